// Manager accounts (added, removed and re-passworded from the command line) and the login check,
// with its growing wait after five wrong passwords for one name.
import type { Banco } from "../store/database";
import { dataHoraTexto } from "../store/texto";
import { conferirHash, conferirSemConta, gerarHash, problemaDaSenha } from "./senhas";

export const TENTATIVAS_LIVRES = 5;
/** Wait after the fifth wrong password; doubles with each further one, up to the ceiling. */
const ESPERA_INICIAL_MS = 30_000;
const ESPERA_MAXIMA_MS = 15 * 60_000;
/** Wrong passwords older than this are forgotten. */
const ESQUECER_FALHAS_MS = 24 * 60 * 60_000;

export class ErroConta extends Error {}

export interface Gerente {
  Ordem: number;
  Nome: string;
}

export type ResultadoEntrada =
  | { tipo: "ok"; gerente: Gerente }
  | { tipo: "errado"; falhas: number }
  | { tipo: "aguardar"; segundos: number };

/** Milliseconds a name waits after its n-th wrong password (none before the fifth). */
export function esperaAposFalhas(falhas: number): number {
  if (falhas < TENTATIVAS_LIVRES) return 0;
  return Math.min(ESPERA_MAXIMA_MS, ESPERA_INICIAL_MS * 2 ** (falhas - TENTATIVAS_LIVRES));
}

export function validarNome(nome: string): string {
  const n = nome.trim();
  if (!/^[\p{L}\p{N}._-]{1,40}$/u.test(n)) throw new ErroConta("Nome de gerente inválido: use de 1 a 40 letras, números, ponto, hífen ou sublinhado.");
  return n;
}

/** Wrong passwords are counted per name whatever its case: "Maria" and "maria" share one wait. */
const chaveDeTentativas = (nome: string) => nome.trim().slice(0, 80).toLowerCase();

const QUANTAS_SQL = "SELECT COUNT(*) AS n FROM painel_gerentes";
const LISTAR_SQL = "SELECT Nome, Criado_Em, Senha_Alterada_Em FROM painel_gerentes ORDER BY LOWER(Nome)";
// A name is one account whatever its case (a unique index on LOWER(Nome)).
const BUSCAR_SQL = "SELECT Ordem, Nome FROM painel_gerentes WHERE LOWER(Nome) = LOWER(?)";
const CONTA_SQL = "SELECT Ordem, Nome, Hash FROM painel_gerentes WHERE LOWER(Nome) = LOWER(?)";
const ADICIONAR_SQL = `INSERT INTO painel_gerentes (Ordem, Nome, Hash, Criado_Em, Senha_Alterada_Em)
  VALUES ((SELECT COALESCE(MAX(Ordem), 0) + 1 FROM painel_gerentes), ?, ?, ?, ?)`;
const SESSOES_DA_CONTA_SQL = "DELETE FROM painel_sessoes WHERE Ordem_Gerente = ?";
const REMOVER_SQL = "DELETE FROM painel_gerentes WHERE Ordem = ?";
const SENHA_SQL = "UPDATE painel_gerentes SET Hash = ?, Senha_Alterada_Em = ? WHERE Ordem = ?";
const TENTATIVA_SQL = "SELECT Falhas, Ultima_Ms, Liberado_Em_Ms FROM painel_tentativas WHERE Nome = ?";
const ESQUECER_TENTATIVAS_SQL = "DELETE FROM painel_tentativas WHERE Ultima_Ms < ?";
const FALHOU_SQL = `INSERT INTO painel_tentativas (Nome, Falhas, Ultima_Ms, Liberado_Em_Ms) VALUES (@chave, @agora, @ms, @liberado)
  ON CONFLICT (Nome) DO UPDATE SET Falhas = excluded.Falhas, Ultima_Ms = excluded.Ultima_Ms, Liberado_Em_Ms = excluded.Liberado_Em_Ms`;
const PERDOAR_SQL = "DELETE FROM painel_tentativas WHERE Nome = ?";

export class Contas {
  constructor(
    private readonly db: Banco,
    private readonly agora: () => Date = () => new Date(),
  ) {}

  async quantas(): Promise<number> {
    return (await this.db.um<{ n: number }>(QUANTAS_SQL))!.n;
  }

