// ConfiguracoesBloc against the real API server, scripted servers and a real SQLite file; the
// fixed waits (1 s test, 2 s save overlay) run under fake timers.
// Over 400 lines: every settings operation's cases share the servers and timers set up here.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ConfiguracoesBloc } from "../src/bloc/configuracoes_bloc";
import { LoginBloc } from "../src/bloc/login_bloc";
import { SENHA_DESLOCAMENTO, SENHA_MARCADOR } from "../src/consts";
import { DatabaseHelper } from "../src/database/connection";
import { isHashSenha, verificarSenha } from "../src/helpers/senha";
import { ContagemLocal } from "../src/models/contagem_local";
import { Filial } from "../src/models/filial";
import { Funcionario } from "../src/models/funcionario";
import { FuncionariosPermitidos } from "../src/models/funcionarios_permitidos";
import { LoginScreenState } from "../src/models/login_screen_state";
import { Network } from "../src/models/network";
import { MemoryPreferences, setPreferencesStore } from "../src/platform/preferences";
import { TEMPOS_TESTE } from "../src/repository/repositorio_comum";
import { SharedFunctions } from "../src/repository/shared_functions";
import { itComApi, startApiServer, type TestApiServer } from "./support/api_server";
import { useTempDatabase } from "./support/database";
import { EsperaGravada } from "./support/espera_gravada";
import { startMisbehavingServer, type MisbehavingServer } from "./support/misbehaving_server";
import { NavGravada, UiGravada } from "./support/portas_gravadas";

/** The settings page shows bars, never toasts. */
const uiDaPagina = () => new UiGravada({ showToast: "the settings page shows bars, not toasts" });

/** Records the keys in the order they are written. */
class PreferenciasGravadas extends MemoryPreferences {
  readonly escritas: string[] = [];
  override async set(key: string, value: string): Promise<void> {
    // The key is noted before the write is awaited, so the list shows the order in which writes
    // were started, whatever time each one takes.
    this.escritas.push(key);
    await super.set(key, value);
  }
}

function embaralhar(senha: string): string {
  // Builds a password in the form the tests' API rows and earlier stored rows use: the marker,
  // then each character's code moved up by SENHA_DESLOCAMENTO. The download cases compare what is
  // stored against the plain text, so this has to stay the inverse of what the application undoes.
  return SENHA_MARCADOR + Array.from(senha, (c) => String.fromCharCode(c.charCodeAt(0) + SENHA_DESLOCAMENTO)).join("");
}

/**
 * One instance serves the whole file: blocs receive its espera as their wait function, and
 * comEsperas reads the recorded waits back through passar. A bloc built with another wait function
 * would not show up in those lists.
 */
const pausas = new EsperaGravada();

/** Runs an operation on the fake clock, passing the page's own fixed waits; gives them in order. */
async function comEsperas(operacao: () => Promise<void>): Promise<number[]> {
  return (await pausas.passar(operacao)).esperas;
}

/** Every value an observable publishes from now on (its replayed one included). */
function gravar<T>(s: { subscribe(fn: (v: T) => void): unknown }): T[] {
  const valores: T[] = [];
  // An observable that already holds a value calls back during subscribe, so the first element is
  // the state before the action under test. That is why the expected lists below begin with values
  // such as false or 0. Subscribe before acting, or the early values are lost.
  s.subscribe((v) => valores.push(v));
  return valores;
}

async function contar(tabela: string): Promise<number> {
  const db = await new DatabaseHelper().database;
  // A table name cannot be a bound parameter, so it is placed straight into the SQL text. Callers
  // pass literal names from this file.
  const [r] = await db.select(`SELECT COUNT(*) AS n FROM ${tabela}`);
  return Number(r.n);
}

async function blocPronto(): Promise<ConfiguracoesBloc> {
  const bloc = new ConfiguracoesBloc(pausas.espera);
  // Loading starts in the constructor and reads the preferences, so a test must store its settings
  // before calling this. Changes made to the switches before loading ends could be replaced by the
  // stored values.
  await bloc.carregamento;
  return bloc;
}

/** Saves and waits for the overlay and for the work that goes on after it. */
async function salvarTudo(bloc: ConfiguracoesBloc, ui: UiGravada, whenDone = () => undefined): Promise<number[]> {
  // saveConfigs resolves while the download and the writing may still be running, so
  // ultimaGravacao is awaited afterwards; without it the assertions would race with the database.
  // This path takes no navigation port, unlike salvar, which also handles the question about
  // turning offline mode off.
  const esperas = await comEsperas(() => bloc.saveConfigs(ui, whenDone));
  await bloc.ultimaGravacao;
  return esperas;
}

useTempDatabase();
let prefs: PreferenciasGravadas;

