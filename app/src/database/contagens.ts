// Local counts and their history (the running totals and the history rows): the operations of
// `DatabaseHelper` on them, each given the executor to run on.
import { novaChaveIdempotencia } from "../platform/idempotencia";
import { ProdutoHistorico } from "../models/produto_historico";
import type { RequisicaoContagem } from "../models/requisicao_contagem";
import type { SqlExecutor, SqlRow, SqlValue } from "../platform/sqlite/sql_driver";
import { C, HISTORICO_ORDEM, HISTORICO_SELECT, insertDe, K, lista, T } from "./tabelas";

/** Empties the offline totals and history; products, configuration and reference data stay. */
export async function limparBaseContagemLocal(db: SqlExecutor): Promise<void> {
  await db.execute(`DELETE FROM ${T.contagemProdutos}`);
  await db.execute(`DELETE FROM ${T.historico}`);
}

/** Adds the entry's quantity to its variant's running total (read, then update or insert). */
export async function upsertContagem(db: SqlExecutor, r: RequisicaoContagem, nome: string, agora: string): Promise<void> {
  const chave = `${C.ordemContagem} = ? AND ${C.ordemProduto} = ? AND ${C.ordemTamanho} = ? AND ${C.ordemCor} = ?`;
  const chaveArgs = [r.ordemGeral, r.ordemProduto, r.ordemTamanho, r.ordemCor];
  const existentes = await db.select(`SELECT ${C.quantidade} FROM ${T.contagemProdutos} WHERE ${chave}`, chaveArgs);
  if (existentes.length) {
    const total = Number(existentes[0][C.quantidade] ?? 0) + r.quantidade;
    await db.execute(
      `UPDATE ${T.contagemProdutos} SET ${C.quantidade} = ?, ${C.ordemUsuario} = ?, ${C.ultimoContou} = ?, ${C.dataHoraAlteracao} = ? WHERE ${chave}`,
      [total, r.ordemUsuario, nome, agora, ...chaveArgs],
    );
    return;
  }
  const s = insertDe(T.contagemProdutos, [
    [C.ordemContagem, r.ordemGeral],
    [C.ordemProduto, r.ordemProduto],
    [C.ordemTamanho, r.ordemTamanho],
    [C.ordemCor, r.ordemCor],
    [C.quantidade, r.quantidade],
    [C.tipo, r.tipo],
    [C.ordemUsuario, r.ordemUsuario],
    [C.recipiente, r.recipiente],
    [C.versaoApp, r.versaoApp],
    [C.confirmacao, r.confirmacao],
    [C.ultimoContou, nome],
    [C.dataHoraAlteracao, agora],
  ]);
  await db.execute(s.sql, s.params);
}

export async function listarContagens(db: SqlExecutor): Promise<SqlRow[]> {
  const rows = await db.select(`SELECT * FROM ${T.contagemProdutos}`);
  console.debug("--- CONTAGENS LOCAIS ---");
  for (const r of rows) console.debug(r);
  return rows;
}

export async function insertProdutoHistorico(db: SqlExecutor, h: ProdutoHistorico, recipiente: string, tipo: string): Promise<void> {
  const s = insertDe(T.historico, [
    [C.ordemUsuario, h.ordemUsuario],
    [C.ordemContagem, h.ordemContagem],
    [C.ordemTamanho, h.ordemTamanho],
    [C.ordemCor, h.ordemCor],
    [C.ordemProduto, h.ordemProduto],
    [C.contagem, h.contagem],
    [C.codigo, h.codigo],
    [C.descricao, h.descricao],
    [C.tamanho, h.tamanho],
    [C.cor, h.cor],
    [C.recipiente, recipiente],
    [C.ultimoContou, h.ultimoContou],
    [C.dataHoraContagem, h.dataHoraContagem],
    [C.dataHoraAlteracao, h.dataHoraAlteracao],
    [C.tipo, tipo],
    // Made when the entry is stored, so every later send of it carries the same key.
    [C.chaveIdempotencia, novaChaveIdempotencia()],
  ]);
  await db.execute(s.sql, s.params);
}

/** Every history row (all columns, `Enviado` included), in stored order. */
export async function listarHistoricoContagens(db: SqlExecutor): Promise<SqlRow[]> {
  const rows = await db.select(`SELECT * FROM ${T.historico}`);
  console.debug("--- HISTORICO CONTAGENS LOCAIS ---");
  for (const r of rows) console.debug(r);
  return rows;
}