  async listar(): Promise<{ Nome: string; Criado_Em: string; Senha_Alterada_Em: string }[]> {
    return this.db.todos(LISTAR_SQL);
  }

  /** True when an account has this name (in any case). */
  async existe(nome: string): Promise<boolean> {
    return (await this.buscar(nome)) !== undefined;
  }

  async adicionar(nome: string, senha: string): Promise<void> {
    const n = validarNome(nome);
    const problema = problemaDaSenha(senha);
    if (problema) throw new ErroConta(problema);
    // Checked before the slow hash, and again with the write.
    if (await this.buscar(n)) throw new ErroConta(`O gerente ${n} já existe.`);
    const hash = await gerarHash(senha);
    const agora = dataHoraTexto(this.agora());
    await this.db.transacao(async () => {
      if (await this.buscar(n)) throw new ErroConta(`O gerente ${n} já existe.`);
      await this.db.executar(ADICIONAR_SQL, [n, hash, agora, agora]);
    });
  }

  /** Removes the account and ends its sessions. */
  async remover(nome: string): Promise<void> {
    await this.db.transacao(async () => {
      const g = await this.exigir(nome);
      await this.db.executar(SESSOES_DA_CONTA_SQL, [g.Ordem]);
      await this.db.executar(REMOVER_SQL, [g.Ordem]);
    });
  }

  /** A new password; every open session of the account ends. */
  async trocarSenha(nome: string, senha: string): Promise<void> {
    await this.exigir(nome);
    const problema = problemaDaSenha(senha);
    if (problema) throw new ErroConta(problema);
    const hash = await gerarHash(senha);
    await this.db.transacao(async () => {
      const g = await this.exigir(nome);
      await this.db.executar(SENHA_SQL, [hash, dataHoraTexto(this.agora()), g.Ordem]);
      await this.db.executar(SESSOES_DA_CONTA_SQL, [g.Ordem]);
      await this.db.executar(PERDOAR_SQL, [chaveDeTentativas(g.Nome)]);
    });
  }

  /**
   * Checks a login. The attempt is counted as wrong before the slow hash runs and forgiven when
   * it turns out right, so attempts sent side by side cannot slip past the wait together.
   */
  async entrar(nome: string, senha: string): Promise<ResultadoEntrada> {
    const chave = chaveDeTentativas(nome);
    const falhas = await this.db.transacao(async () => {
      // The time once this attempt's turn came: an attempt that waited for another sees its wait.
      const agoraMs = this.agora().getTime();
      const t = await this.db.um<{ Falhas: number; Ultima_Ms: number; Liberado_Em_Ms: number }>(TENTATIVA_SQL, [chave]);
      if (t && agoraMs < t.Liberado_Em_Ms) return { aguardar: Math.ceil((t.Liberado_Em_Ms - agoraMs) / 1000), falhas: t.Falhas };
      const antes = t && agoraMs - t.Ultima_Ms < ESQUECER_FALHAS_MS ? t.Falhas : 0;
      // Names tried long ago (known or made up) are forgotten, so the table stays small.
      await this.db.executar(ESQUECER_TENTATIVAS_SQL, [agoraMs - ESQUECER_FALHAS_MS]);
      const agora = antes + 1;
      await this.db.executar(FALHOU_SQL, { chave, agora, ms: agoraMs, liberado: agoraMs + esperaAposFalhas(agora) });
      return { aguardar: undefined, falhas: agora };
    });
    if (falhas.aguardar !== undefined) return { tipo: "aguardar", segundos: falhas.aguardar };
    const conta = await this.db.um<Gerente & { Hash: string }>(CONTA_SQL, [nome.trim().slice(0, 80)]);
    const certa = conta ? await conferirHash(senha, conta.Hash) : await conferirSemConta(senha);
    if (!certa || !conta) return { tipo: "errado", falhas: falhas.falhas };
    await this.db.executar(PERDOAR_SQL, [chave]);
    return { tipo: "ok", gerente: { Ordem: conta.Ordem, Nome: conta.Nome } };
  }

  private buscar(nome: string): Promise<Gerente | undefined> {
    return this.db.um<Gerente>(BUSCAR_SQL, [nome.trim()]);
  }

  private async exigir(nome: string): Promise<Gerente> {
    const g = await this.buscar(nome);
    if (!g) throw new ErroConta(`O gerente ${nome.trim()} não existe.`);
    return g;
  }
}
