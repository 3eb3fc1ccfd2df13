// What the console reads: every stock count with its progress, one count's totals per product
// variant, per employee and per container, its last entries and its entries over time.
import type { Statement } from "better-sqlite3";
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
  n: number;
  lotes: string;
  estado: string | null;
}

/** Columns of the variants' rows, sent once; each row is a list in this order. */
export const COLUNAS_ITENS = ["Ordem_Produto", "Ordem_Tamanho", "Ordem_Cor", "Codigo", "Nome", "Tamanho", "Cor", "Tipo"] as const;
/** Columns of the counted variants' totals. */
export const COLUNAS_TOTAIS = ["Ordem_Produto", "Ordem_Tamanho", "Ordem_Cor", "Quantidade_Lancamentos", "Lancamentos", "Quantidade_Lotes", "Lotes"] as const;
const POR_PAGINA = 20_000;
const LISTA_VALE_MS = 3000;

export class ConsultasPainel {
  private readonly contagens: Statement<[{ codigoGeral: number | null; limite: string }], ContagemPainel>;
  private readonly itensPagina: Statement<[{ codigoGeral: number; depois: number; limite: number }], unknown[]>;
  private readonly contados: Statement<[{ codigoGeral: number }], unknown[]>;
  private readonly maiorOrdem: Statement<[], { n: number }>;
  private readonly ultimos: Statement<[{ codigoGeral: number; limite: number }], LancamentoPainel>;
  private readonly depoisDe: Statement<[{ ordem: number; limite: number }], LancamentoPainel>;
  private readonly lancamento: Statement<[{ ordem: number }], LancamentoPainel>;
  private readonly porFuncionario: Statement<[{ codigoGeral: number }], Record<string, unknown>>;
  private readonly porRecipiente: Statement<[{ codigoGeral: number }], Record<string, unknown>>;
  private readonly porMinuto: Statement<[{ codigoGeral: number }], Record<string, unknown>>;
  private readonly lotesPorProduto: Statement<[{ codigoGeral: number }], unknown[]>;
  private readonly sinal: Statement<[{ c: number }], Assinatura>;
  private lista?: { em: number; linhas: ContagemPainel[] };

  constructor(
    private readonly db: Banco,
    private readonly agora: () => Date,
  ) {
    this.contagens = db.prepare(`
      SELECT c.Codigo_Geral, c.Ordem_Filial, f.Codigo AS Codigo_Filial, f.Nome AS Filial, c.Data, c.Tipo, c.Obs, c.Status, c.Encerrada,
        (SELECT COUNT(*) FROM (${ITENS.replaceAll("@codigoGeral", "c.Codigo_Geral")})) AS Produtos,
        (SELECT COUNT(*) FROM (SELECT Ordem_Produto, Ordem_Tamanho, Ordem_Cor FROM lancamentos WHERE Codigo_Geral = c.Codigo_Geral
           UNION SELECT Ordem_Produto, 0, 0 FROM contagem_lotes WHERE Codigo_Geral = c.Codigo_Geral)) AS Contados,
        (SELECT COUNT(*) FROM lancamentos WHERE Codigo_Geral = c.Codigo_Geral)
          + (SELECT COUNT(*) FROM contagem_lotes WHERE Codigo_Geral = c.Codigo_Geral) AS Lancamentos,
        (SELECT COUNT(DISTINCT Ordem_Usuario) FROM (${ENTRADAS.replaceAll("@codigoGeral", "c.Codigo_Geral")})) AS Funcionarios,
        (SELECT MAX(Data_Hora) FROM (${ENTRADAS.replaceAll("@codigoGeral", "c.Codigo_Geral")})) AS Ultimo_Lancamento,
        (SELECT COUNT(DISTINCT Ordem_Usuario) FROM (${ENTRADAS.replaceAll("@codigoGeral", "c.Codigo_Geral")}) WHERE Data_Hora >= @limite) AS Contando_Agora
      FROM contagens c
      JOIN filiais f ON f.Ordem = c.Ordem_Filial
      WHERE @codigoGeral IS NULL OR c.Codigo_Geral = @codigoGeral
      ORDER BY c.Data DESC, c.Codigo_Geral DESC`);
    // Walks the variants by their key from where the last page ended, so each page costs only itself.
    this.itensPagina = db
      .prepare<[{ codigoGeral: number; depois: number; limite: number }], unknown[]>(`
        SELECT i.Id, i.Ordem_Produto, i.Ordem_Tamanho, i.Ordem_Cor, i.Codigo, p.Nome, COALESCE(t.Nome, ''), COALESCE(co.Nome, ''), p.Tipo
        FROM produto_itens i
        JOIN produtos p ON p.Ordem = i.Ordem_Produto
        LEFT JOIN tamanhos t ON t.Ordem = i.Ordem_Tamanho
        LEFT JOIN cores co ON co.Ordem = i.Ordem_Cor
        WHERE i.Id > @depois AND EXISTS (SELECT 1 FROM subcontagem_produtos sp JOIN subcontagens s ON s.Ordem = sp.Ordem_Subcontagem
          WHERE sp.Ordem_Produto = i.Ordem_Produto AND s.Codigo_Geral = @codigoGeral)
        ORDER BY i.Id LIMIT @limite`)
      .raw();
    this.contados = db
      .prepare<[{ codigoGeral: number }], unknown[]>(`
        SELECT Ordem_Produto, Ordem_Tamanho, Ordem_Cor, TOTAL(ql), SUM(nl), TOTAL(qt), SUM(nt) FROM (
          SELECT Ordem_Produto, Ordem_Tamanho, Ordem_Cor, Quantidade AS ql, 1 AS nl, 0 AS qt, 0 AS nt FROM lancamentos WHERE Codigo_Geral = @codigoGeral
          UNION ALL
          SELECT Ordem_Produto, 0, 0, 0, 0, Quantidade, 1 FROM contagem_lotes WHERE Codigo_Geral = @codigoGeral)
        GROUP BY Ordem_Produto, Ordem_Tamanho, Ordem_Cor`)
      .raw();
    this.maiorOrdem = db.prepare("SELECT COALESCE(MAX(Ordem), 0) AS n FROM lancamentos");
    this.ultimos = db.prepare(`${LANCAMENTO} WHERE l.Codigo_Geral = @codigoGeral ORDER BY l.Ordem DESC LIMIT @limite`);
    this.depoisDe = db.prepare(`${LANCAMENTO} WHERE l.Ordem > @ordem ORDER BY l.Ordem LIMIT @limite`);
    this.lancamento = db.prepare(`${LANCAMENTO} WHERE l.Ordem = @ordem`);
    this.porFuncionario = db.prepare(`
      SELECT e.Ordem_Usuario, COALESCE(f.Apelido, '') AS Usuario, COUNT(*) AS Lancamentos, TOTAL(e.Quantidade) AS Quantidade,
        MAX(e.Data_Hora) AS Ultimo
      FROM (${ENTRADAS}) e LEFT JOIN funcionarios f ON f.Ordem = e.Ordem_Usuario
      GROUP BY e.Ordem_Usuario ORDER BY Lancamentos DESC, e.Ordem_Usuario`);
    this.porRecipiente = db.prepare(`
      SELECT Recipiente, COUNT(*) AS Lancamentos, TOTAL(Quantidade) AS Quantidade, MAX(Data_Hora) AS Ultimo
      FROM (${ENTRADAS}) GROUP BY Recipiente ORDER BY Lancamentos DESC, Recipiente`);
    this.porMinuto = db.prepare(`
      SELECT substr(Data_Hora, 1, 16) AS Minuto, Ordem_Usuario, COUNT(*) AS Lancamentos
      FROM lancamentos WHERE Codigo_Geral = @codigoGeral GROUP BY Minuto, Ordem_Usuario ORDER BY Minuto`);
    this.lotesPorProduto = db
      .prepare<[{ codigoGeral: number }], unknown[]>("SELECT Ordem_Produto, TOTAL(Quantidade), COUNT(*) FROM contagem_lotes WHERE Codigo_Geral = @codigoGeral GROUP BY Ordem_Produto")
      .raw();
    this.sinal = db.prepare(`SELECT (SELECT COUNT(*) FROM lancamentos WHERE Codigo_Geral = @c) AS n,
        (SELECT COUNT(*) || ':' || TOTAL(Quantidade) || ':' || COALESCE(MAX(Data_Hora), '') FROM contagem_lotes WHERE Codigo_Geral = @c) AS lotes,
        (SELECT Status || ':' || Encerrada FROM contagens WHERE Codigo_Geral = @c) AS estado`);
  }

