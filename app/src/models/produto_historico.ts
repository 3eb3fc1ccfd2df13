/*
 * Models a row of counting history that can come from two places: a JSON record or a count made on
 * the device. Both static factories gather their values into a plain data object and pass it to
 * the constructor, the one place where optional values get their defaults. The JSON path reads
 * capitalised, underscored keys through the shared readers, while the offline path copies the
 * product's fields and stamps the current time. Instances are readonly, so a changed count needs a
 * new object.
 */
import { exigirMapa, optNum, optText, reqInt, reqText } from "./json";
import type { ProdutoContagem } from "./produto_contagem";

export interface ProdutoHistoricoDados {
  ordemProduto: number;
  ordemUsuario: number;
  ordemContagem: number;
  ordemTamanho: number;
  ordemCor: number;
  contagem?: number | null;
  codigo: string;
  descricao: string;
  tamanho?: string;
  cor?: string;
  ultimoContou: string;
  dataHoraContagem: string;
  dataHoraAlteracao: string;
}

/**
 * Pads month, day and time parts so that stamps of this form sort as text in time order: 7 gives
 * "07" and 12 stays "12".
 */
const doisDigitos = (n: number): string => String(n).padStart(2, "0");

/** Local date-time as "yyyy-MM-dd HH:mm:ss". */
function agoraLocal(): string {
  // The clock is read once so that all parts belong to the same instant, even around midnight.
  // getMonth counts from 0, so January (0) needs the + 1 to become "01".
  const d = new Date();
  return (
    `${d.getFullYear()}-${doisDigitos(d.getMonth() + 1)}-${doisDigitos(d.getDate())} ` +
    `${doisDigitos(d.getHours())}:${doisDigitos(d.getMinutes())}:${doisDigitos(d.getSeconds())}`
  );
}

/** One counted product variant of the history, or one count entry made offline. */
export class ProdutoHistorico {
  readonly ordemProduto: number;
  readonly ordemUsuario: number;
  /** The stock count's `codigoGeral`. */
  readonly ordemContagem: number;
  readonly ordemTamanho: number;
  readonly ordemCor: number;
  /** The quantity, integer or real; null when absent. */
  readonly contagem: number | null;
  readonly codigo: string;
  /** The product name. */
  readonly descricao: string;
  readonly tamanho: string;
  readonly cor: string;
  readonly ultimoContou: string;
  readonly dataHoraContagem: string;
  readonly dataHoraAlteracao: string;

  constructor(dados: ProdutoHistoricoDados) {
    this.ordemProduto = dados.ordemProduto;
    this.ordemUsuario = dados.ordemUsuario;
    this.ordemContagem = dados.ordemContagem;
    this.ordemTamanho = dados.ordemTamanho;
    this.ordemCor = dados.ordemCor;
    // Uses ?? rather than || because 0 is a real count and must stay 0; only undefined or null
    // becomes null.
    this.contagem = dados.contagem ?? null;
    this.codigo = dados.codigo;
    this.descricao = dados.descricao;
    // A missing size or colour becomes "", so readers of these two fields get a string without
    // testing for undefined.
    this.tamanho = dados.tamanho ?? "";
    this.cor = dados.cor ?? "";
    this.ultimoContou = dados.ultimoContou;
    this.dataHoraContagem = dados.dataHoraContagem;
    this.dataHoraAlteracao = dados.dataHoraAlteracao;
  }

  static fromJson(valor: unknown): ProdutoHistorico {
    const map = exigirMapa(valor, "ProdutoHistorico");
    return new ProdutoHistorico({
      ordemProduto: reqInt(map, "Ordem"),
      ordemUsuario: reqInt(map, "Ordem_Usuario"),
      ordemContagem: reqInt(map, "Ordem_Contagem"),
      ordemTamanho: reqInt(map, "Ordem_Tamanho"),
      ordemCor: reqInt(map, "Ordem_Cor"),
      contagem: optNum(map, "Contagem"),
      codigo: reqText(map, "Codigo"),
      descricao: reqText(map, "Descricao"),
      tamanho: optText(map, "Tamanho", ""),
      cor: optText(map, "Cor", ""),
      ultimoContou: reqText(map, "Ultimo_Contou"),
      dataHoraContagem: reqText(map, "Data_Hora_Contagem"),
      dataHoraAlteracao: reqText(map, "Data_Hora_Alteracao"),
    });
  }

  /** History entry of one offline count entry, dated now (local time). */
  static buildHistorico(
    ultimoContou: string,
    ordemContagem: number,
    ordemUsuario: number,
    produto: ProdutoContagem,
    contagem: number,
  ): ProdutoHistorico {
    // Taken once and used for both dates, so a new entry has equal count and change times.
    const agora = agoraLocal();
    return new ProdutoHistorico({
      ordemProduto: produto.ordem,
      ordemUsuario,
      ordemContagem,
      ordemTamanho: produto.ordemTamanho,
      ordemCor: produto.ordemCor,
      contagem,
      codigo: produto.codigo,
      descricao: produto.nome,
      tamanho: produto.tamanho,
      cor: produto.cor,
      ultimoContou,
      dataHoraContagem: agora,
      dataHoraAlteracao: agora,
    });
  }
}
