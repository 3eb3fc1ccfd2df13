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

export class Contas {
  constructor(
    private readonly db: Banco,
    private readonly agora: () => Date = () => new Date(),
  ) {}

  quantas(): number {
    return (this.db.prepare("SELECT COUNT(*) AS n FROM painel_gerentes").get() as { n: number }).n;
  }

  listar(): { Nome: string; Criado_Em: string; Senha_Alterada_Em: string }[] {
    return this.db.prepare("SELECT Nome, Criado_Em, Senha_Alterada_Em FROM painel_gerentes ORDER BY Nome").all() as never;
  }

  async adicionar(nome: string, senha: string): Promise<void> {
    const n = validarNome(nome);
    const problema = problemaDaSenha(senha);
    if (problema) throw new ErroConta(problema);
    if (this.buscar(n)) throw new ErroConta(`O gerente ${n} já existe.`);
    const hash = await gerarHash(senha);
    const agora = dataHoraTexto(this.agora());
    this.db.prepare("INSERT INTO painel_gerentes (Nome, Hash, Criado_Em, Senha_Alterada_Em) VALUES (?, ?, ?, ?)").run(n, hash, agora, agora);
  }

  /** Removes the account and ends its sessions. */
  remover(nome: string): void {
    const g = this.exigir(nome);
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM painel_sessoes WHERE Ordem_Gerente = ?").run(g.Ordem);
      this.db.prepare("DELETE FROM painel_gerentes WHERE Ordem = ?").run(g.Ordem);
    })();
  }

  /** A new password; every open session of the account ends. */
  async trocarSenha(nome: string, senha: string): Promise<void> {
    const g = this.exigir(nome);
    const problema = problemaDaSenha(senha);
    if (problema) throw new ErroConta(problema);
    const hash = await gerarHash(senha);
    this.db.transaction(() => {
      this.db.prepare("UPDATE painel_gerentes SET Hash = ?, Senha_Alterada_Em = ? WHERE Ordem = ?").run(hash, dataHoraTexto(this.agora()), g.Ordem);
      this.db.prepare("DELETE FROM painel_sessoes WHERE Ordem_Gerente = ?").run(g.Ordem);
      this.db.prepare("DELETE FROM painel_tentativas WHERE Nome = ?").run(g.Nome);
    })();
  }

  /**
   * Checks a login. The attempt is counted as wrong before the slow hash runs and forgiven when
   * it turns out right, so attempts sent side by side cannot slip past the wait together.
   */
  async entrar(nome: string, senha: string): Promise<ResultadoEntrada> {
    const chave = nome.trim().slice(0, 80);
    const agoraMs = this.agora().getTime();
    const falhas = this.db.transaction(() => {
      const t = this.db.prepare("SELECT Falhas, Ultima_Ms, Liberado_Em_Ms FROM painel_tentativas WHERE Nome = ?").get(chave) as
        | { Falhas: number; Ultima_Ms: number; Liberado_Em_Ms: number }
        | undefined;
      if (t && agoraMs < t.Liberado_Em_Ms) return { aguardar: Math.ceil((t.Liberado_Em_Ms - agoraMs) / 1000), falhas: t.Falhas };
      const antes = t && agoraMs - t.Ultima_Ms < ESQUECER_FALHAS_MS ? t.Falhas : 0;
      // Names tried long ago (known or made up) are forgotten, so the table stays small.
      this.db.prepare("DELETE FROM painel_tentativas WHERE Ultima_Ms < ?").run(agoraMs - ESQUECER_FALHAS_MS);
      const agora = antes + 1;
      this.db
        .prepare(`INSERT INTO painel_tentativas (Nome, Falhas, Ultima_Ms, Liberado_Em_Ms) VALUES (@chave, @agora, @ms, @liberado)
          ON CONFLICT (Nome) DO UPDATE SET Falhas = excluded.Falhas, Ultima_Ms = excluded.Ultima_Ms, Liberado_Em_Ms = excluded.Liberado_Em_Ms`)
        .run({ chave, agora, ms: agoraMs, liberado: agoraMs + esperaAposFalhas(agora) });
      return { aguardar: undefined, falhas: agora };
    }).immediate();
    if (falhas.aguardar !== undefined) return { tipo: "aguardar", segundos: falhas.aguardar };
    const conta = this.db.prepare("SELECT Ordem, Nome, Hash FROM painel_gerentes WHERE Nome = ?").get(chave) as (Gerente & { Hash: string }) | undefined;
    const certa = conta ? await conferirHash(senha, conta.Hash) : await conferirSemConta(senha);
    if (!certa || !conta) return { tipo: "errado", falhas: falhas.falhas };
    this.db.prepare("DELETE FROM painel_tentativas WHERE Nome = ?").run(chave);
    return { tipo: "ok", gerente: { Ordem: conta.Ordem, Nome: conta.Nome } };
  }

  private buscar(nome: string): Gerente | undefined {
    return this.db.prepare("SELECT Ordem, Nome FROM painel_gerentes WHERE Nome = ?").get(nome.trim()) as Gerente | undefined;
  }

  private exigir(nome: string): Gerente {
    const g = this.buscar(nome);
    if (!g) throw new ErroConta(`O gerente ${nome.trim()} não existe.`);
    return g;
  }
}
