// Products of a stock count: lookup by code (with the lots counted or known for it), the
// offline product lists read a page at a time, and the search by name.
import type { Statement } from "better-sqlite3";
import type { Banco } from "./database";
import type { Contagens } from "./contagens";
import { ErroApi } from "../erros";
import { LIMITE_BUSCA_NOME } from "../config";
import { escaparLike, normalizarBusca } from "./texto";

/** Products per page of an offline product list: a page is read in a few milliseconds. */
const PAGINA_LISTA = 1000;

/** Code-type digits the app sends: "0" internal code or EAN, "1".."5" additional codes, "7" any. */
export type TipoCodigo = "0" | "1" | "2" | "3" | "4" | "5" | "7";

export interface ItemLinha {
  Ordem: number;
  Codigo: string;
  Codigo_Barras: string | null;
  Nome: string;
  Unidade: string;
  Tipo: string;
  Casas_Decimais: number;
  Ordem_Tamanho: number;
  Tamanho: string;
  Ordem_Cor: number;
  Cor: string;
}

interface LoteLinha {
  Ordem: number;
  Lote: string;
  Quantidade: number;
  Fabricacao: string;
  Validade: string;
}

/** How an offline product list is written: a JSON list of objects, or lines of JSON lists of values. */
export type FormatoLista = "objetos" | "linhas";

/** A piece of a product list's JSON text and the number of variants in it. */
export interface ParteDaLista {
  texto: string;
  linhas: number;
}

/** Who looks at or sends lots: an employee on the device at a network address. */
export const ITEM_SQL = `
  SELECT p.Ordem, i.Codigo, i.Codigo_Barras, p.Nome, p.Unidade, p.Tipo, p.Casas_Decimais,
    i.Ordem_Tamanho, COALESCE(t.Nome, '') AS Tamanho, i.Ordem_Cor, COALESCE(co.Nome, '') AS Cor
  FROM produto_itens i
  JOIN produtos p ON p.Ordem = i.Ordem_Produto
  LEFT JOIN tamanhos t ON t.Ordem = i.Ordem_Tamanho
  LEFT JOIN cores co ON co.Ordem = i.Ordem_Cor`;

export const NA_CONTAGEM = `EXISTS (SELECT 1 FROM subcontagem_produtos sp JOIN subcontagens s ON s.Ordem = sp.Ordem_Subcontagem
  WHERE sp.Ordem_Produto = i.Ordem_Produto AND s.Codigo_Geral = @codigoGeral)`;

// Fixed column names per code type: the typed code is only ever a bound value.
const CONDICAO_CODIGO: Record<TipoCodigo, string> = {
  "0": "(i.Codigo = @codigo OR i.Codigo_Barras = @codigo)",
  "1": "i.Codigo_Adicional1 = @codigo",
  "2": "i.Codigo_Adicional2 = @codigo",
  "3": "i.Codigo_Adicional3 = @codigo",
  "4": "i.Codigo_Adicional4 = @codigo",
  "5": "i.Codigo_Adicional5 = @codigo",
  "7": `(i.Codigo = @codigo OR i.Codigo_Barras = @codigo OR i.Codigo_Adicional1 = @codigo OR i.Codigo_Adicional2 = @codigo
    OR i.Codigo_Adicional3 = @codigo OR i.Codigo_Adicional4 = @codigo OR i.Codigo_Adicional5 = @codigo)`,
};

/** ISO date-time text of a stored lot date, the form the app's date reader accepts. */
const dataIso = (d: string) => (d ? `${d}T00:00:00` : "");

type PorCodigo = Statement<[{ codigoGeral: number; codigo: string }], ItemLinha>;

export class Produtos {
  private readonly porCodigo: Record<TipoCodigo, PorCodigo>;
  private readonly subcontagem: Statement<[number, string], { Ordem: number }>;
  private readonly locais: Statement<[{ ordemSubcontagem: number; depois: number; ate: number }], Record<string, unknown>>;
  /** The same rows as lists of values, in the columns' order. */
  private readonly locaisEmValores: Statement<[{ ordemSubcontagem: number; depois: number; ate: number }], unknown[]>;
  private readonly fimDaPagina: Statement<[number, number, number], { Ordem: number }>;
  private readonly buscaNome: Statement<[{ texto1: string; texto2: string; limite: number }], ItemLinha>;
  private readonly lotesContados: Statement<[number, number], LoteLinha>;
  private readonly lotesDizuro: Statement<[number], LoteLinha>;

