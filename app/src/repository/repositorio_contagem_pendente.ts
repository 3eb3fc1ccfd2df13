// The pending stock counts of the logged user and what their offline download needs.
import { ContagemLocal } from "../models/contagem_local";
import { ContagemPendente } from "../models/contagem_pendente";
import { Usuariosvinculados } from "../models/usuarios_vinculados";
import { HttpClient, segmento } from "../platform/http";
import { lerLista, servidorAtual } from "./repositorio_comum";
import { SharedFunctions } from "./shared_functions";

export class RepositorioContagemPendente {
  /** Counts pending for the branch and employee logged in; fails with the text "Erro". */
  async getContagens(): Promise<ContagemPendente[]> {
    try {
      const servidor = await servidorAtual();
      const filial = await SharedFunctions.getFilial();
      const funcionario = await SharedFunctions.getFuncionarioLogado();
      const res = await new HttpClient().get(`${servidor}/zevovura/contagenspendentes/${segmento(filial)}/${segmento(funcionario)}`);
      return lerLista(res.data, ContagemPendente.fromJson);
    } catch {
      throw "Erro";
    }
  }

  /** Employees linked to a stock count; fails with the text "Erro". */
  async getUsuariosVinculadosContagens(codigoGeral: number): Promise<Usuariosvinculados[]> {
    try {
      const res = await new HttpClient().get(`${await servidorAtual()}/zevovura/contagem/usuarios/${segmento(codigoGeral)}`);
      return lerLista(res.data, Usuariosvinculados.fromJson);
    } catch {
      throw "Erro";
    }
  }

  /** Configuration of a stock count for offline use; fails with the text "Erro". */
  async getContagemLocal(codigoGeral: number): Promise<ContagemLocal> {
    try {
      const res = await new HttpClient().get(`${await servidorAtual()}/zevovura/contagem/${segmento(codigoGeral)}`);
      return ContagemLocal.fromJson(res.data);
    } catch {
      throw "Erro";
    }
  }

  /** True only when the API answers 200: the employee may count in that stock count. */
  async isUserAuthorized(codigoGeral: string): Promise<boolean> {
    try {
      const servidor = await servidorAtual();
      const funcionario = await SharedFunctions.getFuncionarioLogado();
      const res = await new HttpClient().get(`${servidor}/zevovura/usuarioliberado/${segmento(codigoGeral)}/${segmento(funcionario)}`);
      return res.status === 200;
    } catch {
      return false;
    }
  }
}
