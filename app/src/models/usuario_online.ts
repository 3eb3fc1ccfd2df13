import { NOME_APP, VERSAO_APP } from "../consts";

export interface UsuarioOnlineJson {
  Ordem_Funcionario: string;
  Micro: string;
  Ordem_Filial: string;
  Sistema: string;
  Versao: string;
}

/** Report that an employee is using the app on a device; all texts. */
export class UsuarioOnline {
  constructor(
    /** Employee `ordem` in decimal digits. */
    readonly ordemFuncionario: string,
    /** The device's stable identifier. */
    readonly micro: string,
    /** Branch `ordem` in decimal digits. */
    readonly ordemFilial: string,
    readonly sistema: string = NOME_APP,
    readonly versao: string = VERSAO_APP,
  ) {}

  toJson(): UsuarioOnlineJson {
    return {
      Ordem_Funcionario: this.ordemFuncionario,
      Micro: this.micro,
      Ordem_Filial: this.ordemFilial,
      Sistema: this.sistema,
      Versao: this.versao,
    };
  }
}