  constructor(
    db: Banco,
    private readonly contagens: Contagens,
  ) {
    // Internal code or EAN wins over an additional code when "any" matches several variants.
    const porCodigo = (condicao: string): PorCodigo =>
      db.prepare(`${ITEM_SQL} WHERE ${condicao} AND ${NA_CONTAGEM}
        ORDER BY CASE WHEN i.Codigo = @codigo OR i.Codigo_Barras = @codigo THEN 0 ELSE 1 END, i.Id LIMIT 1`);
    const c = CONDICAO_CODIGO;
    this.porCodigo = {
      "0": porCodigo(c["0"]),
      "1": porCodigo(c["1"]),
      "2": porCodigo(c["2"]),
      "3": porCodigo(c["3"]),
      "4": porCodigo(c["4"]),
      "5": porCodigo(c["5"]),
      "7": porCodigo(c["7"]),
    };
    this.subcontagem = db.prepare("SELECT Ordem FROM subcontagens WHERE Ordem = ? AND Tipo = ?");
    this.locais = db.prepare(`
      SELECT p.Ordem, p.Tipo, i.Codigo, i.Codigo_Barras, i.Codigo_Adicional1, i.Codigo_Adicional2, i.Codigo_Adicional3,
        i.Codigo_Adicional4, i.Codigo_Adicional5, p.Nome, p.Casas_Decimais AS Qtde_Fracionada_Casas_Decimais, p.Unidade,
        i.Ordem_Cor, i.Ordem_Tamanho, COALESCE(t.Nome, '') AS Tamanho, COALESCE(co.Nome, '') AS Cor
      FROM subcontagem_produtos sp
      JOIN produtos p ON p.Ordem = sp.Ordem_Produto
      JOIN produto_itens i ON i.Ordem_Produto = p.Ordem
      LEFT JOIN tamanhos t ON t.Ordem = i.Ordem_Tamanho
      LEFT JOIN cores co ON co.Ordem = i.Ordem_Cor
      WHERE sp.Ordem_Subcontagem = @ordemSubcontagem AND sp.Ordem_Produto > @depois AND sp.Ordem_Produto <= @ate
      ORDER BY p.Ordem, i.Id`);
    this.locaisEmValores = db.prepare<[{ ordemSubcontagem: number; depois: number; ate: number }], unknown[]>(this.locais.source).raw(true);
    // The product that closes a page of the list: the one PAGINA_LISTA products after @depois.
    this.fimDaPagina = db.prepare(`SELECT Ordem_Produto AS Ordem FROM subcontagem_produtos
      WHERE Ordem_Subcontagem = ? AND Ordem_Produto > ? ORDER BY Ordem_Produto LIMIT 1 OFFSET ?`);
    this.buscaNome = db.prepare(`${ITEM_SQL}
      WHERE p.Nome_Busca LIKE @texto1 ESCAPE '\\' AND p.Nome_Busca LIKE @texto2 ESCAPE '\\'
      ORDER BY p.Nome, i.Id LIMIT @limite`);
    this.lotesContados = db.prepare(`SELECT Ordem, Lote, Quantidade, Fabricacao, Validade FROM contagem_lotes
      WHERE Codigo_Geral = ? AND Ordem_Produto = ? ORDER BY Ordem`);
    this.lotesDizuro = db.prepare("SELECT Ordem, Lote, Quantidade, Fabricacao, Validade FROM lotes_dizuro WHERE Ordem_Produto = ? ORDER BY Ordem");
  }

  /** The variant a code names in a stock count, or the refusal. */
  itemPorCodigo(codigoGeral: number, codigo: string, tipo: TipoCodigo): ItemLinha {
    this.contagens.exigir(codigoGeral, 400);
    const item = this.porCodigo[tipo].get({ codigoGeral, codigo });
    if (!item) throw new ErroApi(400, "Produto não encontrado");
    return item;
  }

