// The review's arithmetic against a real database with the demo data: entries go in through
// the counting store's own writes, so decimals are checked and rounded as the app's counts are.
import { afterEach, describe, expect, it } from "vitest";
import type { Banco } from "../store/database";
import { semearDemo } from "../store/seed";
import { Store } from "../store/store";
import { Abertura } from "./abertura";
import { abrirDeTeste, novoEnderecoDeTeste } from "./apoio_teste";
import { Escolhas } from "./escolhas";
import { exportarResultado } from "./resultado";
import { Revisao, filtrarRevisao, totaisRevisao, type LinhaRevisao } from "./revisao";

/**
 * Databases opened by the running test, kept here so the cleanup still finds them when an
 * assertion fails halfway.
 */
const abertos: { db: Banco; apagar: () => Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so the next test doesn't close the
  // same database twice. The connection is closed before its database is deleted.
  for (const { db, apagar } of abertos.splice(0)) {
    await db.fechar();
    await apagar();
  }
});

/**
 * Months count from 0, so this is 9 March 2026, 10:30 local time. The recount tests expect it back
 * as "2026-03-09 10:30:00", so changing it means changing those strings too.
 */
const AGORA = new Date(2026, 2, 9, 10, 30, 0);

async function banco() {
  const { endereco, apagar } = await novoEnderecoDeTeste();
  const db = await abrirDeTeste(endereco);
  // Listed before seeding, so a seed that throws still leaves the database to be closed and
  // deleted afterwards.
  abertos.push({ db, apagar });
  await semearDemo(db);
  const store = new Store(db, () => AGORA);
  const revisao = new Revisao(db);
  const abertura = new Abertura(db, () => AGORA);
  // Choices work through the same `Revisao` the tests read from, so rows it has kept are put to
  // the test after a choice is written.
  const escolhas = new Escolhas(db, revisao, () => AGORA);
  /** One entry of `quantidade` of the variant (employee 7, who is linked to every demo count she needs). */
  const contar = (codigoGeral: number, ordemProduto: number, quantidade: number, ordemTamanho = 0, ordemCor = 0, ordemUsuario = 7) =>
    store.lancamentos.registrarContagem({
      codigoGeral, ordemProduto, ordemTamanho, ordemCor, quantidade, ordemUsuario,
      recipiente: "", tipo: "N", versaoApp: "5.7.1", sincronizado: true, confirmacao: 1,
    });
  // Everything but count, product, lot name and quantity is fixed, so calling it twice with one
  // name sends the same lot again with a new quantity.
  const lote = (codigoGeral: number, ordemProduto: number, nome: string, quantidade: number) =>
    store.lancamentos.gravarLote({
      codigoGeral, ordemProduto, lote: nome, quantidade, micro: "m", versaoModulo: "5.7.1", ordemUsuario: 7, recipiente: "", fabricacao: "", validade: "",
    });
  return { db, store, revisao, abertura, escolhas, contar, lote };
}

type Ctx = Awaited<ReturnType<typeof banco>>;
/**
 * Partial, so a case states just the figures it is about; the rest of the row is left unchecked.
 */
type Figuras = Partial<Pick<LinhaRevisao, "esperado" | "contado" | "diferenca" | "percentual" | "lancamentos" | "lotes" | "quantidade">>;

/**
 * The keys of `figuras` are variant codes. `linhas` is the number of distinct codes expected, and
 * `ausentes` lists codes that must not show up at all.
 */
