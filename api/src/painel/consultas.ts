// What the console reads: every stock count with its progress, one count's totals per product
// variant, per employee and per container, its last entries and its entries over time.
import type { Banco } from "../store/database";
import { dataHoraTexto } from "../store/texto";

/** An employee is "counting now" with an entry in the last 5 minutes. */
export const CONTANDO_AGORA_MS = 5 * 60_000;

export interface ContagemPainel {
  Codigo_Geral: number;
  Ordem_Filial: number;
  Codigo_Filial: number;
  Filial: string;
  Data: string;
  Tipo: string;
  Obs: string;
  Status: string;
  Encerrada: number;
  Produtos: number;
  Contados: number;
  Lancamentos: number;
  Funcionarios: number;
  Ultimo_Lancamento: string | null;
  Contando_Agora: number;
}

/** One entry as the console shows it (the last entries, the live events). */
export interface LancamentoPainel {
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

/**
 * An entry as the live events send it: a list in this order, without the product's texts (the
 * console has them from the variants' list), so 20 consoles at thousands of entries a second
 * cost the server little: Ordem, Codigo_Geral, Ordem_Produto, Ordem_Tamanho, Ordem_Cor,
 * Quantidade, Ordem_Usuario, Usuario, Recipiente, Data_Hora.
 */
export type LancamentoAoVivo = [number, number, number, number, number, number, number, string, string, string];

// The variants of a count's products (a lot product has one, size 0 and colour 0).
const ITENS = `
  SELECT DISTINCT i.Ordem_Produto, i.Ordem_Tamanho, i.Ordem_Cor, i.Codigo, p.Nome, p.Tipo, i.Id
  FROM subcontagens s
  JOIN subcontagem_produtos sp ON sp.Ordem_Subcontagem = s.Ordem
  JOIN produtos p ON p.Ordem = sp.Ordem_Produto
  JOIN produto_itens i ON i.Ordem_Produto = p.Ordem
  WHERE s.Codigo_Geral = @codigoGeral`;

// Entries of both kinds (count entries and counted lots) of one stock count.
const ENTRADAS = `
  SELECT Ordem_Produto, Ordem_Tamanho, Ordem_Cor, Ordem_Usuario, Recipiente, Quantidade, Data_Hora FROM lancamentos WHERE Codigo_Geral = @codigoGeral
  UNION ALL
  SELECT Ordem_Produto, 0, 0, Ordem_Usuario, Recipiente, Quantidade, Data_Hora FROM contagem_lotes WHERE Codigo_Geral = @codigoGeral`;

const LANCAMENTO = `
  SELECT l.Ordem, l.Codigo_Geral, l.Ordem_Produto, l.Ordem_Tamanho, l.Ordem_Cor, COALESCE(i.Codigo, '') AS Codigo, p.Nome,
    COALESCE(t.Nome, '') AS Tamanho, COALESCE(co.Nome, '') AS Cor, l.Quantidade, l.Ordem_Usuario, COALESCE(f.Apelido, '') AS Usuario,
    l.Recipiente, l.Micro, l.Data_Hora
  FROM lancamentos l
  JOIN produtos p ON p.Ordem = l.Ordem_Produto
  LEFT JOIN produto_itens i ON i.Ordem_Produto = l.Ordem_Produto AND i.Ordem_Tamanho = l.Ordem_Tamanho AND i.Ordem_Cor = l.Ordem_Cor
  LEFT JOIN funcionarios f ON f.Ordem = l.Ordem_Usuario
  LEFT JOIN tamanhos t ON t.Ordem = l.Ordem_Tamanho
  LEFT JOIN cores co ON co.Ordem = l.Ordem_Cor`;

export interface Assinatura {
  lotes: string;
  estado: string | null;
}

/** Columns of the variants' rows, sent once; each row is a list in this order. */
export const COLUNAS_ITENS = ["Ordem_Produto", "Ordem_Tamanho", "Ordem_Cor", "Codigo", "Nome", "Tamanho", "Cor", "Tipo"] as const;
/** Columns of the counted variants' totals. */
export const COLUNAS_TOTAIS = ["Ordem_Produto", "Ordem_Tamanho", "Ordem_Cor", "Quantidade_Lancamentos", "Lancamentos", "Quantidade_Lotes", "Lotes"] as const;
const POR_PAGINA = 20_000;
const LISTA_VALE_MS = 3000;

// Every stock count with its progress; the subqueries name their derived tables, as PostgreSQL asks.
const CONTAGENS = `
  SELECT c.Codigo_Geral, c.Ordem_Filial, f.Codigo AS Codigo_Filial, f.Nome AS Filial, c.Data, c.Tipo, c.Obs, c.Status, c.Encerrada,
    (SELECT COUNT(*) FROM (${ITENS.replaceAll("@codigoGeral", "c.Codigo_Geral")}) AS i) AS Produtos,
    (SELECT COUNT(*) FROM (SELECT Ordem_Produto, Ordem_Tamanho, Ordem_Cor FROM lancamentos WHERE Codigo_Geral = c.Codigo_Geral
       UNION SELECT Ordem_Produto, 0, 0 FROM contagem_lotes WHERE Codigo_Geral = c.Codigo_Geral) AS v) AS Contados,
    (SELECT COUNT(*) FROM lancamentos WHERE Codigo_Geral = c.Codigo_Geral)
      + (SELECT COUNT(*) FROM contagem_lotes WHERE Codigo_Geral = c.Codigo_Geral) AS Lancamentos,
    (SELECT COUNT(DISTINCT Ordem_Usuario) FROM (${ENTRADAS.replaceAll("@codigoGeral", "c.Codigo_Geral")}) AS e) AS Funcionarios,
    (SELECT MAX(Data_Hora) FROM (${ENTRADAS.replaceAll("@codigoGeral", "c.Codigo_Geral")}) AS e) AS Ultimo_Lancamento,
    (SELECT COUNT(DISTINCT Ordem_Usuario) FROM (${ENTRADAS.replaceAll("@codigoGeral", "c.Codigo_Geral")}) AS e WHERE Data_Hora >= @limite) AS Contando_Agora
  FROM contagens c
  JOIN filiais f ON f.Ordem = c.Ordem_Filial`;
const LISTA_SQL = `${CONTAGENS} ORDER BY c.Data DESC, c.Codigo_Geral DESC`;
const UMA_SQL = `${CONTAGENS} WHERE c.Codigo_Geral = @codigoGeral`;
// Walks the variants by their key from where the last page ended, so each page costs only itself.
const ITENS_PAGINA_SQL = `
  SELECT i.Id, i.Ordem_Produto, i.Ordem_Tamanho, i.Ordem_Cor, i.Codigo, p.Nome, COALESCE(t.Nome, ''), COALESCE(co.Nome, ''), p.Tipo
  FROM produto_itens i
  JOIN produtos p ON p.Ordem = i.Ordem_Produto
  LEFT JOIN tamanhos t ON t.Ordem = i.Ordem_Tamanho
  LEFT JOIN cores co ON co.Ordem = i.Ordem_Cor
  WHERE i.Id > @depois AND EXISTS (SELECT 1 FROM subcontagem_produtos sp JOIN subcontagens s ON s.Ordem = sp.Ordem_Subcontagem
    WHERE sp.Ordem_Produto = i.Ordem_Produto AND s.Codigo_Geral = @codigoGeral)
  ORDER BY i.Id LIMIT @limite`;
const CONTADOS_SQL = `
  SELECT Ordem_Produto, Ordem_Tamanho, Ordem_Cor, COALESCE(SUM(ql), 0), SUM(nl), COALESCE(SUM(qt), 0), SUM(nt) FROM (
    SELECT Ordem_Produto, Ordem_Tamanho, Ordem_Cor, Quantidade AS ql, 1 AS nl, 0 AS qt, 0 AS nt FROM lancamentos WHERE Codigo_Geral = @codigoGeral
    UNION ALL
    SELECT Ordem_Produto, 0, 0, 0, 0, Quantidade, 1 FROM contagem_lotes WHERE Codigo_Geral = @codigoGeral) AS e
  GROUP BY Ordem_Produto, Ordem_Tamanho, Ordem_Cor ORDER BY Ordem_Produto, Ordem_Tamanho, Ordem_Cor`;
const MAIOR_ORDEM_SQL = "SELECT COALESCE(MAX(Ordem), 0) AS n FROM lancamentos";
const ULTIMOS_SQL = `${LANCAMENTO} WHERE l.Codigo_Geral = @codigoGeral ORDER BY l.Ordem DESC LIMIT @limite`;
const DEPOIS_DE_SQL = `
  SELECT l.Ordem, l.Codigo_Geral, l.Ordem_Produto, l.Ordem_Tamanho, l.Ordem_Cor, l.Quantidade, l.Ordem_Usuario, COALESCE(f.Apelido, ''),
    l.Recipiente, l.Data_Hora
  FROM lancamentos l LEFT JOIN funcionarios f ON f.Ordem = l.Ordem_Usuario
  WHERE l.Ordem > @ordem ORDER BY l.Ordem LIMIT @limite`;
const LANCAMENTO_SQL = `${LANCAMENTO} WHERE l.Ordem = @ordem`;
const POR_FUNCIONARIO_SQL = `
  SELECT e.Ordem_Usuario, COALESCE(f.Apelido, '') AS Usuario, COUNT(*) AS Lancamentos, COALESCE(SUM(e.Quantidade), 0) AS Quantidade,
    MAX(e.Data_Hora) AS Ultimo
  FROM (${ENTRADAS}) AS e LEFT JOIN funcionarios f ON f.Ordem = e.Ordem_Usuario
  GROUP BY e.Ordem_Usuario, f.Apelido ORDER BY Lancamentos DESC, e.Ordem_Usuario`;
const POR_RECIPIENTE_SQL = `
  SELECT Recipiente, COUNT(*) AS Lancamentos, COALESCE(SUM(Quantidade), 0) AS Quantidade, MAX(Data_Hora) AS Ultimo
  FROM (${ENTRADAS}) AS e GROUP BY Recipiente ORDER BY Lancamentos DESC, Recipiente`;
const POR_MINUTO_SQL = `
  SELECT substr(Data_Hora, 1, 16) AS Minuto, Ordem_Usuario, COUNT(*) AS Lancamentos
  FROM lancamentos WHERE Codigo_Geral = @codigoGeral GROUP BY substr(Data_Hora, 1, 16), Ordem_Usuario ORDER BY Minuto, Ordem_Usuario`;
const LOTES_POR_PRODUTO_SQL = `SELECT Ordem_Produto, COALESCE(SUM(Quantidade), 0), COUNT(*) FROM contagem_lotes WHERE Codigo_Geral = @codigoGeral
  GROUP BY Ordem_Produto ORDER BY Ordem_Produto`;
const SINAL_SQL = `SELECT
    (SELECT COUNT(*) || ':' || COALESCE(SUM(Quantidade), 0) || ':' || COALESCE(MAX(Data_Hora), '') FROM contagem_lotes WHERE Codigo_Geral = @c) AS lotes,
    (SELECT Status || ':' || Encerrada FROM contagens WHERE Codigo_Geral = @c) AS estado`;
const QUANTOS_SQL = "SELECT COUNT(*) AS n FROM lancamentos WHERE Codigo_Geral = ?";

/**
 * A sum of quantities in six decimals, the most any product takes: the databases add the rows in
 * orders of their own, and 0.1 + 0.2 + 12.15 must read the same on both.
 */
const somada = (q: unknown) => (typeof q === "number" ? Number(q.toFixed(6)) : q);

/** The rows with the sums in `colunas` (positions, or names) rounded. */
function somasArredondadas<T extends unknown[] | Record<string, unknown>>(linhas: T[], colunas: readonly (number | string)[]): T[] {
  for (const l of linhas) for (const c of colunas) (l as Record<string | number, unknown>)[c] = somada((l as Record<string | number, unknown>)[c]);
  return linhas;
}

export class ConsultasPainel {
  private lista?: { em: number; linhas: ContagemPainel[] };

