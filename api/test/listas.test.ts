// Large product lists: streamed in pages yet the same bytes as the whole list at once, and
// compressed for clients that ask.
import zlib from "node:zlib";
import { describe, expect } from "vitest";
import { adicionarContagemGrande } from "../src/store/bulk";
import { mudarCatalogo } from "../src/store/catalogo";
import type { Banco } from "../src/store/database";
import { comBanco, consultar, itComServidorDoArquivo as it, type Servidor } from "./helpers";

/**
 * Compares each list the server sends with a fresh query of the same database. One server and one
 * database serve all the tests here: the hook adds a large sub-count, gives some of its products
 * more variants and leaves the sub-count's number in sub. One test renames a product, and the
 * tests after it still hold because listaInteira reads the database anew at each call. sub is
 * undefined until the hook has run, so only code running inside a test may read it.
 */
let sub: number;

/** The list as one query gives it, stringified at once: what the answer must equal byte for byte. */
async function listaInteira(s: Servidor, ordemSubcontagem: number): Promise<string> {
  // The order of the selected columns becomes the order of the keys in the JSON, so changing it
  // here breaks the byte comparison. The joins give one row per variant, not per product. A
  // variant without a size or colour still appears, with '' as that name.
  const linhas = await consultar(
    s.dbPath,
    `SELECT p.Ordem, p.Tipo, i.Codigo, i.Codigo_Barras, i.Codigo_Adicional1, i.Codigo_Adicional2, i.Codigo_Adicional3,
          i.Codigo_Adicional4, i.Codigo_Adicional5, p.Nome, p.Casas_Decimais AS Qtde_Fracionada_Casas_Decimais, p.Unidade,
          i.Ordem_Cor, i.Ordem_Tamanho, COALESCE(t.Nome, '') AS Tamanho, COALESCE(co.Nome, '') AS Cor
        FROM subcontagem_produtos sp JOIN produtos p ON p.Ordem = sp.Ordem_Produto JOIN produto_itens i ON i.Ordem_Produto = p.Ordem
        LEFT JOIN tamanhos t ON t.Ordem = i.Ordem_Tamanho LEFT JOIN cores co ON co.Ordem = i.Ordem_Cor
        WHERE sp.Ordem_Subcontagem = ? ORDER BY p.Ordem, i.Id`,
    [ordemSubcontagem],
  );
  return JSON.stringify(linhas);
}

/** A change of the products as the import job makes it: with the catalogue's version moved on. */
function comoAImportacao(s: Servidor, mudar: (db: Banco) => Promise<void>): Promise<void> {
  return comBanco(s.dbPath, (db) =>
    db.transacao(async () => {
      // Both steps share one transaction, so other connections see the changed products and the
      // new version together, or neither of them if mudar throws.
      await mudar(db);
      await mudarCatalogo(db);
    }),
  );
}

it.beforeAll(async ({ s }) => {
  sub = (await comBanco(s.dbPath, (db) => adicionarContagemGrande(db, 2501))).ordemSubcontagem;
  // Page edges fall inside a grid product: products with several variants straddle them.
  await comoAImportacao(s, async (db) => {
    // Six products get three more variants each, 6 × 3 = 18, which is where the 2501 + 18 = 2519
    // of the tests below comes from.
    for (const ordem of [100001, 100999, 101000, 101001, 102000, 102501]) {
      for (const t of [1, 2, 3]) {
        // Each insert takes the highest Id plus one, so the inserts must run one after another:
        // two at once could read the same maximum. The new rows also sort after the product's
        // earlier variants, since the list is ordered by product and then by Id.
        await db.executar(
          "INSERT INTO produto_itens (Id, Ordem_Produto, Ordem_Tamanho, Ordem_Cor, Codigo) VALUES ((SELECT COALESCE(MAX(Id), 0) + 1 FROM produto_itens), ?, ?, ?, ?)",
          [ordem, t, 4, `G${ordem}-${t}`],
        );
      }
    }
  });
});

