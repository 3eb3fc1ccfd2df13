// Products of a download stored from compact batches or from the server's lines: what is read
// back is what came, in order, through several batches, whether stored at once or kept first
// and stored in one transaction.
import { describe, expect, it } from "vitest";
import { CompactadorProdutos, compactarProdutos, DatabaseHelper } from "../src/database/connection";
import { ProdutoContagemLocal } from "../src/models/produto_contagem_local";
import { useTempDatabase } from "./support/database";

// Called at the top level, so it applies to both describe blocks below.
useTempDatabase();

/**
 * 4,500 products make two full batches and a part of one. The remainders mix nulls, quotes,
 * backslashes, accents and an emoji, so escaping and multi-byte text are exercised. For example i
 * = 15 has type "G", bar code "78915", a quoted third additional code, size "M" and colour "Azul",
 * and 0 decimals because 15 % 4 is 3.
 */
const produtos = Array.from(
  { length: 4_500 },
  (_, i) =>
    new ProdutoContagemLocal({
      ordem: 1000 + i,
      tipo: i % 3 === 0 ? "G" : "N",
      codigo: `C${i}`,
      codigoBarras: i % 2 ? `789${i}` : null,
      codigoAdicional3: i % 5 === 0 ? `"aspas" \\ ${i}` : null,
      nome: `Abraçadeira Lâmpada ${i} 💡`,
      unidade: "UN",
      qtdeFracionadaCasasDecimais: i % 4 === 0 ? 2.5 : 0,
      ordemTamanho: i % 3 === 0 ? 2 : 0,
      tamanho: i % 3 === 0 ? "M" : "",
      ordemCor: i % 3 === 0 ? 4 : 0,
      cor: i % 3 === 0 ? "Azul" : "",
    }),
);

/**
 * Reads through the app's own product query with blank search texts, so the whole count comes
 * back. The callers compare arrays, which makes the order of the rows part of the check.
 */
async function lidos(ordemContagem: number): Promise<ProdutoContagemLocal[]> {
  return new DatabaseHelper().getProdutosByNameLocal(0, ordemContagem, "", "");
}

describe("compact batches of a download", () => {
  it("are batches of 2,000 in order, each a JSON list of the products' values", () => {
    const lotes = compactarProdutos(produtos);
    expect(lotes.map((l) => l.quantidade)).toEqual([2000, 2000, 500]);
    // The bytes are UTF-8 JSON and each product is a list of values without keys, so meaning
    // depends on position. The name is expected at index 9, and moving a value in that list breaks
    // the reading.
    const valores = lotes.flatMap((l) => JSON.parse(new TextDecoder().decode(l.dados)) as unknown[][]);
    expect(valores.map((v) => v[9])).toEqual(produtos.map((p) => p.nome));
  });

  it("stored at once give back every product as it was", async () => {
    await new DatabaseHelper().insertProdutos(produtos, 31);
    expect(await lidos(31)).toEqual(produtos);
  });

  it("kept as they come and stored in one transaction give back every product, per sub-count", async () => {
    const db = new DatabaseHelper();
    // The holding place must be prepared before the first batch is kept, and it is discarded only
    // after the transaction has copied the products out of it.
    await db.prepararChegadaProdutos();
    for (const [ordem, lista] of [[31, produtos.slice(0, 3000)], [32, produtos.slice(3000)]] as const) {
      // Each sub-count gets its own compactor, so no batch mixes products of two counts. With
      // batches of 2,000, the 3,000 products of count 31 give one batch from adicionar and 1,000
      // products from terminar; the 1,500 of count 32 come from terminar alone.
      const compactador = new CompactadorProdutos();
      for (const p of lista) {
        const lote = compactador.adicionar(p);
        if (lote) await db.guardarLoteChegada(lote, ordem);
      }
      // terminar hands over the unfinished last batch; without it the tail of the list would be
      // lost. The assertion holds because neither list ends exactly on a batch boundary.
      await db.guardarLoteChegada(compactador.terminar()!, ordem);
    }
    const progresso: number[] = [];
    await db.gravarEmTransacao(async (g) => {
      await g.insertProdutosDaChegada(31, (n) => progresso.push(n));
      await g.insertProdutosDaChegada(32);
    });
    await db.descartarChegadaProdutos();
    expect(await lidos(31)).toEqual(produtos.slice(0, 3000));
    expect(await lidos(32)).toEqual(produtos.slice(3000));
    // The callback reports a running total after each product, 1 to 3,000, and does not start
    // again at the second batch.
    expect(progresso).toEqual(Array.from({ length: 3000 }, (_, i) => i + 1));
  });
});

