// Reading the back office's CSV files: the encoding recognised (or named), the separator taken
// from the header line, and the rows read a piece of the file at a time.
import fs from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import { parse } from "csv-parse";

export class ErroImportacao extends Error {
  constructor(arquivo: string, linha: number, campo: string | undefined, mensagem: string) {
    super(`${arquivo}, linha ${linha}${campo ? `, campo ${campo}` : ""}: ${mensagem}`);
    this.name = "ErroImportacao";
  }
}

/** Encodings a file may be read in; "--codificacao" names one, otherwise it is recognised. */
export const CODIFICACOES = ["utf-8", "windows-1252", "utf-16le", "utf-16be"] as const;
export type Codificacao = (typeof CODIFICACOES)[number];

/** Names the import accepts for an encoding, lower case. */
const NOMES_CODIFICACAO: Record<string, Codificacao> = {
  "utf-8": "utf-8",
  utf8: "utf-8",
  "windows-1252": "windows-1252",
  cp1252: "windows-1252",
  "latin-1": "windows-1252",
  latin1: "windows-1252",
  "iso-8859-1": "windows-1252",
  ansi: "windows-1252",
  "utf-16": "utf-16le",
  "utf-16le": "utf-16le",
  "utf-16be": "utf-16be",
};

export function codificacaoDoNome(nome: string): Codificacao | undefined {
  return NOMES_CODIFICACAO[nome.trim().toLowerCase()];
}

const NOME_CODIFICACAO: Record<Codificacao, string> = {
  "utf-8": "UTF-8",
  "windows-1252": "Windows-1252",
  "utf-16le": "UTF-16",
  "utf-16be": "UTF-16 (big-endian)",
};

export interface OpcoesImportacao {
  /** Read every file in this encoding instead of recognising it. */
  codificacao?: Codificacao;
}

export interface CsvAberto {
  arquivo: string;
  cabecalho: string[];
  /** How the file was read, as the import says it: "UTF-8", "Windows-1252 (não é UTF-8 válido)"... */
  codificacao: string;
  registros: AsyncIterator<{ record: string[]; info: { lines: number } }>;
  fechar: () => void;
}

/** Bytes looked at to recognise a file's encoding and separator. */
const AMOSTRA = 64 * 1024;
/** Bytes read at a time: a file of a million rows is never held whole. */
const PEDACO = 256 * 1024;

function erroDeLeitura(arquivo: string, e: unknown): Error {
  return new Error(`${arquivo}: não foi possível ler o arquivo (${(e as NodeJS.ErrnoException).code ?? (e instanceof Error ? e.message : String(e))})`, { cause: e });
}

/** The file's bytes, a piece at a time. */
async function* pedacos(caminho: string, inicio: number): AsyncGenerator<Buffer> {
  const fd = await fs.promises.open(caminho, "r");
  try {
    let posicao = inicio;
    for (;;) {
      const buffer = Buffer.allocUnsafe(PEDACO);
      const { bytesRead } = await fd.read(buffer, 0, PEDACO, posicao);
      if (bytesRead === 0) return;
      posicao += bytesRead;
      yield buffer.subarray(0, bytesRead);
    }
  } finally {
    await fd.close();
  }
}

/** True when the whole file is valid UTF-8 (read through once, a piece at a time). */
async function utf8Valido(caminho: string, inicio: number): Promise<boolean> {
  const decodificador = new TextDecoder("utf-8", { fatal: true });
  try {
    for await (const p of pedacos(caminho, inicio)) decodificador.decode(p, { stream: true });
    decodificador.decode();
    return true;
  } catch (e) {
    if (e instanceof TypeError) return false;
    throw e;
  }
}

/**
 * The encoding of a file and where its text begins (after a byte-order mark): the mark when there
 * is one; UTF-16 without one by its zero bytes (text of the back office is mostly ASCII); UTF-8
 * when every byte sequence is valid UTF-8; otherwise Windows-1252, what spreadsheets on Windows
 * save as "CSV", said per file.
 */
