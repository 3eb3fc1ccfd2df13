// The count requests: what one count sends, offline (a `RequisicaoContagem` stored with its
// history row) or online (a `RequisicaoContagem` of a quantity, or a `RequisicaoContagemDefault`
// of one unit), built only for the way it is sent; and the offline entry itself.
import { VERSAO_APP } from "../consts";
import { recusaQuantidade } from "../helpers/quantidade";
import { textoDoErro } from "../helpers/texto_do_erro";
import type { DatabaseHelper } from "../database/connection";
import { Failure } from "../errors/failure";
import type { ContagemPendente } from "../models/contagem_pendente";
import type { ProdutoContagem } from "../models/produto_contagem";
import { ProdutoHistorico } from "../models/produto_historico";
import { RequisicaoContagem } from "../models/requisicao_contagem";
import { RequisicaoContagemDefault } from "../models/requisicao_contagem_default";
import type { JsonMap } from "../models/json";
import { RepositorioProdutoContagem, type RotaContagem } from "../repository/repositorio_produto_contagem";
import { SharedFunctions } from "../repository/shared_functions";
import type { ResultadoContagem } from "./contagem_ui";
import { sincronizacao } from "./sincronizacao";

export const MSG_SUCESSO = "Produto contado com sucesso";
export const MSG_QTDE_INVALIDA = "Quantidade informada inválida";
export const MSG_BASE_SINCRONIZADA =
  "Base local sincronizada. Limpe os dados para continuar utilizando as contagens offline.";
export const MSG_SEM_PRODUTO_LOCAL = "Produto não encontrado localmente.";

/** A count refused for want of a container; `nome` is the container word ("" for none). */
export function recusaRecipiente(nome: string): ResultadoContagem {
  return { code: 0, message: "Informe o(a) " + (nome === "" ? "Recipiente" : nome) };
}

/** One count as the screen or the scan queue asks for it. */
export interface PedidoContagem {
  contagem: ContagemPendente;
  /** The product counted; the empty product when the lookup found none. */
  produto: ProdutoContagem;
  /** The quantity typed; null for one unit (the product's, or the typed code's when there is no product). */
  quantidade: number | null;
  /** The code typed or scanned and the digit of its code type, sent for one unit with no product. */
  codigo: string;
  digito: string;
  recipiente: string;
  funcionario: number;
}

/**
 * One online count attempt: the request as it was built when the person made it, under one
 * idempotency key for all its sends. Plain data, so it can be stored and sent again after a reload.
 */
export interface DadosTentativa {
  rota: RotaContagem;
  /** The request body; its "confirmacao" is set at each send. */
  corpo: JsonMap;
  /** The code scanned, or the product's code. */
  codigo: string;
  nome: string;
  chave: string;
  confirmacao: number;
}

/** Sends an attempt with its key; fails as the repository does. */
export function enviarTentativa(dados: DadosTentativa): Promise<unknown> {
  return new RepositorioProdutoContagem().enviarContagem(dados.rota, { ...dados.corpo, confirmacao: dados.confirmacao }, dados.chave);
}

/**
 * Why the server would refuse the quantity of this count (its range, sign, zero and decimal
 * places), so it is refused when it is made, online and offline alike; null when it is taken.
 */
export function recusaDoPedido(pedido: PedidoContagem): ResultadoContagem | null {
  if (pedido.quantidade === null) return null;
  const motivo = recusaQuantidade(pedido.quantidade, pedido.produto.qtdeFracionadaCasasDecimais, pedido.contagem.permiteQuantidadeZero);
  return motivo === null ? null : { code: 0, message: motivo };
}

/** The quantity a count records: the one typed, or one unit. */
function quantidadeDo(pedido: PedidoContagem): number {
  return pedido.quantidade ?? 1;
}

function requisicaoDoProduto(pedido: PedidoContagem, confirmacao: number, isSync: boolean): RequisicaoContagem {
  const { produto } = pedido;
  return new RequisicaoContagem({
    quantidade: quantidadeDo(pedido),
    tipo: produto.tipo,
    recipiente: pedido.recipiente,
    versaoApp: VERSAO_APP,
    ordemGeral: pedido.contagem.codigoGeral,
    ordemProduto: produto.ordem,
    ordemCor: produto.ordemCor,
    ordemTamanho: produto.ordemTamanho,
    confirmacao,
    ordemUsuario: pedido.funcionario,
    isSync,
  });
}

/**
 * The entry of a count in the local store: the running total and the history row go in
 * together, so neither exists without the other.
 */
export async function gravarOffline(
  banco: DatabaseHelper,
  pedido: PedidoContagem,
  confirmacao: number,
): Promise<ResultadoContagem> {
  const { produto } = pedido;
  // Offline there is nothing to count without a product: no entry for product 0.
  if (pedido.quantidade === null && produto.ordem === 0) return { code: 0, message: MSG_SEM_PRODUTO_LOCAL };
  const recusa = recusaDoPedido(pedido);
  if (recusa) return recusa;
  if (await SharedFunctions.isSyncBase()) return { code: 500, message: MSG_BASE_SINCRONIZADA };
  if (pedido.quantidade === null) console.debug("CONTAGEM LOCAL");
  const requisicao = requisicaoDoProduto(pedido, confirmacao, true);
  const nome = await SharedFunctions.getNomeFuncionario();
  const historico = ProdutoHistorico.buildHistorico(nome, requisicao.ordemGeral, requisicao.ordemUsuario, produto, quantidadeDo(pedido));
  // The stored tables are not read back: that grew with every entry and the screen needs none of it.
  await banco.registrarContagemLocal(requisicao, historico, pedido.recipiente, produto.tipo, nome);
  void sincronizacao.atualizarNaoEnviadas();
  return { code: 201, message: MSG_SUCESSO };
}

/**
 * The online attempt of a count: a quantity goes as a `RequisicaoContagem`; one unit as a
 * `RequisicaoContagemDefault` of the product's code, or of the code typed when there is no product.
 */
export function tentativaOnline(pedido: PedidoContagem, chave: string, confirmacao: number): DadosTentativa {
  const { produto } = pedido;
  if (pedido.quantidade !== null) {
    return {
      rota: "produto",
      corpo: requisicaoDoProduto(pedido, confirmacao, false).toJson() as unknown as JsonMap,
      codigo: produto.codigo,
      nome: produto.nome,
      chave,
      confirmacao,
    };
  }
  const [code, numcode] = produto.ordem !== 0 ? [produto.codigo, "0"] : [pedido.codigo, pedido.digito];
  const requisicao = new RequisicaoContagemDefault({
    ordemgeral: pedido.contagem.codigoGeral,
    code,
    numcode,
    recipiente: pedido.recipiente === "" ? null : pedido.recipiente,
    versaoApp: VERSAO_APP,
    confirmacao,
    ordemusuario: pedido.funcionario,
    isSync: false,
  });
  return {
    rota: "produtoValueDefault",
    corpo: requisicao.toJson() as unknown as JsonMap,
    codigo: code,
    nome: produto.nome,
    chave,
    confirmacao,
  };
}

/** The result of a count that failed: the API's failure as it is, anything else as code 500. */
export function resultadoDoErro(e: unknown): ResultadoContagem {
  if (e instanceof Failure) return { code: e.code, message: e.erro };
  return { code: 500, message: "Erro ao gravar a contagem: " + textoDoErro(e) };
}

// No answer, a time-out or a server error: the entry may or may not have been recorded.
export function resultadoIncerto(code: number): boolean {
  return code === 0 || code === 500;
}
