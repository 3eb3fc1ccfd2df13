// Employees and which branches each may use.
import { Funcionario } from "../models/funcionario";
import { FuncionariosPermitidos } from "../models/funcionarios_permitidos";
import { clienteApi, erroReferencia, lerLista } from "./repositorio_comum";

export class RepositorioFuncionario {
  /** Fails with an `ErroApi`: "Erro", "Erro de timeout" or the client-error text. */
  async getAll(): Promise<Funcionario[]> {
    try {
      const client = await clienteApi();
      return lerLista((await client.get("/zevovura/funcionarios")).data, Funcionario.fromJson);
    } catch (erro) {
      throw erroReferencia(erro);
    }
  }

  /** Fails with an `ErroApi`: "Erro", "Erro de timeout" or the client-error text. */
  async getFuncionariosPermitidos(): Promise<FuncionariosPermitidos[]> {
    try {
      const client = await clienteApi();
      const { data } = await client.get("/zevovura/funcionarios/permitidos/");
      // No answer (204, an empty or a null body) counts as an empty list.
      if (data === null) return [];
      return lerLista(data, FuncionariosPermitidos.fromJson);
    } catch (erro) {
      throw erroReferencia(erro);
    }
  }
}