const casos: { nome: string; contagem: number; preparar?: (c: Ctx) => Promise<unknown>; linhas?: number; figuras: Record<string, Figuras>; ausentes?: string[] }[] = [
  {
    nome: "decimal quantities summed in the product's decimals",
    contagem: 15,
    // Plain floating point gives 0.1 + 0.2 = 0.30000000000000004, so an exact match needs
    // rounding. For 1004: 0.1 + 0.2 + 10.15 = 10.45, less 35.5 is -25.05, and -25.05 / 35.5 is
    // -70.56 %. For 1006: 8.1 + 0.275 = 8.375, which is 0.125 over 8.25, or 1.52 %.
    preparar: async ({ contar }) => {
      for (const q of [0.1, 0.2, 10.15]) await contar(15, 104, q);
      await contar(15, 106, 8.1);
      await contar(15, 106, 0.275);
    },
    figuras: {
      "1004": { esperado: 35.5, contado: 10.45, diferenca: -25.05, percentual: -70.56, lancamentos: 3 },
      "1006": { esperado: 8.25, contado: 8.375, diferenca: 0.125, percentual: 1.52 },
    },
  },
  {
    nome: "expected but not counted counts 0; neither expected nor counted is 0 against 0",
    contagem: 15,
    // 8 plain products, 6 + 3 grid variants.
    linhas: 17,
    figuras: {
      "1001": { esperado: 40, contado: 0, diferenca: -40, percentual: -100, lancamentos: 0 },
      "2001-G-BR": { esperado: 0, contado: 0, diferenca: 0, percentual: 0 },
      // The demo's own entries: 2 + 1 of 1003, 3 of 2001-M-AZ.
      "1003": { esperado: 5, contado: 3, diferenca: -2, percentual: -40, lancamentos: 2 },
      "2001-M-AZ": { esperado: 2, contado: 3, diferenca: 1, percentual: 50 },
    },
  },
  {
    nome: "grid variants each on their own; counted but not expected has expected 0",
    contagem: 15,
    // The arguments after the product are quantity, size, colour: size 3 with colour 5 is
    // 2001-G-BR. Two counted against nothing expected has no percentage, hence null, while 0
    // against 0 gives 0.
    preparar: async ({ contar }) => {
      await contar(15, 201, 2, 3, 5);
      await contar(15, 201, 4, 1, 4);
      await contar(15, 202, 1, 7, 9);
    },
    figuras: {
      "2001-G-BR": { esperado: 0, contado: 2, diferenca: 2, percentual: null },
      "2001-P-AZ": { esperado: 4, contado: 4, diferenca: 0, percentual: 0 },
      "2001-P-BR": { esperado: 3, contado: 0, diferenca: -3, percentual: -100 },
      "2002-40-PT": { esperado: 3, contado: 1, diferenca: -2 },
    },
  },
  {
    nome: "lots of a lot product are its counted quantity",
    contagem: 16,
    // 3001 adds its two lots: 120 + 70 = 190 against 200, so -10 and -5 %. Lot AG1 ends at 6, not
    // 5 + 6 = 11, and still counts as one lot.
    preparar: async ({ lote }) => {
      await lote(16, 301, "L2301A", 120);
      await lote(16, 301, "L2302B", 70);
      await lote(16, 303, "AG1", 5);
      // Sent again with a new quantity: the lot holds the last one.
      await lote(16, 303, "AG1", 6);
    },
    linhas: 3,
    figuras: {
      "3001": { esperado: 200, contado: 190, diferenca: -10, percentual: -5, lotes: 2 },
      "3002": { esperado: 40, contado: 0, diferenca: -40 },
      "3003": { esperado: 0, contado: 6, diferenca: 6, percentual: null, lotes: 1 },
    },
  },
  {
    nome: "a product in two sub-counts is one set of variants, counted once",
    contagem: 18,
    preparar: async ({ db, contar }) => {
      // Puts product 201 in a second sub-count of the same count. Joining through sub-counts
      // without removing duplicates would double its rows or its entry, which `linhas: 9` and
      // `lancamentos: 1` would catch.
      await db.executar("INSERT INTO subcontagem_produtos (Ordem_Subcontagem, Ordem_Produto) VALUES (35, 201)");
      await contar(18, 201, 2, 2, 4);
    },
    // 101, 102, 104 and the six variants of 201; other branch-11 products are not in this count.
    linhas: 9,
    figuras: { "2001-M-AZ": { esperado: 2, contado: 2, diferenca: 0, lancamentos: 1 }, "1004": { esperado: 35.5, contado: 0 } },
    ausentes: ["1003", "3001", "2002-38-PT"],
  },
  {
    nome: "a variant the back office dropped keeps what was counted and expected, without a code",
    contagem: 15,
    preparar: async ({ db, contar }) => {
      // The entry goes in while the variant still exists; then just its `produto_itens` row is
      // removed. The 2 counted and 1 expected remain, so the total stays at 17 rows.
      await contar(15, 201, 2, 3, 4);
      await db.executar("DELETE FROM produto_itens WHERE Codigo = '2001-G-AZ'");
    },
    linhas: 17,
    figuras: { "": { esperado: 1, contado: 2, diferenca: 1, percentual: 100 } },
    ausentes: ["2001-G-AZ"],
  },
  {
    nome: "the expected stock is the count's branch's",
    contagem: 20,
    // Product 1001 expects 15 here but 40 in count 15, so stock read from the wrong branch would
    // show at once.
    preparar: ({ contar }) => contar(20, 202, 1, 6, 9),
    figuras: {
      "1001": { esperado: 15 },
      "2002-38-PT": { esperado: 0, contado: 1, percentual: null },
      "2002-40-PT": { esperado: 2, contado: 0, diferenca: -2 },
    },
  },
];

