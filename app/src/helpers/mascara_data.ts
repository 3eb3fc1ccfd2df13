// Dates of the lot fields: the "##/##/####" mask (the mask library's day/month/year mask, which
// keeps the other digits in place when one in the middle is changed or deleted) and the texts
// the date picker takes and gives.
import { maskitoDate } from "@maskito/kit";
import type { MaskitoOptions } from "@maskito/core";

/** Digits only, the slashes put in as the digits after them are typed: dd/MM/yyyy. */
export const MASCARA_DATA: MaskitoOptions = maskitoDate({ mode: "dd/mm/yyyy", separator: "/" });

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