  constructor(
    private readonly db: Banco,
    private readonly agora: () => Date,
  ) {}

  /**
   * Every stock count (or one), newest first. The whole list (a tenth of a second with a count
   * of 100,000 products) is shared for a few seconds by every console that refreshes it.
   */
  async listar(codigoGeral?: number): Promise<ContagemPainel[]> {
    const agora = this.agora().getTime();
    const limite = dataHoraTexto(new Date(agora - CONTANDO_AGORA_MS));
    if (codigoGeral !== undefined) return this.db.todos<ContagemPainel>(UMA_SQL, { codigoGeral, limite });
    if (this.lista && agora - this.lista.em >= 0 && agora - this.lista.em < LISTA_VALE_MS) return this.lista.linhas;
    const linhas = await this.db.todos<ContagemPainel>(LISTA_SQL, { limite });
    this.lista = { em: agora, linhas };
    return linhas;
  }

  /** The next list is read afresh (after a manager's change). */
  esquecerLista(): void {
    this.lista = undefined;
  }

  async contagem(codigoGeral: number): Promise<ContagemPainel | undefined> {
    return (await this.listar(codigoGeral))[0];
  }

  /**
   * The count's variants (code, name, size, colour, kind) as JSON text, a page at a time so a
   * count of 300,000 never holds the other requests for long. They change only by the import
   * job; the store keeps the text compressed until then.
   */
  async *itens(codigoGeral: number): AsyncGenerator<{ texto: string; linhas: number }> {
    yield { texto: `{"Colunas":${JSON.stringify(COLUNAS_ITENS)},"Linhas":[`, linhas: 0 };
    let depois = 0;
    let primeira = true;
    for (;;) {
      const pagina = await this.db.valores(ITENS_PAGINA_SQL, { codigoGeral, depois, limite: POR_PAGINA });
      if (!pagina.length) break;
      depois = pagina[pagina.length - 1][0] as number;
      const texto = pagina.map((l) => JSON.stringify(l.slice(1))).join(",");
      yield { texto: (primeira ? "" : ",") + texto, linhas: pagina.length };
      primeira = false;
      if (pagina.length < POR_PAGINA) break;
      await new Promise((r) => setImmediate(r));
    }
    yield { texto: "]}", linhas: 0 };
  }

