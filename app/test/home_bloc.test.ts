// Over 400 lines: the pending list's and the download's cases share the servers and files set up
// here.
import http from "node:http";
import type { AddressInfo } from "node:net";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeEach, describe, expect } from "vitest";
import {
  HomeBloc,
  MSG_CONTAGEM_JA_BAIXADA,
  MSG_DOWNLOAD_EM_ANDAMENTO,
  MSG_DOWNLOAD_SUCESSO,
  MSG_INATIVA,
  MSG_NAO_LIBERADO,
  MSG_SEM_CONFIGURACAO,
  dataDiaMesAno,
  getTexto,
} from "../src/bloc/home_bloc";
import { DatabaseHelper } from "../src/database/connection";
import { ContagemLocal } from "../src/models/contagem_local";
import type { ContagemPendente } from "../src/models/contagem_pendente";
import type { ContagensRetorno } from "../src/models/contagens_retorno";
import type { DownloadState } from "../src/models/download_state";
import { MemoryPreferences, setPreferencesStore } from "../src/platform/preferences";
import { SharedFunctions } from "../src/repository/shared_functions";
import { itComApi as it, type TestApiServer } from "./support/api_server";
import { useTempDatabase } from "./support/database";
import { EsperaGravada } from "./support/espera_gravada";
import { NavGravada, UiGravada } from "./support/portas_gravadas";
import { refusedAddress } from "./support/misbehaving_server";

// ---- A gate in front of the real API: records paths, can hold answers back or fail a path. ----

interface Resposta {
  status: number;
  body: unknown;
}

/** The API's own answer, cut off in the middle of its body (the connection drops). */
const CORTADA = "cortada";

/**
 * Control handle the tests hold on the gate. The recorded paths and the count flag are read live
 * by the request handler, so changing them through this object takes effect on the next request.
 */
interface Portao {
  endereco: string;
  /** Every request's path, "HEAD " before those of a HEAD. */
  caminhos: string[];
  /** Whether the lists' answers keep the count the API tells in X-Total-Count (true at first). */
  contagemNaResposta: boolean;
  /** Answers of paths matching a rule come from the rule, not from the API. */
  falhar(regra: ((caminho: string) => Resposta | typeof CORTADA | undefined) | null): void;
  /** Holds back the answers of matching paths until `soltar()`. */
  segurar(padrao: RegExp): { soltar(): void; chegou: Promise<void> };
  /**
   * Ends the gate even while clients still hold connections open; called once, after the last
   * test.
   */
  stop(): Promise<void>;
}

/**
 * Each request goes through the same steps: its path is recorded, it waits if a hold matches, the
 * rule is asked, and only then is the API called. The handler uses `portao`, which is assigned
 * after the server listens; that works because nobody has the address until this function returns.
 */