beforeEach(async () => {
  // The store is installed before setServidor, so the address goes into this test's own store. Its
  // write is recorded too, which is why tests that check escritas empty the list first.
  prefs = new PreferenciasGravadas();
  setPreferencesStore(prefs);
  await SharedFunctions.setServidor("10.0.0.5:8080");
  // Just these two timers are faked. Sockets and the other scheduling functions stay real, so HTTP
  // requests and database calls can still complete while the clock is held.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("opening", () => {
  it("a fresh installation shows the stored server and the defaults", async () => {
    // Built directly and not through blocPronto, since carregando has to be seen as true before
    // loading has finished.
    const bloc = new ConfiguracoesBloc(pausas.espera);
    expect(bloc.carregando.value).toBe(true);
    await bloc.carregamento;
    expect(bloc.carregando.value).toBe(false);
    expect([bloc.getIP(), bloc.getPorta()]).toEqual(["10.0.0.5", "8080"]);
    // Subscribing after loading yields exactly one value: nothing older is replayed, and the
    // default code is already in place.
    expect(gravar(bloc.codigo)).toEqual(["Código Dinâmico"]);
    expect({
      local: bloc.switchLocalSearch.value,
      quantidade: bloc.switchQuantidade.value,
      auxiliar: bloc.switchAuxiliar.value,
      autoCamera: bloc.switchShowAutoCamera.value,
      camera: bloc.switchShowCamera.value,
    }).toEqual({ local: false, quantidade: false, auxiliar: false, autoCamera: false, camera: true });
    bloc.dispose();
  });

  // Each switch is stored as the opposite of its default, so showCamera is the one set to false. A
  // setting that was not read would keep its seed and fail the comparison.
  it("stored settings replace every seed", async () => {
    await SharedFunctions.setCodigo("Código Adicional 3");
    await SharedFunctions.setValueSwitch(true);
    await SharedFunctions.setValueSwitchAuxiliar(true);
    await SharedFunctions.setValueSwitchShowAutoCamera(true);
    await SharedFunctions.setValueSwitchLocalSearch(true);
    await SharedFunctions.setValueSwitchShowCamera(false);
    const bloc = await blocPronto();
    expect(gravar(bloc.codigo)).toEqual(["Código Adicional 3"]);
    expect([
      bloc.switchLocalSearch.value,
      bloc.switchQuantidade.value,
      bloc.switchAuxiliar.value,
      bloc.switchShowAutoCamera.value,
      bloc.switchShowCamera.value,
    ]).toEqual([true, true, true, true, false]);
    bloc.dispose();
  });
});

describe("stored settings that cannot be read", () => {
  it("keep the body empty, say why, and are never saved over", async () => {
    // An installation whose stored server is gone: the other settings are there.
    prefs = new PreferenciasGravadas();
    // Replaces the store from beforeEach, which already holds a server address. In this one the
    // "Servidor" key is absent, and that alone makes loading fail although other settings can be
    // read.
    setPreferencesStore(prefs);
    await SharedFunctions.setValueSwitchLocalSearch(false);
    await SharedFunctions.setValueSwitch(false);
    // Forgets the two set-up writes, so anything found in the list later was written by the bloc.
    prefs.escritas.length = 0;
    const bloc = new ConfiguracoesBloc(pausas.espera);
    const erros = gravar(bloc.erroLeitura);
    await bloc.carregamento;
    // carregando stays true after carregamento has settled: a failed read resolves the promise but
    // does not open the page body. The reason is published on erroLeitura.
    expect(bloc.carregando.value).toBe(true);
    expect(erros).toEqual(['Erro ao ler as configurações: Configuração "Servidor" ausente']);
    let codigoPublicado = false;
    // A held value would be delivered during subscribe, so unsubscribing at once is enough to tell
    // whether codigo has published anything.
    bloc.codigo.subscribe(() => (codigoPublicado = true)).unsubscribe();
    expect(codigoPublicado).toBe(false);

    const ui = uiDaPagina();
    const nav = new NavGravada();
    const feito = vi.fn();
    // salvar has to do nothing here. Going on would write the seeds over settings that were never
    // shown, so no key is written, no question or bar appears and no route opens.
    await comEsperas(() => bloc.salvar({ ui, nav }, feito));
    await bloc.ultimaGravacao;
    expect(prefs.escritas).toEqual([]);
    expect([ui.barras, ui.perguntas, nav.rotas]).toEqual([[], [], []]);
    expect(await contar("funcionarios")).toBe(0);
    expect(await SharedFunctions.getValueSwitchLocalSearch()).toBe(false);
    bloc.dispose();
  });
});

