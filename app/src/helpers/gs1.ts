// GS1 codes (GS1-128 on cartons, GS1 DataMatrix and QR on packs): one scan holds the GTIN, the
// lot, the dates and sometimes a quantity. The element strings are split by the gs1-barcode-parser
// library (its AI table, fixed and variable lengths, the GS separator, symbology prefixes, the
// bracket form, day 00); it checks no content, so the check digits, impossible dates and field
// lengths are checked here, with messages in Portuguese.
import gs1Parser from "gs1-barcode-parser-mod";

/** The ASCII group separator: FNC1 between variable-length elements. */
export const GS = "\u001d";

/** What a GS1 code tells the count. Dates are "dd/MM/yyyy". */
export interface CodigoGs1 {
  /** The 14 digits of AI 01 (or of AI 02 when the code carries no 01). */
  gtin: string;
  /** The GTIN as a product's EAN: a GTIN-14 with a leading 0 is the EAN-13. */
  ean: string;
  lote?: string;
  fabricacao?: string;
  validade?: string;
  /** AI 30, else AI 37. */
  quantidade?: number;
  serie?: string;
}

export type LeituraCodigo =
  | { tipo: "simples" }
  | { tipo: "gs1"; codigo: CodigoGs1 }
  | { tipo: "invalido"; mensagem: string };

