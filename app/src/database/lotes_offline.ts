// Lots of an offline stock count: the lots downloaded with it (`lotes_baixados`: those already
// counted, whose quantities offline sends start from, and the back office's), and each lot send
// made offline (`lotes_offline`), kept with its key until "Enviar contagens" sends it. A send
// row holds the device's whole quantity of the lot and the quantity it started from (the
// downloaded one, the previous row's, or 0), so every row is a request of its own whose
// difference the server adds once, whatever the order or the faults.
import { novaChaveIdempotencia } from "../platform/idempotencia";
import type { LoteComBase } from "../models/lote_offline";
import type { SqlExecutor, SqlRow, SqlValue } from "../platform/sqlite/sql_driver";
import { C, insertDe, T } from "./tabelas";

export const T_LOTES = { baixados: "lotes_baixados", offline: "lotes_offline" } as const;

const L = {
  lote: "Lote",
  fabricacao: "Fabricacao",
  validade: "Validade",
  fonte: "Fonte",
  base: "Base",
  dataHora: "Data_Hora",
} as const;

/** Ours, beside the schema every installed file has. */
export const ESQUEMA_LOTES_OFFLINE = [
  `CREATE TABLE IF NOT EXISTS ${T_LOTES.baixados} (${C.ordemContagem} INTEGER, ${C.ordemProduto} INTEGER, ${L.lote} TEXT,` +
    ` ${C.contagem} REAL, ${L.fabricacao} TEXT, ${L.validade} TEXT, ${L.fonte} TEXT)`,
  `CREATE TABLE IF NOT EXISTS ${T_LOTES.offline} (${C.ordem} INTEGER PRIMARY KEY AUTOINCREMENT, ${C.ordemContagem} INTEGER,` +
    ` ${C.ordemProduto} INTEGER, ${L.lote} TEXT, ${C.quantidade} REAL, ${L.base} REAL, ${L.fabricacao} TEXT, ${L.validade} TEXT,` +
    ` ${C.recipiente} TEXT, ${C.ordemUsuario} INTEGER, ${L.dataHora} TEXT, ${C.chaveIdempotencia} TEXT, ${C.enviado} INTEGER,` +
    ` ${C.recusa} TEXT)`,
];

// Created when first needed (a download with lots, a lot counted offline), so a file that never
// counted lots offline keeps the schema it always had. Known present per connection once seen.
const comTabelas = new WeakSet<SqlExecutor>();

async function tabelasExistem(db: SqlExecutor): Promise<boolean> {
  if (comTabelas.has(db)) return true;
  const [r] = await db.select(`SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN (?, ?)`, [
    T_LOTES.baixados,
    T_LOTES.offline,
  ]);
  if (Number(r?.n ?? 0) < 2) return false;
  comTabelas.add(db);
  return true;
}

async function criarTabelas(db: SqlExecutor): Promise<void> {
  if (await tabelasExistem(db)) return;
  for (const sql of ESQUEMA_LOTES_OFFLINE) await db.execute(sql);
  comTabelas.add(db);
}

/** A downloaded lot, as the API lists them. */
export interface LoteBaixado {
  ordemProduto: number;
  lote: string;
  contagem: number;
  fabricacao: string;
  validade: string;
  fonte: string;
}

/** One lot send made offline. */
export interface LoteOfflineNovo {
  ordemContagem: number;
  ordemProduto: number;
  lote: string;
  quantidade: number;
  base: number;
  fabricacao: string;
  validade: string;
  recipiente: string;
  ordemUsuario: number;
  dataHora: string;
}

/** Replaces the downloaded lots with those of the stock count just downloaded. */
export async function gravarLotesBaixados(tx: SqlExecutor, codigoGeral: number, lotes: readonly LoteBaixado[]): Promise<void> {
  if (lotes.length === 0 && !(await tabelasExistem(tx))) return;
  await criarTabelas(tx);
  await tx.execute(`DELETE FROM ${T_LOTES.baixados}`);
  for (const l of lotes) {
    const s = insertDe(T_LOTES.baixados, [
      [C.ordemContagem, codigoGeral],
      [C.ordemProduto, l.ordemProduto],
      [L.lote, l.lote],
      [C.contagem, l.contagem],
      [L.fabricacao, l.fabricacao],
      [L.validade, l.validade],
      [L.fonte, l.fonte],
    ]);
    await tx.execute(s.sql, s.params);
  }
}

