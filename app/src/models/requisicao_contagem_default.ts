import { VERSAO_APP } from "../consts";

export interface RequisicaoContagemDefaultDados {
  ordemgeral: number;
  code: string;
  numcode: string;
  confirmacao: number;
  ordemusuario: number;
  recipiente: string | null;
  versaoApp?: string;
  isSync: boolean;
}

export interface RequisicaoContagemDefaultJson {
  code: string;
  numcode: string;
  recipiente: string | null;
  versaoapp: string;
  ordemgeral: number;
  confirmacao: number;
  ordemusuario: number;
  issync: boolean;
}

/** A count of one unit identified by a code. */
export class RequisicaoContagemDefault {
  /** `codigoGeral` of the stock count. */
  readonly ordemgeral: number;
  readonly code: string;
  /** Code-type digit: "0" when a product is already shown. */
  readonly numcode: string;
  readonly confirmacao: number;
  readonly ordemusuario: number;
  /** Null (sent as JSON null) when no container was entered and none is required. */
  readonly recipiente: string | null;
  readonly versaoApp: string;
  readonly isSync: boolean;

  constructor(dados: RequisicaoContagemDefaultDados) {
    this.ordemgeral = dados.ordemgeral;
    this.code = dados.code;
    this.numcode = dados.numcode;
    this.confirmacao = dados.confirmacao;
    this.ordemusuario = dados.ordemusuario;
    this.recipiente = dados.recipiente;
    this.versaoApp = dados.versaoApp ?? VERSAO_APP;
    this.isSync = dados.isSync;
  }

  toJson(): RequisicaoContagemDefaultJson {
    return {
      code: this.code,
      numcode: this.numcode,
      recipiente: this.recipiente,
      versaoapp: VERSAO_APP,
      ordemgeral: this.ordemgeral,
      confirmacao: this.confirmacao,
      ordemusuario: this.ordemusuario,
      issync: this.isSync,
    };
  }
}
