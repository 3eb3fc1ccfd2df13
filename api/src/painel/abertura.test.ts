// Counts opened from the console against a real database with the demo data: what they hold,
// and that the counting protocol's own queries list and serve them like imported ones.
import { afterEach, describe, expect, it } from "vitest";
import type { Banco } from "../store/database";
import { semearDemo } from "../store/seed";
import { Store } from "../store/store";
import { Abertura, codigosDoTexto, type NovaContagem } from "./abertura";
import { abrirDeTeste, novoEnderecoDeTeste } from "./apoio_teste";

/**
 * Databases opened by the running test. splice(0) empties the list as it hands them over, so the
 * next test does not close them again.
 */
const abertos: { db: Banco; apagar: () => Promise<void> }[] = [];
afterEach(async () => {
  for (const { db, apagar } of abertos.splice(0)) {
    // Closed before it is removed, so that no connection is still using it.
    await db.fechar();
    await apagar();
  }
});

/**
 * A new database with the demo data for each call, so the counts one test opens do not change
 * another's totals. It is put on the list before the seeding, so it is cleaned up even if that
 * fails.
 */
async function banco() {
  const { endereco, apagar } = await novoEnderecoDeTeste();
  const db = await abrirDeTeste(endereco);
  abertos.push({ db, apagar });
  await semearDemo(db);
  return { db, store: new Store(db), abertura: new Abertura(db) };
}

/**
 * A request that is accepted as it stands: employees 7 and 9 may use branch 12, and 8 may not. The
 * tests replace single fields of it.
 */
const base: NovaContagem = { ordemFilial: 12, data: "2026-03-10", tipo: "Contagem Semanal", obs: "Corredor 3", produtos: { todos: true }, usuarios: [7, 9] };

/** Each sub-count's kind and its products, "101,102". */
async function produtosDe(db: Banco, codigoGeral: number) {
  // Sorted by kind and then product, which puts the groups in the order G, L, N that the expected
  // lists rely on. The inner join leaves out a sub-count without products.
  const linhas = await db.todos<{ Tipo: string; Ordem_Produto: number }>(`SELECT s.Tipo, sp.Ordem_Produto FROM subcontagens s
    JOIN subcontagem_produtos sp ON sp.Ordem_Subcontagem = s.Ordem WHERE s.Codigo_Geral = ? ORDER BY s.Tipo, sp.Ordem_Produto`, [codigoGeral]);
  const porTipo = new Map<string, number[]>();
  for (const l of linhas) porTipo.set(l.Tipo, [...(porTipo.get(l.Tipo) ?? []), l.Ordem_Produto]);
  return [...porTipo].map(([Tipo, p]) => ({ Tipo, p: p.join(",") }));
}

