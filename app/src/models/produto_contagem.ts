import { exigirMapa, optListaDeMapas, optText, reqInt, reqText, type JsonMap } from "./json";

/** A lot entry: "Lote", "Contagem", "Fabricacao", "Validade", and from the API "Ordem", "Fonte". */
export type Lote = JsonMap;

export interface ProdutoContagemDados {
  ordem: number;
  qtdeFracionadaCasasDecimais: number;
  ordemTamanho: number;
  ordemCor: number;
  nome: string;
  codigo: string;
  tamanho?: string;
  cor?: string;
  tipo: string;
  unidade?: string;
  lotes?: Lote[];
}

/** A product ready to be counted. `ordem` 0 means no product is shown. */
export class ProdutoContagem {
  readonly ordem: number;
  readonly qtdeFracionadaCasasDecimais: number;
  readonly ordemTamanho: number;
  readonly ordemCor: number;
  readonly nome: string;
  readonly codigo: string;
  readonly tamanho: string;
  readonly cor: string;
  /** "L" marks a product counted by lot; sent back unchanged with every count. */
  readonly tipo: string;
  readonly unidade: string;
  /** Changed in place by the lot operations. */
  readonly lotes: Lote[];

  constructor(dados: ProdutoContagemDados) {
    this.ordem = dados.ordem;
    this.qtdeFracionadaCasasDecimais = dados.qtdeFracionadaCasasDecimais;
    this.ordemTamanho = dados.ordemTamanho;
    this.ordemCor = dados.ordemCor;
    this.nome = dados.nome;
    this.codigo = dados.codigo;
    this.tamanho = dados.tamanho ?? "";
    this.cor = dados.cor ?? "";
    this.tipo = dados.tipo;
    this.unidade = dados.unidade ?? "";
    this.lotes = dados.lotes ?? [];
  }

  static fromJson(valor: unknown): ProdutoContagem {
    const map = exigirMapa(valor, "ProdutoContagem");
    return new ProdutoContagem({
      ordem: reqInt(map, "Ordem"),
      qtdeFracionadaCasasDecimais: reqInt(map, "Qtde_Fracionada_Casas_Decimais"),
      ordemTamanho: reqInt(map, "Ordem_Tamanho"),
      ordemCor: reqInt(map, "Ordem_Cor"),
      nome: reqText(map, "Nome"),
      codigo: reqText(map, "Codigo"),
      tamanho: optText(map, "Tamanho", ""),
      cor: optText(map, "Cor", ""),
      tipo: reqText(map, "Tipo"),
      unidade: optText(map, "Unidade", ""),
      lotes: optListaDeMapas(map, "Lotes"),
    });
  }

  /** The empty product: publishing it clears the product area of the counting screen. */
  static vazio(): ProdutoContagem {
    return new ProdutoContagem({
      ordem: 0,
      qtdeFracionadaCasasDecimais: 0,
      ordemTamanho: 0,
      ordemCor: 0,
      nome: "",
      codigo: "",
      tipo: "",
    });
  }
}
