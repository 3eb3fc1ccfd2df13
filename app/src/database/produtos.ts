// Local products of the offline stock count: their download in batches (through a temporary
// table kept between the batches' arrival and the transaction that stores them) and the
// lookups by code and by name. The operations of `DatabaseHelper` on them, each given the
// executor to run on.
import { ErroFormato } from "../models/json";
import { ProdutoContagemLocal, type LinhasProdutos } from "../models/produto_contagem_local";
import { mapearEmPartes } from "../platform/json_em_partes";
import type { SqlDriver, SqlExecutor, SqlRow, SqlValue } from "../platform/sqlite/sql_driver";
import { ADICIONAIS, C, criarIndiceSql, INDICES, insertSql, K, lista, PRODUTO_COLUNAS, PRODUTO_SELECT, produtoValores, T } from "./tabelas";

/** Products stored per statement by `insertProdutos`. */
const LOTE_PRODUTOS = 2000;

/**
 * Products of one statement of a download, already in the form the database reads them: the
 * UTF-8 JSON text of one list of column values per product. Bytes, not objects, so a download
 * keeps a stock count of 100,000 products in a few megabytes until it stores them, and the
 * bytes move to the database worker without a copy.
 */
export interface LoteProdutos {
  dados: Uint8Array;
  quantidade: number;
}

const codificador = new TextEncoder();

/**
 * Turns products, one at a time as they come, into batches of `LOTE_PRODUTOS` in the form of
 * `LoteProdutos`. Each product's values are written at once into the batch's bytes, so nothing
 * of a product outlives its turn (and the page's memory holds no more than one batch).
 */
export class CompactadorProdutos {
  private bytes = new Uint8Array(256 * 1024);
  private usados = 0;
  private quantidade = 0;

  /** Adds one product; gives the batch it completed, if it did. */
  adicionar(produto: ProdutoContagemLocal): LoteProdutos | null {
    const texto = (this.quantidade === 0 ? "[" : ",") + JSON.stringify(produtoValores(produto));
    // UTF-8 takes at most 3 bytes per UTF-16 unit; 1 more for the closing bracket.
    const preciso = this.usados + texto.length * 3 + 1;
    if (preciso > this.bytes.length) {
      const maior = new Uint8Array(Math.max(preciso, this.bytes.length * 2));
      maior.set(this.bytes.subarray(0, this.usados));
      this.bytes = maior;
    }
    this.usados += codificador.encodeInto(texto, this.bytes.subarray(this.usados)).written;
    this.quantidade += 1;
    return this.quantidade === LOTE_PRODUTOS ? this.terminar() : null;
  }

  /** The batch of the products added since the last one, if any. */
  terminar(): LoteProdutos | null {
    if (this.quantidade === 0) return null;
    this.bytes[this.usados++] = 0x5d; // "]"
    const lote = { dados: this.bytes.slice(0, this.usados), quantidade: this.quantidade };
    this.usados = 0;
    this.quantidade = 0;
    return lote;
  }
}

/** `produtos` as batches of `LOTE_PRODUTOS`, in order. */
export function compactarProdutos(produtos: readonly ProdutoContagemLocal[]): LoteProdutos[] {
  const compactador = new CompactadorProdutos();
  const lotes: LoteProdutos[] = [];
  for (const p of produtos) {
    const lote = compactador.adicionar(p);
    if (lote) lotes.push(lote);
  }
  const ultimo = compactador.terminar();
  if (ultimo) lotes.push(ultimo);
  return lotes;
}

// A download's products wait here, in the database's own memory, between their arrival and the
// transaction that stores them: the page holds none of them meanwhile.
const CHEGADA = "temp.chegada_produtos";
const CHEGADA_COLUNAS = [C.ordemContagem, ...PRODUTO_COLUNAS.map((c) => c.coluna)];

export async function insertProduto(db: SqlExecutor, produto: ProdutoContagemLocal, ordemContagem: number): Promise<void> {
  await db.execute(insertSql(T.produtos, [C.ordemContagem, ...PRODUTO_COLUNAS.map((c) => c.coluna)]), [
    ordemContagem,
    ...produtoValores(produto),
  ]);
}

