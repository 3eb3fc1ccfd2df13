// The branches, for the login and the reference-data download.
import { Filial } from "../models/filial";
import { clienteApi, erroReferencia, lerLista } from "./repositorio_comum";

export class RepositorioFilial {
  /** Fails with an `ErroApi`: "Erro", "Erro de timeout" or the client-error text. */
  async getAllFilial(): Promise<Filial[]> {
    try {
      const client = await clienteApi();
      return lerLista((await client.get("/zevovura/filiais")).data, Filial.fromJson);
    } catch (erro) {
      throw erroReferencia(erro);
    }
  }
}
