// Count history of a stock count: from the API, or from the local database in offline mode.
import { DatabaseHelper } from "../database/connection";
import { ListaEmJanela } from "../models/lista_em_janela";
import { ProdutoHistorico } from "../models/produto_historico";
import { segmento } from "../platform/http";
import { TEMPOS_LISTA, clienteApi, erroLista, lerListaEmPartes } from "./repositorio_comum";
import { SharedFunctions } from "./shared_functions";

export class RepositorioProdutoHistorico {
  /** Variants the logged employee counted; fails with `ErroApi` "Erro". */
  async contagensFuncionarioLogado(codigoGeral: number): Promise<ProdutoHistorico[]> {
    try {
      const client = await clienteApi(TEMPOS_LISTA);
      const funcionario = await SharedFunctions.getFuncionarioLogado();
      const res = await client.get(`/zevovura/contagemhistorico/${segmento(codigoGeral)}/${segmento(funcionario)}`);
      console.debug(res.data);
      return await lerListaEmPartes(res.data, ProdutoHistorico.fromJson);
    } catch (erro) {
      console.debug(erro);
      throw erroLista();
    }
  }

  /** The list shown under the five-most-recent tab; fails with `ErroApi` "Erro". */
  async contagensFuncionarioLogadoTOP5(codigoGeral: number): Promise<ProdutoHistorico[]> {
    try {
      const client = await clienteApi(TEMPOS_LISTA);
      const funcionario = await SharedFunctions.getFuncionarioLogado();
      const res = await client.get(`/zevovura/contagemhistorico/${segmento(codigoGeral)}/${segmento(funcionario)}/1`);
      return await lerListaEmPartes(res.data, ProdutoHistorico.fromJson);
    } catch {
      throw erroLista();
    }
  }

  /** Every counted variant of the stock count; fails with `ErroApi` "Erro". */
  async todasContagens(codigoGeral: number): Promise<ProdutoHistorico[]> {
    try {
      const res = await (await clienteApi(TEMPOS_LISTA)).get(`/zevovura/contagemhistorico/${segmento(codigoGeral)}/`);
      return await lerListaEmPartes(res.data, ProdutoHistorico.fromJson);
    } catch {
      throw erroLista();
    }
  }

  // Offline: the local database answers; its failures reach the caller.

  async minhasContagensLocal(codigoGeral: number): Promise<ProdutoHistorico[]> {
    const funcionario = await SharedFunctions.getFuncionarioLogado();
    return new DatabaseHelper().getContagemByUsuario(codigoGeral, funcionario);
  }

  top5ContagensLocal(codigoGeral: number): Promise<ProdutoHistorico[]> {
    return new DatabaseHelper().getUltimos5ProdutosAlterados(codigoGeral);
  }

  todasContagensLocal(codigoGeral: number): Promise<ProdutoHistorico[]> {
    return new DatabaseHelper().getHistoricoByOrdemContagem(codigoGeral);
  }

  // The same two lists read a page at a time; with `codigo`, only that code's variants.

  async minhasContagensLocalEmJanela(codigoGeral: number, codigo?: string): Promise<ListaEmJanela<ProdutoHistorico>> {
    const funcionario = await SharedFunctions.getFuncionarioLogado();
    const lista = await new DatabaseHelper().paginarHistorico(codigoGeral, funcionario, codigo);
    return ListaEmJanela.abrir(lista.total, lista.ler);
  }

  async todasContagensLocalEmJanela(codigoGeral: number, codigo?: string): Promise<ListaEmJanela<ProdutoHistorico>> {
    const lista = await new DatabaseHelper().paginarHistorico(codigoGeral, null, codigo);
    return ListaEmJanela.abrir(lista.total, lista.ler);
  }
}
