// Products of a stock count: lookup by code (with the lots counted or known for it), the
// offline product lists read a page at a time, and the search by name.
import type { Banco } from "./database";
import { NA_CONTAGEM, type Contagens } from "./contagens";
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

// Internal code or EAN wins over an additional code when "any" matches several variants.
const porCodigoSql = (condicao: string) => `${ITEM_SQL} WHERE ${condicao} AND ${NA_CONTAGEM}
  ORDER BY CASE WHEN i.Codigo = @codigo OR i.Codigo_Barras = @codigo THEN 0 ELSE 1 END, i.Id LIMIT 1`;
const POR_CODIGO_SQL: Record<TipoCodigo, string> = {
  "0": porCodigoSql(CONDICAO_CODIGO["0"]),
  "1": porCodigoSql(CONDICAO_CODIGO["1"]),
  "2": porCodigoSql(CONDICAO_CODIGO["2"]),
  "3": porCodigoSql(CONDICAO_CODIGO["3"]),
  "4": porCodigoSql(CONDICAO_CODIGO["4"]),
  "5": porCodigoSql(CONDICAO_CODIGO["5"]),
  "7": porCodigoSql(CONDICAO_CODIGO["7"]),
};
const SUBCONTAGEM_SQL = "SELECT Ordem FROM subcontagens WHERE Ordem = ? AND Tipo = ?";

// The columns of an offline product list, in the order its lines of values give them.
const COLUNAS_LOCAIS: readonly (readonly [expressao: string, nome: string])[] = [
  ["p.Ordem", "Ordem"],
  ["p.Tipo", "Tipo"],
  ["i.Codigo", "Codigo"],
  ["i.Codigo_Barras", "Codigo_Barras"],
  ["i.Codigo_Adicional1", "Codigo_Adicional1"],
  ["i.Codigo_Adicional2", "Codigo_Adicional2"],
  ["i.Codigo_Adicional3", "Codigo_Adicional3"],
  ["i.Codigo_Adicional4", "Codigo_Adicional4"],
  ["i.Codigo_Adicional5", "Codigo_Adicional5"],
  ["p.Nome", "Nome"],
  ["p.Casas_Decimais", "Qtde_Fracionada_Casas_Decimais"],
  ["p.Unidade", "Unidade"],
  ["i.Ordem_Cor", "Ordem_Cor"],
  ["i.Ordem_Tamanho", "Ordem_Tamanho"],
  ["COALESCE(t.Nome, '')", "Tamanho"],
  ["COALESCE(co.Nome, '')", "Cor"],
];
const NOMES_LOCAIS = JSON.stringify(COLUNAS_LOCAIS.map(([, nome]) => nome));
const LOCAIS_SQL = `
  SELECT ${COLUNAS_LOCAIS.map(([expressao, nome]) => (expressao.endsWith(`.${nome}`) ? expressao : `${expressao} AS ${nome}`)).join(", ")}
  FROM subcontagem_produtos sp
  JOIN produtos p ON p.Ordem = sp.Ordem_Produto
  JOIN produto_itens i ON i.Ordem_Produto = p.Ordem
  LEFT JOIN tamanhos t ON t.Ordem = i.Ordem_Tamanho
  LEFT JOIN cores co ON co.Ordem = i.Ordem_Cor
  WHERE sp.Ordem_Subcontagem = @ordemSubcontagem AND sp.Ordem_Produto > @depois AND sp.Ordem_Produto <= @ate
  ORDER BY p.Ordem, i.Id`;
// The product that closes a page of the list: the one PAGINA_LISTA products after the last page's.
const FIM_DA_PAGINA_SQL = `SELECT Ordem_Produto AS Ordem FROM subcontagem_produtos
  WHERE Ordem_Subcontagem = ? AND Ordem_Produto > ? ORDER BY Ordem_Produto LIMIT 1 OFFSET ?`;
// Nome_Busca is kept in lower case without accents, as the patterns are made.
const BUSCA_NOME_SQL = `${ITEM_SQL}
  WHERE p.Nome_Busca LIKE @texto1 ESCAPE '\\' AND p.Nome_Busca LIKE @texto2 ESCAPE '\\'
  ORDER BY p.Nome, i.Id LIMIT @limite`;