describe("offline product lists", () => {
  // The sub-count's number is given as a function because this table is built while the tests are
  // collected, before the hook sets sub; a plain sub would put undefined in the URL.
  it.for<[string, () => number, string]>([
    ["a list of several pages", () => sub, "N"],
    ["the demo's grid list", () => 32, "G"],
    ["the demo's lot list", () => 33, "L"],
  ])("answers %s with the same bytes as the whole list at once", async ([_nome, ordem, tipo], { s }) => {
    const r = await s.app.inject({ method: "GET", url: `/zevovura/produto/local/${ordem()}/${tipo}` });
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(r.headers["cache-control"]).toBe("no-store");
    const esperado = await listaInteira(s, ordem());
    expect(r.body.length).toBe(esperado.length);
    // Compared as a boolean, so a mismatch fails with a short message instead of a diff of two
    // very long strings.
    expect(r.body === esperado).toBe(true);
  });

  it("holds every variant once, in order", async ({ s }) => {
    const r = await s.app.inject({ method: "GET", url: `/zevovura/produto/local/${sub}/N` });
    const lista = r.json<{ Ordem: number; Codigo: string }[]>();
    expect(lista).toHaveLength(2501 + 18);
    // With the length fixed at 2519, as many distinct codes as entries means no variant was
    // repeated or dropped between two pages.
    expect(new Set(lista.map((p) => p.Codigo)).size).toBe(lista.length);
  });

  it("as lines: the columns' names, then each variant's values in that order, the same list as the JSON one", async ({ s }) => {
    const r = await s.app.inject({ method: "GET", url: `/zevovura/produto/local/${sub}/N?formato=linhas`, headers: { "accept-encoding": "gzip" } });
    // The total counts variants only; the line of column names comes on top, which makes 2520
    // lines.
    expect([r.statusCode, r.headers["content-type"], r.headers["x-total-count"]]).toEqual([200, "application/x-ndjson; charset=utf-8", String(2501 + 18)]);
    const texto = zlib.gunzipSync(r.rawPayload).toString("utf8");
    expect(texto.endsWith("\n")).toBe(true);
    // The final newline is cut off first: otherwise split would give an empty last piece, on which
    // JSON.parse throws.
    const [colunas, ...linhas] = texto.slice(0, -1).split("\n").map((l) => JSON.parse(l) as unknown[]);
    const objetos = JSON.parse(await listaInteira(s, sub)) as Record<string, unknown>[];
    // Checked apart from the values because toEqual ignores the order of an object's keys, so the
    // rebuilt objects below could not show columns in another order.
    expect(colunas).toEqual(Object.keys(objetos[0]));
    expect(linhas.map((l) => Object.fromEntries((colunas as string[]).map((c, i) => [c, l[i]])))).toEqual(objetos);
  });

  it("tells its number of variants in X-Total-Count, also to a HEAD, which gets no body", async ({ s }) => {
    for (const method of ["GET", "HEAD"] as const) {
      const r = await s.app.inject({ method, url: `/zevovura/produto/local/${sub}/N`, headers: { "accept-encoding": "gzip" } });
      expect([method, r.statusCode, r.headers["x-total-count"]]).toEqual([method, 200, String(2501 + 18)]);
      if (method === "HEAD") expect(r.rawPayload.length).toBe(0);
    }
    const cors = await s.app.inject({ method: "GET", url: `/zevovura/produto/local/${sub}/N`, headers: { origin: "http://localhost" } });
    expect(cors.headers["access-control-expose-headers"]).toBe("X-Total-Count");
  });

  it("is built again once another program changed the products (the import job), and only then", async ({ s }) => {
    const url = `/zevovura/produto/local/${sub}/N`;
    const antes = await s.app.inject({ method: "GET", url, headers: { "accept-encoding": "gzip" } });
    const deNovo = await s.app.inject({ method: "GET", url, headers: { "accept-encoding": "gzip" } });
    expect(deNovo.rawPayload.equals(antes.rawPayload)).toBe(true);
    await comoAImportacao(s, async (db) => {
      await db.executar("UPDATE produtos SET Nome = 'RENOMEADO NA IMPORTACAO' WHERE Ordem = 100001");
    });
    const depois = await s.app.inject({ method: "GET", url, headers: { "accept-encoding": "gzip" } });
    const texto = zlib.gunzipSync(depois.rawPayload).toString("utf8");
    expect(texto.includes("RENOMEADO NA IMPORTACAO")).toBe(true);
    expect(texto === (await listaInteira(s, sub))).toBe(true);
  });

  it("still answers 404 with an Erro for a sub-count of another kind or with no products", async ({ s }) => {
    // The first sub-count exists, but its products are served under N and not G; the second number
    // has no products at all.
    for (const url of [`/zevovura/produto/local/${sub}/G`, "/zevovura/produto/local/999/N"]) {
      const r = await s.app.inject({ method: "GET", url });
      expect([url, r.statusCode, r.json()]).toEqual([url, 404, { Erro: "Nenhum produto nesta contagem" }]);
    }
  });
});

describe("compression", () => {
  const descomprimir: Record<string, (b: Buffer) => Buffer> = { gzip: zlib.gunzipSync, br: zlib.brotliDecompressSync, deflate: zlib.inflateSync };

  it.for([["gzip"]])("sends the large list as %s to a client that asks, the same JSON once decoded", async ([codificacao], { s }) => {
    const r = await s.app.inject({ method: "GET", url: `/zevovura/produto/local/${sub}/N`, headers: { "accept-encoding": codificacao } });
    expect(r.headers["content-encoding"]).toBe(codificacao);
    // Tells caches that the answer depends on Accept-Encoding, so they do not hand a gzip body to
    // a client that cannot read it.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    const corpo = descomprimir[codificacao](r.rawPayload).toString("utf8");
    expect(corpo === (await listaInteira(s, sub))).toBe(true);
    // Compressed bytes against decoded characters: a text of 400,000 characters has to arrive in
    // fewer than 100,000 bytes.
    expect(r.rawPayload.length).toBeLessThan(corpo.length / 4);
  });

  // The list is kept as gzip only: compressing it again per client would take the server's memory.
  it.for([["br"], ["deflate"]])("sends the large list plain to a client that asks only for %s, the same JSON", async ([codificacao], { s }) => {
    const r = await s.app.inject({ method: "GET", url: `/zevovura/produto/local/${sub}/N`, headers: { "accept-encoding": codificacao } });
    expect(r.headers["content-encoding"]).toBeUndefined();
    expect(r.body === (await listaInteira(s, sub))).toBe(true);
  });

  it("leaves answers uncompressed for a client that does not ask, and small answers alone", async ({ s }) => {
    expect((await s.app.inject({ method: "GET", url: `/zevovura/produto/local/${sub}/N` })).headers["content-encoding"]).toBeUndefined();
    for (const url of ["/zevovura/parametroscontagem", "/zevovura/contagenspendentes/11/7", "/zevovura/contagemhistorico/15"]) {
      const pequena = await s.app.inject({ method: "GET", url, headers: { "accept-encoding": "gzip" } });
      expect([url, pequena.statusCode, pequena.headers["content-encoding"]]).toEqual([url, 200, undefined]);
    }
  });
});