  /**
   * The counted variants' totals, and the last entry number they include: the live events
   * after it are the ones still to add. Both read in one transaction, so nothing falls between.
   */
  async totais(codigoGeral: number): Promise<{ Colunas: readonly string[]; Linhas: unknown[][]; Ate_Ordem: number }> {
    return this.db.transacao(async () => {
      const Ate_Ordem = (await this.db.um<{ n: number }>(MAIOR_ORDEM_SQL))?.n ?? 0;
      return { Colunas: COLUNAS_TOTAIS, Linhas: somasArredondadas(await this.db.valores(CONTADOS_SQL, { codigoGeral }), [3, 5]), Ate_Ordem };
    }, "leitura");
  }

  async resumo(codigoGeral: number) {
    return {
      Funcionarios: somasArredondadas(await this.db.todos<Record<string, unknown>>(POR_FUNCIONARIO_SQL, { codigoGeral }), ["Quantidade"]),
      Recipientes: somasArredondadas(await this.db.todos<Record<string, unknown>>(POR_RECIPIENTE_SQL, { codigoGeral }), ["Quantidade"]),
      Ultimos: await this.db.todos<LancamentoPainel>(ULTIMOS_SQL, { codigoGeral, limite: 200 }),
      Por_Minuto: await this.db.todos<Record<string, unknown>>(POR_MINUTO_SQL, { codigoGeral }),
    };
  }