describe("saving with offline mode off", () => {
  it("clears the local data, then writes the settings in order; the overlay lasts 2 s", async () => {
    // One row goes into each table that saving must empty, plus one saved network that must
    // survive. Without these rows the zero counts at the end would prove nothing.
    const db = new DatabaseHelper();
    await db.insertNetwork(new Network({ description: "Loja", ip: "10.0.0.5", port: "8080" }));
    await db.insertFuncionarios([new Funcionario(7, 1, "Ana", embaralhar("1"))]);
    await db.insertFiliais([new Filial(11, 1, "Matriz")]);
    await db.insertPermissoes([new FuncionariosPermitidos(1, 11, 7)]);
    await db.insertContagemConfig(
      ContagemLocal.fromJson({ Codigo_Geral: 15, Data: "2026-03-01", Tipo: "N", Contagem_Normal: 1, Ordem_Contagem_Normal: 3 }),
    );
    await db.insertUsuariosVinculados(15, [{ ordemUsuario: 7 }]);
    // Set to true beforehand so that the later false can be traced to the save and not to a
    // missing value.
    await SharedFunctions.setValueSyncBase(true);

    const bloc = await blocPronto();
    bloc.changeCodigo("Interno / EAN");
    bloc.changeSwitch(true);
    bloc.changeSwitchShowCamera(false);
    // Emptied after loading and set-up, so the order checked below contains the save's own writes
    // and nothing else.
    prefs.escritas.length = 0;
    const salvando = gravar(bloc.salvando);
    const feito = vi.fn();
    const ui = uiDaPagina();
    const esperas = await salvarTudo(bloc, ui, feito);

    // A single wait is recorded, the fixed overlay time. salvando goes false (replayed), true,
    // then false again.
    expect(esperas).toEqual([2000]);
    expect(salvando).toEqual([false, true, false]);
    expect(feito).toHaveBeenCalledOnce();
    // The order is part of the expectation: "isSyncBase" comes first because it belongs to
    // clearing the local data, which precedes the settings. An interrupted save therefore has not
    // yet stored new settings over data that is still there.
    expect(prefs.escritas).toEqual([
      "isSyncBase",
      "Servidor",
      "Codigo",
      "switchvalue",
      "switchLocalSearchValue",
      "switchValueAuxiliar",
      "switchValueShowCamera",
      "switchValueShowAutoCamera",
    ]);
    for (const tabela of ["funcionarios", "filiais", "funcionarios_permitidos", "contagem_local", "usuarios_vinculados"]) {
      expect(await contar(tabela), tabela).toBe(0);
    }
    // Saved networks are not count data, so clearing leaves them alone.
    expect((await db.getNetworks()).map((n) => n.ip)).toEqual(["10.0.0.5"]);
    expect(await SharedFunctions.isSyncBase()).toBe(false);
    expect(await SharedFunctions.getServidor()).toBe("10.0.0.5:8080");
    expect(await SharedFunctions.getCodigo()).toBe("Interno / EAN");
    expect(await SharedFunctions.getValueSwitch()).toBe(true);
    expect(await SharedFunctions.getValueSwitchShowCamera()).toBe(false);
    expect(ui.barras).toEqual([]);
    bloc.dispose();
  });

  it.each([
    ["Cancelar", false],
    ["Continuar", true],
  ])("turning it off asks first; %s", async (_botao, continuar) => {
    // The question depends on the stored value being on while the switch is now off. Both halves
    // are needed, hence this write before loading and the change after it.
    await SharedFunctions.setValueSwitchLocalSearch(true);
    await new DatabaseHelper().insertFiliais([new Filial(11, 1, "Matriz")]);
    const bloc = await blocPronto();
    bloc.changeSwitchLocalSearch(false);
    prefs.escritas.length = 0;
    const ui = uiDaPagina();
    ui.resposta = continuar;
    // What the login would read as it opens.
    let offlineAoAbrirLogin: string | undefined;
    // Starts at -1 so that a login that never opened cannot be mistaken for one that opened on an
    // empty table, which gives 0.
    let filiaisAoAbrirLogin = -1;
    // aoAbrir runs at the moment the route is opened. Reading the store and the table there checks
    // the order: the data must be gone and the switch stored as off before the login looks at
    // them. Checking after the save alone would miss a login opened too early.
    const nav = new NavGravada({
      aoAbrir: async () => {
        offlineAoAbrirLogin = prefs.entries().switchLocalSearchValue;
        filiaisAoAbrirLogin = await contar("filiais");
        return undefined;
      },
    });
    const feito = vi.fn();
    await comEsperas(() => bloc.salvar({ ui, nav }, feito));
    await bloc.ultimaGravacao;
    expect(ui.perguntas).toEqual([
      {
        title: "Atenção",
        message: "Ao desativar essa opção, todos os dados locais de contagens serão apagados.",
        ok: "Continuar",
        cancel: "Cancelar",
      },
    ]);
    if (continuar) {
      expect(nav.rotas).toEqual([{ op: "push", route: { name: "login" } }]);
      expect(offlineAoAbrirLogin).toBe("false");
      expect(filiaisAoAbrirLogin).toBe(0);
      expect(feito).toHaveBeenCalledOnce();
      expect(await contar("filiais")).toBe(0);
      expect(await SharedFunctions.getValueSwitchLocalSearch()).toBe(false);
    } else {
      // Refusing leaves everything as it was: no route, no completion callback, no key written,
      // and the one branch still in its table.
      expect(nav.rotas).toEqual([]);
      expect(feito).not.toHaveBeenCalled();
      expect(prefs.escritas).toEqual([]);
      expect(await contar("filiais")).toBe(1);
    }
    bloc.dispose();
  });

  // The store holds no offline setting, so the default of off applies and the unchanged switch
  // gives salvar nothing to ask about. The login is not opened either.
  it("with offline mode already off nothing is asked", async () => {
    const bloc = await blocPronto();
    const ui = uiDaPagina();
    const nav = new NavGravada();
    await comEsperas(() => bloc.salvar({ ui, nav }, () => undefined));
    await bloc.ultimaGravacao;
    expect(ui.perguntas).toEqual([]);
    expect(nav.rotas).toEqual([]);
    bloc.dispose();
  });
});