describe("Nova contagem", () => {
  // In the second case five codes give four products: the two variants of 2001 both lead to
  // product 201, which is kept once. In the third, 106 is the variable product, and
  // subcontagemDoTipo sends it to N.
  it.each<[string, NovaContagem["produtos"], { Tipo: string; p: string }[]]>([
    ["every product", { todos: true }, [{ Tipo: "G", p: "201,202" }, { Tipo: "L", p: "301,302,303" }, { Tipo: "N", p: "101,102,103,104,105,106,107,108" }]],
    ["a list of codes (internal or EAN, a variant names its product)", { codigos: ["1003", "7891000100011", "2001-M-AZ", "2001-G-BR", "3002"] }, [{ Tipo: "G", p: "201" }, { Tipo: "L", p: "302" }, { Tipo: "N", p: "101,103" }]],
    ["product types (variable products count in the normal sub-count)", { tipos: ["V", "G"] }, [{ Tipo: "G", p: "201,202" }, { Tipo: "N", p: "106" }]],
  ])("opens a count of %s, pending at once in the app's list", async (_nome, produtos, subs) => {
    const { db, store, abertura } = await banco();
    const r = await abertura.novaContagem({ ...base, produtos, obrigarRecipiente: true, permiteQuantidadeZero: true });
    expect(await produtosDe(db, r.codigoGeral)).toEqual(subs);
    const pendente = (await store.contagens.contagensPendentes(12, 9)).find((c) => c.Codigo_Geral === r.codigoGeral);
    // The flags are stored as 1 or 0 and come back as booleans. Auto_Lancar_Lote_Existente was not
    // given, and novaContagem makes that false.
    expect(pendente).toMatchObject({
      Tipo: "Contagem Semanal", Obs: "Corredor 3", Data: "2026-03-10", Status: "Ativo",
      Obrigar_Recipiente: true, Permite_Quantidade_Zero: true, Auto_Lancar_Lote_Existente: false, Balanco: false,
    });
    // Employee 9 is in the base list and 8 is not, so both answers are checked.
    expect(await store.contagens.usuarioLiberado(r.codigoGeral, 9)).toBe(true);
    expect(await store.contagens.usuarioLiberado(r.codigoGeral, 8)).toBe(false);
  });

  it("serves its products to the offline download and takes counts like an imported count", async () => {
    const { store, abertura } = await banco();
    // A list kept before the count existed is not what the new count gets.
    expect(await store.listas.obter("x", async () => undefined)).toBeUndefined();
    const r = await abertura.novaContagem({ ...base, produtos: { codigos: ["1001", "2002-40-PT"] } });
    const local = await store.contagens.contagemLocal(r.codigoGeral);
    const partes = (await store.produtos.produtosLocais(local.Ordem_Contagem_Grade, "G", "objetos"))!;
    // The download comes in parts, joined before parsing because a part need not be complete JSON.
    let texto = "";
    for await (const p of partes) texto += p.texto;
    // Only 2002-40-PT was asked for, but a count holds whole products, so the other variants come
    // too.
    expect((JSON.parse(texto) as { Codigo: string }[]).map((p) => p.Codigo)).toEqual(["2002-38-PT", "2002-40-PT", "2002-42-PT"]);
    expect((await store.produtos.produto(r.codigoGeral, "1001", "0")).Ordem).toBe(101);
    await expect(store.produtos.produto(r.codigoGeral, "1002", "0")).rejects.toThrow("Produto não encontrado");
    // No expect needed: a refused count rejects, and that fails the test.
    await store.lancamentos.registrarContagemPorCodigo({ codigoGeral: r.codigoGeral, codigo: "1001", tipoCodigo: "0", ordemUsuario: 9, recipiente: "", versaoApp: "5.7.1", sincronizado: false, confirmacao: 0 });
  });

  // Each row spoils one field. An empty list of types passes the type check and stops later, at
  // the check for no products; 2026-02-30 has the right shape, but Date rolls it over to March and
  // dataValida sees the difference.
  it.each<[string, Partial<NovaContagem>, string]>([
    ["an unknown code", { produtos: { codigos: ["1001", "NAOEXISTE", "X2"] } }, "Código(s) não encontrado(s): NAOEXISTE, X2"],
    ["no product of the type", { produtos: { tipos: [] } }, "Nenhum produto escolhido"],
    ["an unknown product type", { produtos: { tipos: ["Z"] } }, "Tipo de produto Z inválido"],
    ["an impossible date", { data: "2026-02-30" }, "Data inválida"],
    ["an empty type", { tipo: "  " }, "Informe o tipo da contagem"],
    ["a branch that does not exist", { ordemFilial: 99 }, "Filial não encontrada"],
    ["an employee not allowed at the branch", { usuarios: [8] }, "Funcionário 8 não tem acesso a esta filial"],
  ])("refuses %s and opens nothing", async (_nome, mudanca, mensagem) => {
    const { db, abertura } = await banco();
    await expect(abertura.novaContagem({ ...base, ...mudanca })).rejects.toThrow(mensagem);
    // The demo data has nine counts of its own, so 9 means that nothing was added.
    expect(await db.um("SELECT COUNT(*) AS n FROM contagens")).toEqual({ n: 9 });
  });

  it("numbers its counts apart from the back office's", async () => {
    const { abertura } = await banco();
    const a = await abertura.novaContagem(base);
    const b = await abertura.novaContagem(base);
    // The demo's own counts are numbered lower, so the first one opened takes the start of the
    // range and the second the highest number plus one.
    expect([a.codigoGeral, b.codigoGeral]).toEqual([900_000_000, 900_000_001]);
    // Each count has sub-counts N, G and L numbered one after another, so the second's first must
    // lie above the first's last.
    expect(b.subcontagens[0].ordem).toBeGreaterThan(a.subcontagens.at(-1)!.ordem);
  });

  // The second text mixes a byte order mark, the separators, CRLF, quotes and a blank line; its
  // repeated 1001 is dropped, and with no header its first code is kept.
  it.each([
    ["Codigo\n1001\n1002\n", ["1001", "1002"]],
    ["\ufeff1001;1002, 1003\r\n\"2001-M-AZ\"\n\n1001", ["1001", "1002", "1003", "2001-M-AZ"]],
  ])("reads the codes of a pasted list %j", (texto, codigos) => {
    expect(codigosDoTexto(texto)).toEqual(codigos);
  });
});
