// Lot dates travel as text: "dd/MM/yyyy" as typed or picked, ISO dates ("yyyy-MM-dd", maybe with a
// time) as the API sends them, and a full date-time text when a lot is sent.

const FORMA_TELA = /^\d{2}\/\d{2}\/\d{4}$/;
const DIA_MES_ANO = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;
// A time after the date is accepted and ignored: the lot date is the day.
const ANO_MES_DIA = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ].*)?$/;
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function dois(n: number): string {
  return String(n).padStart(2, "0");
}

// Rejects days that do not exist (31/02) instead of rolling them into the next month.
function diaLocal(ano: number, mes: number, dia: number): Date | null {
  if (mes < 1 || mes > 12 || dia < 1) return null;
  const data = new Date(ano, mes - 1, dia);
  data.setFullYear(ano); // years below 100 would otherwise become 19xx
  if (data.getFullYear() !== ano || data.getMonth() !== mes - 1 || data.getDate() !== dia) return null;
  return data;
}

/**
 * The date of a lot date text at local midnight: "dd/MM/yyyy" first, then "yyyy-MM-dd".
 * Fails with "Formato de data inválido: " + the text.
 */
export function parseDate(texto: string): Date {
  const t = texto.trim();
  for (const forma of [DIA_MES_ANO, ANO_MES_DIA]) {
    const m = forma.exec(t);
    if (!m) continue;
    const [a, b, c] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const data = forma === DIA_MES_ANO ? diaLocal(c, b, a) : diaLocal(a, b, c);
    if (data) return data;
  }
  throw new Error("Formato de data inválido: " + texto);
}

/** The sending form of a date: 2026-03-07 00:00:00.000 (local time). */
export function formatarDataEnvio(data: Date): string {
  const ano = String(data.getFullYear()).padStart(4, "0");
  const ms = String(data.getMilliseconds()).padStart(3, "0");
  return (
    `${ano}-${dois(data.getMonth() + 1)}-${dois(data.getDate())} ` +
    `${dois(data.getHours())}:${dois(data.getMinutes())}:${dois(data.getSeconds())}.${ms}`
  );
}

/**
 * The display form "dd/MM/yyyy" of a lot date: a text already in that form is returned as it is,
 * anything else is read as an ISO 8601 date or date-time. Fails when it is neither.
 */
export function formatDate(texto: string): string {
  if (FORMA_TELA.test(texto)) return texto;
  const m = ISO.exec(texto.trim());
  if (!m) throw new Error("Formato de data inválido: " + texto);
  const [ano, mes, dia] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (!diaLocal(ano, mes, dia)) throw new Error("Formato de data inválido: " + texto);
  const zona = m[8];
  if (!zona || zona.toUpperCase() === "Z") return `${dois(dia)}/${dois(mes)}/${ano}`;
  // With an offset the instant is read back in UTC, the same day a zone-less "Z" text gives.
  const sinal = zona.startsWith("-") ? -1 : 1;
  const digitos = zona.slice(1).replace(":", "");
  const minutos = sinal * (Number(digitos.slice(0, 2)) * 60 + Number(digitos.slice(2) || "0"));
  const utc = new Date(
    Date.UTC(ano, mes - 1, dia, Number(m[4] ?? 0), Number(m[5] ?? 0) - minutos, Number(m[6] ?? 0)),
  );
  return `${dois(utc.getUTCDate())}/${dois(utc.getUTCMonth() + 1)}/${utc.getUTCFullYear()}`;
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