describe("saving with offline mode on: the reference download", () => {
  let api: TestApiServer;

  beforeAll(async () => {
    api = await startApiServer();
  });
  afterAll(async () => {
    await api.stop();
  });

  it("goes 30 %, 60 %, 100 %, stores hashed passwords, replaces the previous copy and serves the offline login", async () => {
    await SharedFunctions.setServidor(api.endereco);
    const db = new DatabaseHelper();
    // Rows with keys the server does not send. They would remain beside the downloaded ones if the
    // download merged instead of replacing.
    await db.insertFiliais([new Filial(99, 9, "Copia antiga")]);
    await db.insertFuncionarios([new Funcionario(99, 9, "Antigo", embaralhar("x"))]);

    // The first pass replaces the hand-made rows, the second replaces a copy with the same keys as
    // the new one. A fresh bloc each time also checks that the settings saved by the first pass
    // load again.
    for (let vez = 1; vez <= 2; vez++) {
      const bloc = await blocPronto();
      bloc.changeSwitchLocalSearch(true);
      // For five employees the full sequence is 0 (replayed), 0 (start), 0.06, 0.12, 0.18, 0.24
      // and 0.3 while hashing, then 0.3, 0.6 and 1 as the three steps finish.
      const progresso = gravar(bloc.downloadProgress);
      const passos = gravar(bloc.downloadStep);
      const ui = uiDaPagina();
      await salvarTudo(bloc, ui);
      // Each of the 5 passwords hashed moves the bar a fifth of the way to 30 %.
      expect(progresso.slice(0, 2)).toEqual([0, 0]);
      // These fractions are compared loosely because floating-point arithmetic need not give 0.18
      // exactly for the third of five.
      progresso.slice(2, 7).forEach((p, i) => expect(p).toBeCloseTo((0.3 * (i + 1)) / 5, 10));
      expect(progresso.slice(7)).toEqual([0.3, 0.6, 1]);
      expect(passos).toEqual(["Baixando funcionários...", "Baixando filiais...", "Baixando permissões..."]);
      expect(ui.barras).toEqual([{ text: "Dados baixados com sucesso", color: "green", seconds: 4 }]);
      bloc.dispose();

      // A second download replaces the copy: every branch and employee once, never twice.
      expect((await db.getFiliais()).map((f) => f.nome)).toEqual(["Matriz Centro", "Filial Shopping Norte", "Depósito Industrial"]);
      const funcionarios = await db.getFuncionarios();
      expect(funcionarios.map((f) => f.codigo)).toEqual([1, 2, 3, 4, 5]);
      expect(await contar("funcionarios_permitidos")).toBe(7);
      expect(funcionarios.every((f) => isHashSenha(f.senha))).toBe(true);
      expect(new Set(funcionarios.map((f) => f.senha)).size).toBe(5);
    }
    const [ana, , , diego, elaine] = await db.getFuncionarios();
    expect(await verificarSenha("1234", ana.senha)).toBe(true);
    expect(await verificarSenha("4321", diego.senha)).toBe(true);
    expect(await verificarSenha("ção9", elaine.senha)).toBe(true);
    // The hash must be of the plain password. If the scrambled text had been hashed as received,
    // this check would pass and the ones above would fail.
    expect(await verificarSenha(embaralhar("1234"), ana.senha)).toBe(false);
    expect(await SharedFunctions.getValueSwitchLocalSearch()).toBe(true);

    // The offline login reads this copy with the API gone.
    await api.stop();
    // This LoginBloc is not given the recorded wait, and a faked setTimeout would never fire by
    // itself, so the real clock comes back first.
    vi.useRealTimers();
    const login = new LoginBloc();
    await login.carregamento;
    expect(login.estadoTela.value).toBe(LoginScreenState.IDLE);
    login.changeFilial("2");
    login.changeFuncionario("3");
    login.changeSenha("Abc 12");
    const toasts: string[] = [];
    const nav = new NavGravada();
    await login.submit({
      ui: { showBar: () => undefined, showToast: (t) => void toasts.push(t), confirm: async () => false },
      nav,
    });
    expect(toasts).toEqual(["Autenticando"]);
    expect(nav.rotas).toEqual([{ op: "replace", route: { name: "base" } }]);
    login.dispose();
    // The server is shared by the group and was stopped above. A new one is started for the next
    // test, and afterAll then stops this instance. If an assertion fails earlier, this line is not
    // reached.
    api = await startApiServer();
  });

  it("keeps running after the page has closed and still writes the settings", async () => {
    await SharedFunctions.setServidor(api.endereco);
    const bloc = await blocPronto();
    bloc.changeSwitchLocalSearch(true);
    const ui = uiDaPagina();
    // The completion callback disposes the bloc, as closing the page would, while the saving may
    // still be running. The later awaits show that the download, its bar and the writes do not
    // depend on a live page.
    await comEsperas(() => bloc.saveConfigs(ui, () => bloc.dispose()));
    await bloc.ultimaGravacao;
    expect(ui.barras.map((b) => b.text)).toEqual(["Dados baixados com sucesso"]);
    expect(await SharedFunctions.getValueSwitchLocalSearch()).toBe(true);
    expect(await SharedFunctions.getServidor()).toBe(api.endereco);
  });
});

