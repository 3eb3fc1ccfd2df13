// Whether an address typed by the user answers like the counting API.
import { HttpClient, isHttpError } from "../platform/http";
import { TEMPOS_TESTE, enderecoDoServidor } from "./repositorio_comum";

export class RepositorioTeste {
  /** 200: the API answered; 400: it did not work; 401: no answer within the time-out. Never fails. */
  async requisicaoTeste(endereco: string): Promise<number> {
    try {
      const client = new HttpClient({ ...TEMPOS_TESTE, baseUrl: enderecoDoServidor(endereco) });
      const res = await client.get("/zevovura");
      return res.status === 200 ? 200 : 400;
    } catch (erro) {
      if (isHttpError(erro)) return erro.isTimeout ? 401 : 400;
      console.debug("ERRO: " + String(erro));
      return 400;
    }
  }
}
