// Product-details calls: one product's count entries, its total and the deletion of an entry.
import { isJsonMap, type JsonMap } from "../models/json";
import { segmento } from "../platform/http";
import { SEM_TEMPO_LIMITE, clienteApi } from "./repositorio_comum";
import { SharedFunctions } from "./shared_functions";

export class Repositorio {
  getServidor(): Promise<string> {
    return SharedFunctions.getServidor();
  }

  getFuncionarioLogado(): Promise<number> {
    return SharedFunctions.getFuncionarioLogado();
  }

  /** The logged employee's entries of a product as received; ["Erro"] on any failure. */
  async contagensDoProduto(ordemContagem: string, ordemProduto: string): Promise<unknown[]> {
    try {
      const client = await clienteApi(SEM_TEMPO_LIMITE);
      const funcionario = await this.getFuncionarioLogado();
      const caminho = [funcionario, ordemContagem, ordemProduto].map(segmento).join("/");
      const res = await client.get(`/zevovura/informacoeshistorico/${caminho}`);
      if (!Array.isArray(res.data)) throw new TypeError("A resposta não é uma lista");
      return res.data as unknown[];
    } catch {
      return ["Erro"];
    }
  }

  /** The first object answered, whose "Contagem" is the total; {"Erro": ...} on any failure. */
  async contados(ordemContagem: string, ordemProduto: string, ordemTamanho: string, ordemCor: string): Promise<JsonMap> {
    try {
      const client = await clienteApi(SEM_TEMPO_LIMITE);
      const caminho = [ordemContagem, ordemProduto, ordemTamanho, ordemCor].map(segmento).join("/");
      const res = await client.get(`/zevovura/contados/${caminho}`);
      const primeiro: unknown = Array.isArray(res.data) ? res.data[0] : undefined;
      if (!isJsonMap(primeiro)) throw new TypeError("A resposta não traz o total contado");
      return primeiro;
    } catch (erro) {
      return { Erro: String(erro) };
    }
  }

  /** The API's code in "Valor" (1 deleted, 2 nothing left, 0 not found); -1 on any failure. */
  async deletarRegistro(
    ordem: string,
    ordemContagem: string,
    ordemProduto: string,
    ordemTamanho: string,
    ordemCor: string,
  ): Promise<number> {
    try {
      const client = await clienteApi(SEM_TEMPO_LIMITE);
      const caminho = [ordem, ordemContagem, ordemProduto, ordemTamanho, ordemCor].map(segmento).join("/");
      const res = await client.get(`/zevovura/deletarhistorico/${caminho}`);
      const valor = isJsonMap(res.data) ? res.data.Valor : undefined;
      if (typeof valor !== "number" || !Number.isInteger(valor)) throw new TypeError("A resposta não traz o código");
      return valor;
    } catch {
      return -1;
    }
  }
}
