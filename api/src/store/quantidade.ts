// Decimal places of a quantity, counted on its exact decimal form. A tolerance in absolute terms
// (1e-6) let 0.0000001, 1e-300 or 123456789.0000001 pass as whole numbers; here only the error of
// binary arithmetic is forgiven (0.1 + 0.2 summed on a device is 0.3), a couple of units in the
// last place of the number, and anything beyond that counts as the decimals it shows.
import { ErroApi } from "../erros";

/** Decimal places of the shortest text that reads back as this number. */
export function casasDecimais(q: number): number {
  const [mantissa, expoente = "0"] = Math.abs(q).toString().toLowerCase().split("e");
  const fracao = mantissa.split(".")[1] ?? "";
  return Math.max(0, fracao.replace(/0+$/, "").length - Number(expoente));
}

/** The distance to the next double after |q|. */
function ulp(q: number): number {
  const a = Math.abs(q);
  if (a < Number.MIN_VALUE * 2 ** 52) return Number.MIN_VALUE;
  return 2 ** (Math.floor(Math.log2(a)) - 52);
}

/**
 * The quantity with at most `casas` decimal places, or the refusal. A value only a rounding error
 * away from such a quantity is taken as that quantity.
 */
export function quantidadeComCasas(q: number, casas: number): number {
  if (casasDecimais(q) <= casas) return q;
  const arredondado = Number(q.toFixed(casas));
  if (Math.abs(q - arredondado) <= 2 * ulp(q) && casasDecimais(arredondado) <= casas) return arredondado;
  throw new ErroApi(400, casas === 0 ? "Este produto aceita apenas quantidades inteiras" : `Este produto aceita no máximo ${casas} casas decimais`);
}

/**
 * SQL for the sum of a column of quantities, the same number on every database: quantities hold
 * at most 6 decimal places (Casas_Decimais), so they are added as whole millionths, exactly, and
 * the one division rounds once, where adding the doubles rounds at each step (each database in
 * its own way).
 */
export const somaDeQuantidades = (coluna: string) => `(SUM(CAST(ROUND(${coluna} * 1000000) AS BIGINT)) / 1000000.0)`;
