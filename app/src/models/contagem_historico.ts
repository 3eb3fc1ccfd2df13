import { exigirMapa, flagUm, optNum, reqInt, reqText } from "./json";

export interface ContagemHistoricoDados {
  ordem: number;
  ordemContagem: number;
  ordemProduto: number;
  contagem?: number | null;
  codigo: string;
  recipiente: string;
  micro: string;
  usuario: string;
  dataHoraContagem: string;
  logado: boolean;
}

/** One count entry of a product, as the product details list it. */
export class ContagemHistorico {
  /** The entry's identifier. */
  readonly ordem: number;
  readonly ordemContagem: number;
  readonly ordemProduto: number;
  /** The quantity, integer or real; null when absent. */
  readonly contagem: number | null;
  readonly codigo: string;
  readonly recipiente: string;
  /** The device that sent the entry. */
  readonly micro: string;
  /** The employee's name. */
  readonly usuario: string;
  readonly dataHoraContagem: string;
  /** Only such entries may be deleted. */
  readonly logado: boolean;

  constructor(dados: ContagemHistoricoDados) {
    this.ordem = dados.ordem;
    this.ordemContagem = dados.ordemContagem;
    this.ordemProduto = dados.ordemProduto;
    this.contagem = dados.contagem ?? null;
    this.codigo = dados.codigo;
    this.recipiente = dados.recipiente;
    this.micro = dados.micro;
    this.usuario = dados.usuario;
    this.dataHoraContagem = dados.dataHoraContagem;
    this.logado = dados.logado;
  }

  static fromJson(valor: unknown): ContagemHistorico {
    const map = exigirMapa(valor, "ContagemHistorico");
    const dados: ContagemHistoricoDados = {
      ordem: reqInt(map, "Ordem"),
      ordemContagem: reqInt(map, "Ordem_Contagem"),
      ordemProduto: reqInt(map, "Ordem_Produto"),
      contagem: optNum(map, "Contagem"),
      codigo: reqText(map, "Codigo"),
      recipiente: reqText(map, "Recipiente"),
      micro: reqText(map, "Micro"),
      usuario: reqText(map, "Usuario"),
      dataHoraContagem: reqText(map, "Data_Hora_Contagem"),
      logado: flagUm(map, "Logado"),
    };
    // Required with their types although the record does not keep them.
    reqText(map, "Descricao");
    reqInt(map, "Ordem_Usuario");
    return new ContagemHistorico(dados);
  }
}