describe("a failing download", () => {
  let servidor: MisbehavingServer;

  beforeAll(async () => {
    servidor = await startMisbehavingServer();
  });
  afterAll(async () => {
    await servidor.stop();
  });

  it("stops, hides the progress, keeps the previous copy whole and still stores offline mode on", async () => {
    // The employee list succeeds and the requests after it fail, so the failure arrives when new
    // employees are already in memory. That is the case where a partly replaced copy could appear.
    servidor.behave((req) =>
      req.url.endsWith("/funcionarios")
        ? { status: 200, body: [{ Ordem: 1, Codigo: 1, Apelido: "Novo", Senha: embaralhar("n") }] }
        : { status: 500, body: { Erro: "falhou" } },
    );
    await SharedFunctions.setServidor(servidor.endereco);
    const db = new DatabaseHelper();
    await db.insertFuncionarios([new Funcionario(7, 1, "Ana", embaralhar("1234"))]);
    await db.insertFiliais([new Filial(11, 1, "Matriz")]);
    const bloc = await blocPronto();
    bloc.changeSwitchLocalSearch(true);
    const progresso = gravar(bloc.downloadProgress);
    const passos = gravar(bloc.downloadStep);
    const ui = uiDaPagina();
    await salvarTudo(bloc, ui);
    // With one employee the values are 0 (replayed), 0 (start), 0.3 for the single hash, 0.3 for
    // the finished step, and back to 0 on failure. The branch step's text is never shown.
    expect(progresso).toEqual([0, 0, 0.3, 0.3, 0]);
    expect(passos).toEqual(["Baixando funcionários..."]);
    expect(ui.barras).toEqual([{ text: "Erro ao baixar dados: Erro do cliente HTTP", color: "red", seconds: 3 }]);
    expect((await db.getFuncionarios()).map((f) => f.apelido)).toEqual(["Ana"]);
    expect((await db.getFiliais()).map((f) => f.nome)).toEqual(["Matriz"]);
    // The download failed, but Ana from the earlier copy is still on the device, so offline mode
    // is kept on. Without an employee it is switched back off, as later cases in this group check.
    expect(await SharedFunctions.getValueSwitchLocalSearch()).toBe(true);
    bloc.dispose();
  });

  // Both answers lack a usable list: one has no body at all, the other has the JSON value null.
  // Neither may be treated as a failed download.
  it.each([
    ["204 with no body", { status: 204 }],
    ["a null body", { status: 200, raw: "null" }],
  ] as const)("takes a permission list answered with %s as empty and stores the rest", async (_caso, permissoes) => {
    servidor.behave((req) => {
      if (req.url.endsWith("/funcionarios")) return { status: 200, body: [{ Ordem: 7, Codigo: 1, Apelido: "Ana", Senha: embaralhar("1234") }] };
      if (req.url.endsWith("/filiais")) return { status: 200, body: [{ Ordem: 11, Codigo: 1, Nome: "Matriz" }] };
      return permissoes.status === 204 ? { status: 204 } : { status: 200, raw: permissoes.raw };
    });
    await SharedFunctions.setServidor(servidor.endereco);
    const db = new DatabaseHelper();
    // A leftover permission makes the difference visible: an empty answer deletes it, whereas a
    // failed permission request leaves the old rows in place.
    await db.insertPermissoes([new FuncionariosPermitidos(1, 99, 99)]);
    const bloc = await blocPronto();
    bloc.changeSwitchLocalSearch(true);
    const ui = uiDaPagina();
    await salvarTudo(bloc, ui);
    expect(ui.barras).toEqual([{ text: "Dados baixados com sucesso", color: "green", seconds: 4 }]);
    expect((await db.getFuncionarios()).map((f) => f.apelido)).toEqual(["Ana"]);
    expect((await db.getFiliais()).map((f) => f.nome)).toEqual(["Matriz"]);
    expect(await contar("funcionarios_permitidos")).toBe(0);
    bloc.dispose();
  });

  it("stores the employees and branches when only the permission list fails, and says so", async () => {
    servidor.behave((req) => {
      if (req.url.endsWith("/funcionarios")) return { status: 200, body: [{ Ordem: 7, Codigo: 1, Apelido: "Ana", Senha: embaralhar("1234") }] };
      if (req.url.endsWith("/filiais")) return { status: 200, body: [{ Ordem: 11, Codigo: 1, Nome: "Matriz" }] };
      return { status: 500, body: { Erro: "falhou" } };
    });
    await SharedFunctions.setServidor(servidor.endereco);
    const db = new DatabaseHelper();
    await db.insertFuncionarios([new Funcionario(99, 9, "Antigo", embaralhar("x"))]);
    // Unlike employees and branches, this row has to outlast the download, because a failed
    // permission request brings nothing to replace it with. It still points to employee 99, who is
    // gone afterwards.
    await db.insertPermissoes([new FuncionariosPermitidos(1, 11, 99)]);
    const bloc = await blocPronto();
    bloc.changeSwitchLocalSearch(true);
    const progresso = gravar(bloc.downloadProgress);
    const ui = uiDaPagina();
    await salvarTudo(bloc, ui);
    // The bar still runs to 1, because the outcome counts as a stored copy with a warning. The
    // orange text is what sets it apart from full success.
    expect(progresso.slice(-3)).toEqual([0.3, 0.6, 1]);
    expect(ui.barras).toEqual([
      { text: "Funcionários e filiais baixados; erro ao baixar permissões: Erro do cliente HTTP", color: "orange", seconds: 4 },
    ]);
    expect((await db.getFuncionarios()).map((f) => f.apelido)).toEqual(["Ana"]);
    expect((await db.getFiliais()).map((f) => f.nome)).toEqual(["Matriz"]);
    // The permissions of the earlier copy stay: nothing replaced them.
    expect(await contar("funcionarios_permitidos")).toBe(1);
    bloc.dispose();

    // The offline login works with what was stored.
    vi.useRealTimers();
    const login = new LoginBloc();
    await login.carregamento;
    // The login takes the Codigo as text, here "1" for both, and not the Ordem values 11 and 7
    // that link the rows.
    login.changeFilial("1");
    login.changeFuncionario("1");
    login.changeSenha("1234");
    const nav = new NavGravada();
    await login.submit({ ui: { showBar: () => undefined, showToast: () => undefined, confirm: async () => false }, nav });
    expect(nav.rotas).toEqual([{ op: "replace", route: { name: "base" } }]);
    login.dispose();
  });

  it("a second \"Salvar\" while the first runs (Enter under the overlay) downloads nothing again", async () => {
    servidor.behave((req) =>
      req.url.endsWith("/funcionarios")
        ? { status: 200, body: [{ Ordem: 7, Codigo: 1, Apelido: "Ana", Senha: embaralhar("1234") }] }
        : { status: 200, body: req.url.endsWith("/filiais") ? [{ Ordem: 11, Codigo: 1, Nome: "Matriz" }] : [] },
    );
    // The scripted server is shared with the cases before this one, so its request log is emptied
    // before counting.
    servidor.requests.length = 0;
    await SharedFunctions.setServidor(servidor.endereco);
    const bloc = await blocPronto();
    bloc.changeSwitchLocalSearch(true);
    const ui = uiDaPagina();
    const feito = vi.fn();
    // Both calls are made before either has finished, so the second meets a save in progress. It
    // must neither send requests nor run the callback; the then merely reduces the pair of results
    // to the void that comEsperas expects.
    await comEsperas(() => Promise.all([bloc.salvar({ ui, nav: new NavGravada() }, feito), bloc.salvar({ ui, nav: new NavGravada() }, feito)]).then(() => undefined));
    await bloc.ultimaGravacao;
    expect(servidor.requests.filter((r) => r.url.endsWith("/funcionarios"))).toHaveLength(1);
    expect(feito).toHaveBeenCalledTimes(1);
    bloc.dispose();
  });

  // Each hash should move the bar by 0.3 / 300 = 0.001, so a long list does not look frozen. The
  // test has its own 60 s limit to leave room for the hashing.
  it("moves the progress while 300 employees' passwords are hashed, before the employees' step", async () => {
    const muitos = Array.from({ length: 300 }, (_, i) => ({ Ordem: i + 1, Codigo: i + 1, Apelido: `F${i + 1}`, Senha: embaralhar(`s${i}`) }));
    servidor.behave((req) =>
      req.url.endsWith("/funcionarios")
        ? { status: 200, body: muitos }
        : { status: 200, body: req.url.endsWith("/filiais") ? [{ Ordem: 11, Codigo: 1, Nome: "Matriz" }] : [] },
    );
    await SharedFunctions.setServidor(servidor.endereco);
    const bloc = await blocPronto();
    bloc.changeSwitchLocalSearch(true);
    // Each progress value with the step text shown at that moment.
    const vistos: [number, string | undefined][] = [];
    let passo: string | undefined;
    // Subscribed before the progress, so that passo already holds the current text when a progress
    // value is paired with it.
    bloc.downloadStep.subscribe((p) => (passo = p));
    bloc.downloadProgress.subscribe((p) => vistos.push([p, passo]));
    const ui = uiDaPagina();
    await salvarTudo(bloc, ui);
    expect(ui.barras.map((b) => b.text)).toEqual(["Dados baixados com sucesso"]);
    // No step text exists until the employees' step is announced, so undefined marks the hashing
    // phase. Requiring p > 0 drops the zeros published before the first hash.
    const antesDoPasso = vistos.filter(([p, t]) => t === undefined && p > 0).map(([p]) => p);
    expect(antesDoPasso).toHaveLength(300);
    // Checks that the values rise strictly and never pass 0.3, so the bar cannot jump back when
    // the step's own 0.3 is published.
    expect(antesDoPasso.every((p, i) => p <= 0.3 && (i === 0 || p > antesDoPasso[i - 1]))).toBe(true);
    expect(await contar("funcionarios")).toBe(300);
    bloc.dispose();
  }, 60_000);

  it("with the API unreachable and no employee on the device shows the error and leaves offline mode off", async () => {
    // Starting and stopping a server gives a well-formed address on which nothing is listening any
    // more.
    const parado = await startApiServer();
    await parado.stop();
    await SharedFunctions.setServidor(parado.endereco);
    const bloc = await blocPronto();
    bloc.changeSwitchLocalSearch(true);
    const ui = uiDaPagina();
    await salvarTudo(bloc, ui);
    expect(bloc.downloadProgress.value).toBe(0);
    // Two bars in this order: first why the download failed, then what that means for the setting.
    // The second appears because there is no employee for an offline login to use.
    expect(ui.barras).toEqual([
      { text: "Erro ao baixar dados: Erro do cliente HTTP", color: "red", seconds: 3 },
      { text: "Contagem offline não ativada: nenhum funcionário baixado.", color: "red", seconds: 4 },
    ]);
    // The switch on the page goes back along with the stored value, so the screen does not show a
    // mode that was not saved.
    expect(bloc.switchLocalSearch.value).toBe(false);
    expect(await SharedFunctions.getValueSwitchLocalSearch()).toBe(false);
    bloc.dispose();
  });

  it.each([
    ["an empty employee list", { status: 200, body: [] }, "Erro ao baixar dados: nenhum funcionário recebido"],
    ["a 500", { status: 500, body: { Erro: "falhou" } }, "Erro ao baixar dados: Erro do cliente HTTP"],
  ] as const)("%s keeps the earlier copy and offline mode off when there was none", async (_caso, resposta, texto) => {
    // The same scripted answer serves both halves of the test; what changes between them is
    // whether an employee is already stored. An empty list is refused like an error, since storing
    // it would wipe a working copy.
    servidor.behave(resposta);
    await SharedFunctions.setServidor(servidor.endereco);
    await SharedFunctions.setValueSwitchLocalSearch(false);
    const bloc = await blocPronto();
    bloc.changeSwitchLocalSearch(true);
    const ui = uiDaPagina();
    await salvarTudo(bloc, ui);
    expect(ui.barras.map((b) => b.text)).toEqual([texto, "Contagem offline não ativada: nenhum funcionário baixado."]);
    expect(await SharedFunctions.getValueSwitchLocalSearch()).toBe(false);
    bloc.dispose();

    // With an earlier copy on the device the offline login still works: offline mode is stored.
    const db = new DatabaseHelper();
    await db.insertFuncionarios([new Funcionario(7, 1, "Ana", embaralhar("1234"))]);
    // A new bloc reads the stored off value left by the first half, so turning the switch on is
    // again a real change.
    const outro = await blocPronto();
    outro.changeSwitchLocalSearch(true);
    const ui2 = uiDaPagina();
    await salvarTudo(outro, ui2);
    expect(ui2.barras.map((b) => b.text)).toEqual([texto]);
    expect(await SharedFunctions.getValueSwitchLocalSearch()).toBe(true);
    expect((await db.getFuncionarios()).map((f) => f.apelido)).toEqual(["Ana"]);
    outro.dispose();
  });
});

