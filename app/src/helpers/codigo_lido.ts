// What a camera read puts into the product-code field.
import { lerCodigoGs1 } from "./gs1";

const MAIOR = 2n ** 63n - 1n;
const MENOR = -(2n ** 63n);

/**
 * The text read as a whole decimal number, written back in decimal (so leading zeros go:
 * 0789 gives 789); null when it is not one, or does not fit a signed 64-bit integer. A GS1 code
 * goes in as read, separators and all: the lookup reads it (and refuses a malformed one).
 */
export function codigoLidoPelaCamera(lido: string): string | null {
  if (lerCodigoGs1(lido).tipo !== "simples") return lido;
  const t = lido.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = BigInt(t);
  if (n > MAIOR || n < MENOR) return null;
  return n.toString();
}
