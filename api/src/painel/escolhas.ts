// Which quantity stands for a recounted variant: the first count's or the recount's. The choice
// is kept per variant with who made it and when; the console also writes it to the audit.
import type { Banco } from "../store/database";
import { ErroApi } from "../erros";
import { dataHoraTexto } from "../store/texto";
import { inserirLinhas } from "../store/insercao";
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

const COLUNAS_ESCOLHA = ["Codigo_Geral", "Ordem_Produto", "Ordem_Tamanho", "Ordem_Cor", "Origem", "Codigo_Geral_Recontagem", "Gerente", "Data_Hora"];
const SOBRE_ESCOLHA = `ON CONFLICT (Codigo_Geral, Ordem_Produto, Ordem_Tamanho, Ordem_Cor) DO UPDATE SET Origem = excluded.Origem,
  Codigo_Geral_Recontagem = excluded.Codigo_Geral_Recontagem, Gerente = excluded.Gerente, Data_Hora = excluded.Data_Hora`;

export class Escolhas {
  constructor(
    private readonly db: Banco,
    private readonly revisao: Revisao,
    private readonly agora: () => Date = () => new Date(),
  ) {}

  /** Records the choice for each variant (only variants some recount holds); what was chosen, for the audit. */
  async escolher(e: Escolher): Promise<EscolhaFeita[]> {
    return this.db.transacao(async () => {
      const linhas = await this.revisao.linhas(e.codigoGeral);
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
      const gravar: unknown[][] = [];
      // A variant named twice is written once (one statement may not change a row twice).
      const vistas = new Set<string>();
      for (const l of alvo) {
        // The recount the choice names: the one shown beside the count, the newest holding the product.
        const recontagem = l.recontagem!;
        if (!vistas.has(chave(l))) {
          vistas.add(chave(l));
          gravar.push([e.codigoGeral, l.ordemProduto, l.ordemTamanho, l.ordemCor, e.origem, recontagem, e.gerente, dataHora]);
        }
        feitas.push({ ordemProduto: l.ordemProduto, ordemTamanho: l.ordemTamanho, ordemCor: l.ordemCor, codigo: l.codigo, origem: e.origem, recontagem,
          quantidade: e.origem === "Recontagem" ? (l.recontado ?? 0) : l.contado });
      }
      await inserirLinhas(this.db, { tabela: "escolhas_recontagem", colunas: COLUNAS_ESCOLHA, depois: SOBRE_ESCOLHA }, gravar);
      this.revisao.esquecer(e.codigoGeral);
      return feitas;
    });
  }
}