describe("testing the current server", () => {
  // Shadows the imported it within this group, so that its tests can ask for the api fixture.
  const it = itComApi;
  let servidor: MisbehavingServer;

  beforeAll(async () => {
    servidor = await startMisbehavingServer();
  });
  afterAll(async () => {
    await servidor.stop();
  });

  // it.for hands over the row as one array and the test context as the second argument. it.each
  // would spread the row and leave no place for the api fixture.
  it.for([
    ["the API answering", "api", "API funcionando normalmente no endereço digitado.", "green"],
    ["an odd success status", "odd", "API não funcionando no endereço digitado.", "red"],
    ["no answer within the time-out", "hang", "Não houve conexão com a API.", "red"],
  ] as const)("%s", async ([_caso, alvo, texto, cor], { api }) => {
    // 204 is a success status, but the test of the address does not accept it as a working API.
    if (alvo === "odd") servidor.behave({ status: 204 });
    if (alvo === "hang") servidor.behave({ hang: true });
    await SharedFunctions.setServidor(alvo === "api" ? api.endereco : servidor.endereco);
    const bloc = await blocPronto();
    const testando = gravar(bloc.testando);
    const ui = uiDaPagina();
    // In the hanging case the address test's own time-out has to run out too, once the request is in.
    const vistos = servidor.requests.length;
    // Prepared before the operation starts, because that call does not return until the time-out
    // has run out. With 3 requests already logged it waits for the fourth, then moves the fake
    // clock by the connection time-out. Moving the clock earlier could pass before the timer
    // exists.
    const limite = alvo === "hang" ? servidor.received(vistos + 1).then(() => vi.advanceTimersByTimeAsync(TEMPOS_TESTE.connectTimeout ?? 0)) : null;
    const esperas = await comEsperas(() => bloc.testarApiContext(ui));
    await limite;
    // Only the last wait is checked, the fixed one second.
    expect(esperas.at(-1)).toBe(1000);
    expect(testando).toEqual([false, true, false]);
    expect(ui.barras).toEqual([{ text: texto, color: cor, seconds: 3 }]);
    servidor.dropHanging();
    bloc.dispose();
  });
});

