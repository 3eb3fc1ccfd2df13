// Which quantity stands for a recounted variant: the first count's or the recount's. The choice
// is kept per variant with who made it and when; the console also writes it to the audit.
import type { Statement } from "better-sqlite3";
import type { Banco } from "../store/database";
import { ErroApi } from "../erros";
import { dataHoraTexto } from "../store/texto";
import type { OrigemEscolha, Revisao } from "./revisao";

export interface VarianteEscolhida {
  ordemProduto: number;
  ordemTamanho: number;
  ordemCor: number;
}

export interface Escolher {
  codigoGeral: number;
  /** The variants, or every variant a recount holds. */
  variantes: readonly VarianteEscolhida[] | "todas";
  origem: OrigemEscolha;
  gerente: string;
}

export interface EscolhaFeita extends VarianteEscolhida {
  codigo: string;
  origem: OrigemEscolha;
  recontagem: number;
  quantidade: number;
}

export class Escolhas {
  private readonly gravar: Statement<[Record<string, unknown>]>;

  constructor(
    private readonly db: Banco,
    private readonly revisao: Revisao,
    private readonly agora: () => Date = () => new Date(),
  ) {
    this.gravar = db.prepare(`INSERT INTO escolhas_recontagem (Codigo_Geral, Ordem_Produto, Ordem_Tamanho, Ordem_Cor, Origem,
        Codigo_Geral_Recontagem, Gerente, Data_Hora)
      VALUES (@codigoGeral, @ordemProduto, @ordemTamanho, @ordemCor, @origem, @recontagem, @gerente, @dataHora)
      ON CONFLICT (Codigo_Geral, Ordem_Produto, Ordem_Tamanho, Ordem_Cor) DO UPDATE SET Origem = excluded.Origem,
        Codigo_Geral_Recontagem = excluded.Codigo_Geral_Recontagem, Gerente = excluded.Gerente, Data_Hora = excluded.Data_Hora`);
  }

  /** Records the choice for each variant (only variants some recount holds); what was chosen, for the audit. */
  escolher(e: Escolher): EscolhaFeita[] {
    return this.db.transaction(() => {
      const linhas = this.revisao.linhas(e.codigoGeral);
      const chave = (v: VarianteEscolhida) => `${v.ordemProduto}/${v.ordemTamanho}/${v.ordemCor}`;
      const recontadas = new Map(linhas.filter((l) => l.recontagem !== null).map((l) => [chave(l), l]));
      let alvo;
      if (e.variantes === "todas") alvo = [...recontadas.values()];
      else {
        alvo = e.variantes.map((v) => {
          const l = recontadas.get(chave(v));
          if (!l) throw new ErroApi(400, `Produto ${v.ordemProduto} não foi recontado nesta contagem`);
          return l;
        });
      }
      if (!alvo.length) throw new ErroApi(400, "Nenhum produto recontado nesta contagem");
      const dataHora = dataHoraTexto(this.agora());
      const feitas: EscolhaFeita[] = [];
      for (const l of alvo) {
        // The recount the choice names: the one shown beside the count, the newest holding the product.
        const recontagem = l.recontagem!;
        this.gravar.run({ codigoGeral: e.codigoGeral, ordemProduto: l.ordemProduto, ordemTamanho: l.ordemTamanho, ordemCor: l.ordemCor,
          origem: e.origem, recontagem, gerente: e.gerente, dataHora });
        feitas.push({ ordemProduto: l.ordemProduto, ordemTamanho: l.ordemTamanho, ordemCor: l.ordemCor, codigo: l.codigo, origem: e.origem, recontagem,
          quantidade: e.origem === "Recontagem" ? (l.recontado ?? 0) : l.contado });
      }
      this.revisao.esquecer(e.codigoGeral);
      return feitas;
    }).immediate();
  }
}
