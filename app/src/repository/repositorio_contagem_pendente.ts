// The pending stock counts of the logged user and what their offline download needs.
import { ContagemLocal } from "../models/contagem_local";
import { ContagemPendente } from "../models/contagem_pendente";
import { Usuariosvinculados } from "../models/usuarios_vinculados";
import { segmento } from "../platform/http";
import { SEM_TEMPO_LIMITE, TEMPOS_API, TEMPOS_LISTA, clienteApi, erroLista, lerLista } from "./repositorio_comum";
import { SharedFunctions } from "./shared_functions";

export class RepositorioContagemPendente {
  /** Counts pending for the branch and employee logged in; fails with `ErroApi` "Erro". */
  async getContagens(): Promise<ContagemPendente[]> {
    try {
      const client = await clienteApi(TEMPOS_LISTA);
      const filial = await SharedFunctions.getFilial();
      const funcionario = await SharedFunctions.getFuncionarioLogado();
      const res = await client.get(`/zevovura/contagenspendentes/${segmento(filial)}/${segmento(funcionario)}`);
      return lerLista(res.data, ContagemPendente.fromJson);
    } catch {
      throw erroLista();
    }
  }

  /** Employees linked to a stock count; fails with `ErroApi` "Erro". */
  async getUsuariosVinculadosContagens(codigoGeral: number): Promise<Usuariosvinculados[]> {
    try {
      const res = await (await clienteApi(SEM_TEMPO_LIMITE)).get(`/zevovura/contagem/usuarios/${segmento(codigoGeral)}`);
      return lerLista(res.data, Usuariosvinculados.fromJson);
    } catch {
      throw erroLista();
    }
  }

  /** Configuration of a stock count for offline use; fails with `ErroApi` "Erro". */
  async getContagemLocal(codigoGeral: number): Promise<ContagemLocal> {
    try {
      const res = await (await clienteApi(SEM_TEMPO_LIMITE)).get(`/zevovura/contagem/${segmento(codigoGeral)}`);
      return ContagemLocal.fromJson(res.data);
    } catch {
      throw erroLista();
    }
  }

  /** True only when the API answers 200: the employee may count in that stock count. */
  async isUserAuthorized(codigoGeral: string): Promise<boolean> {
    try {
      const client = await clienteApi(TEMPOS_API);
      const funcionario = await SharedFunctions.getFuncionarioLogado();
      const res = await client.get(`/zevovura/usuarioliberado/${segmento(codigoGeral)}/${segmento(funcionario)}`);
      return res.status === 200;
    } catch {
      return false;
    }
  }
}
