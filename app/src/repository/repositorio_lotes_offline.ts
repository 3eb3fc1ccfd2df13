// The calls of the lots of an offline stock count: the lots taken with its download, and the
// send of a lot counted offline (the lot route, with the quantity it started from).
import { cabecalhoIdempotencia } from "../platform/idempotencia";
import { CABECALHO_QUANTIDADE_BASE, type LoteComBase } from "../models/lote_offline";
import { corpoDoLote } from "./repositorio_produto_contagem";
import { PROBLEMA_BUSCAR, PROBLEMA_INSERIR, clienteApi, falhaProdutoContagem } from "./repositorio_comum";

export interface LoteDaContagem {
  Ordem_Produto: number;
  Lote: string;
  Contagem: number;
  Fabricacao: string;
  Validade: string;
  Fonte: string;
}

function lerLote(v: unknown): LoteDaContagem {
  const m = v as Record<string, unknown>;
  if (!m || typeof m !== "object" || typeof m.Lote !== "string" || typeof m.Ordem_Produto !== "number") {
    throw new TypeError("Lote inválido na resposta");
  }
  return {
    Ordem_Produto: m.Ordem_Produto,
    Lote: m.Lote,
    Contagem: Number(m.Contagem ?? 0),
    Fabricacao: String(m.Fabricacao ?? ""),
    Validade: String(m.Validade ?? ""),
    Fonte: String(m.Fonte ?? ""),
  };
}

export class RepositorioLotesOffline {
  /** GET /zevovura/lotes/local/{codigoGeral}: the lots counted in it and the back office's; fails with a `Failure`. */
  async getLotesLocais(codigoGeral: number): Promise<LoteDaContagem[]> {
    try {
      const client = await clienteApi();
      const r = await client.get(`/zevovura/lotes/local/${codigoGeral}`);
      if (!Array.isArray(r.data)) throw new TypeError("A resposta não é uma lista");
      return r.data.map(lerLote);
    } catch (erro) {
      throw falhaProdutoContagem(erro, PROBLEMA_BUSCAR);
    }
  }

  /** PUT /zevovura/lotes with its base and key; the lot's new total, or a `Failure` (`recusada` when the server said why). */
  async enviarLote(lote: LoteComBase, chave: string): Promise<number> {
    const corpo = corpoDoLote({
      ordem_contagem: lote.ordemContagem,
      ordem_produto: lote.ordemProduto,
      lote: lote.lote,
      quantidade: lote.quantidade,
      ordem_usuario: lote.ordemUsuario,
      recipiente: lote.recipiente,
      fabricacao: lote.fabricacao,
      validade: lote.validade,
    });
    try {
      const client = await clienteApi();
      const r = await client.put<{ Contagem?: unknown }>("/zevovura/lotes", corpo, {
        ...cabecalhoIdempotencia(chave),
        [CABECALHO_QUANTIDADE_BASE]: String(lote.base),
      });
      return Number(r.data?.Contagem ?? lote.quantidade);
    } catch (erro) {
      throw falhaProdutoContagem(erro, PROBLEMA_INSERIR);
    }
  }
}
