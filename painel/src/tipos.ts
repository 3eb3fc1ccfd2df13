// The console API's answers, as the server sends them.

export interface Sessao {
  Nome: string;
  Token: string;
}

export interface Filial {
  Ordem: number;
  Codigo: number;
  Nome: string;
}

/**
 * These shapes are erased on compilation, so a field renamed on the server still compiles here and
 * reads as undefined.
 */
export interface Contagem {
  Codigo_Geral: number;
  Ordem_Filial: number;
  Codigo_Filial: number;
  Filial: string;
  Data: string;
  Tipo: string;
  Obs: string;
  Status: string;
  /**
   * Typed as a number, so comparing it with true or false does not compile.
   */
  Encerrada: number;
  Produtos: number;
  Contados: number;
  Lancamentos: number;
  Funcionarios: number;
  /**
   * Can be null, so check it before parsing or formatting it as text.
   */
  Ultimo_Lancamento: string | null;
  Contando_Agora: number;
}

export interface Lancamento {
  Ordem: number;
  Codigo_Geral: number;
  Ordem_Produto: number;
  Ordem_Tamanho: number;
  Ordem_Cor: number;
  Codigo: string;
  Nome: string;
  Tamanho: string;
  Cor: string;
  Quantidade: number;
  Ordem_Usuario: number;
  Usuario: string;
  Recipiente: string;
  Micro: string;
  Data_Hora: string;
}

export interface Itens {
  Colunas: string[];
  /**
   * Cells are unknown: narrow each value before calculating with it or formatting it.
   */
  Linhas: unknown[][];
}

/**
 * Has both fields of Itens, so code that accepts an Itens also accepts this.
 */
export interface Totais {
  Colunas: string[];
  Linhas: unknown[][];
  Ate_Ordem: number;
}

export interface PorFuncionario {
  Ordem_Usuario: number;
  Usuario: string;
  Lancamentos: number;
  Quantidade: number;
  Ultimo: string;
}

export interface PorRecipiente {
  Recipiente: string;
  Lancamentos: number;
  Quantidade: number;
  Ultimo: string;
}

export interface Resumo {
  Funcionarios: PorFuncionario[];
  Recipientes: PorRecipiente[];
  Ultimos: Lancamento[];
  /**
   * Entries carry Ordem_Usuario but no name; Funcionarios has Usuario beside the same field.
   */
  Por_Minuto: { Minuto: string; Ordem_Usuario: number; Lancamentos: number }[];
}

export interface LinhaAuditoria {
  Ordem: number;
  Data_Hora: string;
  Gerente: string;
  Acao: string;
  /**
   * Null must be handled before using this as a count's code.
   */
  Codigo_Geral: number | null;
  Detalhes: Record<string, unknown>;
}