const LOTES_CONTADOS_SQL = `SELECT Ordem, Lote, Quantidade, Fabricacao, Validade FROM contagem_lotes
  WHERE Codigo_Geral = ? AND Ordem_Produto = ? ORDER BY Ordem`;
const LOTES_DIZURO_SQL = "SELECT Ordem, Lote, Quantidade, Fabricacao, Validade FROM lotes_dizuro WHERE Ordem_Produto = ? ORDER BY Ordem";

export class Produtos {
  constructor(
    private readonly db: Banco,
    private readonly contagens: Contagens,
  ) {}

  /** The variant a code names in a stock count, or the refusal. */
  async itemPorCodigo(codigoGeral: number, codigo: string, tipo: TipoCodigo): Promise<ItemLinha> {
    await this.contagens.exigir(codigoGeral, 400);
    const item = await this.db.um<ItemLinha>(POR_CODIGO_SQL[tipo], { codigoGeral, codigo });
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
  async produto(codigoGeral: number, codigo: string, tipo: TipoCodigo) {
    const item = await this.itemPorCodigo(codigoGeral, codigo, tipo);
    return this.produtoJson(item, lotesJson(await this.db.todos<LoteLinha>(LOTES_CONTADOS_SQL, [codigoGeral, item.Ordem]), "Contagem"));
  }

  /** The same variant, whose lots are those the back office knows. */
  async produtoDizuro(codigoGeral: number, codigo: string, tipo: TipoCodigo) {
    const item = await this.itemPorCodigo(codigoGeral, codigo, tipo);
    return this.produtoJson(item, lotesJson(await this.db.todos<LoteLinha>(LOTES_DIZURO_SQL, [item.Ordem]), "Dizuro"));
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
  async produtosLocais(ordemSubcontagem: number, tipo: string, formato: FormatoLista = "objetos"): Promise<AsyncGenerator<ParteDaLista> | undefined> {
    if (!(await this.db.um(SUBCONTAGEM_SQL, [ordemSubcontagem, tipo]))) return undefined;
    const emLinhas = formato === "linhas";
    const pagina = async (depois: number) => {
      const fim = await this.db.um<{ Ordem: number }>(FIM_DA_PAGINA_SQL, [ordemSubcontagem, depois, PAGINA_LISTA - 1]);
      const ate = fim?.Ordem ?? Number.MAX_SAFE_INTEGER;
      const parametros = { ordemSubcontagem, depois, ate };
      const linhas: unknown[] = emLinhas ? await this.db.valores(LOCAIS_SQL, parametros) : await this.db.todos(LOCAIS_SQL, parametros);
      return { linhas, ultima: !fim, ate };
    };
    const primeira = await pagina(-1);
    if (!primeira.linhas.length) return undefined;
    const texto = (linhas: unknown[]) => (emLinhas ? linhas.map((l) => JSON.stringify(l) + "\n").join("") : linhas.map((l) => JSON.stringify(l)).join(","));
    const abertura = emLinhas ? NOMES_LOCAIS + "\n" : "[";
    return (async function* () {
      let atual = primeira;
      yield { texto: abertura + texto(atual.linhas), linhas: atual.linhas.length };
      while (!atual.ultima) {
        await new Promise((r) => setImmediate(r));
        atual = await pagina(atual.ate);
        if (atual.linhas.length) yield { texto: (emLinhas ? "" : ",") + texto(atual.linhas), linhas: atual.linhas.length };
      }
      if (!emLinhas) yield { texto: "]", linhas: 0 };
    })();
  }

  /** Variants whose product name holds both texts (either may be empty), accents and case ignored. */
  async buscarPorNome(texto1: string, texto2: string) {
    const padrao = (t: string) => `%${escaparLike(normalizarBusca(t.trim()))}%`;
    const itens = await this.db.todos<ItemLinha>(BUSCA_NOME_SQL, { texto1: padrao(texto1), texto2: padrao(texto2), limite: LIMITE_BUSCA_NOME });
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