async function abrirPortao(api: TestApiServer): Promise<Portao> {
  const caminhos: string[] = [];
  let regra: ((caminho: string) => Resposta | typeof CORTADA | undefined) | null = null;
  // Holds in force. Each has the promise its requests wait on and the callback that reports that a
  // request came.
  const seguros: { padrao: RegExp; solto: Promise<void>; chegou: () => void }[] = [];
  const server = http.createServer(async (req, res) => {
    const caminho = req.url ?? "";
    // The prefix lets a rule tell counting from fetching: a comparison with
    // "/zevovura/produto/local/31/N?formato=linhas" fails the GET and lets the HEAD on the same
    // path through.
    const pedido = req.method === "HEAD" ? `HEAD ${caminho}` : caminho;
    caminhos.push(pedido);
    // Holds are tested against the bare path, unlike rules, so a hold stops a HEAD as well as a
    // GET. When several patterns match, the one set first is used.
    const seguro = seguros.find((s) => s.padrao.test(caminho));
    if (seguro) {
      // Arrival is reported before the wait starts. A test that awaits `chegou` therefore knows
      // the request is in flight and still unanswered.
      seguro.chegou();
      await seguro.solto;
    }
    // Asked after the hold is released, so the rule in force at that moment decides, not the one
    // in force when the request came in.
    const falha = regra?.(pedido);
    // CORTADA falls through on purpose, because it needs the API's real answer to cut in half.
    if (falha && falha !== CORTADA) {
      // A text body goes as it is (a list in lines); anything else as JSON.
      res.writeHead(falha.status, { "Content-Type": "application/json" });
      res.end(typeof falha.body === "string" ? falha.body : JSON.stringify(falha.body));
      return;
    }
    // Only the method and path are passed on, which is enough for the GET and HEAD requests made
    // here; request headers and bodies are not forwarded.
    const r = await fetch(`http://${api.endereco}${caminho}`, { method: req.method });
    // With the flag off the header is left out of the answer, which makes the download count a
    // list by reading it.
    const contagem = portao.contagemNaResposta ? r.headers.get("x-total-count") : null;
    res.writeHead(r.status, { "Content-Type": r.headers.get("content-type") ?? "application/json", ...(contagem ? { "X-Total-Count": contagem } : {}) });
    const corpo = Buffer.from(await r.arrayBuffer());
    if (falha === CORTADA) {
      // The first half is written and the socket destroyed in the write's callback, so the client
      // has a started answer that never ends properly. No Content-Length is sent, so the break
      // shows up as a body that stops short. A 101-byte body is cut after 50 bytes.
      res.write(corpo.subarray(0, corpo.length >> 1), () => res.destroy());
      return;
    }
    res.end(corpo);
  });
  // Port 0 makes the system pick a free port, so test files running side by side do not collide.
  // The real port is read from the server once it listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const portao: Portao = {
    endereco: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    caminhos,
    contagemNaResposta: true,
    // Replaces the previous rule, since one rule is in force at a time; null lets requests reach
    // the API again.
    falhar(r) {
      regra = r;
    },
    // Promise executors run at once, so both placeholder functions are already replaced by the
    // real resolvers when the entry below is built from them.
    segurar(padrao) {
      let soltar = () => undefined as void;
      let chegou = () => undefined as void;
      const solto = new Promise<void>((r) => (soltar = r));
      const chegada = new Promise<void>((r) => (chegou = r));
      const s = { padrao, solto, chegou };
      seguros.push(s);
      return {
        chegou: chegada,
        soltar() {
          // The hold is taken off the list before its promise resolves, so later requests pass
          // straight through. Requests already waiting keep their own reference to the entry and
          // are let go by the next line.
          seguros.splice(seguros.indexOf(s), 1);
          soltar();
        },
      };
    },
    async stop() {
      // Kept-alive connections would otherwise keep `close` from calling back, and the suite would
      // hang at its end.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return portao;
}

/** The home screen's pushed screens stay open for as long as the test runs. */
const navDaHome = () => new NavGravada({ aoAbrir: () => new Promise(() => undefined) });

// ---- Helpers ----

/** Every value an observable publishes from now on (its replayed one included). */
function gravar<T>(s: { subscribe(fn: (v: T) => void): unknown }): T[] {
  // The array is returned at once and goes on growing, so a test can subscribe first, act, and
  // then read the whole sequence. Reading element 0 right after the call relies on the observable
  // replaying its current value during subscribe.
  const valores: T[] = [];
  s.subscribe((v) => valores.push(v));
  return valores;
}

/**
 * Flattens each state to code, done, total and running, so [18, 2, 5, true] reads as count 18 with
 * 2 of 5 products stored and the download still going.
 */
const estados = (lista: DownloadState[]) => lista.map((e) => [e.codigoGeral, e.atual, e.total, e.baixando]);
/**
 * Gives undefined when nothing was published, so the comparison fails with a readable difference
 * instead of an exception.
 */
const codigos = (r: ContagensRetorno | undefined) => r?.contagens.map((c) => c.codigoGeral);

/**
 * One recorder for the whole file: its `espera` is injected into the blocs and its `passar` runs
 * the operation, so both must be the same object for the waits to be passed and recorded.
 */
const pausas = new EsperaGravada();

/** Runs an operation on a fake clock, passing the page's own fixed waits; gives them in order. */
const comEsperas = <T,>(operacao: () => Promise<T>) => pausas.passar(operacao);

/**
 * The table name is put into the SQL text because a name cannot be a bound parameter; callers pass
 * literals.
 */
async function contar(tabela: string): Promise<number> {
  const db = await new DatabaseHelper().database;
  const [r] = await db.select(`SELECT COUNT(*) AS n FROM ${tabela}`);
  return Number(r.n);
}

/**
 * Sorted by rowid to show the products in the order they were inserted, which lets tests compare
 * them with the order of the API's list.
 */
async function produtosGravados(): Promise<{ Ordem_Contagem: number; Codigo: string }[]> {
  const db = await new DatabaseHelper().database;
  return (await db.select("SELECT Ordem_Contagem, Codigo FROM produtos ORDER BY rowid")) as { Ordem_Contagem: number; Codigo: string }[];
}

/** The products table's indexes, by name: a download keeps them, a failed one leaves them. */
async function indicesProdutos(): Promise<string[]> {
  const db = await new DatabaseHelper().database;
  // Indexes that SQLite creates by itself for PRIMARY KEY and UNIQUE have a null `sql` and are
  // left out. What remains are those made by a CREATE INDEX.
  const linhas = await db.select("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'produtos' AND sql IS NOT NULL ORDER BY name");
  return linhas.map((l) => String(l.name));
}

/**
 * Listed in name order because the query sorts by name and the comparison is sensitive to order.
 */
const INDICES_PRODUTOS = [
  "idx_produtos_adicional_1", "idx_produtos_adicional_2", "idx_produtos_adicional_3", "idx_produtos_adicional_4",
  "idx_produtos_adicional_5", "idx_produtos_barras", "idx_produtos_codigo", "idx_produtos_variante",
];

/**
 * The bloc is not registered for the clean-up after each test, so whoever calls this must dispose
 * it.
 */
async function blocPronto(): Promise<HomeBloc> {
  const bloc = new HomeBloc(pausas.espera);
  await bloc.carregamento;
  return bloc;
}

/**
 * Fetches a card as the home screen would get it. The subscription comes after the load has
 * finished, so the replayed value is the loaded list and the bloc can be disposed straight away.
 * The server must be reachable at this point, which is why tests break the address or change the
 * employee afterwards.
 */
async function pendente(codigoGeral: number): Promise<ContagemPendente> {
  const bloc = await blocPronto();
  const lista: ContagensRetorno[] = gravar(bloc.listaContagens);
  bloc.dispose();
  const c = lista.at(-1)!.contagens.find((x) => x.codigoGeral === codigoGeral);
  // Fails with the missing code here, rather than later with an undefined card inside the bloc.
  if (!c) throw new Error(`contagem ${codigoGeral} não listada`);
  return c;
}

// ---- Set-up: the real API (demo data) behind the gate, and a real SQLite file ----

let portao: Portao;
/**
 * Blocs made by `novoBloc` in the running test, disposed after it so that a late load does not
 * publish into the next one.
 */
let blocs: HomeBloc[] = [];

it.beforeAll(async ({ api }) => {
  // Demo stock count 18 becomes 3 normal + 2 grade products: two variants of the shirt are kept.
  const banco = new Database(api.dbPath);
  // The deletion is done straight in the API's database before any test runs. The totals expected
  // below depend on it: 3 normal + 2 grade = 5 products for stock count 18.
  banco.prepare("DELETE FROM produto_itens WHERE Ordem_Produto = 201 AND Codigo NOT IN ('2001-P-AZ', '2001-M-AZ')").run();
  banco.close();
  portao = await abrirPortao(api);
});
afterAll(() => portao.stop());

useTempDatabase();

// Puts every test on the same footing: fresh preferences pointing at the gate, branch 11, employee
// 7, offline mode on. Tests of online mode switch the flag off themselves, before creating the
// bloc.
beforeEach(async () => {
  setPreferencesStore(new MemoryPreferences());
  await SharedFunctions.setServidor(portao.endereco);
  await SharedFunctions.setOrdemFilial(11);
  await SharedFunctions.setOrdemFuncionarioLogado(7);
  await SharedFunctions.setValueSwitchLocalSearch(true);
  // Emptied in place, because the request handler pushes into this same array; a new array would
  // stay empty.
  portao.caminhos.length = 0;
  portao.contagemNaResposta = true;
  portao.falhar(null);
});
afterEach(() => {
  for (const b of blocs) b.dispose();
  blocs = [];
});

/**
 * Construction alone starts the opening load, so a test that wants its first values must subscribe
 * before awaiting `carregamento`.
 */
function novoBloc(): HomeBloc {
  const bloc = new HomeBloc(pausas.espera);
  blocs.push(bloc);
  return bloc;
}

// ---- Tests ----

describe("card texts", () => {
  // The spacing is part of what is checked. A normal count brings its " - " even when it stands
  // alone, while the grade has one only after a normal count: (5, 6, 0) ends in " - " but (0, 6,
  // 0) is plain "Grade: 6". The lot part keeps its leading space in every row, and a zero leaves
  // its part out.
  it.each([
    [5, 0, 0, "Normal: 5 - "],
    [5, 6, 0, "Normal: 5 -  Grade: 6 - "],
    [0, 6, 0, "Grade: 6"],
    [0, 0, 7, " Lote: 7"],
    [5, 6, 7, "Normal: 5 -  Grade: 6 -  Lote: 7"],
    [0, 6, 7, "Grade: 6 Lote: 7"],
    [5, 0, 7, "Normal: 5 -  Lote: 7"],
    [0, 0, 0, ""],
  ])("getTexto(%i, %i, %i) is %j", (normal, grade, lote, esperado) => {
    expect(getTexto(normal, grade, lote)).toBe(esperado);
  });

  // A time after the date is dropped, so both rows give the same day.
  it.each([
    ["2024-03-07", "07/03/2024"],
    ["2024-03-07T10:20:30", "07/03/2024"],
  ])("the date %s is shown as %s", (data, esperado) => {
    expect(dataDiaMesAno(data)).toBe(esperado);
  });
});

describe("incrementarLista", () => {
  it("opening publishes an empty list, then the API's pending counts of the branch", async () => {
    await SharedFunctions.setValueSwitchLocalSearch(false);
    const bloc = novoBloc();
    const lista = gravar(bloc.listaContagens);
    await bloc.carregamento;
    // The first entry is the empty list replayed on subscribing, the second the loaded one. An
    // `erro` of true in either would put the screen in its error form.
    expect(lista.map((r) => [codigos(r), r.erro])).toEqual([
      [[], false],
      [[15, 16, 17, 18, 19, 22], false],
    ]);
    expect(lista[1].contagens[0]).toMatchObject({ tipo: "Inventário Geral", status: "Ativo", obs: "Inventário anual da loja", balanco: true });
  });

  it("a server that cannot be reached gives the error form", async () => {
    // Overrides the gate's address set before each test, and must precede the bloc because
    // construction already sends the request.
    await SharedFunctions.setServidor(await refusedAddress());
    const bloc = novoBloc();
    const lista = gravar(bloc.listaContagens);
    await bloc.carregamento;
    expect(lista.at(-1)).toMatchObject({ contagens: [], erro: true });
  });

  it("offline, the local list is built from the stored configurations", async () => {
    await new DatabaseHelper().insertContagemConfig(
      new ContagemLocal({
        codigoGeral: 15, data: "2026-03-02", tipo: "Inventário Geral", balanco: true, obrigarRecipiente: true,
        contagemNormal: 1501, contagemGrade: 1502, ordemContagemNormal: 31, ordemContagemGrade: 32, ordemContagemLote: 33,
      }),
    );
    // The opening load is awaited first so that its API answer cannot land after the local list
    // and replace it.
    const bloc = novoBloc();
    await bloc.carregamento;
    await bloc.incrementarLista(true);
    const [c] = gravar(bloc.listaContagens)[0].contagens;
    // The spread makes a plain object, so the whole card is compared field by field. Fields the
    // configuration does not supply come out as defaults: 0 for branch and user, an empty note,
    // status "Ativo". The lot order 33 stored above has no field on the card.
    expect({ ...c }).toEqual({
      ordemFilial: 0, ordemUsuario: 0, codigoGeral: 15, contagemNormal: 1501, contagemGrade: 1502, contagemLote: 0,
      ordemContagemNormal: 31, ordemContagemGrade: 32, obs: "", tipo: "Inventário Geral", status: "Ativo", data: "2026-03-02",
      autoLancarLoteExistente: false, obrigarRecipiente: true, permiteQuantidadeZero: false, balanco: true, diaria: false,
    });
  });

  it("online mode ignores the request for the local list", async () => {
    await SharedFunctions.setValueSwitchLocalSearch(false);
    // Code 99 is not in the API's list, so its absence at the end proves that the stored
    // configuration was not used.
    await new DatabaseHelper().insertContagemConfig(new ContagemLocal({ codigoGeral: 99, data: "2026-03-02", tipo: "X" }));
    const bloc = novoBloc();
    await bloc.carregamento;
    await bloc.incrementarLista(true);
    expect(codigos(gravar(bloc.listaContagens)[0])).toEqual([15, 16, 17, 18, 19, 22]);
  });

  it.each([
    ["after the local read", true],
    ["before the local read", false],
  ])("offline with nothing downloaded, the API's list is shown when the API answers %s", async (_n, apiPorUltimo) => {
    // The hold must be in place before the bloc exists, since the opening load sends its request
    // on construction.
    const seguro = portao.segurar(/contagenspendentes/);
    const bloc = novoBloc();
    const lista = gravar(bloc.listaContagens);
    await seguro.chegou;
    if (apiPorUltimo) {
      // The local read finds nothing and asks the API too.
      const local = bloc.incrementarLista(true);
      // Released before anything is awaited: the local read falls back on the same held path, so
      // awaiting it first would wait forever.
      seguro.soltar();
      await Promise.all([local, bloc.carregamento]);
    } else {
      seguro.soltar();
      await bloc.carregamento;
      await bloc.incrementarLista(true);
    }
    expect(lista.at(-1)).toMatchObject({ erro: false });
    expect(codigos(lista.at(-1))).toEqual([15, 16, 17, 18, 19, 22]);
  });

  it("offline, an opening API load that fails after the stored list is shown leaves the stored list", async () => {
    await SharedFunctions.setValueSwitchLocalSearch(true);
    await new DatabaseHelper().insertContagemConfig(new ContagemLocal({ codigoGeral: 99, data: "2026-03-02", tipo: "X" }));
    // The hold and the failing rule match the same path. The request first waits, and gets its 500
    // only once released, which puts the failure after the stored list is on screen.
    const seguro = portao.segurar(/contagenspendentes/);
    portao.falhar((c) => (/contagenspendentes/.test(c) ? { status: 500, body: { Erro: "fora do ar" } } : undefined));
    const bloc = novoBloc();
    const lista = gravar(bloc.listaContagens);
    await seguro.chegou;
    await bloc.incrementarLista(true);
    seguro.soltar();
    await bloc.carregamento;
    // Checks that the late failure published neither an error nor an empty list over the stored
    // card.
    expect(lista.at(-1)).toMatchObject({ erro: false });
    expect(codigos(lista.at(-1))).toEqual([99]);
  });

  it.each([
    ["the API answers after the local read: the API list stays", true, [15, 16, 17, 18, 19, 22]],
    ["the API answers before the local read: the local list stays", false, [99]],
  ])("the load that finishes last wins: %s", async (_n, apiPorUltimo, esperado) => {
    await new DatabaseHelper().insertContagemConfig(new ContagemLocal({ codigoGeral: 99, data: "2026-03-02", tipo: "X" }));
    const seguro = portao.segurar(/contagenspendentes/);
    const bloc = novoBloc();
    const lista = gravar(bloc.listaContagens);
    await seguro.chegou;
    if (apiPorUltimo) {
      // Can be awaited while the API is held, unlike with an empty store: configuration 99 is
      // found, so the read does not need the API.
      await bloc.incrementarLista(true);
      seguro.soltar();
      await bloc.carregamento;
    } else {
      seguro.soltar();
      await bloc.carregamento;
      await bloc.incrementarLista(true);
    }
    expect(codigos(lista.at(-1))).toEqual(esperado);
  });
});

describe("opening a card", () => {
  it.each([
    ["marked inactive", 19],
    ["active but with no normal, grade or lot number", 22],
  ])("a stock count %s is refused before any check", async (_n, codigoGeral) => {
    await SharedFunctions.setValueSwitchLocalSearch(false);
    const contagem = await pendente(codigoGeral);
    // Clears the requests made while fetching the card, leaving only those caused by the opening.
    portao.caminhos.length = 0;
    const ui = new UiGravada();
    const nav = navDaHome();
    // Both modes are tried, each on a new bloc, which is why two identical bars are expected
    // below.
    for (const local of [false, true]) await novoBloc().abrirContagem(contagem, local, { ui, nav });
    expect(ui.barras).toEqual([
      { text: MSG_INATIVA, color: "orange", seconds: 3 },
      { text: MSG_INATIVA, color: "orange", seconds: 3 },
    ]);
    expect(nav.abertas).toEqual([]);
    expect(portao.caminhos.filter((c) => c.includes("usuarioliberado"))).toEqual([]);
  });

  it.each([
    ["a linked employee opens it", 7, 18, true],
    ["an employee not linked is refused", 8, 18, false],
  ])("online: %s", async (_n, funcionario, codigoGeral, abre) => {
    await SharedFunctions.setValueSwitchLocalSearch(false);
    const contagem = await pendente(codigoGeral);
    // Changed after the card is fetched; the check takes the employee from the preferences at the
    // time of the tap, as the path asserted below shows.
    await SharedFunctions.setOrdemFuncionarioLogado(funcionario);
    const ui = new UiGravada();
    const nav = navDaHome();
    await novoBloc().abrirContagem(contagem, false, { ui, nav });
    expect(portao.caminhos).toContain(`/zevovura/usuarioliberado/${codigoGeral}/${funcionario}`);
    expect(nav.abertas).toEqual(abre ? [{ name: "contagem", props: { contagem } }] : []);
    expect(ui.barras).toEqual(abre ? [] : [{ text: MSG_NAO_LIBERADO, color: "orange", seconds: 3 }]);
  });

  it("online: taps while the check runs are dropped, and the card is marked busy meanwhile", async () => {
    await SharedFunctions.setValueSwitchLocalSearch(false);
    const contagem = await pendente(18);
    await SharedFunctions.setOrdemFuncionarioLogado(7);
    const ui = new UiGravada();
    const nav = navDaHome();
    const bloc = novoBloc();
    const abrindo = gravar(bloc.abrindo);
    // The three calls start in the same turn, before the first check can answer, so the second and
    // third find the card busy.
    await Promise.all([1, 2, 3].map(() => bloc.abrirContagem(contagem, false, { ui, nav })));
    expect(nav.abertas).toEqual([{ name: "contagem", props: { contagem } }]);
    expect(portao.caminhos.filter((c) => c.includes("usuarioliberado"))).toHaveLength(1);
    // The leading null is the replayed idle value. The mark goes back to null although the pushed
    // screen in this test never closes, so the busy state covers the check and the push, not the
    // time the screen is open.
    expect(abrindo).toEqual([null, 18, null]);
    // Once it opened (or failed), the next tap is taken again.
    await bloc.abrirContagem(contagem, false, { ui, nav });
    expect(nav.abertas).toHaveLength(2);
  });

  it("online: a server that cannot be reached refuses", async () => {
    await SharedFunctions.setValueSwitchLocalSearch(false);
    const contagem = await pendente(15);
    // Broken only after the card was fetched. An unreachable server ends in the same orange bar as
    // a real refusal, not in an error.
    await SharedFunctions.setServidor(await refusedAddress());
    const ui = new UiGravada();
    const nav = navDaHome();
    await novoBloc().abrirContagem(contagem, false, { ui, nav });
    expect(ui.barras).toEqual([{ text: MSG_NAO_LIBERADO, color: "orange", seconds: 3 }]);
    expect(nav.abertas).toEqual([]);
  });

  describe("offline, through the linked users stored by the download of stock count 15 (7, 8, 10)", () => {
    // Runs after the outer set-up, on top of its preferences. The green check stops the cases
    // early if the download failed, since they would otherwise be refused for the wrong reason.
    beforeEach(async () => {
      const r = await comEsperas(() => novoBloc().downloadContagemConfigLocal(15));
      expect(r.valor.color).toBe("green");
      portao.caminhos.length = 0;
    });

    it.each([
      ["a linked employee opens the downloaded count", 7, 15, true],
      ["an employee not linked is refused", 9, 15, false],
      ["a count that was not downloaded is refused", 7, 17, false],
    ])("%s", async (_n, funcionario, codigoGeral, abre) => {
      await SharedFunctions.setValueSwitchLocalSearch(false);
      const contagem = await pendente(codigoGeral);
      // Cleared again because fetching the card has just used the API.
      portao.caminhos.length = 0;
      await SharedFunctions.setOrdemFuncionarioLogado(funcionario);
      const ui = new UiGravada();
      const nav = navDaHome();
      await novoBloc().abrirContagem(contagem, true, { ui, nav });
      expect(nav.abertas).toEqual(abre ? [{ name: "contagem", props: { contagem } }] : []);
      expect(ui.barras).toEqual(abre ? [] : [{ text: MSG_NAO_LIBERADO, color: "orange", seconds: 3 }]);
      // Decided on the device alone.
      expect(portao.caminhos.filter((c) => c.includes("usuarioliberado"))).toEqual([]);
    });
  });

  it("offline without any stored configuration: the red bar asking for the download", async () => {
    await SharedFunctions.setValueSwitchLocalSearch(false);
    const contagem = await pendente(15);
    const ui = new UiGravada();
    const nav = navDaHome();
    // With no configuration at all the bar is red and asks for a download. Once some count is
    // stored, a different count that was not downloaded gets the orange refusal instead, as the
    // case of 17 above shows.
    await novoBloc().abrirContagem(contagem, true, { ui, nav });
    expect(ui.barras).toEqual([{ text: MSG_SEM_CONFIGURACAO, color: "red", seconds: 3 }]);
    expect(nav.abertas).toEqual([]);
  });
});

describe("downloadContagemConfigLocal", () => {
  // The rows differ in whether the gate passes on X-Total-Count. With it, both lists are counted
  // first and then streamed. Without it, each HEAD is followed by a full read, and the list is
  // kept in memory so that no second fetch is needed.
  it.each([
    ["counted with a HEAD each, then fetched in lines and stored as they arrive", true, [
      "HEAD /zevovura/produto/local/35/N?formato=linhas",
      "HEAD /zevovura/produto/local/36/G?formato=linhas",
      "/zevovura/produto/local/35/N?formato=linhas",
      "/zevovura/produto/local/36/G?formato=linhas",
    ]],
    ["counted by reading them when the count is not told (kept until stored)", false, [
      "HEAD /zevovura/produto/local/35/N?formato=linhas",
      "/zevovura/produto/local/35/N",
      "HEAD /zevovura/produto/local/36/G?formato=linhas",
      "/zevovura/produto/local/36/G",
    ]],
  ])("3 normal and 2 grade products, %s: 1..5 of 5, then done; configuration, users and products stored", async (_n, contagemNaResposta, listas) => {
    portao.contagemNaResposta = contagemNaResposta;
    // Reads the setting of the helper's current connection, so the values before and after the
    // download can be compared.
    const cache = async () => (await (await new DatabaseHelper().database).select("PRAGMA cache_size"))[0].cache_size;
    const cacheAntes = await cache();
    const bloc = novoBloc();
    await bloc.carregamento;
    // This observable has nothing to replay before the first download, so the recording starts
    // with the download's own first state.
    const publicados = gravar(bloc.estadoDownload);
    const { valor, esperas } = await comEsperas(() => bloc.downloadContagemConfigLocal(18));
    expect(valor).toEqual({ color: "green", message: MSG_DOWNLOAD_SUCESSO });
    // The total is 1 until the lists are counted, then 3 + 2 = 5. Progress goes up by one per
    // stored product, and the last state repeats 5 of 5 with the running flag off.
    expect(estados(publicados)).toEqual([
      [18, 0, 1, true],
      [18, 0, 5, true],
      [18, 1, 5, true],
      [18, 2, 5, true],
      [18, 3, 5, true],
      [18, 4, 5, true],
      [18, 5, 5, true],
      [18, 5, 5, false],
    ]);
    // One pause after each sub-count; each list is fetched once.
    expect(esperas).toEqual([200, 200]);
    // The pending list is filtered out because the opening load asks for it too. The order of the
    // rest matters: configuration, linked users, then products.
    expect(portao.caminhos.filter((c) => !c.includes("contagenspendentes"))).toEqual(["/zevovura/contagem/18", "/zevovura/contagem/usuarios/18", ...listas]);
    const db = new DatabaseHelper();
    expect(await db.getContagemConfig()).toMatchObject([{ codigoGeral: 18, ordemContagemNormal: 35, ordemContagemGrade: 36, permiteQuantidadeZero: true }]);
    expect(await db.getUsuariosByContagem(18)).toEqual([7]);
    // Normal products come before grade ones, each in the API's order and tagged with its own
    // sub-count: 35 or 36.
    expect(await produtosGravados()).toEqual([
      { Ordem_Contagem: 35, Codigo: "1001" },
      { Ordem_Contagem: 35, Codigo: "1002" },
      { Ordem_Contagem: 35, Codigo: "1004" },
      { Ordem_Contagem: 36, Codigo: "2001-P-AZ" },
      { Ordem_Contagem: 36, Codigo: "2001-M-AZ" },
    ]);
    expect(await indicesProdutos()).toEqual(INDICES_PRODUTOS);
    // The download's larger page cache is given back.
    expect(await cache()).toBe(cacheAntes);
    // Looks the variant up through the stored rows, to show that size, colour and additional code
    // survived the download and not just the product code.
    const camiseta = await db.findProdutoLocal("2001-M-AZ", 36, 35, "0");
    expect(camiseta).toMatchObject({ ordem: 201, ordemTamanho: 2, ordemCor: 4, tamanho: "M", cor: "Azul", codigoAdicional1: "POLOMAZ" });
  });

  it("a grade-only stock count asks only for its grade sub-count", async () => {
    // Stock count 18 without its normal sub-count.
    portao.falhar((c) => {
      // An exact match, so the linked users and the product lists still come from the API.
      if (c !== "/zevovura/contagem/18") return undefined;
      return { status: 200, body: { Codigo_Geral: 18, Data: "2026-03-05", Tipo: "Contagem Rotativa", Ordem_Contagem_Normal: 0, Ordem_Contagem_Grade: 36 } };
    });
    const bloc = novoBloc();
    const publicados = gravar(bloc.estadoDownload);
    const { valor } = await comEsperas(() => bloc.downloadContagemConfigLocal(18));
    expect(valor.color).toBe("green");
    expect(portao.caminhos.filter((c) => c.includes("/produto/local/"))).toEqual(["HEAD /zevovura/produto/local/36/G?formato=linhas", "/zevovura/produto/local/36/G?formato=linhas"]);
    expect(estados(publicados).at(-1)).toEqual([18, 2, 2, false]);
    expect((await produtosGravados()).map((p) => p.Ordem_Contagem)).toEqual([36, 36]);
  });

  it("a stock count without products succeeds with 0 of 0", async () => {
    const bloc = novoBloc();
    const publicados = gravar(bloc.estadoDownload);
    const { valor } = await comEsperas(() => bloc.downloadContagemConfigLocal(22));
    expect(valor).toEqual({ color: "green", message: MSG_DOWNLOAD_SUCESSO });
    // The placeholder total of 1 gives way to 0, and the download still ends properly: its
    // configuration is stored even though there is nothing to count.
    expect(estados(publicados)).toEqual([
      [22, 0, 1, true],
      [22, 0, 0, true],
      [22, 0, 0, false],
    ]);
    expect(await contar("contagem_local")).toBe(1);
  });

  it("sub-counts the API answers 404 for count as empty", async () => {
    // Matches the HEAD as well as the GET, so the lists are already found empty while counting. A
    // 404 means no products here, whereas a 500 fails the download.
    portao.falhar((c) => (c.includes("/produto/local/") ? { status: 404, body: { Erro: "Nenhum produto nesta contagem" } } : undefined));
    const bloc = novoBloc();
    const publicados = gravar(bloc.estadoDownload);
    const { valor } = await comEsperas(() => bloc.downloadContagemConfigLocal(15));
    expect(valor.color).toBe("green");
    // Skips the first state, with its placeholder total, and looks at what follows the counting.
    expect(estados(publicados).slice(1)).toEqual([
      [15, 0, 0, true],
      [15, 0, 0, false],
    ]);
  });

  it("with a configuration stored, every download is refused and changes nothing", async () => {
    const db = new DatabaseHelper();
    await db.insertContagemConfig(new ContagemLocal({ codigoGeral: 15, data: "2026-03-02", tipo: "N", ordemContagemNormal: 31 }));
    const bloc = novoBloc();
    await bloc.carregamento;
    portao.caminhos.length = 0;
    const publicados = gravar(bloc.estadoDownload);
    // The same code and a different one are both refused: one stored configuration blocks further
    // downloads, whichever count it belongs to.
    for (const codigoGeral of [15, 18]) {
      expect(await bloc.downloadContagemConfigLocal(codigoGeral)).toEqual({ color: "orange", message: MSG_CONTAGEM_JA_BAIXADA });
    }
    expect(publicados).toEqual([]);
    // The refusal is decided from the local store, before any request is sent.
    expect(portao.caminhos).toEqual([]);
    expect(await db.getContagemConfig()).toHaveLength(1);
    expect(await contar("usuarios_vinculados")).toBe(0);
  });

  it("a second download while one runs is refused, and the first one completes", async () => {
    const bloc = novoBloc();
    await bloc.carregamento;
    // The `$` keeps the hold to the configuration request, the first one a download makes, so the
    // download is stopped at its very start.
    const seguro = portao.segurar(/\/zevovura\/contagem\/15$/);
    // Not awaited, because it cannot finish until the hold is released further down.
    const primeiro = comEsperas(() => bloc.downloadContagemConfigLocal(15));
    await seguro.chegou;
    // Also from another page's state holder.
    expect(await novoBloc().downloadContagemConfigLocal(18)).toEqual({ color: "orange", message: MSG_DOWNLOAD_EM_ANDAMENTO });
    seguro.soltar();
    expect((await primeiro).valor.color).toBe("green");
    expect((await new DatabaseHelper().getContagemConfig()).map((c) => c.codigoGeral)).toEqual([15]);
  });

  describe("a failure mid-download leaves the store as it was, and a retry succeeds", () => {
    it.each([
      [
        "the configuration cannot be fetched",
        () => portao.falhar((c) => (c === "/zevovura/contagem/15" ? { status: 500, body: { Erro: "falhou" } } : undefined)),
        "Erro ao baixar contagem: Erro",
        1,
      ],
      [
        "the grade list in lines fails after it was counted, the normal one stored",
        () => portao.falhar((c) => (c === "/zevovura/produto/local/32/G?formato=linhas" ? { status: 500, body: { Erro: "Banco indisponível" } } : undefined)),
        "Erro ao baixar contagem: Mensagem: Banco indisponível, Code: 500",
        10,
      ],
      [
        "the normal list in lines holds a product out of format",
        () =>
          portao.falhar((c) =>
            c === "/zevovura/produto/local/31/N?formato=linhas" ? { status: 200, body: '["Ordem","Codigo"]\n[101,"1001"]\n["cento e dois","1002"]\n' } : undefined,
          ),
        "Erro ao baixar contagem: Mensagem: Problema na api em buscar os dados, Code: 500",
        2,
      ],
      [
        "the normal list in lines is no JSON",
        () => portao.falhar((c) => (c === "/zevovura/produto/local/31/N?formato=linhas" ? { status: 200, body: '["Ordem","Codigo"]\n[101,"1001"\n' } : undefined)),
        "Erro ao baixar contagem: Mensagem: Problema na api em buscar os dados, Code: 500",
        2,
      ],
      [
        "the normal list's answer is cut off midway",
        () => portao.falhar((c) => (c === "/zevovura/produto/local/31/N?formato=linhas" ? CORTADA : undefined)),
        "Erro ao baixar contagem: Mensagem: Falha ao ler a resposta do servidor, Code: 500",
        2,
      ],
      [
        "the grade list fails after the normal one arrived",
        () => portao.falhar((c) => (/\/32\/G(\?|$)/.test(c) ? { status: 500, body: { Erro: "Banco indisponível" } } : undefined)),
        "Erro ao baixar contagem: Mensagem: Banco indisponível, Code: 500",
        1,
      ],
    ])("%s", async (_n, provocar, mensagem, publicadosAntesDaFalha) => {
      // The cases carry functions because the gate does not exist yet when the table is built. The
      // last column counts the states before the failure: 1 is the start alone, 2 adds the counted
      // total, and 10 adds the 8 normal products stored before the grade list fails.
      provocar();
      const bloc = novoBloc();
      const publicados = gravar(bloc.estadoDownload);
      const { valor } = await comEsperas(() => bloc.downloadContagemConfigLocal(15));
      expect(valor).toEqual({ color: "red", message: mensagem });
      // One state after the failure, which takes the progress block off the card.
      expect(publicados).toHaveLength(publicadosAntesDaFalha + 1);
      // The closing state goes back to 0 of 1, whatever had been reached; 8 of 13 would no longer
      // be true once the store is undone.
      expect(estados(publicados).at(-1)).toEqual([15, 0, 1, false]);
      expect(await contar("contagem_local")).toBe(0);
      expect(await contar("usuarios_vinculados")).toBe(0);
      expect(await contar("produtos")).toBe(0);

      portao.falhar(null);
      const retry = await comEsperas(() => bloc.downloadContagemConfigLocal(15));
      expect(retry.valor.color).toBe("green");
      // Stock count 15 has 8 normal and 5 grade products. Exactly 13 also shows that the failed
      // attempt left no duplicates behind.
      expect(await contar("produtos")).toBe(13);
    });

    // Over 512 KiB of lines: stored in batches, the next one sent while the one before is stored.
    it.each([
      ["the first", 10],
      ["the last", 19_990],
    ])("a long list in lines with a product out of format in %s of its batches: nothing stored, and a retry succeeds", async (_n, errada) => {
      // Builds 20,000 rows with one bad row, whose first column holds text where a number belongs.
      // Index 10 fails in the first batch, and index 19,990 after most of the list has already
      // been sent to the store.
      const linhas = Array.from({ length: 20_000 }, (_, i) =>
        JSON.stringify(i === errada ? ["doze", "X"] : [100_000 + i, `C${i}`, `Produto de nome comprido o bastante ${i}`]),
      );
      const corpo = '["Ordem","Codigo","Nome"]\n' + linhas.join("\n") + "\n";
      // Guards the test's own premise: if the rows became shorter, the list might fit in too few
      // batches and the case would pass without testing them.
      expect(corpo.length).toBeGreaterThan(2 * 512 * 1024);
      // Only the GET is replaced; the HEAD still reaches the API, so the counted total is not the
      // 20,000 of this body. The test therefore looks at the stored rows and not at the progress.
      portao.falhar((c) => (c === "/zevovura/produto/local/31/N?formato=linhas" ? { status: 200, body: corpo } : undefined));
      const bloc = novoBloc();
      const { valor } = await comEsperas(() => bloc.downloadContagemConfigLocal(15));
      expect(valor).toEqual({ color: "red", message: "Erro ao baixar contagem: Mensagem: Problema na api em buscar os dados, Code: 500" });
      expect(await contar("contagem_local")).toBe(0);
      expect(await contar("produtos")).toBe(0);

      // Repairs the single bad row and keeps its place: for index 10 it becomes
      // [100010,"C10","P"], so the codes run without a gap.
      portao.falhar((c) =>
        c === "/zevovura/produto/local/31/N?formato=linhas" ? { status: 200, body: corpo.replace('["doze","X"]', `[${100_000 + errada},"C${errada}","P"]`) } : undefined,
      );
      expect((await comEsperas(() => bloc.downloadContagemConfigLocal(15))).valor.color).toBe("green");
      // Every line, once, in the list's order.
      const gravados = (await produtosGravados()).filter((p) => p.Ordem_Contagem === 31).map((p) => p.Codigo);
      // Comparing the full sequence catches a batch that was lost, stored twice or stored out of
      // turn. The grade products of sub-count 32 are filtered out before this.
      expect(gravados).toEqual(Array.from({ length: 20_000 }, (_, i) => `C${i}`));
      expect(await indicesProdutos()).toEqual(INDICES_PRODUTOS);
    });

    it("the store fails on a product after others were stored: the earlier products of this and of a previous download stay as they were", async () => {
      const db = new DatabaseHelper();
      // Left over from before: must survive the failed download untouched.
      await db.insertProduto(
        (await import("../src/models/produto_contagem_local")).ProdutoContagemLocal.fromJson({ Ordem: 1, Codigo: "ANTIGO" }),
        77,
      );
      const conexao = await db.database;
      // Makes SQLite itself refuse one grade product. The normal list is stored first, so the
      // failure comes when 8 products are already in and must be taken back.
      await conexao.execute(
        "CREATE TRIGGER recusa_produto BEFORE INSERT ON produtos WHEN NEW.Codigo = '2001-M-AZ' BEGIN SELECT RAISE(ABORT, 'disco cheio'); END",
      );
      const bloc = novoBloc();
      const publicados = gravar(bloc.estadoDownload);
      const { valor } = await comEsperas(() => bloc.downloadContagemConfigLocal(15));
      expect(valor.color).toBe("red");
      expect(valor.message).toMatch(/^Erro ao baixar contagem: .*disco cheio/);
      // The normal sub-count's 8 products were reported stored before the failure.
      expect(estados(publicados).at(-2)).toEqual([15, 8, 13, true]);
      expect(estados(publicados).at(-1)).toEqual([15, 0, 1, false]);
      expect(await contar("contagem_local")).toBe(0);
      expect(await contar("usuarios_vinculados")).toBe(0);
      // The old product must come through, so undoing a download cannot simply mean emptying the
      // table.
      expect(await produtosGravados()).toEqual([{ Ordem_Contagem: 77, Codigo: "ANTIGO" }]);
      expect(await indicesProdutos()).toEqual(INDICES_PRODUTOS);

      // The trigger belongs to the database and would make the retry fail on the same product.
      await conexao.execute("DROP TRIGGER recusa_produto");
      const retry = await comEsperas(() => bloc.downloadContagemConfigLocal(15));
      expect(retry.valor).toEqual({ color: "green", message: MSG_DOWNLOAD_SUCESSO });
      // 13 and not 14: the product left over from before survived the failed download, but is gone
      // after the successful one.
      expect(await contar("produtos")).toBe(13);
      expect(await db.getUsuariosByContagem(15)).toEqual([7, 8, 10]);
    });
  });
});

describe("the download button", () => {
  it("shows the result in a bar and then the local list", async () => {
    const bloc = novoBloc();
    await bloc.carregamento;
    const lista = gravar(bloc.listaContagens);
    const ui = new UiGravada();
    // Run on the fake clock because the download pauses between its sub-counts.
    await comEsperas(() => bloc.baixarContagem(17, ui));
    expect(ui.barras).toEqual([{ text: MSG_DOWNLOAD_SUCESSO, color: "green", seconds: 3 }]);
    // With a configuration now stored, the list holds the downloaded count alone and no longer the
    // API's six.
    expect(codigos(lista.at(-1))).toEqual([17]);
  });

  it("after a failed download the API's cards are shown again, so the download can be retried", async () => {
    const bloc = novoBloc();
    await bloc.carregamento;
    // Fails the configuration request, so nothing is stored. The linked users' path has "usuarios"
    // before the code and does not match.
    portao.falhar((c) => (c.startsWith("/zevovura/contagem/17") ? { status: 500, body: { Erro: "falhou" } } : undefined));
    const lista = gravar(bloc.listaContagens);
    const ui = new UiGravada();
    await comEsperas(() => bloc.baixarContagem(17, ui));
    expect(ui.barras).toEqual([{ text: "Erro ao baixar contagem: Erro", color: "red", seconds: 3 }]);
    // Offline mode is on, but the store is still empty, so the local read falls back on the API's
    // list.
    expect(codigos(lista.at(-1))).toEqual([15, 16, 17, 18, 19, 22]);
    portao.falhar(null);
    await comEsperas(() => bloc.baixarContagem(17, ui));
    expect(ui.barras.at(-1)).toEqual({ text: MSG_DOWNLOAD_SUCESSO, color: "green", seconds: 3 });
    expect(codigos(lista.at(-1))).toEqual([17]);
  });

  it("a refused second download shows its bar and leaves the list alone", async () => {
    const bloc = novoBloc();
    await bloc.carregamento;
    const seguro = portao.segurar(/\/zevovura\/contagem\/15$/);
    const primeiro = comEsperas(() => bloc.downloadContagemConfigLocal(15));
    await seguro.chegou;
    const lista = gravar(bloc.listaContagens);
    const ui = new UiGravada();
    // Needs no fake clock, since a refusal returns before the download's pauses.
    await bloc.baixarContagem(17, ui);
    expect(ui.barras).toEqual([{ text: MSG_DOWNLOAD_EM_ANDAMENTO, color: "orange", seconds: 3 }]);
    // The single entry is the value replayed on subscribing; a reload of the list would have added
    // another.
    expect(lista).toHaveLength(1);
    // The first download is let through and awaited so that it does not go on into the next test's
    // database and preferences.
    seguro.soltar();
    await primeiro;
  });
});
