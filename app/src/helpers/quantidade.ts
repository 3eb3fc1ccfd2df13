// Number rules of the quantity box and of the "Padrão" field of the counting screen. Pure, so
// the screen's components stay thin and the rules run in Node tests.

const NUMERO = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * A typed text read as a real number, or null when it is not one. Blanks around it are ignored;
 * a comma is taken as the decimal point, since that is how quantities are written here.
 */
export function lerReal(texto: string): number | null {
  const t = texto.trim().replace(",", ".");
  if (!NUMERO.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Decimal places as the product gives them; anything odd counts as a whole product. */
function casasDe(casas: number): number {
  return Number.isFinite(casas) && casas > 0 ? Math.trunc(casas) : 0;
}

/** The step of − and +: 1 for a whole product, otherwise one unit of the last decimal place. */
export function stepDe(casas: number): number {
  const c = casasDe(casas);
  return c === 0 ? 1 : 1 / 10 ** c;
}

/**
 * A quantity as the box shows it, in the product's places. A value with more places than the
 * product has is shown as it is, never rounded: the count refuses it and the person corrects it.
 */
export function formatarQuantidade(valor: number, casas: number): string {
  const c = casasDe(casas);
  if (recusaCasas(valor, c) !== null) return String(valor);
  if (c === 0) return String(Math.round(valor) + 0); // "+ 0" turns -0 into 0
  return valor.toFixed(c);
}

/**
 * The value − or + leaves in the box: the box's text (1 when it does not read) plus `delta`,
 * never below 0. Rounded to the product's places, so repeated steps of 0.1 stay 0.3 and not
 * 0.30000000000000004, which the API would refuse.
 */
export function alterarQuantidade(texto: string, delta: number, casas: number): { valor: number; texto: string } {
  const c = casasDe(casas);
  const base = lerReal(texto) ?? 1;
  let valor = base + delta;
  if (valor < 0) valor = 0;
  valor = c === 0 ? Math.trunc(valor) : Number(valor.toFixed(c));
  return { valor, texto: formatarQuantidade(valor, c) };
}

/**
 * The text of the quantity box, kept in step with the counting state's quantity.
 *
 * Values published from elsewhere (−/+, the photo tool, a new product's starting quantity)
 * rewrite the box in the product's format at once. The echo of the user's own typing does not,
 * while the text still reads as that value: rewriting "2" into "2.00" under the cursor would turn
 * the next keystrokes into 2.005. The typed text is put into the product's format when the box
 * is left or the count is launched, and the quantity then published is what the box shows, so a
 * whole product never sends a fraction the box is not showing.
 */
export class CaixaQuantidade {
  private _texto = "1";
  private _valor: number | null = null;
  private _digitado: number | null = null;

  constructor(
    readonly casas: number,
    private readonly publicar: (valor: number) => void,
  ) {}

  get texto(): string {
    return this._texto;
  }

  /** A value of the quantity observable. */
  receber(valor: number): void {
    this._valor = valor;
    if (this._digitado !== null && valor === this._digitado && lerReal(this._texto) === valor) return;
    this._digitado = null;
    this._texto = formatarQuantidade(valor, this.casas);
  }

  /** A change typed into the box: published when it reads as a number, otherwise kept as typed. */
  digitar(texto: string): void {
    this._texto = texto;
    const n = lerReal(texto);
    if (n === null) return;
    this._digitado = n;
    this.publicar(n);
  }

  /** − (negative delta) or +. */
  alterar(delta: number): void {
    const { valor, texto } = alterarQuantidade(this._texto, delta, this.casas);
    this._digitado = null;
    this._texto = texto;
    this.publicar(valor);
  }

  /**
   * Puts the box into the product's format and publishes what it then shows. A text that does
   * not read goes back to the last published quantity, which is what a count would send.
   */
  fixar(): void {
    const n = lerReal(this._texto);
    this._digitado = null;
    if (n === null) {
      if (this._valor !== null) this._texto = formatarQuantidade(this._valor, this.casas);
      return;
    }
    const mostrado = lerReal(formatarQuantidade(n, this.casas)) ?? n;
    this._texto = formatarQuantidade(mostrado, this.casas);
    if (mostrado !== this._valor) this.publicar(mostrado);
  }
}

/** How the "Padrão" field writes a default quantity: 2 for 2.0, 2.5 for 2.5. */
export function textoPadrao(valor: number | null | undefined): string {
  const v = valor ?? 0;
  if (!Number.isFinite(v)) return "0";
  // Whole steps of ± 1 on a fraction must not show float noise (2.3 + 1 = 3.3).
  return String(Number(v.toFixed(6)) + 0);
}

/**
 * The field's text after a value of `quantidadePadrao`: kept while it reads as that value (so
 * "2," or "2." can be typed on the way to 2,5, and an emptied field stays empty at 0), otherwise
 * the value's own text.
 */
export function textoPadraoApos(textoAtual: string, valor: number | null | undefined): string {
  const v = valor ?? 0;
  return valorPadraoDigitado(textoAtual) === v ? textoAtual : textoPadrao(v);
}

/** What a change of the field's text publishes: the number it reads as, 0 for an empty text. */
export function valorPadraoDigitado(texto: string): number | null {
  if (texto === "") return 0;
  return lerReal(texto);
}

/** + on the "Padrão" field. */
export function incrementarPadrao(valor: number | null | undefined): number {
  return Number(((valor ?? 0) + 1).toFixed(6));
}

/**
 * − on the "Padrão" field: null (nothing published) unless the value is above 0. A default
 * below one unit goes to 0, not below: a negative default would only give refused counts.
 */
export function decrementarPadrao(valor: number | null | undefined): number | null {
  const v = valor ?? 0;
  return v > 0 ? Math.max(0, Number((v - 1).toFixed(6))) : null;
}

/** Decimal places of the shortest text that reads back as this number. */
export function casasDecimais(q: number): number {
  const [mantissa, expoente = "0"] = Math.abs(q).toString().toLowerCase().split("e");
  const fracao = mantissa.split(".")[1] ?? "";
  return Math.max(0, fracao.replace(/0+$/, "").length - Number(expoente));
}

/** The largest quantity the server takes. */
export const QUANTIDADE_MAXIMA = 1e9;
export const MSG_FORA_DO_INTERVALO = "Campo quantidade fora do intervalo permitido";
export const MSG_QUANTIDADE_INVALIDA = "Quantidade informada inválida";

/** The server's refusal of a quantity with more decimal places than the product has. */
export function mensagemCasas(casas: number): string {
  const c = casasDe(casas);
  return c === 0 ? "Este produto aceita apenas quantidades inteiras" : `Este produto aceita no máximo ${c} casas decimais`;
}

/**
 * Why the server would refuse this quantity, in its words; null when it takes it. The checks and
 * their order are the server's: the range, then negative or a zero the stock count does not allow,
 * then the product's decimal places (a rounding error of the device's arithmetic forgiven).
 */
export function recusaQuantidade(q: number, casas: number, permiteZero: boolean): string | null {
  if (!Number.isFinite(q) || Math.abs(q) > QUANTIDADE_MAXIMA) return MSG_FORA_DO_INTERVALO;
  if (q < 0 || (q === 0 && !permiteZero)) return MSG_QUANTIDADE_INVALIDA;
  return recusaCasas(q, casas);
}

/** The decimal-places refusal alone (a typed part of a lot, whose zero and sign are checked on the whole). */
export function recusaCasas(q: number, casas: number): string | null {
  const c = casasDe(casas);
  if (casasDecimais(q) <= c) return null;
  const arredondado = Number(q.toFixed(c));
  if (Math.abs(q - arredondado) <= 2 * Number.EPSILON * Math.max(1, Math.abs(q)) && casasDecimais(arredondado) <= c) return null;
  return mensagemCasas(c);
}

/** A quantity as the device sends it: a float error of a sum taken off, never a real place. */
export function quantidadeParaEnvio(q: number, casas: number): number {
  const c = casasDe(casas);
  const arredondado = Number(q.toFixed(c));
  return Math.abs(q - arredondado) <= 2 * Number.EPSILON * Math.max(1, Math.abs(q)) ? arredondado : q;
}