/**
 * Stores many products of one sub-count on `db` (the caller's transaction), in list order, a few
 * thousand rows per statement (SQLite reads them from one JSON array): in the browser every commit
 * flushes the indexes to storage, so committing per row or per statement takes minutes for
 * 100,000 products where one transaction takes seconds. `onProgress(stored, total)` is called
 * once per product, in order, as its statement completes.
 */
export async function insertProdutos(
  db: SqlExecutor,
  produtos: readonly ProdutoContagemLocal[],
  ordemContagem: number,
  onProgress?: (armazenados: number, total: number) => void,
): Promise<void> {
  await insertLotesProdutos(db, compactarProdutos(produtos), ordemContagem, onProgress);
}

/**
 * Stores a compact batch of products into `tabela` (the products or the download's arrivals).
 * jsonb_each hands each row over already parsed: json_each would write it out as text for
 * every column to parse again. The batch comes as bytes (a blob): read as text first.
 */
const inserirLoteSql = (tabela: string) =>
  `INSERT INTO ${tabela} (${lista([C.ordemContagem, ...PRODUTO_COLUNAS.map((c) => c.coluna)])}) ` +
  `SELECT ?, ${lista(PRODUTO_COLUNAS.map((_, i) => `value ->> ${i}`))} FROM jsonb_each(CAST(? AS TEXT)) ORDER BY key`;

/** The JSON type a key of a product must have (or null), as `ProdutoContagemLocal.fromJson` reads it. */
function tipoDaChave(chave: string): "inteiro" | "numero" | "texto" {
  if (chave === C.ordem || chave === C.ordemTamanho || chave === C.ordemCor) return "inteiro";
  return chave === K.qtdeFracionada ? "numero" : "texto";
}

/** SQL true when `x`, a value read from a line (its SQL type is its JSON type), has its key's type. */
function doTipo(chave: string, x: string): string {
  switch (tipoDaChave(chave)) {
    case "inteiro":
      // 5.0 is the integer 5, as JavaScript reads it.
      return `(typeof(${x}) IN ('integer', 'null') OR (typeof(${x}) = 'real' AND ${x} = CAST(${x} AS INTEGER)))`;
    case "numero":
      return `typeof(${x}) IN ('integer', 'real', 'null')`;
    case "texto":
      return `typeof(${x}) IN ('text', 'null')`;
  }
}

const sqlDasColunas = new Map<string, { inserir: string; verificar: string }>();

/**
 * The statements that store and check a batch of lines whose values come in the order of
 * `colunas`. The names the server sends are only looked up, never written into the SQL.
 */
function sqlDasLinhas(colunas: readonly string[]): { inserir: string; verificar: string } {
  const chave = JSON.stringify(colunas);
  let sql = sqlDasColunas.get(chave);
  if (!sql) {
    // The lines made one JSON list in the database, without the page reading a value.
    const fonte = `jsonb_each('[' || replace(rtrim(CAST(? AS TEXT), char(10)), char(10), ',') || ']')`;
    const posicoes = PRODUTO_COLUNAS.map((c) => colunas.indexOf(c.chave));
    const valores = posicoes.map((p, i) => (p < 0 ? `NULL AS v${i}` : `value ->> ${p} AS v${i}`));
    const certa = ["tipo = 'array'", ...PRODUTO_COLUNAS.map((c, i) => doTipo(c.chave, `v${i}`))].join(" AND ");
    // A line out of format makes the statement fail (JSON that does not parse), storing none of the batch.
    const falha = `json_extract(key || ' fora do formato', '$')`;
    // In list order: jsonb_each hands its rows over by rowid without a sort.
    const linhas = `SELECT key, json_type(value) AS tipo, ${lista(valores)} FROM ${fonte} ORDER BY rowid`;
    sql = {
      // LIMIT -1 keeps the lines a co-routine: each value is read out of its line once, and no
      // row is copied into a temporary table (as a materialised CTE did) before it is stored.
      inserir:
        `INSERT INTO ${T.produtos} (${lista([C.ordemContagem, ...PRODUTO_COLUNAS.map((c) => c.coluna)])}) ` +
        `SELECT ?, ${lista(PRODUTO_COLUNAS.map((_, i) => `v${i}`))} FROM (${linhas} LIMIT -1) WHERE CASE WHEN ${certa} THEN 1 ELSE ${falha} END`,
      verificar: `SELECT key FROM (${linhas} LIMIT -1) WHERE NOT (${certa}) LIMIT 1`,
    };
    sqlDasColunas.set(chave, sql);
  }
  return sql;
}

