// Lot dates travel as text: "dd/MM/yyyy" as typed or picked, ISO dates ("yyyy-MM-dd", maybe with a
// time) as the API sends them, and a full date-time text when a lot is sent.
import { format, isValid, parse } from "date-fns";

const FORMA_TELA = /^\d{2}\/\d{2}\/\d{4}$/;
const DIA_MES_ANO = /^\d{1,2}\/\d{1,2}\/\d{4}$/;
// A time after the date is accepted and ignored: the lot date is the day.
const ANO_MES_DIA = /^(\d{4}-\d{1,2}-\d{1,2})(?:[T ].*)?$/;
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const INICIO = new Date(2000, 0, 1);

// A day that does not exist (31/02) is invalid, never rolled into the next month.
function lerDia(texto: string, forma: string): Date | null {
  const data = parse(texto, forma, INICIO);
  return isValid(data) ? data : null;
}

/**
 * The date of a lot date text at local midnight: "dd/MM/yyyy" first, then "yyyy-MM-dd".
 * Fails with "Formato de data inválido: " + the text.
 */
export function parseDate(texto: string): Date {
  const t = texto.trim();
  const data = DIA_MES_ANO.test(t) ? lerDia(t, "d/M/uuuu") : null;
  if (data) return data;
  const iso = ANO_MES_DIA.exec(t);
  const dia = iso ? lerDia(iso[1], "uuuu-M-d") : null;
  if (dia) return dia;
  throw new Error("Formato de data inválido: " + texto);
}

/** The sending form of a date: 2026-03-07 00:00:00.000 (local time). */
export function formatarDataEnvio(data: Date): string {
  return format(data, "uuuu-MM-dd HH:mm:ss.SSS");
}

/**
 * The display form "dd/MM/yyyy" of a lot date: a text already in that form is returned as it is,
 * anything else is read as an ISO 8601 date or date-time. Fails when it is neither.
 */
export function formatDate(texto: string): string {
  if (FORMA_TELA.test(texto)) return texto;
  const m = ISO.exec(texto.trim());
  const dia = m ? lerDia(`${m[1]}-${m[2]}-${m[3]}`, "uuuu-MM-dd") : null;
  if (!m || !dia) throw new Error("Formato de data inválido: " + texto);
  const zona = m[8];
  if (!zona || zona.toUpperCase() === "Z") return format(dia, "dd/MM/uuuu");
  // With an offset the instant is read back in UTC, the same day a zone-less "Z" text gives.
  const sinal = zona.startsWith("-") ? -1 : 1;
  const digitos = zona.slice(1).replace(":", "");
  const minutos = sinal * (Number(digitos.slice(0, 2)) * 60 + Number(digitos.slice(2) || "0"));
  const utc = new Date(
    Date.UTC(dia.getFullYear(), dia.getMonth(), dia.getDate(), Number(m[4] ?? 0), Number(m[5] ?? 0) - minutos, Number(m[6] ?? 0)),
  );
  return format(lerDiaUtc(utc), "dd/MM/uuuu");
}

// The instant's UTC calendar day, as a local date for formatting.
function lerDiaUtc(instante: Date): Date {
  const dia = new Date(instante.getUTCFullYear(), instante.getUTCMonth(), instante.getUTCDate());
  dia.setFullYear(instante.getUTCFullYear()); // years below 100 would otherwise become 19xx
  return dia;
}

/** A lot date as the edit dialog shows it: empty when absent, the stored text when unreadable. */
export function dataParaEdicao(valor: unknown): string {
  if (valor === undefined || valor === null) return "";
  const texto = String(valor);
  if (texto.trim() === "") return "";
  try {
    return formatDate(texto);
  } catch {
    return texto; // a partly typed date: let the user correct it
  }
}

/**
 * A lot quantity typed or stored as text, read as a decimal number. A comma is taken as the
 * decimal separator too, since that is how quantities are written here. NaN when it is not one.
 */
export function lerDecimal(valor: unknown): number {
  if (typeof valor === "number") return valor;
  if (typeof valor !== "string") return Number.NaN;
  const t = valor.trim().replace(",", ".");
  if (t === "" || !/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(t)) return Number.NaN;
  return Number(t);
}