async function reconhecer(caminho: string, forcada: Codificacao | undefined): Promise<{ codificacao: Codificacao; inicio: number; dito: string }> {
  const fd = await fs.promises.open(caminho, "r");
  let amostra: Buffer;
  try {
    const b = Buffer.alloc(AMOSTRA);
    const { bytesRead } = await fd.read(b, 0, AMOSTRA, 0);
    amostra = b.subarray(0, bytesRead);
  } finally {
    await fd.close();
  }
  const bom = (c: Codificacao): number =>
    c === "utf-8" && amostra[0] === 0xef && amostra[1] === 0xbb && amostra[2] === 0xbf ? 3
    : c === "utf-16le" && amostra[0] === 0xff && amostra[1] === 0xfe ? 2
    : c === "utf-16be" && amostra[0] === 0xfe && amostra[1] === 0xff ? 2
    : 0;
  if (forcada) {
    if (forcada === "utf-8" && !(await utf8Valido(caminho, bom(forcada)))) throw new Error("não é UTF-8 válido (veja --codificacao)");
    return { codificacao: forcada, inicio: bom(forcada), dito: `${NOME_CODIFICACAO[forcada]}, como pedido` };
  }
  for (const c of ["utf-8", "utf-16le", "utf-16be"] as const) {
    const inicio = bom(c);
    if (inicio) return { codificacao: c, inicio, dito: NOME_CODIFICACAO[c] };
  }
  let pares = 0;
  let impares = 0;
  for (let i = 0; i < amostra.length; i++) {
    if (amostra[i] !== 0) continue;
    if (i % 2) impares++;
    else pares++;
  }
  const metade = amostra.length / 2;
  if (impares > metade * 0.3 && impares > pares * 4) return { codificacao: "utf-16le", inicio: 0, dito: NOME_CODIFICACAO["utf-16le"] };
  if (pares > metade * 0.3 && pares > impares * 4) return { codificacao: "utf-16be", inicio: 0, dito: NOME_CODIFICACAO["utf-16be"] };
  if (await utf8Valido(caminho, 0)) return { codificacao: "utf-8", inicio: 0, dito: "UTF-8" };
  return { codificacao: "windows-1252", inicio: 0, dito: "Windows-1252 (não é UTF-8 válido; use --codificacao se for outra)" };
}

/** The file's text, decoded a piece at a time. */
async function* texto(caminho: string, codificacao: Codificacao, inicio: number): AsyncGenerator<string> {
  const decodificador = new TextDecoder(codificacao);
  for await (const p of pedacos(caminho, inicio)) {
    const t = decodificador.decode(p, { stream: true });
    if (t) yield t;
  }
  const fim = decodificador.decode();
  if (fim) yield fim;
}

/** The separator of the header line: ";", tab or "," (whichever it holds most of). */
function separadorDe(primeiraLinha: string): string {
  const contar = (c: string) => primeiraLinha.split(c).length - 1;
  return [";", "\t", ","].reduce((melhor, c) => (contar(c) > contar(melhor) ? c : melhor), ";");
}

export function motivoDoParser(e: unknown): { linha: number; motivo: string } {
  const erro = e as { lines?: number; code?: string };
  const motivo = erro.code === "CSV_RECORD_INCONSISTENT_FIELDS_LENGTH" ? "número de campos diferente do cabeçalho" : "aspas ou separadores inválidos";
  return { linha: erro.lines ?? 1, motivo };
}

/** Opens a file and reads its header; the rows are read later, one at a time, as they load. */
export async function abrirCsv(caminho: string, opcoes: OpcoesImportacao): Promise<CsvAberto> {
  const arquivo = path.basename(caminho);
  let reconhecido: Awaited<ReturnType<typeof reconhecer>>;
  let primeiraLinha = "";
  try {
    reconhecido = await reconhecer(caminho, opcoes.codificacao);
    for await (const t of texto(caminho, reconhecido.codificacao, reconhecido.inicio)) {
      primeiraLinha += t;
      if (/[\r\n]/.test(primeiraLinha) || primeiraLinha.length > AMOSTRA) break;
    }
  } catch (e) {
    throw erroDeLeitura(arquivo, e);
  }
  primeiraLinha = primeiraLinha.replace(/^\ufeff/, "").split(/\r?\n|\r/, 1)[0];
  const parser = parse({ delimiter: separadorDe(primeiraLinha), bom: true, info: true, skip_empty_lines: true, trim: true });
  const entrada = Readable.from(texto(caminho, reconhecido.codificacao, reconhecido.inicio));
  entrada.on("error", (e) => parser.destroy(erroDeLeitura(arquivo, e)));
  entrada.pipe(parser);
  const registros = (parser as AsyncIterable<{ record: string[]; info: { lines: number } }>)[Symbol.asyncIterator]();
  const fechar = () => {
    entrada.destroy();
    parser.destroy();
  };
  let primeiro: IteratorResult<{ record: string[]; info: { lines: number } }>;
  try {
    primeiro = await registros.next();
  } catch (e) {
    fechar();
    if (e instanceof Error && e.message.startsWith(`${arquivo}:`)) throw e;
    const { linha, motivo } = motivoDoParser(e);
    throw new ErroImportacao(arquivo, linha, undefined, motivo);
  }
  if (primeiro.done) {
    fechar();
    throw new ErroImportacao(arquivo, 1, undefined, "arquivo vazio, sem cabeçalho");
  }
  return { arquivo, cabecalho: primeiro.value.record, codificacao: reconhecido.dito, registros, fechar };
}
