import { VERSAO_APP } from "../consts";

export interface RequisicaoContagemDados {
  quantidade: number;
  ordemGeral: number;
  ordemProduto: number;
  ordemCor: number;
  ordemTamanho: number;
  confirmacao: number;
  ordemUsuario: number;
  recipiente: string;
  tipo: string;
  versaoApp?: string;
  isSync: boolean;
}

export interface RequisicaoContagemJson {
  quantidade: number;
  tipo: string;
  recipiente: string;
  versaoapp: string;
  ordemgeral: number;
  ordemproduto: number;
  ordemcor: number;
  ordemtamanho: number;
  confirmacao: number;
  ordemusuario: number;
  issync: boolean;
}

/** One count entry of a typed quantity, sent to the API or added to the local totals. */
export class RequisicaoContagem {
  readonly quantidade: number;
  /** `codigoGeral` of the stock count. */
  readonly ordemGeral: number;
  readonly ordemProduto: number;
  readonly ordemCor: number;
  readonly ordemTamanho: number;
  /** 1 once the user confirmed counting a product already counted. */
  readonly confirmacao: number;
  readonly ordemUsuario: number;
  /** Container code, "" when none. */
  readonly recipiente: string;
  readonly tipo: string;
  readonly versaoApp: string;
  /** True when the entry is made offline. */
  readonly isSync: boolean;

  constructor(dados: RequisicaoContagemDados) {
    this.quantidade = dados.quantidade;
    this.ordemGeral = dados.ordemGeral;
    this.ordemProduto = dados.ordemProduto;
    this.ordemCor = dados.ordemCor;
    this.ordemTamanho = dados.ordemTamanho;
    this.confirmacao = dados.confirmacao;
    this.ordemUsuario = dados.ordemUsuario;
    this.recipiente = dados.recipiente;
    this.tipo = dados.tipo;
    this.versaoApp = dados.versaoApp ?? VERSAO_APP;
    this.isSync = dados.isSync;
  }

  /** The API always gets this build's version, whatever the entry holds. */
  toJson(): RequisicaoContagemJson {
    return {
      quantidade: this.quantidade,
      tipo: this.tipo,
      recipiente: this.recipiente,
      versaoapp: VERSAO_APP,
      ordemgeral: this.ordemGeral,
      ordemproduto: this.ordemProduto,
      ordemcor: this.ordemCor,
      ordemtamanho: this.ordemTamanho,
      confirmacao: this.confirmacao,
      ordemusuario: this.ordemUsuario,
      issync: this.isSync,
    };
  }
}