describe("review arithmetic", () => {
  it.each(casos)("$nome", async ({ contagem, preparar, linhas, figuras, ausentes }) => {
    const c = await banco();
    await preparar?.(c);
    // Keyed by code, so two rows sharing a code would collapse into one and make the size check
    // below fail.
    const porCodigo = new Map((await c.revisao.linhas(contagem)).map((l) => [l.codigo, l]));
    if (linhas !== undefined) expect(porCodigo.size).toBe(linhas);
    // The code is paired with its row so that a failure names the variant. A code that is missing
    // gives undefined, which fails the match too.
    for (const [codigo, f] of Object.entries(figuras)) expect([codigo, porCodigo.get(codigo)]).toEqual([codigo, expect.objectContaining(f)]);
    for (const codigo of ausentes ?? []) expect(porCodigo.has(codigo)).toBe(false);
  });

  it("adds new entries to the rows kept, as a full read gives them; a deletion, a recount or a choice reads all again", async () => {
    const c = await banco();
    // A new `Revisao` has no rows kept and must read everything, which makes it the reference for
    // the long-lived instance.
    const igualAoLido = async () => expect(await c.revisao.linhas(15)).toEqual(await new Revisao(c.db).linhas(15));
    // Fills the kept rows first; without this read the next one would be a full read and the
    // adding of new entries would go untested.
    await c.revisao.linhas(15);
    await c.contar(15, 104, 0.1);
    await c.contar(15, 104, 0.2);
    await c.contar(15, 201, 1, 1, 5);
    await igualAoLido();
    expect((await c.revisao.linhas(15)).find((l) => l.codigo === "1004")).toMatchObject({ contado: 0.3, lancamentos: 2 });
    // Deletes straight in the database, past the store, so the kept rows have to notice the change
    // from the data itself.
    await c.db.executar("DELETE FROM lancamentos WHERE Ordem = (SELECT MAX(Ordem) FROM lancamentos)");
    await igualAoLido();
    const r = await c.abertura.recontagem({ codigoGeral: 15, produtos: [104], usuarios: [7] });
    // This entry belongs to the recount's own number, not to 15, yet it must change the rows of
    // count 15.
    await c.contar(r.codigoGeral, 104, 30);
    await igualAoLido();
    await c.escolhas.escolher({ codigoGeral: 15, variantes: "todas", origem: "Recontagem", gerente: "maria" });
    // Counted again in the first count: the recount's quantity still stands.
    await c.contar(15, 104, 5);
    await igualAoLido();
    expect((await c.revisao.linhas(15)).find((l) => l.codigo === "1004")).toMatchObject({ contado: 5.3, recontado: 30, quantidade: 30, diferenca: -5.5 });
    // Sending a lot again changes its quantity instead of adding an entry. Kept rows must go from
    // 3 to 4, neither staying at 3 nor adding up to 7.
    await c.lote(16, 301, "L1", 3);
    await c.revisao.linhas(16);
    await c.lote(16, 301, "L1", 4);
    expect(await c.revisao.linhas(16)).toEqual(await new Revisao(c.db).linhas(16));
  });

  it("reads the figures again after a count, and not before", async () => {
    const c = await banco();
    const antes = await c.revisao.linhas(15);
    // `toBe` asks for the very same array, not an equal one, which proves nothing was rebuilt.
    // Callers share that array, so sorting or editing it in place would alter what the next reader
    // gets.
    expect(await c.revisao.linhas(15)).toBe(antes);
    await c.contar(15, 101, 41);
    const depois = await c.revisao.consultar(15, { texto: "1001" });
    expect(depois.linhas.map((l) => [l.contado, l.diferenca, l.percentual])).toEqual([[41, 1, 2.5]]);
  });
});

