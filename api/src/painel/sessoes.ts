// Sessions kept on the server: the cookie carries a random id, the table only its SHA-256, so a
// copy of the database opens no session. Each has its own token for state-changing requests.
// A session ends with "Sair", with its account, or after 8 hours without use.
import { createHash, randomBytes } from "node:crypto";
import type { Banco } from "../store/database";

export const SESSAO_OCIOSA_MS = 8 * 60 * 60_000;
/** A session's last use is written at most this often (not on every request). */
const ANOTAR_USO_MS = 30_000;

export interface Sessao {
  ordemGerente: number;
  nome: string;
  token: string;
}

const resumo = (id: string) => createHash("sha256").update(id).digest("hex");

const ESQUECER_OCIOSAS_SQL = "DELETE FROM painel_sessoes WHERE Usada_Em_Ms < ?";
const CRIAR_SQL = "INSERT INTO painel_sessoes (Id_Hash, Ordem_Gerente, Token, Criada_Em_Ms, Usada_Em_Ms) VALUES (?, ?, ?, ?, ?)";
const ACHAR_SQL = `SELECT s.Ordem_Gerente, s.Token, s.Usada_Em_Ms, g.Nome FROM painel_sessoes s JOIN painel_gerentes g ON g.Ordem = s.Ordem_Gerente
  WHERE s.Id_Hash = ?`;
const APAGAR_SQL = "DELETE FROM painel_sessoes WHERE Id_Hash = ?";
const USADA_SQL = "UPDATE painel_sessoes SET Usada_Em_Ms = ? WHERE Id_Hash = ?";

export class Sessoes {
  constructor(
    private readonly db: Banco,
    private readonly agoraMs: () => number,
  ) {}

  async criar(ordemGerente: number): Promise<{ id: string; token: string }> {
    const id = randomBytes(32).toString("base64url");
    const token = randomBytes(32).toString("base64url");
    const agora = this.agoraMs();
    await this.db.transacao(async () => {
      await this.db.executar(ESQUECER_OCIOSAS_SQL, [agora - SESSAO_OCIOSA_MS]);
      await this.db.executar(CRIAR_SQL, [resumo(id), ordemGerente, token, agora, agora]);
    });
    return { id, token };
  }

  /** The live session of this id (its use noted), or undefined. */
  async achar(id: string | undefined, anotarUso = true): Promise<Sessao | undefined> {
    if (!id || id.length > 100) return undefined;
    const chave = resumo(id);
    const s = await this.db.um<{ Ordem_Gerente: number; Token: string; Usada_Em_Ms: number; Nome: string }>(ACHAR_SQL, [chave]);
    if (!s) return undefined;
    const agora = this.agoraMs();
    if (agora - s.Usada_Em_Ms > SESSAO_OCIOSA_MS) {
      await this.db.executar(APAGAR_SQL, [chave]);
      return undefined;
    }
    if (anotarUso && agora - s.Usada_Em_Ms > ANOTAR_USO_MS) await this.db.executar(USADA_SQL, [agora, chave]);
    return { ordemGerente: s.Ordem_Gerente, nome: s.Nome, token: s.Token };
  }

  async encerrar(id: string): Promise<void> {
    await this.db.executar(APAGAR_SQL, [resumo(id)]);
  }
}
