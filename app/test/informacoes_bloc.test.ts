// Product count details against the real API server (online) and a real SQLite file (offline);
// the 2-second wait of a deletion runs under fake timers.
// Over 400 lines: the online and offline cases of the details share the set-up here.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { filter, firstValueFrom } from "rxjs";
import {
  conferirDetalhes,
  InformacoesBloc,
  lerDetalhes,
  textoDoTotal,
  type DetalhesLidos,
} from "../src/bloc/mais_informacoes_bloc";
import { DatabaseHelper } from "../src/database/connection";
import type { ContagemHistorico } from "../src/models/contagem_historico";
import { ListaEmJanela, type Janela } from "../src/models/lista_em_janela";
import { ProdutoContagem } from "../src/models/produto_contagem";
import { ProdutoContagemLocal } from "../src/models/produto_contagem_local";
import { ProdutoHistorico } from "../src/models/produto_historico";
import { RequisicaoContagem } from "../src/models/requisicao_contagem";
import { MemoryPreferences, setPreferencesStore } from "../src/platform/preferences";
import { RepositorioProdutoContagem } from "../src/repository/repositorio_produto_contagem";
import { RepositorioProdutoHistorico } from "../src/repository/repositorio_produto_historico";
import { SharedFunctions } from "../src/repository/shared_functions";
import { itComApi } from "./support/api_server";
import { useTempDatabase } from "./support/database";
import { EsperaGravada } from "./support/espera_gravada";
import { NavGravada, UiGravada } from "./support/portas_gravadas";
import { refusedAddress } from "./support/misbehaving_server";

/**
 * The count that both halves of the tests write to and read from. The row helper and the direct
 * deletion below repeat 15 literally, so they change together.
 */
const CONTAGEM = 15;

/**
 * ui and nav are replaced before each test, so recorded bars, questions and pops never carry over.
 * bloc lives at file level so that the clean-up can reach whichever one a test opened.
 */
let ui: UiGravada;
let nav: NavGravada;
let bloc: InformacoesBloc | null = null;
/**
 * Handed to each InformacoesBloc as its way of waiting, so comEsperas can see and pass the pause
 * of a deletion without two real seconds going by.
 */
const pausas = new EsperaGravada();

/**
 * The new store has to be in place before the setters run, or they would write to the one of the
 * previous test. Employee 7, Ana Souza, is the user whose entries are expected to come out as
 * logado.
 */
async function logar(servidor: string, offline: boolean): Promise<void> {
  setPreferencesStore(new MemoryPreferences());
  await SharedFunctions.setServidor(servidor);
  await SharedFunctions.setOrdemFuncionarioLogado(7);
  await SharedFunctions.setNomeFuncionario("Ana Souza");
  await SharedFunctions.setValueSwitchLocalSearch(offline);
}

