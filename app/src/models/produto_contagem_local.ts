import { ErroFormato, exigirMapa, optInt, optNum, optText } from "./json";
import { ProdutoContagem } from "./produto_contagem";

export interface ProdutoContagemLocalDados {
  ordem?: number | null;
  tipo?: string | null;
  codigo?: string | null;
  codigoBarras?: string | null;
  codigoAdicional1?: string | null;
  codigoAdicional2?: string | null;
  codigoAdicional3?: string | null;
  codigoAdicional4?: string | null;
  codigoAdicional5?: string | null;
  nome?: string | null;
  qtdeFracionadaCasasDecimais?: number | null;
  unidade?: string | null;
  ordemCor?: number | null;
  ordemTamanho?: number | null;
  tamanho?: string | null;
  cor?: string | null;
}

/**
 * Products of a list in lines, as they came from the server: the UTF-8 bytes of `quantidade`
 * lines, each a JSON list of one product's values in the order of `colunas` (the keys
 * `ProdutoContagemLocal.fromJson` reads). The database reads them; the page never does.
 */
export interface LinhasProdutos {
  dados: Uint8Array;
  quantidade: number;
  colunas: readonly string[];
}

/** A product of a downloaded stock count; every field may hold no value (null). */
export class ProdutoContagemLocal {
  readonly ordem: number | null;
  readonly tipo: string | null;
  readonly codigo: string | null;
  readonly codigoBarras: string | null;
  readonly codigoAdicional1: string | null;
  readonly codigoAdicional2: string | null;
  readonly codigoAdicional3: string | null;
  readonly codigoAdicional4: string | null;
  readonly codigoAdicional5: string | null;
  readonly nome: string | null;
  /** Integer or real, as the API sends it. */
  readonly qtdeFracionadaCasasDecimais: number | null;
  readonly unidade: string | null;
  readonly ordemCor: number | null;
  readonly ordemTamanho: number | null;
  readonly tamanho: string | null;
  readonly cor: string | null;

  constructor(dados: ProdutoContagemLocalDados = {}) {
    this.ordem = dados.ordem ?? null;
    this.tipo = dados.tipo ?? null;
    this.codigo = dados.codigo ?? null;
    this.codigoBarras = dados.codigoBarras ?? null;
    this.codigoAdicional1 = dados.codigoAdicional1 ?? null;
    this.codigoAdicional2 = dados.codigoAdicional2 ?? null;
    this.codigoAdicional3 = dados.codigoAdicional3 ?? null;
    this.codigoAdicional4 = dados.codigoAdicional4 ?? null;
    this.codigoAdicional5 = dados.codigoAdicional5 ?? null;
    this.nome = dados.nome ?? null;
    this.qtdeFracionadaCasasDecimais = dados.qtdeFracionadaCasasDecimais ?? null;
    this.unidade = dados.unidade ?? null;
    this.ordemCor = dados.ordemCor ?? null;
    this.ordemTamanho = dados.ordemTamanho ?? null;
    this.tamanho = dados.tamanho ?? null;
    this.cor = dados.cor ?? null;
  }

  static fromJson(valor: unknown): ProdutoContagemLocal {
    const map = exigirMapa(valor, "ProdutoContagemLocal");
    return new ProdutoContagemLocal({
      ordem: optInt(map, "Ordem"),
      tipo: optText(map, "Tipo"),
      codigo: optText(map, "Codigo"),
      codigoBarras: optText(map, "Codigo_Barras"),
      codigoAdicional1: optText(map, "Codigo_Adicional1"),
      codigoAdicional2: optText(map, "Codigo_Adicional2"),
      codigoAdicional3: optText(map, "Codigo_Adicional3"),
      codigoAdicional4: optText(map, "Codigo_Adicional4"),
      codigoAdicional5: optText(map, "Codigo_Adicional5"),
      nome: optText(map, "Nome"),
      qtdeFracionadaCasasDecimais: optNum(map, "Qtde_Fracionada_Casas_Decimais"),
      unidade: optText(map, "Unidade"),
      ordemCor: optInt(map, "Ordem_Cor"),
      ordemTamanho: optInt(map, "Ordem_Tamanho"),
      tamanho: optText(map, "Tamanho"),
      cor: optText(map, "Cor"),
    });
  }

  /** The product as the counting screen shows it; fails when the product has no code. */
  toProdutoContagem(): ProdutoContagem {
    if (this.codigo === null) throw new ErroFormato("Codigo", "ausente");
    return new ProdutoContagem({
      ordem: this.ordem ?? 0,
      qtdeFracionadaCasasDecimais: Math.trunc(this.qtdeFracionadaCasasDecimais ?? 0),
      ordemTamanho: this.ordemTamanho ?? 0,
      ordemCor: this.ordemCor ?? 0,
      nome: this.nome ?? "",
      codigo: this.codigo,
      tamanho: this.tamanho ?? "",
      cor: this.cor ?? "",
      tipo: this.tipo ?? "",
      unidade: this.unidade ?? "",
      lotes: [],
    });
  }
}
