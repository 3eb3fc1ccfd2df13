// Products of a download stored from compact batches: what is read back is what came, in order,
// through several batches, whether stored at once or kept first and stored in one transaction.
import { describe, expect, it } from "vitest";
import { CompactadorProdutos, compactarProdutos, DatabaseHelper } from "../src/database/connection";
import { ProdutoContagemLocal } from "../src/models/produto_contagem_local";
import { useTempDatabase } from "./support/database";

useTempDatabase();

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

async function lidos(ordemContagem: number): Promise<ProdutoContagemLocal[]> {
  return new DatabaseHelper().getProdutosByNameLocal(0, ordemContagem, "", "");
}

describe("compact batches of a download", () => {
  it("are batches of 2,000 in order, each a JSON list of the products' values", () => {
    const lotes = compactarProdutos(produtos);
    expect(lotes.map((l) => l.quantidade)).toEqual([2000, 2000, 500]);
    const valores = lotes.flatMap((l) => JSON.parse(new TextDecoder().decode(l.dados)) as unknown[][]);
    expect(valores.map((v) => v[9])).toEqual(produtos.map((p) => p.nome));
  });

  it("stored at once give back every product as it was", async () => {
    await new DatabaseHelper().insertProdutos(produtos, 31);
    expect(await lidos(31)).toEqual(produtos);
  });

  it("kept as they come and stored in one transaction give back every product, per sub-count", async () => {
    const db = new DatabaseHelper();
    await db.prepararChegadaProdutos();
    for (const [ordem, lista] of [[31, produtos.slice(0, 3000)], [32, produtos.slice(3000)]] as const) {
      const compactador = new CompactadorProdutos();
      for (const p of lista) {
        const lote = compactador.adicionar(p);
        if (lote) await db.guardarLoteChegada(lote, ordem);
      }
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
    expect(progresso).toEqual(Array.from({ length: 3000 }, (_, i) => i + 1));
  });
});
