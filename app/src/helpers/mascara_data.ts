// Dates of the lot fields: the plain "##/##/####" digit mask and the texts the date picker takes
// and gives. Plain on purpose: a date mask that "helps" rolled 31/02 into 03/03, padded a lone
// digit and filled a deleted one with 0. Here a digit stays where it was typed: typing over a
// digit replaces it, and deleting one in the middle leaves a gap (a space) that the next digit
// fills, so the date only ever holds what the person typed; whether it exists is checked when
// it is used (`lerDataDigitada`).
import type { MaskitoOptions, MaskitoPreprocessor } from "@maskito/core";

const DIGITO_OU_VAZIO = /[\d ]/;
export const LACUNA = " ";

// Deleting anything but the end turns the deleted digits into gaps instead of pulling the rest left.
const lacunaAoApagar: MaskitoPreprocessor = ({ elementState, data }, acao) => {
  if (acao === "insert") return { elementState, data: data.replace(/\D/g, "") };
  if (acao !== "deleteBackward" && acao !== "deleteForward") return { elementState, data };
  const { value, selection } = elementState;
  const [de, ate] = selection;
  if (ate >= value.trimEnd().length) return { elementState, data };
  const apagado = value.slice(de, ate).replace(/\d/g, LACUNA);
  const novo = value.slice(0, de) + apagado + value.slice(ate);
  // The caret waits in front of the gap, so the next digit fills it.
  return { elementState: { value: novo, selection: [de, de] }, data };
};

/** Digits only, the slashes put in as the digits after them are typed: dd/MM/yyyy. */
export const MASCARA_DATA: MaskitoOptions = {
  mask: [DIGITO_OU_VAZIO, DIGITO_OU_VAZIO, "/", DIGITO_OU_VAZIO, DIGITO_OU_VAZIO, "/", DIGITO_OU_VAZIO, DIGITO_OU_VAZIO, DIGITO_OU_VAZIO, DIGITO_OU_VAZIO],
  overwriteMode: "replace",
  preprocessors: [lacunaAoApagar],
};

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

/**
 * A date field's text as a lot takes it: "" when nothing was typed, "dd/MM/yyyy" for a day that
 * exists, null for anything else (a gap, a part of a date, 31/02, month 13).
 */
export function lerDataDigitada(texto: string): string | null {
  const t = texto.trim();
  if (t.replace(/[\s/]/g, "") === "") return "";
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(t);
  if (!m) return null;
  const [dia, mes, ano] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const data = new Date(2000, mes - 1, dia);
  data.setFullYear(ano);
  if (ano < 1900 || data.getFullYear() !== ano || data.getMonth() !== mes - 1 || data.getDate() !== dia) return null;
  return t;
}
