// The review's answers, as the server sends them.

export type OrigemEscolha = "Contagem" | "Recontagem";

/**
 * One variant, identified by the three ordem numbers together; several rows may share an
 * ordemProduto.
 */
export interface LinhaRevisao {
  ordemProduto: number;
  ordemTamanho: number;
  ordemCor: number;
  codigo: string;
  nome: string;
  tamanho: string;
  cor: string;
  unidade: string;
  tipo: string;
  /**
   * The most decimals shown for this row's quantities.
   */
  casas: number;
  esperado: number;
  contado: number;
  lancamentos: number;
  lotes: number;
  recontado: number | null;
  /**
   * Null hides the row's choice buttons.
   */
  recontagem: number | null;
  escolha: OrigemEscolha | null;
  escolhidoPor: string | null;
  escolhidoEm: string | null;
  quantidade: number;
  diferenca: number;
  percentual: number | null;
}

export interface TotaisRevisao {
  variantes: number;
  comDiferenca: number;
  esperado: number;
  quantidade: number;
  sobra: number;
  falta: number;
}

export interface RecontagemResumo {
  Codigo_Geral: number;
  Data: string;
  Tipo: string;
  /**
   * A number used as a flag: anything but 0 shows as closed.
   */
  Encerrada: number;
  Lancamentos: number;
}

/**
 * Total counts the rows that pass the filter and sizes the table; Linhas holds only the window
 * asked for.
 */
export interface RespostaRevisao {
  Total: number;
  Inicio: number;
  Linhas: LinhaRevisao[];
  Totais: TotaisRevisao;
  Recontagens: RecontagemResumo[];
  Original: number | null;
}

export type ColunaRevisao = "codigo" | "nome" | "tamanho" | "cor" | "esperado" | "contado" | "recontado" | "quantidade" | "diferenca" | "percentual";

export interface FiltroRevisao {
  texto: string;
  apenasDiferencas: boolean;
  /**
   * As typed; consultaDe accepts a comma and leaves out what is not a positive number.
   */
  minUnidades: string;
  minPercentual: string;
  ordenarPor?: ColunaRevisao;
  decrescente: boolean;
}

export interface Funcionario {
  Ordem: number;
  Codigo: number;
  Apelido: string;
}

/**
 * The slashes keep 1/23/4 and 12/3/4 apart.
 */
export const chaveDe = (l: { ordemProduto: number; ordemTamanho: number; ordemCor: number }) => `${l.ordemProduto}/${l.ordemTamanho}/${l.ordemCor}`;