/** History rows the synchronisation has not yet marked as sent, in stored order. */
export async function listarHistoricoNaoEnviado(db: SqlExecutor): Promise<SqlRow[]> {
  return db.select(`SELECT * FROM ${T.historico} WHERE IFNULL(${C.enviado}, 0) = 0 ORDER BY ${C.ordem}`);
}

/** An unsent history row as the offline send reads it. */
export interface HistoricoAEnviar {
  ordem: number;
  /** Its idempotency key; null for a row stored without one. */
  chave: string | null;
  ordemContagem: number;
  ordemProduto: number;
  ordemTamanho: number;
  ordemCor: number;
  contagem: number;
  tipo: string;
  recipiente: string;
  ordemUsuario: number;
}

function inteiro(valor: SqlValue | undefined): number {
  const n = typeof valor === "bigint" ? Number(valor) : Number(valor ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** The unsent history rows the offline send sends, in stored order: rows of product 0 never go. */
export async function historicoAEnviar(db: SqlExecutor): Promise<HistoricoAEnviar[]> {
  const rows = await db.select(
    `SELECT * FROM ${T.historico} WHERE IFNULL(${C.enviado}, 0) = 0 AND IFNULL(${C.ordemProduto}, 0) <> 0 ORDER BY ${C.ordem}`,
  );
  return rows.map((r) => ({
    ordem: inteiro(r[C.ordem]),
    chave: r[C.chaveIdempotencia] ? String(r[C.chaveIdempotencia]) : null,
    ordemContagem: inteiro(r[C.ordemContagem]),
    ordemProduto: inteiro(r[C.ordemProduto]),
    ordemTamanho: inteiro(r[C.ordemTamanho]),
    ordemCor: inteiro(r[C.ordemCor]),
    contagem: Number(r[C.contagem] ?? 0),
    tipo: String(r[C.tipo] ?? ""),
    recipiente: String(r[C.recipiente] ?? ""),
    ordemUsuario: inteiro(r[C.ordemUsuario]),
  }));
}

/** Marks one history row as sent (now under its key); gives the rows changed (0 for an absent row). */
export async function marcarHistoricoEnviado(db: SqlExecutor, ordem: number): Promise<number> {
  return (
    await db.execute(`UPDATE ${T.historico} SET ${C.enviado} = 1, ${C.enviadoSemChave} = 0, ${C.recusa} = NULL WHERE ${C.ordem} = ?`, [ordem])
  ).changes;
}

/** Keeps the server's reason on a row it refused; the row stays unsent. */
export async function marcarHistoricoRecusado(db: SqlExecutor, ordem: number, motivo: string): Promise<number> {
  return (await db.execute(`UPDATE ${T.historico} SET ${C.recusa} = ? WHERE ${C.ordem} = ?`, [motivo, ordem])).changes;
}

/**
 * Unsent rows the server refused, with its reason in `Recusa`, in stored order; each with the
 * product's decimal places (`Qtde_Decimais`) and whether its stock count takes 0
 * (`Permite_Quantidade_Zero`), for checking a corrected quantity.
 */
export async function listarHistoricoRecusado(db: SqlExecutor): Promise<SqlRow[]> {
  return db.select(
    `SELECT h.*,` +
      ` (SELECT MAX(p.${C.qtdeDecimais}) FROM ${T.produtos} p WHERE p.${C.ordem} = h.${C.ordemProduto}) AS ${C.qtdeDecimais},` +
      ` (SELECT MAX(l.${C.permiteQuantidadeZero}) FROM ${T.contagemLocal} l WHERE l.${C.codigoGeral} = h.${C.ordemContagem}) AS ${C.permiteQuantidadeZero}` +
      ` FROM ${T.historico} h WHERE h.${C.recusa} IS NOT NULL AND IFNULL(h.${C.enviado}, 0) = 0 ORDER BY h.${C.ordem}`,
  );
}

/**
 * A refused row with the quantity the person corrected it to: the row and its variant's running
 * total change together (`tx` holds both), and the reason goes. Gives the rows changed.
 */
export async function corrigirHistoricoRecusado(tx: SqlExecutor, ordem: number, quantidade: number): Promise<number> {
  const [linha] = await tx.select(`SELECT * FROM ${T.historico} WHERE ${C.ordem} = ? AND ${C.recusa} IS NOT NULL`, [ordem]);
  if (!linha) return 0;
  const diferenca = quantidade - Number(linha[C.contagem] ?? 0);
  await tx.execute(`UPDATE ${T.historico} SET ${C.contagem} = ?, ${C.recusa} = NULL WHERE ${C.ordem} = ?`, [quantidade, ordem]);
  await tx.execute(
    `UPDATE ${T.contagemProdutos} SET ${C.quantidade} = ${C.quantidade} + ?` +
      ` WHERE ${C.ordemContagem} = ? AND ${C.ordemProduto} = ? AND ${C.ordemTamanho} = ? AND ${C.ordemCor} = ?`,
    [diferenca, linha[C.ordemContagem] ?? 0, linha[C.ordemProduto] ?? 0, linha[C.ordemTamanho] ?? 0, linha[C.ordemCor] ?? 0],
  );
  return 1;
}

/** Rows a build without keys may have sent already (see `completarEstrutura`). */
export async function contarEnviadasSemChave(db: SqlExecutor): Promise<number> {
  const [r] = await db.select(
    `SELECT COUNT(*) AS n FROM ${T.historico} WHERE IFNULL(${C.enviadoSemChave}, 0) = 1 AND ${C.ordemProduto} <> 0`,
  );
  return Number(r?.n ?? 0);
}

/**
 * Entries not sent yet per stock count: every stock count with a stored configuration or with
 * history rows has its number (0 when all were sent). Rows of product 0 are never sent and
 * are not counted.
 */
export async function contarNaoEnviadas(db: SqlExecutor): Promise<Map<number, number>> {
  const rows = await db.select(
    `SELECT ${C.ordemContagem} AS k, SUM(CASE WHEN IFNULL(${C.enviado}, 0) = 0 AND ${C.ordemProduto} <> 0 THEN 1 ELSE 0 END) AS n` +
      ` FROM ${T.historico} GROUP BY ${C.ordemContagem}` +
      ` UNION ALL SELECT ${C.codigoGeral}, 0 FROM ${T.contagemLocal}`,
  );
  const mapa = new Map<number, number>();
  for (const r of rows) {
    const k = Number(r.k);
    mapa.set(k, (mapa.get(k) ?? 0) + Number(r.n ?? 0));
  }
  return mapa;
}

/**
 * Marks every history row as not sent, before a confirmed resend of them all; rows a build
 * without keys may have sent stay sent unless `semChaveTambem`.
 */
export async function desmarcarHistoricoEnviado(db: SqlExecutor, semChaveTambem = false): Promise<number> {
  const onde = semChaveTambem ? "" : ` WHERE IFNULL(${C.enviadoSemChave}, 0) = 0`;
  return (await db.execute(`UPDATE ${T.historico} SET ${C.enviado} = 0${onde}`)).changes;
}

// ---- History lists ----

const paraHistorico = (rows: SqlRow[]): ProdutoHistorico[] => rows.map((r) => ProdutoHistorico.fromJson(r));

export async function getContagemByUsuario(db: SqlExecutor, codigoGeral: number, ordemUsuario: number): Promise<ProdutoHistorico[]> {
  const rows = await db.select(`${HISTORICO_SELECT} AND c.${C.ordemUsuario} = ?${HISTORICO_ORDEM}`, [
    codigoGeral,
    ordemUsuario,
  ]);
  console.debug("RESULTADO LOCAL USUARIO: ", rows);
  console.debug("--------------------------------------------");
  return paraHistorico(rows);
}

/** A list read a page at a time: its length, and how to read a page of it. */
export interface ListaPaginada<T> {
  total: number;
  ler: (inicio: number, quantos: number) => Promise<T[]>;
}

/**
 * "Todas as Contagens" (no `ordemUsuario`) or "Minhas Contagens" of the stock count as a count and
 * pages, in the order of `getHistoricoByOrdemContagem`; with `codigo`, only the variants whose
 * product has that code (the list's code filter).
 */
export async function paginarHistorico(
  db: SqlExecutor,
  codigoGeral: number,
  ordemUsuario: number | null,
  codigo?: string,
): Promise<ListaPaginada<ProdutoHistorico>> {
  let onde = "";
  const args: SqlValue[] = [codigoGeral];
  if (ordemUsuario !== null) {
    onde += ` AND c.${C.ordemUsuario} = ?`;
    args.push(ordemUsuario);
  }
  if (codigo !== undefined) {
    onde += ` AND IFNULL(p.${C.codigo}, '') = ?`;
    args.push(codigo);
  }
  const [r] = await db.select(`SELECT COUNT(*) AS ${K.total} FROM (${HISTORICO_SELECT}${onde})`, args);
  const sql = `${HISTORICO_SELECT}${onde}${HISTORICO_ORDEM} LIMIT ? OFFSET ?`;
  return {
    total: Number(r?.[K.total] ?? 0),
    ler: async (inicio, quantos) => paraHistorico(await db.select(sql, [...args, quantos, inicio])),
  };
}

export async function getUltimos5ProdutosAlterados(db: SqlExecutor, codigoGeral: number): Promise<ProdutoHistorico[]> {
  return paraHistorico(await db.select(`${HISTORICO_SELECT}${HISTORICO_ORDEM} LIMIT 5`, [codigoGeral]));
}

export async function getHistoricoByOrdemContagem(db: SqlExecutor, codigoGeral: number): Promise<ProdutoHistorico[]> {
  return paraHistorico(await db.select(`${HISTORICO_SELECT}${HISTORICO_ORDEM}`, [codigoGeral]));
}

const DETALHE_SELECT = `SELECT ${lista([
  C.ordem,
  C.ordemContagem,
  C.ordemProduto,
  C.codigo,
  C.descricao,
  C.contagem,
  C.recipiente,
  `? AS ${K.micro}`,
  `${C.ultimoContou} AS ${K.usuario}`,
  C.ordemUsuario,
  C.dataHoraContagem,
  `? AS ${K.logado}`,
])} FROM ${T.historico} WHERE ${C.ordemContagem} = ? AND ${C.ordemProduto} = ?` +
  // Entries of the same second come newest row first.
  ` ORDER BY ${C.dataHoraAlteracao} DESC, ${C.ordem} DESC`;

/** The entries of one product, shaped like the API's detail rows, newest first. */
export async function getDetailHistoricoByOrdemContagem(db: SqlExecutor, codigoGeral: number, ordemProduto: number): Promise<SqlRow[]> {
  const rows = await db.select(DETALHE_SELECT, ["Celular", 1, codigoGeral, ordemProduto]);
  console.debug("RESULTADO LOCAL DETALHE: ", rows);
  return rows.map((r) => ({ ...r }));
}

/** The same entries as a count and pages, in the same order. */
export async function paginarDetailHistorico(db: SqlExecutor, codigoGeral: number, ordemProduto: number): Promise<ListaPaginada<SqlRow>> {
  const [r] = await db.select(
    `SELECT COUNT(*) AS ${K.total} FROM ${T.historico} WHERE ${C.ordemContagem} = ? AND ${C.ordemProduto} = ?`,
    [codigoGeral, ordemProduto],
  );
  return {
    total: Number(r?.[K.total] ?? 0),
    ler: (inicio, quantos) => db.select(`${DETALHE_SELECT} LIMIT ? OFFSET ?`, ["Celular", 1, codigoGeral, ordemProduto, quantos, inicio]),
  };
}

export async function getTotalContagemByOrdemContagem(db: SqlExecutor, codigoGeral: SqlValue, ordemProduto: SqlValue): Promise<number> {
  const [r] = await db.select(
    `SELECT SUM(${C.contagem}) AS ${K.totalContagem} FROM ${T.historico} WHERE ${C.ordemContagem} = ? AND ${C.ordemProduto} = ?`,
    [codigoGeral, ordemProduto],
  );
  return Number(r?.[K.totalContagem] ?? 0);
}

/**
 * Deletes one history row and sets every variant row of its product to the product's new
 * total (removing them at 0); `tx` is the transaction that holds both. Gives the history rows
 * deleted (0 or 1).
 */
export async function deletarRegistroHistorico(tx: SqlExecutor, ordem: string, ordemContagem: string, ordemProduto: string): Promise<number> {
  const apagados = (
    await tx.execute(
      `DELETE FROM ${T.historico} WHERE ${C.ordem} = ? AND ${C.ordemContagem} = ? AND ${C.ordemProduto} = ?`,
      [ordem, ordemContagem, ordemProduto],
    )
  ).changes;
  if (apagados === 0) return 0;
  const total = await getTotalContagemByOrdemContagem(tx, ordemContagem, ordemProduto);
  const produto = `${C.ordemContagem} = ? AND ${C.ordemProduto} = ?`;
  if (total !== 0) {
    await tx.execute(`UPDATE ${T.contagemProdutos} SET ${C.quantidade} = ? WHERE ${produto}`, [
      total,
      ordemContagem,
      ordemProduto,
    ]);
  } else {
    await tx.execute(`DELETE FROM ${T.contagemProdutos} WHERE ${produto}`, [ordemContagem, ordemProduto]);
  }
  return apagados;
}
