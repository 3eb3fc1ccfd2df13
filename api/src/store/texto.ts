/** Lower case without accents: how names are kept and searched, so "cafe" finds "Café". */
export function normalizarBusca(texto: string): string {
  return texto.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/** Escapes LIKE's wildcards so a typed "%" or "_" only matches itself (ESCAPE '\'). */
export function escaparLike(texto: string): string {
  return texto.replace(/[\\%_]/g, (c) => `\\${c}`);
}

const dois = (n: number) => String(n).padStart(2, "0");

/** Local date-time as the back office writes it: 2026-03-07 09:05:02. */
export function dataHoraTexto(d: Date): string {
  return `${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())} ${dois(d.getHours())}:${dois(d.getMinutes())}:${dois(d.getSeconds())}`;
}