/**
 * Stores a batch of lines of one sub-count on `db` (the caller's transaction), in order; a line
 * that is not a list of values of the right types refuses the whole batch, as
 * `ProdutoContagemLocal.fromJson` refuses a product. The batch's bytes are handed over and gone after.
 */
export async function insertLinhasProdutos(db: SqlExecutor, lote: LinhasProdutos, ordemContagem: number): Promise<void> {
  const sql = sqlDasLinhas(lote.colunas);
  // Kept to tell which line failed, should one: the store takes the bytes themselves.
  const copia = lote.dados.slice();
  try {
    await db.execute(sql.inserir, [ordemContagem, lote.dados]);
  } catch (erro) {
    let errada: SqlRow | undefined;
    try {
      [errada] = await db.select(sql.verificar, [copia]);
    } catch {
      throw new ErroFormato("ProdutoContagemLocal", "das linhas não é JSON");
    }
    if (errada) throw new ErroFormato("ProdutoContagemLocal", `da linha ${Number(errada.key) + 1} fora do formato`);
    throw erro;
  }
}

async function insertLotesProdutos(
  db: SqlExecutor,
  lotes: readonly LoteProdutos[],
  ordemContagem: number,
  onProgress?: (armazenados: number, total: number) => void,
): Promise<void> {
  const total = lotes.reduce((soma, l) => soma + l.quantidade, 0);
  let armazenados = 0;
  for (const lote of lotes) {
    await db.execute(inserirLoteSql(T.produtos), [ordemContagem, lote.dados]);
    for (let i = 0; i < lote.quantidade; i++) onProgress?.(++armazenados, total);
  }
}

/** Empties the products kept for a download (a connection's temporary table). */
export async function prepararChegadaProdutos(db: SqlExecutor): Promise<void> {
  await db.execute(`DROP TABLE IF EXISTS ${CHEGADA}`);
  await db.execute(`CREATE TEMP TABLE ${CHEGADA.replace("temp.", "")} (${lista(CHEGADA_COLUNAS)})`);
}

/**
 * Keeps a batch of products of one sub-count (its bytes are handed over and gone after), after
 * those kept before, until `insertProdutosDaChegada` stores them.
 */
export async function guardarLoteChegada(db: SqlExecutor, lote: LoteProdutos, ordemContagem: number): Promise<void> {
  await db.execute(inserirLoteSql(CHEGADA), [ordemContagem, lote.dados]);
}

/** Lets go of the products kept for a download. */
export async function descartarChegadaProdutos(db: SqlExecutor): Promise<void> {
  await db.execute(`DROP TABLE IF EXISTS ${CHEGADA}`);
}

/** Stores the products of that sub-count kept by `guardarLoteChegada`, in the order they came. */
export async function insertProdutosDaChegada(
  db: SqlExecutor,
  ordemContagem: number,
  onProgress?: (armazenados: number, total: number) => void,
): Promise<void> {
  const [faixa] = await db.select(
    `SELECT MIN(rowid) AS de, MAX(rowid) AS ate, COUNT(*) AS n FROM ${CHEGADA} WHERE ${C.ordemContagem} = ?`,
    [ordemContagem],
  );
  const total = Number(faixa?.n ?? 0);
  if (total === 0) return;
  const sql =
    `INSERT INTO ${T.produtos} (${lista(CHEGADA_COLUNAS)}) SELECT ${lista(CHEGADA_COLUNAS)} FROM ${CHEGADA} ` +
    `WHERE ${C.ordemContagem} = ? AND rowid BETWEEN ? AND ? ORDER BY rowid`;
  let armazenados = 0;
  for (let de = Number(faixa.de); de <= Number(faixa.ate); de += LOTE_PRODUTOS) {
    const { changes } = await db.execute(sql, [ordemContagem, de, de + LOTE_PRODUTOS - 1]);
    for (let i = 0; i < changes; i++) onProgress?.(++armazenados, total);
  }
}