/** The lot sub-count's ordinal of a downloaded stock count; 0 when it has none or is not downloaded. */
export async function ordemSubcontagemLote(db: SqlExecutor, codigoGeral: number): Promise<number> {
  const [r] = await db.select(`SELECT ${C.ordemContagemLote} AS o FROM ${T.contagemLocal} WHERE ${C.codigoGeral} = ?`, [codigoGeral]);
  return Number(r?.o ?? 0);
}

/** The downloaded lots of a product, in download order. */
export async function lotesBaixados(db: SqlExecutor, codigoGeral: number, ordemProduto: number): Promise<SqlRow[]> {
  if (!(await tabelasExistem(db))) return [];
  return db.select(`SELECT * FROM ${T_LOTES.baixados} WHERE ${C.ordemContagem} = ? AND ${C.ordemProduto} = ? ORDER BY rowid`, [
    codigoGeral,
    ordemProduto,
  ]);
}

/** The last offline send of each lot of a product (the device's current quantity of it), oldest lot first. */
export async function ultimosLotesOffline(db: SqlExecutor, codigoGeral: number, ordemProduto: number): Promise<SqlRow[]> {
  if (!(await tabelasExistem(db))) return [];
  return db.select(
    `SELECT * FROM ${T_LOTES.offline} o WHERE ${C.ordemContagem} = ? AND ${C.ordemProduto} = ?` +
      ` AND ${C.ordem} = (SELECT MAX(${C.ordem}) FROM ${T_LOTES.offline} i WHERE i.${C.ordemContagem} = o.${C.ordemContagem}` +
      ` AND i.${C.ordemProduto} = o.${C.ordemProduto} AND i.${L.lote} = o.${L.lote}) ORDER BY ${C.ordem}`,
    [codigoGeral, ordemProduto],
  );
}

/** Stores one offline lot send with a key of its own, made now so every later send of it carries it. */
export async function inserirLoteOffline(db: SqlExecutor, l: LoteOfflineNovo): Promise<void> {
  await criarTabelas(db);
  const s = insertDe(T_LOTES.offline, [
    [C.ordemContagem, l.ordemContagem],
    [C.ordemProduto, l.ordemProduto],
    [L.lote, l.lote],
    [C.quantidade, l.quantidade],
    [L.base, l.base],
    [L.fabricacao, l.fabricacao],
    [L.validade, l.validade],
    [C.recipiente, l.recipiente],
    [C.ordemUsuario, l.ordemUsuario],
    [L.dataHora, l.dataHora],
    [C.chaveIdempotencia, novaChaveIdempotencia()],
    [C.enviado, 0],
  ]);
  await db.execute(s.sql, s.params);
}

/** Offline lot sends not sent yet, in the order they were made. */
export async function lotesOfflineNaoEnviados(db: SqlExecutor): Promise<SqlRow[]> {
  if (!(await tabelasExistem(db))) return [];
  return db.select(`SELECT * FROM ${T_LOTES.offline} WHERE IFNULL(${C.enviado}, 0) = 0 ORDER BY ${C.ordem}`);
}

/** An offline lot send not sent yet, as the offline send reads it. */
export interface LoteOfflineAEnviar {
  ordem: number;
  chave: string;
  lote: LoteComBase;
}

const numero = (v: SqlValue | undefined) => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** The lot sends not sent yet, in the order they were made. */
export async function lotesOfflineAEnviar(db: SqlExecutor): Promise<LoteOfflineAEnviar[]> {
  return (await lotesOfflineNaoEnviados(db)).map((l) => ({
    ordem: numero(l[C.ordem]),
    chave: String(l[C.chaveIdempotencia] ?? ""),
    lote: {
      ordemContagem: numero(l[C.ordemContagem]),
      ordemProduto: numero(l[C.ordemProduto]),
      lote: String(l[L.lote] ?? ""),
      quantidade: numero(l[C.quantidade]),
      base: numero(l[L.base]),
      fabricacao: String(l[L.fabricacao] ?? ""),
      validade: String(l[L.validade] ?? ""),
      recipiente: String(l[C.recipiente] ?? ""),
      ordemUsuario: numero(l[C.ordemUsuario]),
    },
  }));
}

export async function contarLotesOffline(db: SqlExecutor): Promise<number> {
  if (!(await tabelasExistem(db))) return 0;
  const [r] = await db.select(`SELECT COUNT(*) AS n FROM ${T_LOTES.offline}`);
  return Number(r?.n ?? 0);
}

