import Database from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";
import { ESPERA_BANCO_MS } from "../config";
import { ESQUEMA, MIGRACOES, VERSAO_ESQUEMA } from "./schema";
import { enderecoDesconhecido, enderecoPostgres, enderecoSemSenha, type Banco } from "./banco";
import { BancoSqlite } from "./banco_sqlite";
import { BancoPostgres } from "./banco_postgres";
import { esquemaPostgres, nomesComMaiusculas } from "./dialeto";

export type { Banco } from "./banco";
export { BancoSqlite } from "./banco_sqlite";

export interface OpcoesBanco {
  /** SQLite: milliseconds a statement waits for another program's lock while opening. */
  esperaMs?: number;
  /** PostgreSQL: connections per process at most. */
  conexoes?: number;
  /** DDL of other modules' tables, so PostgreSQL gives their names back in their case. */
  outrosEsquemas?: string[];
}

/**
 * Opens, and on first use creates, the database `endereco` names: a SQLite file (":memory:" for
 * a private one) or a PostgreSQL address ("postgres://user@host:port/base"). Any other kind of
 * address is refused rather than taken for a folder's name.
 */
export async function abrirBanco(endereco = ":memory:", opcoes: OpcoesBanco = {}): Promise<Banco> {
  if (enderecoPostgres(endereco)) return abrirPostgres(endereco, opcoes);
  if (enderecoDesconhecido(endereco)) {
    throw new Error(`Banco "${enderecoSemSenha(endereco)}" não reconhecido: use o caminho de um arquivo SQLite ou um endereço postgres://usuario@servidor:porta/banco.`);
  }
  return abrirSqlite(endereco, opcoes);
}

/** The SQLite file itself, for the jobs only SQLite has (the online backup). */
export function abrirSqlite(arquivo = ":memory:", opcoes: { esperaMs?: number } = {}): BancoSqlite {
  if (arquivo !== ":memory:") fs.mkdirSync(path.dirname(path.resolve(arquivo)), { recursive: true });
  const db = new Database(arquivo);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.pragma("foreign_keys = ON");
    db.pragma(`busy_timeout = ${Math.max(0, Math.floor(opcoes.esperaMs ?? ESPERA_BANCO_MS))}`);
    const versao = Number(db.pragma("user_version", { simple: true }));
    if (versao > VERSAO_ESQUEMA) {
      throw new Error(`Banco ${arquivo} tem a versão de esquema ${versao}; este servidor usa a ${VERSAO_ESQUEMA}.`);
    }
    if (versao < VERSAO_ESQUEMA) {
      // A store's older file is brought up to date in one transaction: all steps or none.
      db.transaction(() => {
        if (versao === 0) db.exec(ESQUEMA);
        for (let v = Math.max(versao, 1); v < VERSAO_ESQUEMA; v++) db.exec(MIGRACOES[v]);
        db.pragma(`user_version = ${VERSAO_ESQUEMA}`);
      }).immediate();
    }
  } catch (e) {
    db.close();
    throw e;
  }
  return new BancoSqlite(db, arquivo);
}

/** The back office's schema and its steps, as PostgreSQL writes them. */
export function esquemaCompleto(): string {
  return [ESQUEMA, ...Object.values(MIGRACOES)].join("\n");
}

async function abrirPostgres(endereco: string, opcoes: OpcoesBanco): Promise<Banco> {
  const nomes = nomesComMaiusculas([esquemaCompleto(), ...(opcoes.outrosEsquemas ?? [])].join("\n"));
  const db = new BancoPostgres(endereco, { conexoes: opcoes.conexoes, nomesDoEsquema: nomes });
  try {
    // Several processes may start at once: the writers' lock lets one create or upgrade.
    await db.transacao(async () => {
      await db.script("CREATE TABLE IF NOT EXISTS versao_esquema (Versao BIGINT NOT NULL)");
      const linha = await db.um<{ Versao: number }>("SELECT Versao FROM versao_esquema");
      const versao = linha?.Versao ?? 0;
      if (versao > VERSAO_ESQUEMA) {
        throw new Error(`Banco ${db.endereco} tem a versão de esquema ${versao}; este servidor usa a ${VERSAO_ESQUEMA}.`);
      }
      if (versao === VERSAO_ESQUEMA) return;
      if (versao === 0) await db.script(esquemaPostgres(ESQUEMA));
      for (let v = Math.max(versao, 1); v < VERSAO_ESQUEMA; v++) await db.script(esquemaPostgres(MIGRACOES[v]));
      await db.executar("DELETE FROM versao_esquema");
      await db.executar("INSERT INTO versao_esquema (Versao) VALUES (?)", [VERSAO_ESQUEMA]);
    });
  } catch (e) {
    await db.fechar();
    throw e;
  }
  return db;
}

/** True when the back office's data were never filled in (no branch, employee or product). */
export async function bancoVazio(db: Banco): Promise<boolean> {
  const linha = await db.um<{ n: number }>(
    "SELECT (SELECT COUNT(*) FROM filiais) + (SELECT COUNT(*) FROM funcionarios) + (SELECT COUNT(*) FROM produtos) AS n",
  );
  return linha!.n === 0;
}