describe("review filters, sorting and totals", () => {
  // Count 15 as seeded plus: 1001 counted 41 (+1), 1004 counted 35.5 (0), 2001-G-BR 2 (+2, nothing expected).
  const preparar = async (c: Ctx) => {
    await c.contar(15, 101, 41);
    await c.contar(15, 104, 35.5);
    await c.contar(15, 201, 2, 3, 5);
  };

  // Differences are sorted with their sign: +1 for 1001, 0 for 1004, -2 for 1003, down to -120 for
  // 1002. `minUnidades` ignores the sign, so -120 and -30 pass. At 60 %, 2001-M-AZ drops out with
  // its +50 %. The four variants at -100 % tie and keep product order even when sorting downwards.
  it.each<[string, Parameters<typeof filtrarRevisao>[1], string[]]>([
    ["only differences, in product order", { apenasDiferencas: true, texto: "10" }, ["1001", "1002", "1003", "1005", "1006", "1007", "1008"]],
    ["at least 20 units either way", { minUnidades: 20 }, ["1002", "1008"]],
    ["at least 60 %, where nothing expected always passes", { minPercentual: 60, texto: "2001" }, ["2001-P-AZ", "2001-P-BR", "2001-M-BR", "2001-G-AZ", "2001-G-BR"]],
    ["by name, accents and case ignored", { texto: "ACRILICA" }, ["1003"]],
    ["by part of the code", { texto: "-40-" }, ["2002-40-PT"]],
    ["sorted by difference, largest first", { texto: "100", ordenarPor: "diferenca", decrescente: true }, ["1001", "1004", "1003", "1006", "1007", "1005", "1008", "1002"]],
    ["sorted by percent, nothing expected above all", { texto: "2001", ordenarPor: "percentual", decrescente: true }, ["2001-G-BR", "2001-M-AZ", "2001-P-AZ", "2001-P-BR", "2001-M-BR", "2001-G-AZ"]],
    ["sorted by name then keeping product order", { texto: "parafuso", ordenarPor: "nome" }, ["1002", "1001"]],
  ])("%s", async (_nome, filtro, codigos) => {
    const c = await banco();
    await preparar(c);
    // Compares the codes as a list, so a wrong order fails just like a wrong row.
    expect((await c.revisao.consultar(15, filtro)).linhas.map((l) => l.codigo)).toEqual(codigos);
  });

  it("totals the count: variants with a difference, units over and under", async () => {
    const c = await banco();
    await preparar(c);
    // The text matches no row, yet the totals cover all 17 variants: they describe the whole
    // count, not the filtered view. As a cross-check, quantity less expected is 84.5 - 281.75 =
    // -197.25, the same as 4 over less 201.25 under.
    const { totais } = await c.revisao.consultar(15, { texto: "nada disso" });
    // Over: 1001 +1, 1003 -2, 2001-M-AZ +1, 2001-G-BR +2. Under: everything else expected and not counted.
    expect(totais).toEqual({
      variantes: 17,
      comDiferenca: 16,
      esperado: 40 + 120 + 5 + 35.5 + 12 + 8.25 + 10 + 30 + 4 + 3 + 2 + 5 + 1 + 2 + 3 + 1,
      quantidade: 41 + 3 + 35.5 + 3 + 2,
      sobra: 4,
      falta: 120 + 2 + 12 + 8.25 + 10 + 30 + 4 + 3 + 5 + 1 + 2 + 3 + 1,
    });
    expect(totaisRevisao([])).toMatchObject({ variantes: 0, sobra: 0, falta: 0 });
  });
});