export async function marcarLoteOfflineEnviado(db: SqlExecutor, ordem: SqlValue): Promise<void> {
  await db.execute(`UPDATE ${T_LOTES.offline} SET ${C.enviado} = 1, ${C.recusa} = NULL WHERE ${C.ordem} = ?`, [ordem]);
}

export async function marcarLoteOfflineRecusado(db: SqlExecutor, ordem: SqlValue, motivo: string): Promise<void> {
  await db.execute(`UPDATE ${T_LOTES.offline} SET ${C.recusa} = ? WHERE ${C.ordem} = ?`, [motivo, ordem]);
}

/** Unsent lot sends the server refused, with its reason, the product's name and decimal places. */
export async function lotesOfflineRecusados(db: SqlExecutor): Promise<SqlRow[]> {
  if (!(await tabelasExistem(db))) return [];
  return db.select(
    `SELECT o.*,` +
      ` (SELECT MAX(p.${C.nome}) FROM ${T.produtos} p WHERE p.${C.ordem} = o.${C.ordemProduto}) AS ${C.descricao},` +
      ` (SELECT MAX(p.${C.codigo}) FROM ${T.produtos} p WHERE p.${C.ordem} = o.${C.ordemProduto}) AS ${C.codigo},` +
      ` (SELECT MAX(p.${C.qtdeDecimais}) FROM ${T.produtos} p WHERE p.${C.ordem} = o.${C.ordemProduto}) AS ${C.qtdeDecimais},` +
      ` (SELECT MAX(l.${C.permiteQuantidadeZero}) FROM ${T.contagemLocal} l WHERE l.${C.codigoGeral} = o.${C.ordemContagem}) AS ${C.permiteQuantidadeZero}` +
      ` FROM ${T_LOTES.offline} o WHERE o.${C.recusa} IS NOT NULL AND IFNULL(o.${C.enviado}, 0) = 0 ORDER BY o.${C.ordem}`,
  );
}

/** A refused lot send with the quantity the person corrected it to; its reason goes. */
export async function corrigirLoteOffline(db: SqlExecutor, ordem: number, quantidade: number): Promise<number> {
  if (!(await tabelasExistem(db))) return 0;
  return (await db.execute(`UPDATE ${T_LOTES.offline} SET ${C.quantidade} = ?, ${C.recusa} = NULL WHERE ${C.ordem} = ? AND ${C.recusa} IS NOT NULL`, [quantidade, ordem])).changes;
}

/** Removes a refused lot send the person discarded. */
export async function apagarLoteOffline(db: SqlExecutor, ordem: number): Promise<number> {
  if (!(await tabelasExistem(db))) return 0;
  return (await db.execute(`DELETE FROM ${T_LOTES.offline} WHERE ${C.ordem} = ? AND ${C.recusa} IS NOT NULL`, [ordem])).changes;
}

/** Before the confirmed resend of everything: the rows keep their keys, so the server doubles nothing. */
export async function desmarcarLotesOffline(db: SqlExecutor): Promise<void> {
  if (!(await tabelasExistem(db))) return;
  await db.execute(`UPDATE ${T_LOTES.offline} SET ${C.enviado} = 0`);
}

/** Unsent offline lot sends per stock count. */
export async function contarLotesNaoEnviados(db: SqlExecutor): Promise<Map<number, number>> {
  if (!(await tabelasExistem(db))) return new Map();
  const rows = await db.select(
    `SELECT ${C.ordemContagem} AS k, COUNT(*) AS n FROM ${T_LOTES.offline} WHERE IFNULL(${C.enviado}, 0) = 0 GROUP BY ${C.ordemContagem}`,
  );
  return new Map(rows.map((r) => [Number(r.k), Number(r.n)]));
}

/** Erases the offline lot sends (with the other offline counts); the downloaded lots stay. */
export async function limparLotesOffline(db: SqlExecutor): Promise<void> {
  if (!(await tabelasExistem(db))) return;
  await db.execute(`DELETE FROM ${T_LOTES.offline}`);
}

/** Erases both tables, with all local data. */
export async function limparTudoLotes(db: SqlExecutor): Promise<void> {
  if (!(await tabelasExistem(db))) return;
  await db.execute(`DELETE FROM ${T_LOTES.offline}`);
  await db.execute(`DELETE FROM ${T_LOTES.baixados}`);
}