describe("DatabaseHelper.substituirDadosReferencia", () => {
  it("empties the three tables and stores the new copy; a failing row keeps the old copy", async () => {
    const db = new DatabaseHelper();
    await db.substituirDadosReferencia(
      [new Funcionario(1, 1, "A", "s")],
      [new Filial(1, 1, "F1"), new Filial(2, 2, "F2")],
      [new FuncionariosPermitidos(null, 1, 1)],
    );
    // The second call passes an empty permission list, which must clear the table and not be read
    // as "leave unchanged".
    await db.substituirDadosReferencia([new Funcionario(2, 2, "B", "t")], [new Filial(3, 3, "F3")], []);
    expect((await db.getFuncionarios()).map((f) => f.apelido)).toEqual(["B"]);
    expect((await db.getFiliais()).map((f) => f.nome)).toEqual(["F3"]);
    expect(await contar("funcionarios_permitidos")).toBe(0);

    // A row the driver cannot bind makes the whole replacement roll back.
    const ruim = new Filial(4, 4, { nao: "texto" } as unknown as string);
    await expect(db.substituirDadosReferencia([new Funcionario(3, 3, "C", "u")], [ruim], [])).rejects.toThrow();
    // Employee C was a valid row in the same call, yet B is still there. Deleting and inserting
    // therefore succeed or fail as one unit across the tables.
    expect((await db.getFuncionarios()).map((f) => f.apelido)).toEqual(["B"]);
    expect((await db.getFiliais()).map((f) => f.nome)).toEqual(["F3"]);
  });
});