describe("recount and the choice of quantity", () => {
  it("recounts chosen products in sub-counts of their kinds, shows both quantities, and keeps the one chosen", async () => {
    const c = await banco();
    await c.contar(15, 101, 45);
    await c.contar(15, 201, 1, 1, 4);
    const r = await c.abertura.recontagem({ codigoGeral: 15, produtos: [101, 201], usuarios: [8, 7] });
    expect(r).toMatchObject({ codigoGeral: 900_000_000, produtos: 2 });
    // One plain and one grid product are recounted together, so they are split into two
    // sub-counts, one of each kind.
    expect(r.subcontagens.map((s) => [s.tipo, s.produtos])).toEqual([["N", 1], ["G", 1]]);
    // An ordinary pending count of the branch for the employees picked.
    const pendente = (await c.store.contagens.contagensPendentes(11, 8)).find((p) => p.Codigo_Geral === r.codigoGeral);
    expect(pendente).toMatchObject({ Tipo: "Recontagem: Inventário Geral", Balanco: true, Ordem_Contagem_Normal: r.subcontagens[0].ordem });
    // The employees were passed as 8, 7 and come back as 7, 8; employee 10, who wasn't picked, is
    // refused below.
    expect(await c.store.contagens.usuariosVinculados(r.codigoGeral)).toEqual([{ Ordem_Usuario: 7 }, { Ordem_Usuario: 8 }]);
    expect(await c.store.contagens.usuarioLiberado(r.codigoGeral, 10)).toBe(false);

    await c.contar(r.codigoGeral, 101, 40);
    await c.contar(r.codigoGeral, 201, 4, 1, 4);
    // Reads the rows anew on each call, so it sees the writes made between two assertions.
    const linha = async (codigo: string) => (await c.revisao.linhas(15)).find((l) => l.codigo === codigo)!;
    // A recount changes nothing by itself: until someone chooses, the first count's 45 stands, 5
    // over the expected 40.
    expect(await linha("1001")).toMatchObject({ contado: 45, recontado: 40, recontagem: r.codigoGeral, escolha: null, quantidade: 45, diferenca: 5 });
    // The whole product is recounted, so a variant nobody entered shows 0 recounted. A product
    // outside the recount shows null instead, as 1002 does.
    expect(await linha("2001-P-BR")).toMatchObject({ contado: 0, recontado: 0, recontagem: r.codigoGeral });
    expect(await linha("1002")).toMatchObject({ recontado: null, recontagem: null });

    const feitas = await c.escolhas.escolher({ codigoGeral: 15, variantes: [{ ordemProduto: 101, ordemTamanho: 0, ordemCor: 0 }], origem: "Recontagem", gerente: "maria" });
    expect(feitas).toEqual([{ ordemProduto: 101, ordemTamanho: 0, ordemCor: 0, codigo: "1001", origem: "Recontagem", recontagem: r.codigoGeral, quantidade: 40 }]);
    expect(await linha("1001")).toMatchObject({ quantidade: 40, diferenca: 0, percentual: 0, escolha: "Recontagem", escolhidoPor: "maria", escolhidoEm: "2026-03-09 10:30:00" });
    // All at once: every recounted variant (1001 and the six of 201).
    expect(await c.escolhas.escolher({ codigoGeral: 15, variantes: "todas", origem: "Recontagem", gerente: "joao" })).toHaveLength(7);
    expect(await linha("2001-P-AZ")).toMatchObject({ contado: 1, recontado: 4, quantidade: 4, diferenca: 0 });
    // A choice can be turned back. The first count's 1 stands again, 1 - 4 = -3, and the row
    // records "Contagem" rather than returning to null.
    await c.escolhas.escolher({ codigoGeral: 15, variantes: [{ ordemProduto: 201, ordemTamanho: 1, ordemCor: 4 }], origem: "Contagem", gerente: "maria" });
    expect(await linha("2001-P-AZ")).toMatchObject({ quantidade: 1, diferenca: -3, escolha: "Contagem" });

    await expect(c.escolhas.escolher({ codigoGeral: 15, variantes: [{ ordemProduto: 102, ordemTamanho: 0, ordemCor: 0 }], origem: "Recontagem", gerente: "maria" }))
      .rejects.toThrow("Produto 102 não foi recontado nesta contagem");
  });

  it.each<[string, Parameters<Abertura["recontagem"]>[0], string]>([
    ["no product", { codigoGeral: 15, produtos: [], usuarios: [7] }, "Escolha ao menos um produto"],
    ["a product of another count", { codigoGeral: 15, produtos: [301], usuarios: [7] }, "Produto 301 não faz parte da contagem 15"],
    ["nobody to count", { codigoGeral: 15, produtos: [101], usuarios: [] }, "Escolha ao menos um funcionário"],
    ["an employee who cannot log in at the branch", { codigoGeral: 15, produtos: [101], usuarios: [9] }, "Funcionário 9 não tem acesso a esta filial"],
    ["a count that does not exist", { codigoGeral: 99, produtos: [101], usuarios: [7] }, "Contagem não encontrada"],
  ])("refuses a recount with %s and opens nothing", async (_nome, pedido, mensagem) => {
    const c = await banco();
    await expect(c.abertura.recontagem(pedido)).rejects.toThrow(mensagem);
    // The demo data holds nine counts, so a tenth would mean that a refused recount had left
    // something behind.
    expect(await c.db.um("SELECT COUNT(*) AS n FROM contagens")).toEqual({ n: 9 });
  });

  it("exports the standing quantities with the expected, the difference and who chose", async () => {
    const c = await banco();
    await c.contar(15, 104, 30.25);
    const r = await c.abertura.recontagem({ codigoGeral: 15, produtos: [104], usuarios: [7] });
    await c.contar(r.codigoGeral, 104, 35.5);
    // "todas" covers just the recounted variants, so 1003 is still exported as "Contagem" with the
    // chooser's columns blank.
    await c.escolhas.escolher({ codigoGeral: 15, variantes: "todas", origem: "Recontagem", gerente: "maria" });
    const { csv, linhas } = await exportarResultado(c.revisao, 15);
    expect(linhas).toBe(17);
    expect(csv.startsWith("\ufeffCodigo_Geral;Ordem_Produto;Codigo;Nome;")).toBe(true);
    // `trim` drops the final line break, `slice(1)` the header, and the third column is the
    // variant's code.
    const porCodigo = new Map(csv.trim().split("\n").slice(1).map((l) => [l.split(";")[2], l]));
    // The comma in the name needs no quotes because the delimiter is ";". The recount's 35.5
    // stands over the counted 30.25 and matches the expected quantity, so difference and
    // percentage are 0.
    expect(porCodigo.get("1004")).toBe(`15;104;1004;Fio Elétrico Azul 2,5mm;0;;0;;M;35,5;30,25;35,5;${r.codigoGeral};Recontagem;35,5;0;0;maria;2026-03-09 10:30:00`);
    expect(porCodigo.get("1003")).toBe("15;103;1003;Tinta Acrílica Branca 18L;0;;0;;LT;5;3;;;Contagem;3;-2;-40;;");
    // Zeros are written out as 0, while null values become empty columns: nothing counted and
    // never recounted must stay distinguishable.
    expect(porCodigo.get("2001-G-BR")).toBe("15;201;2001-G-BR;Camiseta Polo Uniforme;3;G;5;Branco;UN;0;0;;;Contagem;0;0;0;;");
  });
});
