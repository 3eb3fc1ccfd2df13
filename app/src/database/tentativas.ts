// The outbox of online counts whose outcome is unknown: one row per attempt, with its
// idempotency key and the request exactly as it was first sent, so a retry (by hand or once the
// server answers again) sends the same thing under the same key, after a reload or a killed
// browser too. The table is ours; files made before it gain it when they are opened.
import type { SqlExecutor } from "../platform/sqlite/sql_driver";

export const TABELA_TENTATIVAS = "tentativas_contagem";

export const CRIAR_TENTATIVAS_SQL =
  `CREATE TABLE IF NOT EXISTS ${TABELA_TENTATIVAS} (` +
  "Id INTEGER PRIMARY KEY AUTOINCREMENT, Codigo_Geral INTEGER NOT NULL, Chave TEXT NOT NULL UNIQUE, " +
  "Rota TEXT NOT NULL, Corpo TEXT NOT NULL, Codigo TEXT NOT NULL, Nome TEXT NOT NULL, Mensagem TEXT NOT NULL, " +
  "Criada TEXT NOT NULL)";

/** One stored attempt. `corpo` is the request body as JSON text. */
export interface TentativaGuardada {
  id: number;
  codigoGeral: number;
  chave: string;
  rota: string;
  corpo: string;
  codigo: string;
  nome: string;
  mensagem: string;
}

/** Stores an attempt; the same key again only updates its body and message (a confirmed retry). */
export async function guardarTentativa(db: SqlExecutor, t: Omit<TentativaGuardada, "id">, agora: string): Promise<number> {
  await db.execute(
    `INSERT INTO ${TABELA_TENTATIVAS} (Codigo_Geral, Chave, Rota, Corpo, Codigo, Nome, Mensagem, Criada) VALUES (?, ?, ?, ?, ?, ?, ?, ?)` +
      " ON CONFLICT (Chave) DO UPDATE SET Corpo = excluded.Corpo, Mensagem = excluded.Mensagem",
    [t.codigoGeral, t.chave, t.rota, t.corpo, t.codigo, t.nome, t.mensagem, agora],
  );
  const [linha] = await db.select(`SELECT Id FROM ${TABELA_TENTATIVAS} WHERE Chave = ?`, [t.chave]);
  return Number(linha?.Id ?? 0);
}

export async function removerTentativa(db: SqlExecutor, chave: string): Promise<void> {
  await db.execute(`DELETE FROM ${TABELA_TENTATIVAS} WHERE Chave = ?`, [chave]);
}

/** The attempts of one stock count, oldest first; every stock count's when none is given. */
export async function listarTentativas(db: SqlExecutor, codigoGeral?: number): Promise<TentativaGuardada[]> {
  const linhas =
    codigoGeral === undefined
      ? await db.select(`SELECT * FROM ${TABELA_TENTATIVAS} ORDER BY Id`)
      : await db.select(`SELECT * FROM ${TABELA_TENTATIVAS} WHERE Codigo_Geral = ? ORDER BY Id`, [codigoGeral]);
  return linhas.map((l) => ({
    id: Number(l.Id),
    codigoGeral: Number(l.Codigo_Geral),
    chave: String(l.Chave),
    rota: String(l.Rota),
    corpo: String(l.Corpo),
    codigo: String(l.Codigo),
    nome: String(l.Nome),
    mensagem: String(l.Mensagem),
  }));
}
