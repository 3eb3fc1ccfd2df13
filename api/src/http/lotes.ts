// The lot route's fields that the JSON schema cannot check: the quantity as typed, the base
// header and the dates. Each refusal names its field.
import { ErroApi } from "../erros";

export function quantidadeDoLote(v: number | string): number {
  if (typeof v === "number") return v;
  const t = v.trim().replace(",", ".");
  if (!/^-?\d+(\.\d+)?$/.test(t)) throw new ErroApi(400, "Quantidade do lote inválida");
  return Number(t);
}

/** The lot quantity a device started from (X-Quantidade-Base); undefined without the header. */
export function baseDoLote(v: string | string[] | undefined): number | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== "string" || !/^\d{1,12}(\.\d{1,12})?$/.test(v.trim())) throw new ErroApi(400, "Cabeçalho X-Quantidade-Base inválido");
  return Number(v.trim());
}

/** "" or a date (optionally with a time, which is ignored), as "yyyy-MM-dd". */
export function dataDoLote(v: string, campo: string): string {
  const t = v.trim();
  if (!t) return "";
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?)?$/.exec(t);
  const [ano, mes, dia] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0];
  const d = new Date(Date.UTC(ano, mes - 1, dia));
  if (!m || d.getUTCFullYear() !== ano || d.getUTCMonth() !== mes - 1 || d.getUTCDate() !== dia) {
    throw new ErroApi(400, `Data de ${campo} inválida`);
  }
  return `${m[1]}-${m[2]}-${m[3]}`;
}