  /**
   * Every stock count (or one), newest first. The whole list (a tenth of a second with a count
   * of 100,000 products) is shared for a few seconds by every console that refreshes it.
   */
  listar(codigoGeral?: number): ContagemPainel[] {
    const agora = this.agora().getTime();
    const limite = dataHoraTexto(new Date(agora - CONTANDO_AGORA_MS));
    if (codigoGeral !== undefined) return this.contagens.all({ codigoGeral, limite });
    if (this.lista && agora - this.lista.em >= 0 && agora - this.lista.em < LISTA_VALE_MS) return this.lista.linhas;
    const linhas = this.contagens.all({ codigoGeral: null, limite });
    this.lista = { em: agora, linhas };
    return linhas;
  }

  /** The next list is read afresh (after a manager's change). */
  esquecerLista(): void {
    this.lista = undefined;
  }

  contagem(codigoGeral: number): ContagemPainel | undefined {
    return this.listar(codigoGeral)[0];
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
      const pagina = this.itensPagina.all({ codigoGeral, depois, limite: POR_PAGINA });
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
   * after it are the ones still to add. Both read in the same turn, so nothing falls between.
   */
  totais(codigoGeral: number): { Colunas: readonly string[]; Linhas: unknown[][]; Ate_Ordem: number } {
    const Ate_Ordem = this.maiorOrdem.get()?.n ?? 0;
    return { Colunas: COLUNAS_TOTAIS, Linhas: this.contados.all({ codigoGeral }), Ate_Ordem };
  }

  resumo(codigoGeral: number) {
    return {
      Funcionarios: this.porFuncionario.all({ codigoGeral }),
      Recipientes: this.porRecipiente.all({ codigoGeral }),
      Ultimos: this.ultimos.all({ codigoGeral, limite: 200 }),
      Por_Minuto: this.porMinuto.all({ codigoGeral }),
    };
  }

  ultimaOrdem(): number {
    return this.maiorOrdem.get()?.n ?? 0;
  }

  /** Entries of every count after `ordem`, oldest first (the live events' source). */
  lancamentosDepoisDe(ordem: number, limite = 2000): LancamentoPainel[] {
    return this.depoisDe.all({ ordem, limite });
  }

  lancamentoPorOrdem(ordem: number): LancamentoPainel | undefined {
    return this.lancamento.get({ ordem });
  }

  /** [Ordem_Produto, quantity, lots] of every product with counted lots. */
  lotes(codigoGeral: number): unknown[][] {
    return this.lotesPorProduto.all({ codigoGeral });
  }

  /** What tells a stock count's changes apart: its entries' number, its lots, its status. */
  assinatura(codigoGeral: number): Assinatura {
    return this.sinal.get({ c: codigoGeral }) ?? { n: 0, lotes: "", estado: null };
  }
}
