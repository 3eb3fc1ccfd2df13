// The one rule for lot and container names, shared with the server: blanks trimmed, each inner
// run of blanks one space, composed to NFC; a name holding a control character, or nothing but
// blanks and invisible format characters, is refused.

export const MSG_NOME_LOTE_INVALIDO = "Nome do lote inválido";
export const MSG_NOME_RECIPIENTE_INVALIDO = "Nome do recipiente inválido";

/** The name as it is stored and compared. */
export function normalizarNome(texto: string): string {
  return texto.normalize("NFC").trim().replace(/\s+/gu, " ");
}

/** The normalised name, or null when it breaks the rule. */
export function nomeAceito(texto: string): string | null {
  if (/\p{Cc}/u.test(texto)) return null;
  const nome = normalizarNome(texto);
  if (nome.replace(/[\s\p{Cf}]/gu, "") === "") return null;
  return nome;
}
