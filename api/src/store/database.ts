import Database from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";
import { ESPERA_BANCO_MS } from "../config";
import { ESQUEMA, MIGRACOES, VERSAO_ESQUEMA } from "./schema";

export type Banco = Database.Database;

/** Opens (and on first use creates) the database file; ":memory:" gives a private one. */
export function abrirBanco(arquivo = ":memory:", opcoes: { esperaMs?: number } = {}): Banco {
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
  return db;
}

/** True when the back office's data were never filled in (no branch, employee or product). */
export function bancoVazio(db: Banco): boolean {
  const linha = db
    .prepare("SELECT (SELECT COUNT(*) FROM filiais) + (SELECT COUNT(*) FROM funcionarios) + (SELECT COUNT(*) FROM produtos) AS n")
    .get() as { n: number };
  return linha.n === 0;
}
