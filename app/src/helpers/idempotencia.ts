// Keys that let the counting server tell a repeated count request from a new one: one key per
// count attempt (kept across its confirmation and retries) or per stored offline entry.

export const CABECALHO_IDEMPOTENCIA = "Idempotency-Key";

/** A fresh key; random UUIDs need no device-wide counter that a reload could reset. */
export function novaChaveIdempotencia(): string {
  return crypto.randomUUID();
}

/** The request header for a key, none when there is no key. */
export function cabecalhoIdempotencia(chave: string | undefined): Record<string, string> {
  return chave ? { [CABECALHO_IDEMPOTENCIA]: chave } : {};
}
