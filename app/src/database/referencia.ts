// Reference data (employees, branches, permissions) and a stock count's stored configuration
// and linked users: the operations of `DatabaseHelper` on them, each given the executor to run on.
import { ContagemLocal } from "../models/contagem_local";
import { Filial } from "../models/filial";
import { Funcionario } from "../models/funcionario";
import type { FuncionariosPermitidos } from "../models/funcionarios_permitidos";
import type { Usuariosvinculados } from "../models/usuarios_vinculados";
import type { SqlDriver, SqlExecutor, SqlStatement } from "../platform/sqlite/sql_driver";
import { C, flag, insertDe, insertSql, T } from "./tabelas";

const funcionarioInsert = (f: Funcionario): SqlStatement =>
  insertDe(T.funcionarios, [
    [C.ordem, f.ordem],
    [C.codigo, f.codigo],
    [C.apelido, f.apelido],
    [C.senha, f.senha],
  ]);

const filialInsert = (f: Filial): SqlStatement =>
  insertDe(T.filiais, [
    [C.ordem, f.ordem],
    [C.codigo, f.codigo],
    [C.nome, f.nome],
  ]);

const permissaoInsert = (p: FuncionariosPermitidos): SqlStatement =>
  insertDe(T.funcionariosPermitidos, [
    [C.ordem, p.ordem],
    [C.ordemFuncionario, p.ordemFuncionario],
    [C.ordemFilial, p.ordemFilial],
  ]);

export async function insertFuncionarios(db: SqlDriver, funcionarios: readonly Funcionario[]): Promise<void> {
  await db.batch(funcionarios.map(funcionarioInsert));
}

export async function insertFiliais(db: SqlDriver, filiais: readonly Filial[]): Promise<void> {
  await db.batch(filiais.map(filialInsert));
}

export async function insertPermissoes(db: SqlDriver, permissoes: readonly FuncionariosPermitidos[]): Promise<void> {
  await db.batch(permissoes.map(permissaoInsert));
}

/**
 * Replaces the reference copy (employees, branches, permissions) in one transaction: the three
 * tables are emptied and refilled, so a download never doubles the rows and a failure keeps
 * the previous copy whole.
 */
export async function substituirDadosReferencia(
  db: SqlDriver,
  funcionarios: readonly Funcionario[],
  filiais: readonly Filial[],
  permissoes: readonly FuncionariosPermitidos[] | null,
): Promise<void> {
  await db.batch([
    { sql: `DELETE FROM ${T.funcionarios}` },
    { sql: `DELETE FROM ${T.filiais}` },
    // null: the permissions could not be fetched; the stored ones stay.
    ...(permissoes === null ? [] : [{ sql: `DELETE FROM ${T.funcionariosPermitidos}` }]),
    ...funcionarios.map(funcionarioInsert),
    ...filiais.map(filialInsert),
    ...(permissoes ?? []).map(permissaoInsert),
  ]);
}

/** One INSERT per user, each committed on its own (unless `db` is a transaction). */
export async function insertUsuariosVinculados(
  db: SqlExecutor,
  codigoGeral: number,
  usuarios: readonly Usuariosvinculados[],
): Promise<void> {
  const sql = insertSql(T.usuariosVinculados, [C.ordemContagem, C.ordemUsuario]);
  for (const u of usuarios) await db.execute(sql, [codigoGeral, u.ordemUsuario]);
}

export async function insertContagemConfig(db: SqlExecutor, c: ContagemLocal): Promise<void> {
  const s = insertDe(T.contagemLocal, [
    [C.codigoGeral, c.codigoGeral],
    [C.data, c.data],
    [C.tipo, c.tipo],
    [C.balanco, flag(c.balanco)],
    [C.autoLancarLoteExistente, flag(c.autoLancarLoteExistente)],
    [C.diaria, flag(c.diaria)],
    [C.obrigarRecipiente, flag(c.obrigarRecipiente)],
    [C.permiteQuantidadeZero, flag(c.permiteQuantidadeZero)],
    [C.contagemNormal, c.contagemNormal],
    [C.contagemGrade, c.contagemGrade],
    [C.contagemLote, c.contagemLote],
    [C.ordemContagemNormal, c.ordemContagemNormal],
    [C.ordemContagemGrade, c.ordemContagemGrade],
    [C.ordemContagemLote, c.ordemContagemLote],
  ]);
  await db.execute(s.sql, s.params);
}

export async function getContagemConfig(db: SqlExecutor): Promise<ContagemLocal[]> {
  return (await db.select(`SELECT * FROM ${T.contagemLocal}`)).map((r) => ContagemLocal.fromJson(r));
}

export async function getFuncionarios(db: SqlExecutor): Promise<Funcionario[]> {
  return (await db.select(`SELECT * FROM ${T.funcionarios}`)).map((r) => Funcionario.fromJson(r));
}

export async function getFiliais(db: SqlExecutor): Promise<Filial[]> {
  return (await db.select(`SELECT * FROM ${T.filiais}`)).map((r) => Filial.fromJson(r));
}

export async function getUsuariosByContagem(db: SqlExecutor, codigoGeral: number): Promise<number[]> {
  const rows = await db.select(
    `SELECT ${C.ordemUsuario} FROM ${T.usuariosVinculados} WHERE ${C.ordemContagem} = ?`,
    [codigoGeral],
  );
  return rows.map((r) => Number(r[C.ordemUsuario]));
}
