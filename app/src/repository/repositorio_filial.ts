// The branches, for the login and the reference-data download.
import { Filial } from "../models/filial";
import { HttpClient } from "../platform/http";
import { TEMPOS_API, lerLista, servidorAtual, textoReferencia } from "./repositorio_comum";

export class RepositorioFilial {
  /** Fails with a plain text: "Erro", "Erro de timeout" or the client-error text. */
  async getAllFilial(): Promise<Filial[]> {
    try {
      const client = new HttpClient({ ...TEMPOS_API, baseUrl: (await servidorAtual()) + "/zevovura" });
      return lerLista((await client.get("/filiais")).data, Filial.fromJson);
    } catch (erro) {
      throw textoReferencia(erro);
    }
  }
}