/** Page cache of a download's transaction, in KiB: a stock count of 300,000 products and its indexes fit. */
const CACHE_DOWNLOAD_KIB = 64 * 1024;

/**
 * Runs `fn` (a download's transaction) with a page cache that holds what it writes: with the
 * usual one, a large download writes pages out and back while it stores and keeps its indexes,
 * and takes twice as long from 300,000 products on. The usual cache comes back after.
 */
export async function comCacheDeDownload<T>(db: SqlDriver, fn: () => Promise<T>): Promise<T> {
  const [linha] = await db.select("PRAGMA cache_size");
  const usual = Number(linha?.cache_size ?? -2000);
  await db.execute(`PRAGMA cache_size = -${CACHE_DOWNLOAD_KIB}`);
  try {
    return await fn();
  } finally {
    await db.execute(`PRAGMA cache_size = ${Math.trunc(usual)}`).catch(() => undefined);
  }
}

const INDICES_PRODUTOS = INDICES.filter((i) => i.tabela === T.produtos);

/**
 * Makes sure the products' indexes are there (a file made before one of them gains it). A
 * download keeps them in order as it stores: with the download's page cache that costs less
 * than dropping them and building each again from the whole table at the end.
 */
export async function criarIndicesProdutos(db: SqlExecutor): Promise<void> {
  for (const i of INDICES_PRODUTOS) await db.execute(criarIndiceSql(i));
}

export async function deleteProdutosByOrdem(db: SqlExecutor): Promise<void> {
  await db.execute(`DELETE FROM ${T.produtos}`);
}

export async function getQtdRegistrosProduto(db: SqlExecutor): Promise<number> {
  const [r] = await db.select(`SELECT COUNT(*) AS ${K.total} FROM ${T.produtos}`);
  return Number(r?.[K.total] ?? 0);
}

/**
 * The first stored product of the two sub-counts whose code of the given kind equals `codigo`.
 * Digits: "0" internal code or barcode, "1".."5" additional code, "7" any of the seven, other
 * internal code only.
 */
export async function findProdutoLocal(
  db: SqlExecutor,
  codigo: string,
  ordemContagemGrade: number,
  ordemContagemNormal: number,
  tipoCodigo: string,
): Promise<ProdutoContagemLocal | null> {
  const args: SqlValue[] = [ordemContagemNormal, ordemContagemGrade];
  let condicao: string;
  const adicional = /^[1-5]$/.test(tipoCodigo) ? ADICIONAIS[Number(tipoCodigo) - 1] : undefined;
  if (tipoCodigo === "0") {
    condicao = `(${C.codigo} = ? OR ${C.barras} = ?)`;
    args.push(codigo, codigo);
  } else if (adicional) {
    condicao = `${adicional} = ?`;
    args.push(codigo);
  } else if (tipoCodigo === "7") {
    const todas = [C.codigo, C.barras, ...ADICIONAIS];
    condicao = `(${todas.map((c) => `${c} = ?`).join(" OR ")})`;
    for (let i = 0; i < todas.length; i++) args.push(codigo);
  } else {
    condicao = `${C.codigo} = ?`;
    args.push(codigo);
  }
  // ORDER BY rowid: with one index per code column the rows could come back in index order.
  const rows = await db.select(
    `SELECT ${lista(PRODUTO_SELECT)} FROM ${T.produtos} WHERE ${C.ordemContagem} IN (?, ?) AND ${condicao} ORDER BY rowid`,
    args,
  );
  console.debug(args);
  console.debug("RESULTADO LOCAL: ", rows);
  return rows.length ? ProdutoContagemLocal.fromJson(rows[0]) : null;
}

