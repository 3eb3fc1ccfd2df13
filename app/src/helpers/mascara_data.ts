// The "##/##/####" mask of the lot date fields: digits only, at most eight, and each "/" put in
// as the digit after it is typed.

export function mascaraData(texto: string): string {
  const d = texto.replace(/\D/g, "").slice(0, 8);
  let saida = d.slice(0, 2);
  if (d.length > 2) saida += "/" + d.slice(2, 4);
  if (d.length > 4) saida += "/" + d.slice(4, 8);
  return saida;
}

/** A picked day as the date fields show it: dd/MM/yyyy. */
export function dataParaTexto(data: Date): string {
  const dois = (n: number) => String(n).padStart(2, "0");
  return `${dois(data.getDate())}/${dois(data.getMonth() + 1)}/${data.getFullYear()}`;
}

/** A local day as yyyy-MM-dd, how the date picker takes and gives its value. */
export function dataIsoLocal(data: Date): string {
  const dois = (n: number) => String(n).padStart(2, "0");
  return `${data.getFullYear()}-${dois(data.getMonth() + 1)}-${dois(data.getDate())}`;
}
