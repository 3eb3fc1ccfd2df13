// Keys that let the counting server tell a repeated count request from a new one: one key per
// count attempt (kept across its confirmation and retries) or per stored offline entry.

export const CABECALHO_IDEMPOTENCIA = "Idempotency-Key";

/** A fresh key; random UUIDs need no device-wide counter that a reload could reset. */
export function novaChaveIdempotencia(): string {
  // randomUUID exists only in secure contexts (a browser on plain http of the store's network
  // has none); getRandomValues exists everywhere.
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The request header for a key, none when there is no key. */
export function cabecalhoIdempotencia(chave: string | undefined): Record<string, string> {
  return chave ? { [CABECALHO_IDEMPOTENCIA]: chave } : {};
}
