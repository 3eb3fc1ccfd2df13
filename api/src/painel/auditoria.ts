// Who did what, and when: every manager action, written in the same transaction as the action.
import type { Banco } from "../store/database";
import { dataHoraTexto } from "../store/texto";

/** What the audit names; the console shows each in words. */
export type AcaoAuditada =
  | "entrar" | "sair" | "encerrar" | "reabrir" | "apagar_lancamento" | "criar_contagem"
  // The review's: a recount opened for some products, and which quantity stands for them.
  | "recontar" | "escolher_quantidade";

export interface LinhaAuditoria {
  Ordem: number;
  Data_Hora: string;
  Gerente: string;
  Acao: AcaoAuditada;
  Codigo_Geral: number | null;
  Detalhes: Record<string, unknown>;
}

const REGISTRAR_SQL = "INSERT INTO painel_auditoria (Data_Hora, Gerente, Acao, Codigo_Geral, Detalhes) VALUES (?, ?, ?, ?, ?)";
const DA_CONTAGEM_SQL = "SELECT Ordem, Data_Hora, Gerente, Acao, Codigo_Geral, Detalhes FROM painel_auditoria WHERE Codigo_Geral = ? ORDER BY Ordem DESC";

export class Auditoria {
  constructor(
    private readonly db: Banco,
    private readonly agora: () => Date,
  ) {}

  async registrar(gerente: string, acao: AcaoAuditada, codigoGeral: number | null, detalhes: Record<string, unknown> = {}): Promise<void> {
    await this.db.executar(REGISTRAR_SQL, [dataHoraTexto(this.agora()), gerente, acao, codigoGeral, JSON.stringify(detalhes)]);
  }

  /** A stock count's actions, newest first. */
  async daContagem(codigoGeral: number): Promise<LinhaAuditoria[]> {
    const linhas = await this.db.todos<Omit<LinhaAuditoria, "Detalhes"> & { Detalhes: string }>(DA_CONTAGEM_SQL, [codigoGeral]);
    return linhas.map((l) => ({ ...l, Detalhes: JSON.parse(l.Detalhes) as Record<string, unknown> }));
  }
}
