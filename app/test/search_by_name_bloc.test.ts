// The search by name: online against the real API server with its demo products, offline
// against a real SQLite file holding a downloaded stock count.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SearchByNameBloc } from "../src/bloc/search_by_name_bloc";
import { DatabaseHelper } from "../src/database/connection";
import { PAGESTATE } from "../src/models/page_state";
import { ProdutoContagemLocal } from "../src/models/produto_contagem_local";
import { MemoryPreferences, setPreferencesStore } from "../src/platform/preferences";
import { SharedFunctions } from "../src/repository/shared_functions";
import { itComApi } from "./support/api_server";
import { useTempDatabase } from "./support/database";
import { refusedAddress } from "./support/misbehaving_server";

let bloc: SearchByNameBloc;
let estados: PAGESTATE[];

beforeEach(() => {
  setPreferencesStore(new MemoryPreferences());
  bloc = new SearchByNameBloc();
  estados = [];
  // The subscription delivers the current state at once, which is why the lists of states expected
  // below begin with IDLE.
  bloc.pageState.subscribe((e) => estados.push(e));
  // Faking just these two leaves `setImmediate`, `Date.now`, the network and SQLite real, while
  // the 2-second wait stands still until a test moves it.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  bloc.dispose();
  vi.useRealTimers();
});

/**
 * Runs a search: waits (on the real event loop) until the results or the failure are in, checks
 * the busy state of the 2-second wait, then moves the clock over it.
 */
async function buscar(offline: boolean, um: string, dois: string, grade = 32, normal = 31) {
  bloc.changeTextOne(um);
  bloc.changeTextTwo(dois);
  // Kept to be compared by identity: a new results object ends the loop below even when it is
  // empty, which a comparison of lengths would miss.
  const antes = bloc.resultados.value;
  const fim = bloc.subimit(offline, grade, normal);
  // Bounded by real time, not by turns of the loop: a loaded machine answers in more turns.
  const limite = Date.now() + 15_000;
  // This relies on `subimit` setting LOADING before it hands back its promise; otherwise the loop
  // would end at once. After a failure no new results arrive, and the change of state ends the
  // loop.
  while (Date.now() < limite && bloc.resultados.value === antes && bloc.pageState.value === PAGESTATE.LOADING) {
    // A `setTimeout` here would never fire, because its clock is faked.
    await new Promise((r) => setImmediate(r));
  }
  // Must be read before the clock moves, since the state changes once the 2 seconds are over.
  const duranteEspera = { estado: bloc.pageState.value, quantos: bloc.resultados.value.length };
  // The clock has to move before `fim` is awaited: the search ends only after its wait, so the
  // other order would hang.
  await vi.advanceTimersByTimeAsync(2000);
  await fim;
  return { duranteEspera, nomes: (await bloc.resultados.value.todos()).map((p) => p.nome) };
}

function valido(): boolean {
  let v = false;
  // The value arrives during `subscribe` itself, so the subscription can be dropped at once and
  // `v` is already set.
  bloc.outSubmitValid.subscribe((x) => (v = x)).unsubscribe();
  return v;
}

describe("the \"Buscar\" switch", () => {
  it.each([
    ["", "", false],
    ["parafuso", "", true],
    ["", "azul", true],
    ["   ", "", true],
  ])("texts %j and %j: %s", (um, dois, esperado) => {
    bloc.changeTextOne(um);
    bloc.changeTextTwo(dois);
    // Three spaces count as filled in, so the switch looks at the text as typed; trimming happens
    // when the search is sent.
    expect(valido()).toBe(esperado);
  });

  it("turns off again when both texts are emptied", () => {
    bloc.changeTextOne("x");
    expect(valido()).toBe(true);
    bloc.changeTextOne("");
    expect(valido()).toBe(false);
  });
});

