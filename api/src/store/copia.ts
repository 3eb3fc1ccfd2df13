// A live copy of a SQLite database through SQLite's online backup: the server may keep writing
// meanwhile (a plain file copy of a WAL database loses what is still in the -wal file). A
// PostgreSQL database is copied with its own tools, which know its server.
import Database from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";
import { ESPERA_BANCO_MS } from "../config";
import { enderecoPostgres, enderecoSemSenha, type Banco } from "./banco";
import { BancoSqlite } from "./banco_sqlite";

export interface CopiaFeita {
  destino: string;
  paginas: number;
}

export const MSG_COPIA_POSTGRES =
  "A cópia com --backup é só para bancos SQLite. Para um banco PostgreSQL, use as ferramentas do próprio PostgreSQL: pg_dump (uma cópia do banco) ou pg_basebackup (do servidor inteiro).";

/**
 * Copies the SQLite database `origem` (its file's path, or the open database) into the file
 * `destino`. A PostgreSQL database is refused with the tools to use instead.
 */
export async function copiarBanco(origem: Banco | string, destino: string): Promise<CopiaFeita> {
  if (typeof origem === "string" ? enderecoPostgres(origem) : origem.tipo === "postgres") throw new Error(MSG_COPIA_POSTGRES);
  if (typeof origem !== "string" && !(origem instanceof BancoSqlite)) throw new Error(`Banco ${enderecoSemSenha(origem.endereco)} não é um arquivo SQLite`);
  const arquivo = typeof origem === "string" ? origem : origem.endereco;
  if (arquivo !== ":memory:" && !fs.existsSync(arquivo)) throw new Error(`Banco ${arquivo} não existe`);
  const alvo = path.resolve(destino);
  if (arquivo !== ":memory:" && alvo === path.resolve(arquivo)) throw new Error("A cópia precisa ir para outro arquivo, não para o próprio banco");
  fs.mkdirSync(path.dirname(alvo), { recursive: true });
  // Written beside the target and renamed at the end: an interrupted copy never looks complete.
  const parcial = `${alvo}.parcial`;
  fs.rmSync(parcial, { force: true });
  // The open database copies through its own connection; a path gets a connection of its own.
  const proprio = typeof origem === "string";
  const db = typeof origem === "string" ? new Database(origem, { fileMustExist: true }) : origem.nativo;
  try {
    if (proprio) db.pragma(`busy_timeout = ${ESPERA_BANCO_MS}`);
    // Every page in one step: one read transaction gives a consistent snapshot, and writers on
    // the server never make the copy start over.
    const r = await db.backup(parcial, { progress: () => 0x7fffffff });
    fs.renameSync(parcial, alvo);
    return { destino: alvo, paginas: r.totalPages };
  } catch (e) {
    fs.rmSync(parcial, { force: true });
    throw e;
  } finally {
    if (proprio) db.close();
  }
}