describe("lines of a product list, stored as they came", () => {
  // The keys in the server's order, which differs from the table's.
  const colunas = ["Ordem", "Tipo", "Codigo", "Codigo_Barras", "Codigo_Adicional1", "Codigo_Adicional2", "Codigo_Adicional3",
    "Codigo_Adicional4", "Codigo_Adicional5", "Nome", "Qtde_Fracionada_Casas_Decimais", "Unidade", "Ordem_Cor", "Ordem_Tamanho", "Tamanho", "Cor"];
  const comoObjeto = (p: ProdutoContagemLocal): Record<string, unknown> => ({
    Ordem: p.ordem, Tipo: p.tipo, Codigo: p.codigo, Codigo_Barras: p.codigoBarras, Codigo_Adicional1: p.codigoAdicional1,
    Codigo_Adicional2: p.codigoAdicional2, Codigo_Adicional3: p.codigoAdicional3, Codigo_Adicional4: p.codigoAdicional4,
    Codigo_Adicional5: p.codigoAdicional5, Nome: p.nome, Qtde_Fracionada_Casas_Decimais: p.qtdeFracionadaCasasDecimais,
    Unidade: p.unidade, Ordem_Cor: p.ordemCor, Ordem_Tamanho: p.ordemTamanho, Tamanho: p.tamanho, Cor: p.cor,
  });
  // Builds one JSON list per line and passes the line count beside the bytes. The last line may
  // come with or without a line break, and the first test stores a batch of either kind.
  const linhas = (valores: unknown[][], quebraNoFim = true) => {
    const texto = valores.map((v) => JSON.stringify(v)).join("\n") + (quebraNoFim ? "\n" : "");
    return { dados: new TextEncoder().encode(texto), quantidade: valores.length };
  };
  // Picks values by column name in the given order, so the same product can be written in any
  // arrangement, and a column left out of ordem is left out of the line.
  const emLinhas = (lista: readonly ProdutoContagemLocal[], ordem = colunas) => lista.map((p) => ordem.map((c) => comoObjeto(p)[c]));

  it("give back every product as fromJson reads it, whatever the columns' order, a missing column null", async () => {
    const db = new DatabaseHelper();
    // The spread copies the list first, because reverse works in place and would otherwise change
    // colunas for the other tests.
    const invertidas = [...colunas].reverse().filter((c) => c !== "Codigo_Adicional4");
    await db.gravarEmTransacao(async (g) => {
      await g.insertLinhasProdutos({ ...linhas(emLinhas(produtos.slice(0, 2000))), colunas }, 31);
      await g.insertLinhasProdutos({ ...linhas(emLinhas(produtos.slice(2000), invertidas), false), colunas: invertidas }, 31);
    });
    // The second part is expected as fromJson would build it with the missing column set to null,
    // which holds the stored rows to the same reading as a parsed object.
    const esperados = produtos.map((p, i) => (i < 2000 ? p : ProdutoContagemLocal.fromJson({ ...comoObjeto(p), Codigo_Adicional4: null })));
    expect(await lidos(31)).toEqual(esperados);
    // 5.0 is the integer 5, as JSON.parse reads it.
    await db.gravarEmTransacao((g) => g.insertLinhasProdutos({ ...linhas([[5.0, "N", "X", null, null, null, null, null, null, "N", 2, "UN", 0, 0, "", ""]]), colunas }, 40));
    expect((await lidos(40))[0].ordem).toBe(5);
  });

  // The indexes follow colunas: 0 is Ordem, 2 is Codigo and 12 is Ordem_Cor. The comma expression
  // changes the value and then returns the same list.
  it.each([
    ["a text where an integer goes", (v: unknown[]) => ((v[0] = "12"), v)],
    ["a number where a text goes", (v: unknown[]) => ((v[2] = 1001), v)],
    ["a fraction where an integer goes", (v: unknown[]) => ((v[12] = 1.5), v)],
    ["an object instead of a list", () => ({ Ordem: 1 })],
  ])("refuse the whole batch for %s, as fromJson refuses the product, storing none of it", async (_n, estragar) => {
    const db = new DatabaseHelper();
    const valores: unknown[] = emLinhas(produtos.slice(0, 10));
    // Index 7 is the eighth line, and the error counts lines from 1, hence "linha 8". The line is
    // copied before it is spoiled.
    valores[7] = estragar([...(valores[7] as unknown[])]);
    const batch = linhas(valores as unknown[][]);
    await expect(db.gravarEmTransacao((g) => g.insertLinhasProdutos({ ...batch, colunas }, 31))).rejects.toThrow(/linha 8 fora do formato/);
    // The seven good lines before the bad one must be gone too, so a refused batch never leaves
    // part of a product list.
    expect(await lidos(31)).toEqual([]);
  });
});
