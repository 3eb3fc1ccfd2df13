/** Check digit of a 12-digit EAN-13 body (weights 1 and 3 from the left). */
export function digitoEan13(corpo: string): string {
  if (!/^\d{12}$/.test(corpo)) throw new Error(`EAN-13 precisa de 12 dígitos: ${corpo}`);
  let soma = 0;
  for (let i = 0; i < 12; i++) soma += Number(corpo[i]) * (i % 2 === 0 ? 1 : 3);
  return String((10 - (soma % 10)) % 10);
}

export function ean13Valido(codigo: string): boolean {
  return /^\d{13}$/.test(codigo) && digitoEan13(codigo.slice(0, 12)) === codigo[12];
}