beforeEach(() => {
  ui = new UiGravada({ showToast: "the details screen shows bars, not toasts" });
  nav = new NavGravada({ apenas: { operacoes: ["pop"], motivo: "the details screen opens and replaces nothing" } });
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});
// Disposes the state holder before dropping the reference. The real timers come back here too, so
// a test that fails while the clock is fake does not leave the next one waiting forever.
afterEach(() => {
  bloc?.dispose();
  bloc = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A state holder whose first load has finished. */
async function abrir(offline: boolean, historico: ProdutoHistorico): Promise<InformacoesBloc> {
  // Stored in the shared variable before the load is awaited, so it is disposed even when the load
  // fails.
  bloc = new InformacoesBloc(offline, historico, pausas.espera);
  await bloc.carregamento;
  return bloc;
}

/**
 * Reads the current value by subscribing and leaving at once. That works only for a stream that
 * emits during subscribe; one that emits later gives undefined.
 */
function valor<T>(s: { subscribe(f: (v: T) => void): { unsubscribe(): void } }): T | undefined {
  let v: T | undefined;
  s.subscribe((x) => (v = x)).unsubscribe();
  return v;
}

/** The items of a list whose pages are all read (the first page holds every list here). */
function itens<T>(lista: Janela<T>): T[] {
  // An item of a page not yet read is undefined. Throwing here names the index, where a hole in
  // the array would surface as a confusing mismatch later.
  return Array.from({ length: lista.length }, (_, i) => {
    const item = lista.item(i);
    if (item === undefined) throw new Error(`item ${i} not read`);
    return item;
  });
}

function entradas(b: InformacoesBloc): ContagemHistorico[] {
  // A stream with no value yet counts as an empty list, while the communication error throws, so a
  // test cannot take a failed load for a product without entries.
  const lidos = lerDetalhes(valor(b.listaDetalhes) ?? ListaEmJanela.deItens<unknown>([]));
  if (lidos.erro) throw new Error("the list shows the communication error");
  return itens(lidos.entradas);
}

/**
 * Runs an operation on a fake clock, passing each fixed wait of the deletion as it starts. Gives
 * the result, the waits and whether the screen was busy at each.
 */
async function comEsperas<T>(operacao: () => Promise<T>): Promise<{ valor: T; esperas: number[]; busy: boolean[] }> {
  const busy: boolean[] = [];
  // The callback runs as each wait begins, so busy holds one reading per wait. It reads the shared
  // bloc, so abrir must have run before.
  const r = await pausas.passar(operacao, () => busy.push(bloc!.processando.value));
  return { ...r, busy };
}

describe("helpers", () => {
  it.each([
    [3, "3.0"],
    [0, "0.0"],
    [2.5, "2.5"],
    [-1, "-1.0"],
  ])("the local total %s is shown as %s", (n, texto) => {
    // Whole numbers gain \".0\" and fractions stay as they are. This form belongs to the local
    // total; the online tests below expect \"5\" and \"3\".
    expect(textoDoTotal(n)).toBe(texto);
  });

  // The overrides are spread last, so a key passed as undefined replaces the default value and
  // stands for a field without a value.
  const linha = (dados: Record<string, unknown> = {}) => ({
    Ordem: 9,
    Ordem_Contagem: 15,
    Ordem_Produto: 101,
    Codigo: "1001",
    Descricao: "Parafuso",
    Contagem: 2,
    Recipiente: "",
    Micro: "Celular",
    Usuario: "Ana Souza",
    Ordem_Usuario: 7,
    Data_Hora_Contagem: "2026-03-07 09:05:02",
    Logado: 1,
    ...dados,
  });

  // The two words in the last column pick a branch of the test; an object is compared whole. One
  // bad row is enough to turn the whole list into the error, even next to a good one.
  it.each<[string, unknown[], DetalhesLidos | "entradas" | "vazia"]>([
    ["the list holding \"Erro\"", ["Erro"], { erro: true }],
    ["a row without a required key", [linha({ Usuario: undefined })], { erro: true }],
    ["an element that is not a map", [linha(), 7], { erro: true }],
    ["an empty list", [], "vazia"],
    ["rows of the API's shape", [linha(), linha({ Logado: 0, Contagem: undefined })], "entradas"],
  ])("%s", async (_caso, lista, esperado) => {
    // As the API's answer is published: checked, then read as the list shows it.
    const lidos = lerDetalhes(ListaEmJanela.deItens(await conferirDetalhes(lista)));
    if (esperado === "vazia") {
      // If the reading were an error, the && would give false, which is not 0, so the test would
      // fail instead of passing by accident.
      expect(lidos.erro === false && lidos.entradas.length).toBe(0);
      return;
    }
    if (esperado !== "entradas") {
      expect(lidos).toEqual(esperado);
      return;
    }
    expect(lidos.erro).toBe(false);
    const [a, b] = itens((lidos as { entradas: Janela<ContagemHistorico> }).entradas);
    // Logado arrives as 1 or 0 and becomes a boolean. A missing Contagem is tolerated and becomes
    // null, whereas a missing Usuario in the case above is an error.
    expect([a.logado, a.contagem, b.logado, b.contagem]).toEqual([true, 2, false, null]);
  });
});

// ---- Offline: the local database ----

describe("offline", () => {
  useTempDatabase();

  const parafuso = new ProdutoContagemLocal({
    ordem: 101,
    tipo: "N",
    codigo: "1001",
    nome: "Parafuso Sextavado Zincado 8mm",
    qtdeFracionadaCasasDecimais: 0,
    unidade: "UN",
    ordemTamanho: 0,
    ordemCor: 0,
    tamanho: "",
    cor: "",
  });

  // Registers a count the way an offline phone does, with the request and its history row in one
  // call. The history row carries only this quantity; adding up to the product's total is left to
  // the database side.
  async function contarLocal(quantidade: number, recipiente = ""): Promise<void> {
    const produto = new ProdutoContagem({
      ordem: 101,
      qtdeFracionadaCasasDecimais: 0,
      ordemTamanho: 0,
      ordemCor: 0,
      nome: parafuso.nome!,
      codigo: parafuso.codigo!,
      tipo: "N",
    });
    const requisicao = new RequisicaoContagem({
      quantidade,
      ordemGeral: CONTAGEM,
      ordemProduto: 101,
      ordemCor: 0,
      ordemTamanho: 0,
      confirmacao: 0,
      ordemUsuario: 7,
      recipiente,
      tipo: "N",
      isSync: true,
    });
    const historico = ProdutoHistorico.buildHistorico("Ana Souza", CONTAGEM, 7, produto, quantidade);
    await new DatabaseHelper().registrarContagemLocal(requisicao, historico, recipiente, "N", "Ana Souza");
  }

  /** The history card of the product, as the history page hands it over. */
  async function cartao(): Promise<ProdutoHistorico> {
    // Takes the first card, which is enough because only one product is counted. With no counts
    // left the list is empty and this would be undefined, so the test of the last deletion asks
    // the repository directly.
    const [p] = await new RepositorioProdutoHistorico().todasContagensLocal(CONTAGEM);
    return p;
  }

  beforeEach(async () => {
    await logar("127.0.0.1:9", true);
    await new DatabaseHelper().insertProduto(parafuso, 31);
    // The order of these two calls matters: the details list the newest first, so the tests expect
    // 3 before 2.
    await contarLocal(2, "CX 01");
    await contarLocal(3);
  });

  it("shows the total with \".0\" and both entries, deletable, made on this phone", async () => {
    const b = await abrir(true, await cartao());
    expect(valor(b.valorContado)).toBe("5.0");
    const lista = entradas(b);
    expect(lista.map((e) => [e.contagem, e.recipiente, e.micro, e.usuario, e.logado])).toEqual([
      [3, "", "Celular", "Ana Souza", true],
      [2, "CX 01", "Celular", "Ana Souza", true],
    ]);
  });

  it("deleting the entry of 2 of two entries of 2 and 3 leaves 3.0, one entry and \"Registro deletado!\"", async () => {
    const b = await abrir(true, await cartao());
    // Chosen by quantity and not by position, so the test does not depend on the order of the
    // list.
    const dois = entradas(b).find((e) => e.contagem === 2)!;
    // The question is answered yes by the recorder, then the deletion waits 2000 ms with
    // processando on; the overlay must be off again when the call returns.
    const { esperas, busy } = await comEsperas(() => b.deletarProduto({ ui, nav }, dois));
    expect(esperas).toEqual([2000]);
    expect(busy).toEqual([true]);
    expect(b.processando.value).toBe(false);
    expect(ui.perguntas).toEqual([
      { title: "Confirmar exclusão", message: "Deseja realmente excluir esse registro de contagem?", ok: "Sim", cancel: "Não" },
    ]);
    expect(ui.barras).toEqual([{ text: "Registro deletado!", color: "green", seconds: 3 }]);
    // Waits for the value instead of reading it at once, since the stream may still hold \"5.0\"
    // or the blank that a load publishes first. If the total never arrives, the test times out
    // here.
    await firstValueFrom(b.valorContado.pipe(filter((v) => v === "3.0")));
    await firstValueFrom(b.listaDetalhes.pipe(filter((l) => l.length === 1)));
    expect(entradas(b).map((e) => e.contagem)).toEqual([3]);
    // The running total of the history card follows.
    expect((await cartao()).contagem).toBe(3);
    expect(nav.pops).toEqual([]);
  });

  it("deleting the last entry leaves 0.0 and no entries, and the screen stays", async () => {
    const b = await abrir(true, await cartao());
    // The loop runs over the entries read once at the start, so the reload after the first
    // deletion does not disturb it.
    for (const e of entradas(b)) await comEsperas(() => b.deletarProduto({ ui, nav }, e));
    await firstValueFrom(b.valorContado.pipe(filter((v) => v === "0.0")));
    // A load publishes an empty list before its result, so waiting for length 0 could stop at that
    // interim value. Awaiting a full reload makes the emptiness below the real answer.
    await b.atualizarDados();
    expect(valor(b.listaDetalhes)!.length).toBe(0);
    expect(ui.barras.map((x) => x.text)).toEqual(["Registro deletado!", "Registro deletado!"]);
    expect(nav.pops).toEqual([]);
    // With no entry left the product disappears from the history altogether, instead of staying
    // there with a total of 0.
    expect(await new RepositorioProdutoHistorico().todasContagensLocal(CONTAGEM)).toEqual([]);
  });

  it("an entry deleted already gives \"Erro em encontrar os dados!\"", async () => {
    const b = await abrir(true, await cartao());
    const [primeira] = entradas(b);
    await comEsperas(() => b.deletarProduto({ ui, nav }, primeira));
    // The same entry object is used again although its row is gone, as when a screen still shows
    // an old list. Only the last bar is checked, because the first deletion adds its own.
    await comEsperas(() => b.deletarProduto({ ui, nav }, primeira));
    expect(ui.barras.at(-1)).toEqual({ text: "Erro em encontrar os dados!", color: "red", seconds: 3 });
  });

  it("\"Não\" deletes nothing and shows nothing", async () => {
    const b = await abrir(true, await cartao());
    ui.resposta = false;
    // Called without comEsperas, as a refused question should end the operation before the
    // two-second wait.
    await b.deletarProduto({ ui, nav }, entradas(b)[0]);
    expect(ui.barras).toEqual([]);
    expect(b.processando.value).toBe(false);
    // Reads the database again, so the two entries found are the stored rows and not the list
    // loaded before the question.
    await b.atualizarDados();
    expect(entradas(b)).toHaveLength(2);
  });

  it("a database failure during a deletion reaches the caller and leaves the overlay off", async () => {
    const b = await abrir(true, await cartao());
    // The failing driver goes in only after the first load has succeeded. The reset comes first so
    // that the connection already open is not used for the deletion.
    await DatabaseHelper.reset();
    DatabaseHelper.configure({
      openDriver: async () => {
        throw new Error("disco indisponível");
      },
    });
    // A local failure is passed on as a rejection and shows no bar here, unlike the lost server in
    // the online tests, which ends in a red bar. Either way the overlay must be cleared.
    await expect(b.deletarRegistro("1", "15", "101")).rejects.toThrow("disco indisponível");
    expect(b.processando.value).toBe(false);
  });
});

// ---- Online: the real API server with demo data ----

describe("online", () => {
  // The tests here share the file's API server.
  const it = itComApi;


  // Counts through the real repository and server. The caller passes confirmacao because a
  // repeated count of the same product is sent with 1, while the first is sent with 0.
  async function contarOnline(ordemProduto: number, quantidade: number, confirmacao: number): Promise<void> {
    await new RepositorioProdutoContagem().setContagem(
      new RequisicaoContagem({
        quantidade,
        ordemGeral: CONTAGEM,
        ordemProduto,
        ordemCor: 0,
        ordemTamanho: 0,
        confirmacao,
        ordemUsuario: 7,
        recipiente: "",
        tipo: "N",
        isSync: false,
      }),
    );
  }

  // Throws with the product code when the card is missing, which is easier to trace than an
  // undefined card handed to the state holder.
  async function cartaoOnline(codigo: string): Promise<ProdutoHistorico> {
    const lista = await new RepositorioProdutoHistorico().todasContagens(CONTAGEM);
    const p = lista.find((x) => x.codigo === codigo);
    if (!p) throw new Error(`${codigo} not in the history`);
    return p;
  }

  // Hooked on the extended test function, since only that one supplies the api fixture whose
  // address has to be stored before each test.
  it.beforeEach(({ api }) => logar(api.endereco, false));

  it("deleting one of Ana's two entries reloads; deleting the last closes the screen without a message", async () => {
    await contarOnline(105, 2, 0);
    await contarOnline(105, 3, 1);
    const b = await abrir(false, await cartaoOnline("1005"));
    // The total online is the text \"5\", without the \".0\" that the local total has.
    expect(valor(b.valorContado)).toBe("5");
    const lista = entradas(b);
    expect(lista.map((e) => [e.contagem, e.usuario, e.logado])).toEqual([
      [3, "Ana Souza", true],
      [2, "Ana Souza", true],
    ]);

    // lista[1] is the entry of 2, so 3 must remain. The result is renamed because a constant
    // called valor would hide the helper of that name in this whole test, including the call
    // above.
    const { valor: _v, esperas } = await comEsperas(() => b.deletarProduto({ ui, nav }, lista[1]));
    expect(esperas).toEqual([2000]);
    expect(ui.barras).toEqual([{ text: "Registro deletado!", color: "green", seconds: 3 }]);
    await firstValueFrom(b.valorContado.pipe(filter((v) => v === "3")));
    // The next deletion takes the first entry of the current list, so the reloaded list of one has
    // to be there before it starts.
    await firstValueFrom(b.listaDetalhes.pipe(filter((l) => l.length === 1)));

    await comEsperas(() => b.deletarProduto({ ui, nav }, entradas(b)[0]));
    // One pop that carries no result. The bar count stays at 1, so the second deletion closed the
    // screen silently; offline the same step keeps the screen open and shows a bar.
    expect(nav.pops).toEqual([undefined]);
    expect(ui.barras).toHaveLength(1);
  });

  it("another employee's entries are listed but not deletable", async () => {
    const b = await abrir(false, await cartaoOnline("1003"));
    expect(valor(b.valorContado)).toBe("3");
    // Bruno's entries of 1 and 2 make up the total of 3. They come back with logado false because
    // the user logged in is Ana.
    expect(entradas(b).map((e) => [e.contagem, e.usuario, e.micro, e.recipiente, e.logado])).toEqual([
      [1, "Bruno Lima", "COLETOR-02", "CX 01", false],
      [2, "Bruno Lima", "COLETOR-02", "CX 01", false],
    ]);
  });

  it("an entry that is gone gives \"Erro em encontrar os dados!\"", async () => {
    const b = await abrir(false, await cartaoOnline("1003"));
    const [e] = entradas(b);
    // Copies a listed entry and changes only its number to one the server does not have. The
    // spread copies fields and not the class, hence the cast.
    const sumida = { ...e, ordem: 99999 } as ContagemHistorico;
    await comEsperas(() => b.deletarProduto({ ui, nav }, sumida));
    expect(ui.barras).toEqual([{ text: "Erro em encontrar os dados!", color: "red", seconds: 3 }]);
  });

  it("with the server gone, the total, the list and a deletion show their errors", async () => {
    // The card has to be fetched while the server still answers; only then is the address changed
    // to one that refuses connections.
    const historico = await cartaoOnline("1003");
    await SharedFunctions.setServidor(await refusedAddress());
    const b = await abrir(false, historico);
    expect(valor(b.valorContado)).toBe("Erro em buscar o valor");
    // A failed load is published as a list holding the single text \"Erro\", which lerDetalhes
    // turns into the error state. The screen therefore needs no separate error stream.
    expect(itens(valor(b.listaDetalhes)!)).toEqual(["Erro"]);
    expect(lerDetalhes(valor(b.listaDetalhes)!)).toEqual({ erro: true });
    // Built by hand, because the failed load leaves no entry to pick. It holds just the three
    // numbers that identify a count entry.
    const entrada = { ordem: 1, ordemContagem: 15, ordemProduto: 103 } as ContagemHistorico;
    const { esperas } = await comEsperas(() => b.deletarProduto({ ui, nav }, entrada));
    // The wait takes place even though the request is going to fail, and the overlay is cleared
    // afterwards as in a successful deletion.
    expect(esperas).toEqual([2000]);
    expect(ui.barras).toEqual([{ text: "Erro em na comunicação com a API", color: "red", seconds: 3 }]);
    expect(b.processando.value).toBe(false);
  });

  it("each load first publishes an empty total and an empty list", async () => {
    // Built directly because abrir returns only after the load. The subscriptions must be made
    // before that, or the blank first values would be missed.
    bloc = new InformacoesBloc(false, await cartaoOnline("1003"), pausas.espera);
    const totais: string[] = [];
    const tamanhos: number[] = [];
    bloc.valorContado.subscribe((v) => totais.push(v));
    bloc.listaDetalhes.subscribe((l) => tamanhos.push(l.length));
    await bloc.carregamento;
    // The exact arrays also rule out repeated emissions: one blank and one result for each stream.
    expect(totais).toEqual(["", "3"]);
    expect(tamanhos).toEqual([0, 2]);
  });
});
