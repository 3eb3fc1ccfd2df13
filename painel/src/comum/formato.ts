// Numbers and dates as a Brazilian reader expects them.

const numero = new Intl.NumberFormat("pt-BR", { maximumFractionDigits: 3 });

export const formatarNumero = (n: number): string => numero.format(n);

/** "2026-03-02" or "2026-03-02 09:15:00" as "02/03/2026" or "02/03/2026 09:15". */
export function formatarData(texto: string | null | undefined): string {
  if (!texto) return "—";
  const m = /^(\d{4})-(\d\d)-(\d\d)(?:[ T](\d\d):(\d\d))?/.exec(texto);
  if (!m) return texto;
  return `${m[3]}/${m[2]}/${m[1]}${m[4] ? ` ${m[4]}:${m[5]}` : ""}`;
}

/** Ativo / Inativo, or Encerrada once closed. */
export function statusDaContagem(c: { Status: string; Encerrada: number }): string {
  return c.Encerrada === 1 ? "Encerrada" : c.Status;
}

export function nomeDaContagem(c: { Codigo_Geral: number; Tipo: string }): string {
  return `${c.Tipo} (${c.Codigo_Geral})`;
}