describe("online", () => {
  // The tests here share the file's API server: searches only read it.
  const it = itComApi;
  // Runs after the file's own `beforeEach`, so the address is written to the new preferences store
  // and not to the one being replaced.
  it.beforeEach(({ api }) => SharedFunctions.setServidor(api.endereco));

  it("lists what the API finds; the list is in during the 2-second wait, then SUCCESS", async () => {
    const { duranteEspera, nomes } = await buscar(false, "parafuso", "");
    expect(duranteEspera).toEqual({ estado: PAGESTATE.LOADING, quantos: 2 });
    // Sorted because the order of the API's answer is not part of what is tested.
    expect(nomes.sort()).toEqual(["Parafuso Philips Inox 4mm", "Parafuso Sextavado Zincado 8mm"]);
    expect(estados).toEqual([PAGESTATE.IDLE, PAGESTATE.LOADING, PAGESTATE.SUCCESS]);
  });

  it("both texts narrow the search; blanks around them are trimmed", async () => {
    const { nomes } = await buscar(false, "  parafuso ", " inox");
    expect(nomes).toEqual(["Parafuso Philips Inox 4mm"]);
  });

  it("a text of spaces is sent trimmed to empty, so the API lists its products", async () => {
    bloc.changeTextOne("   ");
    expect(valido()).toBe(true);
    const { nomes } = await buscar(false, "   ", "");
    // No demo name holds three spaces in a row: these came from an empty search text.
    expect(nomes).toEqual(expect.arrayContaining(["Parafuso Philips Inox 4mm", "Fio Elétrico Azul 2,5mm"]));
    expect(bloc.pageState.value).toBe(PAGESTATE.SUCCESS);
  });

  it("a search that finds nothing ends in SUCCESS with an empty list", async () => {
    const { nomes } = await buscar(false, "inexistente", "");
    expect(nomes).toEqual([]);
    expect(bloc.pageState.value).toBe(PAGESTATE.SUCCESS);
  });

  it("a failure after a successful search ends in ERROR and keeps the earlier results", async () => {
    // Leaves two results in place. The search for "cimento" then fails, so the two names read
    // after it are still those of this first search.
    await buscar(false, "parafuso", "");
    await SharedFunctions.setServidor(await refusedAddress());
    const { nomes } = await buscar(false, "cimento", "");
    expect(bloc.pageState.value).toBe(PAGESTATE.ERROR);
    expect(nomes).toHaveLength(2);
  });
});

