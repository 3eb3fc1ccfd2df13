// Lot and container names as people type them: "LOTE9" and "LOTE9 " (or a decomposed "É" and a
// composed one) are the same lot, and a name nobody can read or retype is no name. The app
// applies the same rule before it sends.
import { ErroApi } from "../erros";

export const MSG_NOME_LOTE = "Nome do lote inválido";
export const MSG_NOME_RECIPIENTE = "Nome do recipiente inválido";

const CONTROLE = /\p{Cc}/u;
const INVISIVEIS = /[\s\p{Cf}]/gu;

/** Trimmed, inner runs of whitespace as one space, NFC; undefined when the name is refused. */
export function normalizarNome(texto: string): string | undefined {
  if (CONTROLE.test(texto)) return undefined;
  const nome = texto.normalize("NFC").trim().replace(/\s+/gu, " ");
  return nome.replace(INVISIVEIS, "") ? nome : undefined;
}

/** The lot's name as stored, or the refusal. */
export function nomeDoLote(texto: string): string {
  const nome = normalizarNome(texto);
  if (nome === undefined) throw new ErroApi(400, MSG_NOME_LOTE);
  return nome;
}

/** The container as stored ("" for none), or the refusal. */
export function nomeDoRecipiente(texto: string): string {
  if (!CONTROLE.test(texto) && !texto.trim()) return "";
  const nome = normalizarNome(texto);
  if (nome === undefined) throw new ErroApi(400, MSG_NOME_RECIPIENTE);
  return nome;
}
