// What a manager changes in a stock count, each with its audit line in the same transaction:
// close, reopen, delete one entry (with the reason). Closed counts refuse the app's counts and
// deletions through the counting protocol's own checks ("Contagem encerrada").
import type { Banco } from "../store/database";
import { ErroApi } from "../erros";
import type { Auditoria } from "./auditoria";
import type { ConsultasPainel } from "./consultas";

const CONTAGEM_SQL = "SELECT Codigo_Geral, Tipo, Encerrada FROM contagens WHERE Codigo_Geral = ?";
const ENCERRADA_SQL = "UPDATE contagens SET Encerrada = ? WHERE Codigo_Geral = ?";
const APAGAR_SQL = "DELETE FROM lancamentos WHERE Ordem = ?";

export class AcoesPainel {
  constructor(
    private readonly db: Banco,
    private readonly consultas: ConsultasPainel,
    private readonly auditoria: Auditoria,
  ) {}

  private async exigir(codigoGeral: number) {
    const c = await this.db.um<{ Codigo_Geral: number; Tipo: string; Encerrada: number }>(CONTAGEM_SQL, [codigoGeral]);
    if (!c) throw new ErroApi(404, "Contagem não encontrada");
    return c;
  }

  async encerrar(gerente: string, codigoGeral: number): Promise<void> {
    await this.db.transacao(async () => {
      const c = await this.exigir(codigoGeral);
      if (c.Encerrada === 1) throw new ErroApi(409, "Contagem já encerrada");
      await this.db.executar(ENCERRADA_SQL, [1, codigoGeral]);
      await this.auditoria.registrar(gerente, "encerrar", codigoGeral, { Tipo: c.Tipo });
    });
    this.consultas.esquecerLista();
  }

  async reabrir(gerente: string, codigoGeral: number): Promise<void> {
    await this.db.transacao(async () => {
      const c = await this.exigir(codigoGeral);
      if (c.Encerrada === 0) throw new ErroApi(409, "Contagem não está encerrada");
      await this.db.executar(ENCERRADA_SQL, [0, codigoGeral]);
      await this.auditoria.registrar(gerente, "reabrir", codigoGeral, { Tipo: c.Tipo });
    });
    this.consultas.esquecerLista();
  }

  /** Deletes one count entry; a closed count keeps its entries until it is reopened. */
  async apagarLancamento(gerente: string, codigoGeral: number, ordem: number, motivo: string): Promise<void> {
    await this.db.transacao(async () => {
      const c = await this.exigir(codigoGeral);
      if (c.Encerrada === 1) throw new ErroApi(403, "Contagem encerrada");
      const l = await this.consultas.lancamentoPorOrdem(ordem);
      if (!l || l.Codigo_Geral !== codigoGeral) throw new ErroApi(404, "Lançamento não encontrado");
      await this.db.executar(APAGAR_SQL, [ordem]);
      await this.auditoria.registrar(gerente, "apagar_lancamento", codigoGeral, {
        Motivo: motivo,
        Ordem: l.Ordem,
        Codigo: l.Codigo,
        Nome: l.Nome,
        Tamanho: l.Tamanho,
        Cor: l.Cor,
        Quantidade: l.Quantidade,
        Usuario: l.Usuario,
        Data_Hora: l.Data_Hora,
      });
    });
  }
}