  private produtoJson(item: ItemLinha, lotes: ReturnType<typeof lotesJson>) {
    return {
      Ordem: item.Ordem,
      Codigo: item.Codigo,
      Codigo_Barras: item.Codigo_Barras,
      Nome: item.Nome,
      Unidade: item.Unidade,
      Tipo: item.Tipo,
      Qtde_Fracionada_Casas_Decimais: item.Casas_Decimais,
      Ordem_Tamanho: item.Ordem_Tamanho,
      Tamanho: item.Tamanho,
      Ordem_Cor: item.Ordem_Cor,
      Cor: item.Cor,
      Lotes: lotes,
    };
  }

  /**
   * The product variant of a code, with the lots already counted for it in this stock count.
   * A lookup records nothing: a device's lot sends say themselves what they started from.
   */
  produto(codigoGeral: number, codigo: string, tipo: TipoCodigo) {
    const item = this.itemPorCodigo(codigoGeral, codigo, tipo);
    return this.produtoJson(item, lotesJson(this.lotesContados.all(codigoGeral, item.Ordem), "Contagem"));
  }

  /** The same variant, whose lots are those the back office knows. */
  produtoDizuro(codigoGeral: number, codigo: string, tipo: TipoCodigo) {
    const item = this.itemPorCodigo(codigoGeral, codigo, tipo);
    return this.produtoJson(item, lotesJson(this.lotesDizuro.all(item.Ordem), "Dizuro"));
  }

  /**
   * Every variant of a sub-count of that kind, in parts of text, each with the number of variants
   * it holds; undefined when the sub-count has none. As "objetos" the parts make the JSON list of
   * the variants (the same bytes as the whole list stringified at once). As "linhas" they make
   * lines of JSON: first the list of the columns' names, then one list of values per variant in
   * that order (a line ends only where a value ends: JSON never writes a raw line break), which
   * the app can cut into batches and store without reading a value.
   * A big store's list is 100,000 products and more: it is read a page of products at a time,
   * with a pause for other requests between pages, and never held whole.
   */
  produtosLocais(ordemSubcontagem: number, tipo: string, formato: FormatoLista = "objetos"): AsyncGenerator<ParteDaLista> | undefined {
    if (!this.subcontagem.get(ordemSubcontagem, tipo)) return undefined;
    const consulta = formato === "linhas" ? this.locaisEmValores : this.locais;
    const pagina = (depois: number) => {
      const fim = this.fimDaPagina.get(ordemSubcontagem, depois, PAGINA_LISTA - 1);
      const ate = fim?.Ordem ?? Number.MAX_SAFE_INTEGER;
      return { linhas: consulta.all({ ordemSubcontagem, depois, ate }) as unknown[], ultima: !fim, ate };
    };
    const primeira = pagina(-1);
    if (!primeira.linhas.length) return undefined;
    const emLinhas = formato === "linhas";
    const texto = (linhas: unknown[]) => (emLinhas ? linhas.map((l) => JSON.stringify(l) + "\n").join("") : linhas.map((l) => JSON.stringify(l)).join(","));
    const abertura = emLinhas ? JSON.stringify(this.locais.columns().map((c) => c.name)) + "\n" : "[";
    return (async function* () {
      let atual = primeira;
      yield { texto: abertura + texto(atual.linhas), linhas: atual.linhas.length };
      while (!atual.ultima) {
        await new Promise((r) => setImmediate(r));
        atual = pagina(atual.ate);
        if (atual.linhas.length) yield { texto: (emLinhas ? "" : ",") + texto(atual.linhas), linhas: atual.linhas.length };
      }
      if (!emLinhas) yield { texto: "]", linhas: 0 };
    })();
  }

  /** Variants whose product name holds both texts (either may be empty), accents and case ignored. */
  buscarPorNome(texto1: string, texto2: string) {
    const padrao = (t: string) => `%${escaparLike(normalizarBusca(t.trim()))}%`;
    const itens = this.buscaNome.all({ texto1: padrao(texto1), texto2: padrao(texto2), limite: LIMITE_BUSCA_NOME });
    return itens.map((i) => this.produtoJson(i, []));
  }
}

function lotesJson(linhas: LoteLinha[], fonte: string) {
  return linhas.map((l) => ({
    Ordem: l.Ordem,
    Lote: l.Lote,
    Contagem: l.Quantidade,
    Fabricacao: dataIso(l.Fabricacao),
    Validade: dataIso(l.Validade),
    Fonte: fonte,
  }));
}
