// What a manager changes in a stock count, each with its audit line in the same transaction:
// close, reopen, delete one entry (with the reason). Closed counts refuse the app's counts and
// deletions through the counting protocol's own checks ("Contagem encerrada").
import type { Banco } from "../store/database";
import { ErroApi } from "../erros";
import type { Auditoria } from "./auditoria";
import type { ConsultasPainel } from "./consultas";

export class AcoesPainel {
  constructor(
    private readonly db: Banco,
    private readonly consultas: ConsultasPainel,
    private readonly auditoria: Auditoria,
  ) {}

  private exigir(codigoGeral: number) {
    const c = this.db.prepare("SELECT Codigo_Geral, Tipo, Encerrada FROM contagens WHERE Codigo_Geral = ?").get(codigoGeral) as
      | { Codigo_Geral: number; Tipo: string; Encerrada: number }
      | undefined;
    if (!c) throw new ErroApi(404, "Contagem não encontrada");
    return c;
  }

  encerrar(gerente: string, codigoGeral: number): void {
    this.db.transaction(() => {
      const c = this.exigir(codigoGeral);
      if (c.Encerrada === 1) throw new ErroApi(409, "Contagem já encerrada");
      this.db.prepare("UPDATE contagens SET Encerrada = 1 WHERE Codigo_Geral = ?").run(codigoGeral);
      this.auditoria.registrar(gerente, "encerrar", codigoGeral, { Tipo: c.Tipo });
    }).immediate();
    this.consultas.esquecerLista();
  }

  reabrir(gerente: string, codigoGeral: number): void {
    this.db.transaction(() => {
      const c = this.exigir(codigoGeral);
      if (c.Encerrada === 0) throw new ErroApi(409, "Contagem não está encerrada");
      this.db.prepare("UPDATE contagens SET Encerrada = 0 WHERE Codigo_Geral = ?").run(codigoGeral);
      this.auditoria.registrar(gerente, "reabrir", codigoGeral, { Tipo: c.Tipo });
    }).immediate();
    this.consultas.esquecerLista();
  }

  /** Deletes one count entry; a closed count keeps its entries until it is reopened. */
  apagarLancamento(gerente: string, codigoGeral: number, ordem: number, motivo: string): void {
    this.db.transaction(() => {
      const c = this.exigir(codigoGeral);
      if (c.Encerrada === 1) throw new ErroApi(403, "Contagem encerrada");
      const l = this.consultas.lancamentoPorOrdem(ordem);
      if (!l || l.Codigo_Geral !== codigoGeral) throw new ErroApi(404, "Lançamento não encontrado");
      this.db.prepare("DELETE FROM lancamentos WHERE Ordem = ?").run(ordem);
      this.auditoria.registrar(gerente, "apagar_lancamento", codigoGeral, {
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
    }).immediate();
  }
}