  async ultimaOrdem(): Promise<number> {
    return (await this.db.um<{ n: number }>(MAIOR_ORDEM_SQL))?.n ?? 0;
  }

  /** Entries of every count after `ordem`, oldest first (the live events' source). */
  async lancamentosDepoisDe(ordem: number, limite = 2000): Promise<LancamentoAoVivo[]> {
    return (await this.db.valores(DEPOIS_DE_SQL, { ordem, limite })) as LancamentoAoVivo[];
  }

  lancamentoPorOrdem(ordem: number): Promise<LancamentoPainel | undefined> {
    return this.db.um<LancamentoPainel>(LANCAMENTO_SQL, { ordem });
  }

  /** [Ordem_Produto, quantity, lots] of every product with counted lots. */
  async lotes(codigoGeral: number): Promise<unknown[][]> {
    return somasArredondadas(await this.db.valores(LOTES_POR_PRODUTO_SQL, { codigoGeral }), [1]);
  }

  /** What tells a stock count's changes apart: its lots and its status (cheap, by key). */
  async assinatura(codigoGeral: number): Promise<Assinatura> {
    return (await this.db.um<Assinatura>(SINAL_SQL, { c: codigoGeral })) ?? { lotes: "", estado: null };
  }

  /** The count's entries: fewer than were sent means some were deleted (read once a second). */
  async lancamentosDaContagem(codigoGeral: number): Promise<number> {
    return (await this.db.um<{ n: number }>(QUANTOS_SQL, [codigoGeral]))?.n ?? 0;
  }
}