const PREFIXOS = ["]C1", "]d2", "]Q3", "]e0"];
const AI_ENTRE_PARENTESES = /^\(\d{2,4}\)/;
// GS1's character set 82, the one lots and serials are written in.
const CSET82 = /^[!"%-?A-Z_a-z]+$/;

const ERRO = "Código GS1 inválido: ";

/** A GS1 code that cannot be counted; its message is for the user. */
class ErroGs1 extends Error {}

/** GS1 mod-10 check digit of the digits before the last one. */
export function digitoVerificadorGs1(semDigito: string): number {
  let soma = 0;
  for (let i = 0; i < semDigito.length; i++) {
    const peso = (semDigito.length - i) % 2 === 1 ? 3 : 1;
    soma += Number(semDigito[i]) * peso;
  }
  return (10 - (soma % 10)) % 10;
}

function gtinValido(gtin: string): boolean {
  return /^\d{14}$/.test(gtin) && digitoVerificadorGs1(gtin.slice(0, 13)) === Number(gtin[13]);
}

/** True when the text is written as a GS1 element string rather than a plain product code. */
export function pareceGs1(texto: string): boolean {
  if (texto.includes(GS)) return true;
  if (PREFIXOS.some((p) => texto.startsWith(p))) return true;
  if (AI_ENTRE_PARENTESES.test(texto)) return true;
  // A scanner that drops the prefix leaves no GS when the only variable element is last: a GTIN
  // (01) with a right check digit at the start still says it is GS1.
  return texto.length >= 16 && texto.startsWith("01") && gtinValido(texto.slice(2, 16));
}

interface Elemento {
  ai: string;
  data: unknown;
  raw?: string;
  isoDate?: string;
}

function mensagemDaBiblioteca(e: unknown): string {
  const t = typeof e === "string" ? e : e instanceof Error ? e.message : "";
  if (t.startsWith("invalid AI") || t === "no valid AI" || t === "unrecognised AI") return ERRO + "identificador (AI) desconhecido.";
  if (t.includes("date")) return ERRO + "data impossível.";
  if (t === "truncated fixed length element") return ERRO + "código incompleto.";
  if (t === "invalid number") return ERRO + "número inválido.";
  if (t.startsWith("bracketed AI")) return ERRO + "identificador entre parênteses não confere.";
  return ERRO + "não foi possível ler o código.";
}

/** "dd/MM/yyyy" of a YYMMDD element, or null when the day cannot exist (day 00: the month's last). */
function dataDoElemento(el: Elemento): string | null {
  const raw = el.raw ?? "";
  const iso = el.isoDate ?? "";
  if (!/^\d{6}$/.test(raw) || !/^\d{4}-\d{2}-\d{2}$/.test(iso)) return null;
  const mes = Number(raw.slice(2, 4));
  const dia = Number(raw.slice(4, 6));
  const ano = Number(iso.slice(0, 4));
  if (mes < 1 || mes > 12) return null;
  const ultimoDia = new Date(ano, mes, 0).getDate();
  if (dia > ultimoDia) return null;
  return `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;
}

function textoVariavel(el: Elemento, nome: string, max: number, formato: RegExp): string {
  const v = String(el.data ?? "");
  if (v.length === 0 || v.length > max || !formato.test(v)) {
    throw new ErroGs1(`${ERRO}${nome} (${el.ai}) deve ter de 1 a ${max} caracteres válidos.`);
  }
  return v;
}

function interpretar(texto: string): CodigoGs1 {
  let elementos: Elemento[];
  try {
    elementos = gs1Parser.parseBarcode(texto).parsedCodeItems;
  } catch (e) {
    throw new ErroGs1(mensagemDaBiblioteca(e));
  }
  if (elementos.length === 0) throw new ErroGs1(ERRO + "não foi possível ler o código.");
  const codigo: Partial<CodigoGs1> = {};
  let gtin02: string | undefined;
  let qtd30: number | undefined;
  let qtd37: number | undefined;
  let consumirAte: string | undefined;
  for (const el of elementos) {
    switch (el.ai) {
      case "01":
      case "02": {
        const g = String(el.data);
        if (!/^\d{14}$/.test(g)) throw new ErroGs1(`${ERRO}o GTIN (${el.ai}) deve ter 14 dígitos.`);
        if (!gtinValido(g)) throw new ErroGs1(`${ERRO}dígito verificador do GTIN (${el.ai}) não confere.`);
        if (el.ai === "01") codigo.gtin = g;
        else gtin02 = g;
        break;
      }
      case "10":
        codigo.lote = textoVariavel(el, "o lote", 20, CSET82);
        break;
      case "21":
        codigo.serie = textoVariavel(el, "a série", 20, CSET82);
        break;
      case "30":
        qtd30 = Number(textoVariavel(el, "a quantidade", 8, /^\d+$/));
        break;
      case "37":
        qtd37 = Number(textoVariavel(el, "a quantidade", 8, /^\d+$/));
        break;
      case "11":
      case "15":
      case "17": {
        const data = dataDoElemento(el);
        if (!data) throw new ErroGs1(`${ERRO}data impossível em (${el.ai}) ${el.raw ?? ""}.`);
        if (el.ai === "11") codigo.fabricacao = data;
        else if (el.ai === "17") codigo.validade = data;
        else consumirAte = data;
        break;
      }
      default:
        // Any other date the code carries (best before, packaging...) must still be a real day.
        if (el.isoDate && el.raw && /^\d{6}$/.test(el.raw) && !dataDoElemento(el)) {
          throw new ErroGs1(`${ERRO}data impossível em (${el.ai}) ${el.raw}.`);
        }
    }
  }
  // Packs that carry only a best-before date (15) have no other expiry to show.
  if (codigo.validade === undefined && consumirAte !== undefined) codigo.validade = consumirAte;
  const gtin = codigo.gtin ?? gtin02;
  if (!gtin) throw new ErroGs1("Código GS1 sem GTIN (01): não identifica o produto.");
  codigo.gtin = gtin;
  codigo.ean = gtin.startsWith("0") ? gtin.slice(1) : gtin;
  const quantidade = qtd30 ?? qtd37;
  if (quantidade !== undefined) codigo.quantidade = quantidade;
  return codigo as CodigoGs1;
}

/**
 * Reads a scanned or typed code: a plain product code, a GS1 code with what it says, or a GS1
 * code that is malformed (with the message to show).
 */
export function lerCodigoGs1(entrada: string): LeituraCodigo {
  // Some scanners send the leading FNC1 as a GS; a typed code may carry spaces around it.
  let texto = entrada.replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, "");
  const doLink = elementosDoLink(texto);
  if (doLink !== undefined) texto = doLink;
  else if (!pareceGs1(texto)) return { tipo: "simples" };
  // The symbology prefix only names the barcode kind; what follows is read the same way.
  const prefixo = PREFIXOS.find((p) => texto.startsWith(p));
  if (prefixo) texto = texto.slice(prefixo.length);
  while (texto.startsWith(GS)) texto = texto.slice(1);
  try {
    return { tipo: "gs1", codigo: interpretar(texto) };
  } catch (e) {
    if (e instanceof ErroGs1) return { tipo: "invalido", mensagem: e.message };
    throw e;
  }
}

// Element strings whose AI starts with these digits have a fixed length: no GS after them.
const PREFIXOS_FIXOS = new Set(["00", "01", "02", "03", "04", "11", "12", "13", "14", "15", "16", "17", "18", "19", "20", "31", "32", "33", "34", "35", "36", "41"]);
// What may follow the GTIN in a link's path, in this order (GS1 Digital Link's key qualifiers).
const QUALIFICADORES_GTIN = ["22", "10", "21"];

function decodificar(parte: string): string | undefined {
  try {
    return decodeURIComponent(parte);
  } catch {
    return undefined;
  }
}

/**
 * The GS1 element string a GS1 Digital Link URI stands for (newer packs carry one in a QR code,
 * on GS1's resolver or on the brand's own domain): ".../01/<GTIN>[/22/..][/10/<lot>][/21/..]"
 * then data attributes in the query ("?17=271231"). Undefined for any other text.
 */
export function elementosDoLink(texto: string): string | undefined {
  if (!/^https?:\/\//i.test(texto)) return undefined;
  let url: URL;
  try {
    url = new URL(texto);
  } catch {
    return undefined;
  }
  const partes = url.pathname.split("/").filter((p) => p !== "");
  // The primary key may come after a path of the domain's own.
  const i = partes.findIndex((p, k) => p === "01" && /^(\d{8}|\d{12}|\d{13}|\d{14})$/.test(partes[k + 1] ?? ""));
  if (i < 0) return undefined;
  const elementos: [string, string][] = [["01", partes[i + 1].padStart(14, "0")]];
  let q = 0;
  for (let k = i + 2; k < partes.length; k += 2) {
    const ai = partes[k];
    const valor = decodificar(partes[k + 1] ?? "");
    const ordem = QUALIFICADORES_GTIN.indexOf(ai);
    if (ordem < q || valor === undefined || valor === "") return undefined;
    q = ordem + 1;
    elementos.push([ai, valor]);
  }
  for (const [chave, valor] of url.searchParams) {
    // Other parameters (linkType, a context) say how to resolve the link, not what the pack holds.
    if (/^\d{2,4}$/.test(chave) && valor !== "") elementos.push([chave, valor]);
  }
  return elementos
    .map(([ai, valor], k) => ai + valor + (k < elementos.length - 1 && !PREFIXOS_FIXOS.has(ai.slice(0, 2)) ? GS : ""))
    .join("");
}

/** The lot form as a GS1 code fills it: dates "dd/MM/yyyy", the quantity from AI 30/37 or 1. */
export interface LoteDoCodigo {
  lote: string;
  quantidade: string;
  fabricacao: string;
  validade: string;
}

export function loteDoCodigo(codigo: CodigoGs1): LoteDoCodigo {
  return {
    lote: codigo.lote ?? "",
    quantidade: String(codigo.quantidade ?? 1),
    fabricacao: codigo.fabricacao ?? "",
    validade: codigo.validade ?? "",
  };
}

/** Code-type digit of "Interno / EAN": a GS1 code is looked up by its GTIN as the EAN. */
const DIGITO_EAN = "0";

/**
 * What a lookup asks for: a plain code as typed with the chosen code type; a GS1 code by its
 * GTIN as the EAN, whatever the chosen type; a malformed GS1 code nothing (`erro` says why).
 */
export function codigoDeBusca(
  texto: string,
  digito: string,
): { codigo: string; digito: string; gs1?: CodigoGs1 } | { erro: string } {
  const leitura = lerCodigoGs1(texto);
  if (leitura.tipo === "invalido") return { erro: leitura.mensagem };
  if (leitura.tipo === "gs1") return { codigo: leitura.codigo.ean, digito: DIGITO_EAN, gs1: leitura.codigo };
  return { codigo: texto, digito };
}
