// The lookup of one code for the counting screen: in the local store offline, otherwise the
// product and then the back office's lots from the API. A GS1 code is looked up by its GTIN as
// the EAN; a malformed one is not looked up at all.
import type { DatabaseHelper } from "../database/connection";
import { Failure } from "../errors/failure";
import { codigoDeBusca, loteDoCodigo } from "../helpers/gs1";
import type { ContagemPendente } from "../models/contagem_pendente";
import { RepositorioProdutoContagem } from "../repository/repositorio_produto_contagem";
import { SharedFunctions } from "../repository/shared_functions";
import { textoDoErro } from "../helpers/texto_do_erro";
import { MSG_SEM_PRODUTO_LOCAL } from "./contagem_requisicao";
import type { ResultadoBusca } from "./contagem_ui";
import { buscarLoteOffline } from "./lotes_offline";

/** Never throws: a code without a product gives the bar to show. */
export async function buscarCodigo(
  banco: DatabaseHelper,
  contagem: ContagemPendente,
  codigo: string,
  digito: string,
  isLocal: boolean,
): Promise<ResultadoBusca> {
  const pedido = codigoDeBusca(codigo, digito);
  if ("erro" in pedido) return { achou: false, mensagem: pedido.erro, cor: "red", segundos: 4, gs1: true };
  const busca = await buscarNaFonte(banco, contagem, pedido.codigo, pedido.digito, isLocal);
  if (!pedido.gs1) return busca;
  return busca.achou ? { ...busca, lote: loteDoCodigo(pedido.gs1) } : { ...busca, gs1: true };
}

/** The lookup itself, of a code as the API and the local store know it. */
async function buscarNaFonte(
  banco: DatabaseHelper,
  contagem: ContagemPendente,
  codigo: string,
  digito: string,
  isLocal: boolean,
): Promise<ResultadoBusca> {
  try {
    if (isLocal) {
      console.debug("BUSCA LOCAL");
      const local = await banco.findProdutoLocal(codigo, contagem.ordemContagemGrade, contagem.ordemContagemNormal, digito);
      // Counting the stored products reads the whole table: only a code not found needs it.
      if (!local && (await banco.getQtdRegistrosProduto()) === 0) {
        return { achou: false, mensagem: "Base local vazia. Sincronize os dados", cor: "orange", segundos: 4 };
      }
      if (!local) {
        // A lot product of the downloaded stock count, with its lots as the device holds them.
        const deLote = await buscarLoteOffline(banco, contagem, codigo, digito);
        return deLote ?? { achou: false, mensagem: MSG_SEM_PRODUTO_LOCAL, cor: "orange", segundos: 4 };
      }
      return { achou: true, produto: local.toProdutoContagem(), lotesDizuro: [] };
    }
    console.debug("BUSCA REMOTA");
    const funcionario = await SharedFunctions.getFuncionarioLogado();
    const codigoGeral = contagem.codigoGeral;
    const repositorio = new RepositorioProdutoContagem();
    let produto;
    try {
      produto = await repositorio.getProduto(codigo, digito, codigoGeral, funcionario);
    } catch (e) {
      // Only a product lookup that got no answer at all may leave the count to the server.
      return { ...falhaDaBusca(e), ...(e instanceof Failure && e.semResposta ? { semResposta: true as const } : {}) };
    }
    const dizuro = await repositorio.getProdutoDizuroLote(codigo, digito, codigoGeral, funcionario);
    return { achou: true, produto, lotesDizuro: dizuro?.lotes ?? [] };
  } catch (e) {
    return falhaDaBusca(e);
  }
}

function falhaDaBusca(e: unknown): Extract<ResultadoBusca, { achou: false }> {
  const mensagem = e instanceof Failure ? e.erro : "Erro ao buscar o produto: " + textoDoErro(e);
  return { achou: false, mensagem, cor: "red", segundos: 4 };
}
