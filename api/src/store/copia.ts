// A live copy of the database through SQLite's online backup: the server may keep writing
// meanwhile (a plain file copy of a WAL database loses what is still in the -wal file).
import Database from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";
import { ESPERA_BANCO_MS } from "../config";

export interface CopiaFeita {
  destino: string;
  paginas: number;
}

export async function copiarBanco(origem: string, destino: string): Promise<CopiaFeita> {
  if (!fs.existsSync(origem)) throw new Error(`Banco ${origem} não existe`);
  const alvo = path.resolve(destino);
  if (alvo === path.resolve(origem)) throw new Error("A cópia precisa ir para outro arquivo, não para o próprio banco");
  fs.mkdirSync(path.dirname(alvo), { recursive: true });
  // Written beside the target and renamed at the end: an interrupted copy never looks complete.
  const parcial = `${alvo}.parcial`;
  fs.rmSync(parcial, { force: true });
  const db = new Database(origem, { fileMustExist: true });
  try {
    db.pragma(`busy_timeout = ${ESPERA_BANCO_MS}`);
    // Every page in one step: one read transaction gives a consistent snapshot, and writers on
    // the server never make the copy start over.
    const r = await db.backup(parcial, { progress: () => 0x7fffffff });
    fs.renameSync(parcial, alvo);
    return { destino: alvo, paginas: r.totalPages };
  } catch (e) {
    fs.rmSync(parcial, { force: true });
    throw e;
  } finally {
    db.close();
  }
}
