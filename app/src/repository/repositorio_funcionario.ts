// Employees and which branches each may use.
import { Funcionario } from "../models/funcionario";
import { FuncionariosPermitidos } from "../models/funcionarios_permitidos";
import { HttpClient } from "../platform/http";
import { TEMPOS_API, lerLista, servidorAtual, textoReferencia } from "./repositorio_comum";

export class RepositorioFuncionario {
  /** Fails with a plain text: "Erro", "Erro de timeout" or the client-error text. */
  async getAll(): Promise<Funcionario[]> {
    try {
      const client = new HttpClient({ ...TEMPOS_API, baseUrl: (await servidorAtual()) + "/zevovura" });
      return lerLista((await client.get("/funcionarios")).data, Funcionario.fromJson);
    } catch (erro) {
      throw textoReferencia(erro);
    }
  }

  /** Fails with a plain text: "Erro", "Erro de timeout" or the client-error text. */
  async getFuncionariosPermitidos(): Promise<FuncionariosPermitidos[]> {
    try {
      const client = new HttpClient({ ...TEMPOS_API, baseUrl: (await servidorAtual()) + "/zevovura" });
      const { data } = await client.get("/funcionarios/permitidos/");
      // No answer (204, an empty or a null body) counts as an empty list.
      if (data === null) return [];
      return lerLista(data, FuncionariosPermitidos.fromJson);
    } catch (erro) {
      throw textoReferencia(erro);
    }
  }
}