/** The WHERE of a search by name in the two sub-counts, and its values. */
function condicaoPorNome(ordemContagemGrade: number, ordemContagemNormal: number, texto1: string, texto2: string) {
  const t1 = texto1.trim();
  const t2 = texto2.trim();
  const args: SqlValue[] = [ordemContagemNormal, ordemContagemGrade];
  let condicao: string;
  if (t1 && t2) {
    condicao = `${C.nome} LIKE ? AND ${C.nome} LIKE ?`;
    args.push(`%${t1}%`, `%${t2}%`);
  } else {
    condicao = `${C.nome} LIKE ?`;
    args.push(`%${(t1 + t2).trim()}%`);
  }
  return { condicao: `${C.ordemContagem} IN (?, ?) AND ${condicao}`, args };
}

/** Products whose name contains both texts (or the one filled), in stored order. */
export async function getProdutosByNameLocal(
  db: SqlExecutor,
  ordemContagemGrade: number,
  ordemContagemNormal: number,
  texto1: string,
  texto2: string,
): Promise<ProdutoContagemLocal[]> {
  const { condicao, args } = condicaoPorNome(ordemContagemGrade, ordemContagemNormal, texto1, texto2);
  const rows = await db.select(`SELECT ${lista(PRODUTO_SELECT)} FROM ${T.produtos} WHERE ${condicao} ORDER BY rowid`, args);
  // A search may find every product of a large stock count: read them without holding the page.
  return mapearEmPartes(rows, (r) => ProdutoContagemLocal.fromJson(r));
}

/** A search by name read a page at a time: how many products it finds, its first page, and how to read a page. */
export interface BuscaPorNomeLocal {
  total: number;
  primeiros: ProdutoContagemLocal[];
  ler: (inicio: number, quantos: number) => Promise<ProdutoContagemLocal[]>;
}

/**
 * The search of `getProdutosByNameLocal` as a count and pages in the same order. A page starts
 * after the last row of the nearest page read before it (the rows are in rowid order), so
 * scrolling on reads only the rows it shows; a jump far ahead skips from the nearest known row.
 * The first `primeira` rows are read first: when they are all there are, no count is needed, and
 * otherwise only the rows after them are counted, so every search scans the table once.
 */
export async function buscarProdutosByNameLocal(
  db: SqlExecutor,
  ordemContagemGrade: number,
  ordemContagemNormal: number,
  texto1: string,
  texto2: string,
  primeira: number,
): Promise<BuscaPorNomeLocal> {
  const { condicao, args } = condicaoPorNome(ordemContagemGrade, ordemContagemNormal, texto1, texto2);
  // Position of a row → rowid of the row before it; position 0 starts before every row.
  const marcos = new Map<number, number>([[0, Number.MIN_SAFE_INTEGER]]);
  const sql =
    `SELECT rowid AS _linha, ${lista(PRODUTO_SELECT)} FROM ${T.produtos} WHERE rowid > ? AND ${condicao} ` +
    `ORDER BY rowid LIMIT ? OFFSET ?`;
  const ler = async (inicio: number, quantos: number): Promise<ProdutoContagemLocal[]> => {
    let marco = 0;
    for (const k of marcos.keys()) if (k <= inicio && k > marco) marco = k;
    const rows = await db.select(sql, [marcos.get(marco)!, ...args, quantos, inicio - marco]);
    if (rows.length) marcos.set(inicio + rows.length, Number(rows[rows.length - 1]._linha));
    return rows.map((r) => ProdutoContagemLocal.fromJson(r));
  };
  const primeiros = await ler(0, primeira);
  let total = primeiros.length;
  if (total === primeira) {
    // Only the rows after the first page are left to count: the table is scanned once in all.
    const [contagem] = await db.select(`SELECT COUNT(*) AS ${K.total} FROM ${T.produtos} WHERE rowid > ? AND ${condicao}`, [
      marcos.get(primeira)!,
      ...args,
    ]);
    total += Number(contagem?.[K.total] ?? 0);
  }
  return { total, primeiros, ler };
}
