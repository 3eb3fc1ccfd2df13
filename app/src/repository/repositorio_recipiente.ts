// Container codes already used in a stock count.
import { Failure } from "../errors/failure";
import { segmento } from "../platform/http";
import { clienteApi } from "./repositorio_comum";

export class RepositorioRecipiente {
  /** The JSON array as received; any failure is Failure("Não foi possivel trazer os recipientes", 500). */
  async requisicaoRecipienteHis(codigoGeral: number): Promise<unknown[]> {
    try {
      const client = await clienteApi();
      const res = await client.get(`/zevovura/recipientehistorico/${segmento(codigoGeral)}`);
      if (!Array.isArray(res.data)) throw new TypeError("A resposta não é uma lista");
      return res.data as unknown[];
    } catch {
      throw new Failure("Não foi possivel trazer os recipientes", 500);
    }
  }
}
