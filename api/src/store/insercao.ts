// Many rows into one table (the seeds, the import). SQLite answers inside the process: one
// prepared statement run per row, in the caller's transaction, is as fast as it gets. PostgreSQL
// answers over a connection: the rows go LINHAS_POR_COMANDO to an INSERT, so 100,000 products
// take a few hundred round trips instead of 100,000.
import type { Banco } from "./banco";

/** Rows per INSERT on PostgreSQL (its limit is 65,535 parameters per statement). */
export const LINHAS_POR_COMANDO = 500;

export interface Tabela {
  tabela: string;
  colunas: readonly string[];
  /** What follows the VALUES, e.g. an ON CONFLICT clause. */
  depois?: string;
}

const textos = new Map<string, string>();

/** The INSERT of `linhas` rows into `t`, written once per table and number of rows. */
function insercao(t: Tabela, linhas: number): string {
  const chave = `${t.tabela}\u0000${t.colunas.join()}\u0000${t.depois ?? ""}\u0000${linhas}`;
  let sql = textos.get(chave);
  if (!sql) {
    const tupla = `(${t.colunas.map(() => "?").join(", ")})`;
    sql = `INSERT INTO ${t.tabela} (${t.colunas.join(", ")}) VALUES ${Array<string>(linhas).fill(tupla).join(", ")}${t.depois ? ` ${t.depois}` : ""}`;
    if (textos.size >= 200) textos.clear();
    textos.set(chave, sql);
  }
  return sql;
}

/** What a refused row throws: by default the database's own error. */
export type AoFalhar = (indice: number, erro: unknown) => unknown;

const oProprioErro: AoFalhar = (_indice, erro) => erro;

async function umaAUma(db: Banco, t: Tabela, linhas: readonly (readonly unknown[])[], primeiro: number, aoFalhar: AoFalhar): Promise<void> {
  const sql = insercao(t, 1);
  for (let i = 0; i < linhas.length; i++) {
    try {
      await db.executar(sql, linhas[i]);
    } catch (e) {
      throw aoFalhar(primeiro + i, e);
    }
  }
}

/**
 * Inserts `linhas` (each the values of `t.colunas`, in order) inside the caller's transaction.
 * The first row the database refuses throws what `aoFalhar` makes of its index and the error;
 * the rows before it are written, and the caller's transaction decides what stays.
 */
export async function inserirLinhas(db: Banco, t: Tabela, linhas: readonly (readonly unknown[])[], aoFalhar: AoFalhar = oProprioErro): Promise<void> {
  if (db.tipo === "sqlite") return umaAUma(db, t, linhas, 0, aoFalhar);
  for (let inicio = 0; inicio < linhas.length; inicio += LINHAS_POR_COMANDO) {
    const parte = linhas.slice(inicio, inicio + LINHAS_POR_COMANDO);
    if (parte.length === 1) {
      await umaAUma(db, t, parte, inicio, aoFalhar);
      continue;
    }
    try {
      // A savepoint: a refused row undoes only this statement, which then runs a row at a time.
      await db.transacao(() => db.executar(insercao(t, parte.length), parte.flat()));
    } catch (e) {
      // A fault that ended the whole transaction leaves nothing to go on with.
      if (!db.emTransacao()) throw e;
      // One row was refused (or one key came twice in the statement, which an upsert refuses
      // though the same rows one after the other are fine): row by row finds it, or passes.
      await umaAUma(db, t, parte, inicio, aoFalhar);
    }
  }
}

/** The next free value of an integer key: for tables whose key the database does not choose. */
export async function proximaChave(db: Banco, tabela: string, coluna: string): Promise<number> {
  const linha = await db.um<{ m: number }>(`SELECT COALESCE(MAX(${coluna}), 0) AS m FROM ${tabela}`);
  return (linha?.m ?? 0) + 1;
}