describe("offline", () => {
  useTempDatabase();

  // The code follows from the number, so product 2 has code "1002", and `extra` can replace any
  // default, even with a null code.
  const produto = (ordem: number, nome: string | null, extra: Partial<ConstructorParameters<typeof ProdutoContagemLocal>[0]> = {}) =>
    new ProdutoContagemLocal({ ordem, nome, codigo: String(1000 + ordem), tipo: "N", unidade: "UN", ...extra });

  beforeEach(async () => {
    const banco = new DatabaseHelper();
    // The second argument is the sub-count. 31 and 32 are the defaults `buscar` searches, and the
    // odd 3.9 decimal places are there for the conversion test.
    await banco.insertProdutos(
      [
        produto(1, "Parafuso Sextavado"),
        produto(2, "Prego 17x21", { qtdeFracionadaCasasDecimais: 3.9, tipo: "V" }),
        produto(3, "Parafuso Philips Inox"),
      ],
      31,
    );
    await banco.insertProdutos([produto(4, "Camiseta Polo", { tipo: "G", ordemCor: 4, ordemTamanho: 2, cor: "Azul", tamanho: "M" })], 32);
    // Another stock count's products are never found.
    await banco.insertProdutos([produto(5, "Parafuso de outra contagem")], 99);
  });

  it("only \"Texto 2\" filled: every product of the two sub-counts whose name holds it", async () => {
    const { duranteEspera, nomes } = await buscar(true, "", "parafuso");
    expect(duranteEspera).toEqual({ estado: PAGESTATE.LOADING, quantos: 2 });
    expect(nomes).toEqual(["Parafuso Sextavado", "Parafuso Philips Inox"]);
    expect(bloc.pageState.value).toBe(PAGESTATE.SUCCESS);
  });

  it("a text of spaces enables the search and lists every named product of the two sub-counts, in stored order", async () => {
    bloc.changeTextOne("   ");
    expect(valido()).toBe(true);
    const { nomes } = await buscar(true, "   ", "");
    // The text is trimmed to empty, which every name contains. The product stored under 99 still
    // stays out, and the order is that of insertion.
    expect(nomes).toEqual(["Parafuso Sextavado", "Prego 17x21", "Parafuso Philips Inox", "Camiseta Polo"]);
  });

  it("results become counting products: whole decimal places, no lots, grade fields kept", async () => {
    await buscar(true, "prego", "");
    const [prego] = await bloc.resultados.value.todos();
    // The 3.9 places are cut to 3, not rounded to 4, and the colour that was never given becomes
    // 0.
    expect(prego).toMatchObject({ ordem: 2, codigo: "1002", tipo: "V", qtdeFracionadaCasasDecimais: 3, ordemCor: 0, lotes: [] });
    await buscar(true, "camiseta", "");
    expect(bloc.resultados.value.item(0)).toMatchObject({ ordem: 4, tipo: "G", ordemCor: 4, ordemTamanho: 2, cor: "Azul", tamanho: "M" });
  });

  it("a product that cannot be shown (no code) ends the search in ERROR", async () => {
    await new DatabaseHelper().insertProduto(produto(6, "Parafuso sem código", { codigo: null }), 31);
    await buscar(true, "parafuso", "");
    expect(bloc.pageState.value).toBe(PAGESTATE.ERROR);
    // Two other products match and could be shown, but one bad record fails the whole search: no
    // partial list is published.
    expect(bloc.resultados.value.length).toBe(0);
  });

  it("a long result is read a page at a time, in stored order, whichever page is asked first", async () => {
    const banco = new DatabaseHelper();
    // Interleaved with products of another stock count and names that do not match.
    const outros = Array.from({ length: 260 }, (_, i) =>
      i % 3 === 0 ? produto(100 + i, `Outro ${i}`) : produto(100 + i, `Lote ${i}`),
    );
    // Of the 260 products, the 87 whose index divides by 3 are named "Outro", which leaves 173
    // matches. Storing them in two halves with a foreign product in between means that a match's
    // position in the result cannot be worked out from where it is stored.
    await banco.insertProdutos(outros.slice(0, 130), 31);
    await banco.insertProdutos([produto(900, "Lote de outra contagem")], 99);
    await banco.insertProdutos(outros.slice(130), 32);
    const todos = (await banco.getProdutosByNameLocal(32, 31, "lote", "")).map((p) => p.ordem);
    expect(todos).toHaveLength(173);
    const busca = await banco.buscarProdutosByNameLocal(32, 31, "lote", "", 50);
    expect(busca.total).toBe(173);
    expect(busca.primeiros.map((p) => p.ordem)).toEqual(todos.slice(0, 50));
    // Fewer than a page: the first page is the whole result.
    const poucos = await banco.buscarProdutosByNameLocal(32, 31, "lote 25", "", 50);
    // The matches are "Lote 25" and seven from "Lote 250" to "Lote 259", as 252, 255 and 258 are
    // named "Outro". Eight fit well within a page of 50.
    const esperados = (await banco.getProdutosByNameLocal(32, 31, "lote 25", "")).map((p) => p.ordem);
    expect(esperados.length).toBeGreaterThan(1);
    expect([poucos.total, poucos.primeiros.map((p) => p.ordem)]).toEqual([esperados.length, esperados]);
    const lidos: (number | null)[] = new Array<number | null>(busca.total);
    // A jump ahead, the start, steps on from there, and a page read twice.
    for (const [inicio, quantos] of [[150, 50], [0, 40], [40, 40], [80, 40], [120, 30], [40, 40]]) {
      // The first jump asks for 50 from position 150, but 173 - 150 leaves 23, so a page at the
      // end comes back short instead of failing.
      const pagina = await busca.ler(inicio, quantos);
      expect(pagina.length).toBe(Math.min(quantos, busca.total - inicio));
      pagina.forEach((p, i) => (lidos[inicio + i] = p.ordem));
    }
    expect(lidos).toEqual(todos);
  });
});
