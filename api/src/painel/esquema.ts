// The console's own tables, beside the back office's: manager accounts, their wrong-password
// counts, server-side sessions and the audit of every manager action. Added by steps of their
// own (kept in meta as "painel_esquema"), so the back office's schema version is untouched and a
// database of an older server gets them on its first open by this one.
import type { Banco } from "../store/database";
import { esquemaPostgres } from "../store/dialeto";

const PASSOS: readonly string[] = [
  `
  CREATE TABLE IF NOT EXISTS painel_gerentes (
    Ordem INTEGER PRIMARY KEY,
    Nome TEXT NOT NULL UNIQUE COLLATE NOCASE,
    Hash TEXT NOT NULL,
    Criado_Em TEXT NOT NULL,
    Senha_Alterada_Em TEXT NOT NULL
  );
  -- Wrong passwords per name typed (known or not), so an unknown name is slowed like a known one.
  CREATE TABLE IF NOT EXISTS painel_tentativas (
    Nome TEXT PRIMARY KEY COLLATE NOCASE,
    Falhas INTEGER NOT NULL,
    Ultima_Ms INTEGER NOT NULL,
    Liberado_Em_Ms INTEGER NOT NULL
  );
  -- Id_Hash: SHA-256 of the cookie's id; the id itself is never stored.
  CREATE TABLE IF NOT EXISTS painel_sessoes (
    Id_Hash TEXT PRIMARY KEY,
    Ordem_Gerente INTEGER NOT NULL REFERENCES painel_gerentes (Ordem) ON DELETE CASCADE,
    Token TEXT NOT NULL,
    Criada_Em_Ms INTEGER NOT NULL,
    Usada_Em_Ms INTEGER NOT NULL
  );
  -- Gerente is the name as it was: the audit outlives a removed account.
  CREATE TABLE IF NOT EXISTS painel_auditoria (
    Ordem INTEGER PRIMARY KEY AUTOINCREMENT,
    Data_Hora TEXT NOT NULL,
    Gerente TEXT NOT NULL,
    Acao TEXT NOT NULL,
    Codigo_Geral INTEGER,
    Detalhes TEXT NOT NULL DEFAULT '{}'
  );
  CREATE INDEX IF NOT EXISTS painel_auditoria_contagem ON painel_auditoria (Codigo_Geral, Ordem);
  `,
  // A name is one account whatever its case, and is looked up by LOWER(Nome).
  `
  CREATE UNIQUE INDEX IF NOT EXISTS painel_gerentes_nome ON painel_gerentes (LOWER(Nome));
  `,
];

/**
 * The console's DDL, every step, without its comments: a PostgreSQL connection learns its column
 * names' case from it (a word of a comment would be taken for a name).
 */
export const ESQUEMA_PAINEL = PASSOS.join("\n").replace(/--.*$/gm, "");

const FEITOS_SQL = "SELECT Valor FROM meta WHERE Chave = 'painel_esquema'";
const ANOTAR_SQL = "INSERT INTO meta (Chave, Valor) VALUES ('painel_esquema', ?) ON CONFLICT (Chave) DO UPDATE SET Valor = excluded.Valor";
const GERENTES_SQL = "SELECT COUNT(*) AS n FROM painel_gerentes";

/** Brings the console's tables up to this server's steps, in one transaction. */
export async function migrarPainel(db: Banco): Promise<void> {
  await db.transacao(async () => {
    const linha = await db.um<{ Valor: string }>(FEITOS_SQL);
    const feitos = linha ? Number(linha.Valor) : 0;
    if (feitos > PASSOS.length) throw new Error(`O banco tem a versão ${feitos} das tabelas do painel; este servidor conhece até a ${PASSOS.length}.`);
    for (let i = feitos; i < PASSOS.length; i++) await db.script(db.tipo === "postgres" ? esquemaPostgres(PASSOS[i]) : PASSOS[i]);
    if (feitos !== PASSOS.length) await db.executar(ANOTAR_SQL, [String(PASSOS.length)]);
  });
}

/** Manager accounts in the database (0 when the console's tables were never made). */
export async function gerentesCadastrados(db: Banco): Promise<number> {
  await migrarPainel(db);
  return (await db.um<{ n: number }>(GERENTES_SQL))!.n;
}
