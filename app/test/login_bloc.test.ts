// LoginBloc against the real API server (online), a real SQLite file (offline) and the in-memory
// settings store; the 2-second pause runs under fake timers.
// Over 400 lines: the online and offline login cases share the servers and files set up here.
import { filter, firstValueFrom } from "rxjs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LoginBloc, lerCodigo } from "../src/bloc/login_bloc";
import { SENHA_DESLOCAMENTO, SENHA_MARCADOR } from "../src/consts";
import { DatabaseHelper } from "../src/database/connection";
import { descriptografarSenha, gerarHashSenha, isHashSenha, verificarSenha } from "../src/helpers/senha";
import { Filial } from "../src/models/filial";
import { Funcionario } from "../src/models/funcionario";
import { LoginScreenState } from "../src/models/login_screen_state";
import { MemoryPreferences, setPreferencesStore } from "../src/platform/preferences";
import { SharedFunctions } from "../src/repository/shared_functions";
import { ProdutoContagemLocal } from "../src/models/produto_contagem_local";
import { UiGravada as UiContagem, blocPronto, contagemPendente, executar, relogioFalso } from "./contagem_bloc_apoio";
import { itComApi, startApiServer } from "./support/api_server";
import { useTempDatabase } from "./support/database";
import { startMisbehavingServer, type MisbehavingServer } from "./support/misbehaving_server";
import { EsperaGravada } from "./support/espera_gravada";
import { NavGravada, UiGravada } from "./support/portas_gravadas";

/** The back office's scrambling, written here on its own so the test does not reuse the app's. */
function embaralhar(senha: string): string {
  // The marker goes in front unshifted and each character after it moves by the same offset.
  // charCodeAt(0) takes one UTF-16 unit, which covers the letters, digits and accents used in
  // these tests.
  return SENHA_MARCADOR + Array.from(senha, (c) => String.fromCharCode(c.charCodeAt(0) + SENHA_DESLOCAMENTO)).join("");
}

/** The login shows toasts only and asks nothing. */
const uiDoLogin = () => new UiGravada({ showBar: "the login shows toasts, not bars", confirm: "the login asks nothing" });

/** Records the keys in the order they are written. */
class PreferenciasGravadas extends MemoryPreferences {
  readonly escritas: string[] = [];
  override async set(key: string, value: string): Promise<void> {
    // The key is noted before the write is awaited, so the list gives the order of the calls, not
    // of their completion.
    this.escritas.push(key);
    await super.set(key, value);
  }
}

function ctx() {
  return { ui: uiDoLogin(), nav: new NavGravada() };
}

async function pronto(bloc: LoginBloc): Promise<LoginScreenState> {
  // Waits for the first state that is not LOADING, whether the load ended well or badly, so
  // callers still have to check which one came. It rejects if the stream completes without such a
  // state.
  return firstValueFrom(bloc.estadoTela.pipe(filter((e) => e !== LoginScreenState.LOADING)));
}

function atual<T>(s: { subscribe(fn: (v: T) => void): { unsubscribe(): void } }): T | undefined {
  let v: T | undefined;
  // Subscribing and unsubscribing in one go catches only what the stream emits synchronously. A
  // stream with no current value gives undefined, which a toBeNull check tells apart from a null
  // choice.
  s.subscribe((x) => (v = x)).unsubscribe();
  return v;
}

/**
 * One instance for the whole file: the blocs receive its espera as their way to wait, and
 * comEsperas passes the waits through the same object. A bloc given another one would escape the
 * recording.
 */
const pausas = new EsperaGravada();

/** Runs an operation on the fake clock the test installed, passing the login's own fixed waits. */
async function comEsperas(operacao: () => Promise<void>): Promise<number[]> {
  return (await pausas.passar(operacao)).esperas;
}

describe("passwords", () => {
  it.each([
    ["scrambled digits", embaralhar("1234"), "1234"],
    ["scrambled text with a blank", embaralhar("Abc 12"), "Abc 12"],
    ["scrambled accented text", embaralhar("ção9"), "ção9"],
    ["no marker: compared unchanged", "4321", "4321"],
    ["the marker alone", SENHA_MARCADOR, ""],
    ["empty", "", ""],
  ])("%s", (_caso, armazenada, senha) => {
    expect(descriptografarSenha(armazenada)).toBe(senha);
  });

  it("a salted hash verifies only the exact password and differs per salt", async () => {
    const a = await gerarHashSenha("Abc 12", 1000);
    // Same password and same second argument as above, so two different results can only come from
    // the salt.
    const b = await gerarHashSenha("Abc 12", 1000);
    expect(isHashSenha(a)).toBe(true);
    expect(a).not.toBe(b);
    expect(a).not.toContain("Abc 12");
    expect(await verificarSenha("Abc 12", a)).toBe(true);
    // Near misses: another case, the inner blank left out, a trailing blank added, and nothing at
    // all. None may be trimmed or normalised into the right password.
    for (const errada of ["abc 12", "Abc12", "Abc 12 ", ""]) expect(await verificarSenha(errada, a)).toBe(false);
  });

  it.each([
    ["damaged parts", "pbkdf2-sha256$abc$$"],
    ["absurd iteration count", "pbkdf2-sha256$999999999$AAAA$AAAA"],
    ["not base64", "pbkdf2-sha256$1000$!!$!!"],
  ])("a hash with %s matches nothing", async (_caso, armazenada) => {
    // The empty password is tried too because the first row has empty fields after its last two
    // separators; comparing empty with empty must not count as a match.
    expect(await verificarSenha("", armazenada)).toBe(false);
    expect(await verificarSenha("1234", armazenada)).toBe(false);
  });

  it.each([
    ["12", 12],
    [" 7 ", 7],
    ["12a", -1],
    ["1.5", -1],
    ["abc", -1],
    ["99999999999999999999", -1],
  ])("code %j reads as %d", (texto, codigo) => {
    // Blanks around the digits are dropped, but the rest must be digits only, so "12a" is not read
    // as 12. Twenty nines are beyond what a number holds exactly and give -1 as well.
    expect(lerCodigo(texto)).toBe(codigo);
  });
});

describe("online, against the API server", () => {
  // The tests here share the file's API server.
  const it = itComApi;
  let prefs: PreferenciasGravadas;
  let bloc: LoginBloc;

  it.beforeEach(async ({ api }) => {
    prefs = new PreferenciasGravadas();
    setPreferencesStore(prefs);
    await SharedFunctions.setServidor(api.endereco);
    // Emptied after the server address is set, so the lists compared in the tests hold only keys
    // written from here on.
    prefs.escritas.length = 0;
    // The constructor starts loading the lists by itself, so the store and the server address have
    // to be in place before this line.
    bloc = new LoginBloc({ obterIdDispositivo: async () => "aparelho-1", espera: pausas.espera });
    expect(await pronto(bloc)).toBe(LoginScreenState.IDLE);
  });
  // Runs after a failed test too, so neither a live bloc nor a fake clock is carried into the next
  // one.
  afterEach(() => {
    bloc.dispose();
    vi.useRealTimers();
  });

  it("loads every branch and employee in the server's order", () => {
    expect(bloc.filiais.map((f) => f.codigo)).toEqual([1, 2, 3]);
    expect(bloc.funcionarios.map((f) => f.apelido)).toEqual(["Ana Souza", "Bruno Lima", "Carla Dias", "Diego Rocha", "Elaine Prado"]);
  });

  it("a code picks the record and shows its name; clearing the field chooses nothing", () => {
    bloc.changeFilial("2");
    bloc.changeFuncionario("3");
    expect(atual(bloc.nomeFilial)).toBe("Filial Shopping Norte");
    // The user types codigo, but the login stores ordem: branch code 2 has ordem 12. The two
    // numbers must not be swapped.
    expect(atual(bloc.filial)?.ordem).toBe(12);
    expect(atual(bloc.nomeFuncionario)).toBe("Carla Dias");
    expect(atual(bloc.codigoFuncionario)).toBe("3");
    bloc.changeFilial("");
    // A cleared field goes back to null, meaning no choice. That differs from a number no branch
    // has, which selects an empty record.
    expect(atual(bloc.filial)).toBeNull();
    expect(atual(bloc.nomeFilial)).toBe("");
    expect(atual(bloc.codigoFilial)).toBe("");
  });

  it("a correct password stores the login in order, reports it and opens the main frame after 2 s", async () => {
    // Only these two timer functions are faked, because the login still talks to a real server and
    // needs the rest of the event loop. The lists were already loaded on the real clock in
    // beforeEach.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const c = ctx();
    bloc.changeFilial("1");
    bloc.changeFuncionario("1");
    bloc.changeSenha("1234");
    const esperas = await comEsperas(() => bloc.submit(c));
    // Exactly one wait is requested in the whole attempt, the pause before the main frame opens.
    expect(esperas).toEqual([2000]);
    expect(c.ui.toasts).toEqual([{ text: "Autenticando", color: "green" }]);
    expect(c.nav.rotas).toEqual([{ op: "replace", route: { name: "base" } }]);
    expect(bloc.processando.value).toBe(false);
    // The order is part of the check: both ordem values, then both names, then the parameters and
    // the container taken from them.
    expect(prefs.escritas).toEqual(["OrdemFilial", "OrdemFuncionario", "filialNome", "funcionarioNome", "parametros", "recipiente"]);
    // Branch code 1 is stored as ordem 11, and on the next line employee code 1 as ordem 7.
    expect(await SharedFunctions.getFilial()).toBe(11);
    expect(await SharedFunctions.getFuncionarioLogado()).toBe(7);
    expect(await SharedFunctions.getNomeFuncionario()).toBe("Ana Souza");
    expect(await SharedFunctions.getRecipiente()).toBe("Caixa");
    // The parameters are encoded twice: the first parse gives a string that is itself JSON, the
    // second gives the object. The branch name below is encoded once.
    expect(JSON.parse(JSON.parse((await prefs.get("parametros"))!))).toEqual({ Recipiente: "Caixa" });
    expect(JSON.parse((await prefs.get("filialNome"))!)).toBe("Matriz Centro");
  });

  it("an employee whose password is stored unscrambled logs in with it", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const c = ctx();
    bloc.changeFilial("1");
    bloc.changeFuncionario("4");
    // This employee's stored password has no marker, so it is compared as it stands.
    bloc.changeSenha("4321");
    await comEsperas(() => bloc.submit(c));
    expect(c.nav.rotas).toEqual([{ op: "replace", route: { name: "base" } }]);
  });

  it.each([
    ["wrong case", "1", "senha", "Senha"],
    ["trailing blank", "2", "senha", "senha "],
    ["the scrambled form itself", "1", "1234", embaralhar("1234")],
  ])("refuses a password with %s: red toast, nothing stored, busy flag off", async (_caso, codigo, _certa, digitada) => {
    const c = ctx();
    bloc.changeFilial("1");
    bloc.changeFuncionario(codigo);
    bloc.changeSenha(digitada);
    await bloc.submit(c);
    // The red toast stands alone: "Autenticando" is shown only once the password has matched.
    expect(c.ui.toasts).toEqual([{ text: "Senha Incorreta", color: "red" }]);
    expect(c.nav.rotas).toEqual([]);
    expect(prefs.escritas).toEqual([]);
    expect(bloc.processando.value).toBe(false);
    // The typed text stays in the field after a refusal.
    expect(atual(bloc.senha)).toBe(digitada);
  });

  it.each([
    ["never typed", [] as string[]],
    ["typed and then emptied", ["12", ""]],
  ])("an empty password (%s) gives \"Adicione a senha\"", async (_caso, digitacao) => {
    const c = ctx();
    bloc.changeFilial("1");
    bloc.changeFuncionario("1");
    // The first row skips this loop, so the password was never set; the second leaves it as an
    // empty string. Both have to end in the same toast.
    for (const t of digitacao) bloc.changeSenha(t);
    await bloc.submit(c);
    expect(c.ui.toasts).toEqual([{ text: "Adicione a senha", color: "red" }]);
    expect(bloc.processando.value).toBe(false);
  });

  it.each([
    ["branch", "12a", "1"],
    ["employee", "1", "12a"],
    ["nothing typed", null, null],
  ])("\"12a\" or no code for the %s chooses nothing and the login is refused in orange", async (_caso, filial, funcionario) => {
    const c = ctx();
    // A null in the table means the change method is not called at all, which is not the same as
    // calling it with an empty text.
    if (filial !== null) bloc.changeFilial(filial);
    if (funcionario !== null) bloc.changeFuncionario(funcionario);
    if (filial === "12a") {
      // Text that is not a number puts a prompt where the name would be and leaves the record
      // null, and that null is what submit refuses.
      expect(atual(bloc.nomeFilial)).toBe("Digite um código");
      expect(atual(bloc.filial)).toBeNull();
    }
    if (funcionario === "12a") {
      expect(atual(bloc.nomeFuncionario)).toBe("Digite um código");
      expect(atual(bloc.funcionario)).toBeNull();
    }
    // A right password for employee 1 is given in each row, so the refusal comes from the missing
    // choice alone. One missing side is enough.
    bloc.changeSenha("1234");
    await bloc.submit(c);
    expect(c.ui.toasts).toEqual([{ text: "Selecione a filial e o funcionário", color: "orange" }]);
    expect(c.nav.rotas).toEqual([]);
    expect(bloc.processando.value).toBe(false);
  });

  it("an unknown employee code leaves the name empty and any password is wrong", async () => {
    const c = ctx();
    bloc.changeFilial("1");
    bloc.changeFuncionario("99");
    // A readable number without a match is not the "no choice" case: the name is empty, submit
    // gets past the selection check and fails at the password instead.
    expect(atual(bloc.nomeFuncionario)).toBe("");
    bloc.changeSenha("x");
    await bloc.submit(c);
    expect(c.ui.toasts).toEqual([{ text: "Senha Incorreta", color: "red" }]);
  });

  it("an unknown branch code goes on with the empty branch record, which is stored", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const c = ctx();
    bloc.changeFilial("99");
    expect(atual(bloc.nomeFilial)).toBe("");
    bloc.changeFuncionario("2");
    bloc.changeSenha("senha");
    await comEsperas(() => bloc.submit(c));
    expect(c.nav.rotas).toEqual([{ op: "replace", route: { name: "base" } }]);
    // The empty branch record has ordem 0 and an empty name, and both are written as for a real
    // branch. Only the employee's password decides whether the login goes on.
    expect(await SharedFunctions.getFilial()).toBe(0);
    expect(JSON.parse((await prefs.get("filialNome"))!)).toBe("");
  });

  it("the server stopping before the attempt gives the connection toast and the error view", async ({ api }) => {
    const c = ctx();
    bloc.changeFilial("1");
    bloc.changeFuncionario("1");
    bloc.changeSenha("1234");
    // A second server is started and stopped to get an address where nothing answers. The shared
    // one keeps running for the other tests and for the retry below.
    const outro = await startApiServer();
    await SharedFunctions.setServidor(outro.endereco);
    await outro.stop();
    await bloc.submit(c);
    // The green toast still comes first, because the password is checked against the list loaded
    // earlier; the first request of the attempt follows it.
    expect(c.ui.toasts).toEqual([
      { text: "Autenticando", color: "green" },
      { text: "Problemas na conexão com a Api", color: "red" },
    ]);
    expect(bloc.estadoTela.value).toBe(LoginScreenState.ERRO);
    expect(bloc.processando.value).toBe(false);
    expect(c.nav.rotas).toEqual([]);
    // "Tente Novamente" against the running server shows the form again.
    await SharedFunctions.setServidor(api.endereco);
    // Loads the lists again on the same bloc, so the working address has to be back in the store
    // before this call.
    await bloc.iniciarExecucao();
    expect(bloc.estadoTela.value).toBe(LoginScreenState.IDLE);
  });

  it("a device id that cannot be read fails the attempt like the connection", async () => {
    // A second bloc is needed because the one from beforeEach can read its id. This one is
    // disposed here, the other in afterEach.
    const semId = new LoginBloc({ obterIdDispositivo: () => Promise.reject(new Error("sem id")), espera: pausas.espera });
    await pronto(semId);
    const c = ctx();
    semId.changeFilial("1");
    semId.changeFuncionario("1");
    semId.changeSenha("1234");
    await semId.submit(c);
    expect(c.ui.toasts.at(-1)).toEqual({ text: "Problemas na conexão com a Api", color: "red" });
    expect(semId.estadoTela.value).toBe(LoginScreenState.ERRO);
    semId.dispose();
  });

  it("toggles the password dots", () => {
    expect(bloc.ocultarSenha.value).toBe(true);
    bloc.alternarOcultarSenha();
    expect(bloc.ocultarSenha.value).toBe(false);
    bloc.alternarOcultarSenha();
    expect(bloc.ocultarSenha.value).toBe(true);
  });

  it("reconfigurarApi marks the set-up done and replaces the login with the first-run screen", async () => {
    const c = ctx();
    await bloc.reconfigurarApi(c.nav);
    // The flag has to be stored as well as the route changed; the route check alone would pass
    // without it.
    expect(await SharedFunctions.getEstado()).toBe(true);
    expect(c.nav.rotas).toEqual([{ op: "replace", route: { name: "first_open" } }]);
  });
});

describe("online, against a scripted server", () => {
  let servidor: MisbehavingServer;

  beforeAll(async () => {
    servidor = await startMisbehavingServer();
  });
  afterAll(async () => {
    await servidor.stop();
  });
  beforeEach(async () => {
    // Empties the server's own array in place, so the searches through the requests see only those
    // of the current test.
    servidor.requests.length = 0;
    setPreferencesStore(new MemoryPreferences());
    // The address lives in the store, so it is written after the new store is installed; the other
    // way round it would stay behind in the old one.
    await SharedFunctions.setServidor(servidor.endereco);
  });
  afterEach(() => vi.useRealTimers());

  // Answers the two list requests and gives null for other paths, which lets each test add its own
  // answers after ??. Code and ordem differ on purpose (4 and 40, 5 and 50), so a mix-up shows in
  // the report.
  const referencia = (url: string) => {
    if (url.endsWith("/filiais")) return { status: 200, body: [{ Ordem: 40, Codigo: 4, Nome: "Loja 4" }] };
    if (url.endsWith("/funcionarios")) return { status: 200, body: [{ Ordem: 50, Codigo: 5, Apelido: "Eva", Senha: embaralhar("pw") }] };
    return null;
  };

  it("sends the online-user report with the device id, branch and employee", async () => {
    servidor.behave((req) => referencia(req.url) ?? (req.url.endsWith("/parametroscontagem")
      ? { status: 200, body: { Recipiente: "Volume" } }
      : { status: 201, body: {} }));
    const bloc = new LoginBloc({ obterIdDispositivo: async () => "coletor-77", espera: pausas.espera });
    await pronto(bloc);
    bloc.changeFilial("4");
    bloc.changeFuncionario("5");
    bloc.changeSenha("pw");
    // Installed only after pronto, so the lists load on the real clock and just the submit runs on
    // the fake one.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const c = ctx();
    await comEsperas(() => bloc.submit(c));
    const relatorio = servidor.requests.find((r) => r.url === "/dararudu/usuario");
    expect(relatorio?.method).toBe("POST");
    // The report carries the ordem values as strings, "50" and "40", not the typed codes 5 and 4.
    expect(JSON.parse(relatorio!.body)).toEqual({
      Ordem_Funcionario: "50",
      Micro: "coletor-77",
      Ordem_Filial: "40",
      Sistema: "Zevovura",
      Versao: "5.7.1",
    });
    expect(await SharedFunctions.getRecipiente()).toBe("Volume");
    expect(c.nav.rotas).toEqual([{ op: "replace", route: { name: "base" } }]);
    bloc.dispose();
  });

  it("a failed report never fails the login", async () => {
    // Lists and parameters succeed and whatever else is asked gets a 500, so the report is what
    // fails here while the login still reaches the main frame.
    servidor.behave((req) => referencia(req.url) ?? (req.url.endsWith("/parametroscontagem")
      ? { status: 200, body: { Recipiente: "Caixa" } }
      : { status: 500, body: { Erro: "fora" } }));
    const bloc = new LoginBloc({ obterIdDispositivo: async () => "x", espera: pausas.espera });
    await pronto(bloc);
    bloc.changeFilial("4");
    bloc.changeFuncionario("5");
    bloc.changeSenha("pw");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const c = ctx();
    await comEsperas(() => bloc.submit(c));
    expect(c.nav.rotas).toEqual([{ op: "replace", route: { name: "base" } }]);
    bloc.dispose();
  });

  it("parameters that cannot be fetched: connection toast, error view, nothing stored; a retry shows the form", async () => {
    // Only the two lists answer; the parameters fall through to the 500.
    servidor.behave((req) => referencia(req.url) ?? { status: 500, body: { Erro: "falhou" } });
    const prefs = new PreferenciasGravadas();
    setPreferencesStore(prefs);
    // The store was just replaced, and the address set in beforeEach went with the old one.
    await SharedFunctions.setServidor(servidor.endereco);
    const bloc = new LoginBloc({ obterIdDispositivo: async () => "x", espera: pausas.espera });
    await pronto(bloc);
    bloc.changeFilial("4");
    bloc.changeFuncionario("5");
    bloc.changeSenha("pw");
    // Cleared just before the attempt, so the empty list expected below proves that branch and
    // employee are not stored ahead of the parameters.
    prefs.escritas.length = 0;
    const c = ctx();
    await bloc.submit(c);
    expect(c.ui.toasts.map((t) => t.text)).toEqual(["Autenticando", "Problemas na conexão com a Api"]);
    expect(bloc.estadoTela.value).toBe(LoginScreenState.ERRO);
    expect(bloc.processando.value).toBe(false);
    expect(prefs.escritas).toEqual([]);
    // The report is sent only after the parameters have arrived, so an attempt that ends there
    // leaves no trace of it on the server.
    expect(servidor.requests.some((r) => r.url === "/dararudu/usuario")).toBe(false);
    // The parameters would still fail, yet the form comes back: loading needs only the two lists,
    // and the parameters are not fetched until submit.
    await bloc.iniciarExecucao();
    expect(bloc.estadoTela.value).toBe(LoginScreenState.IDLE);
    bloc.dispose();
  });

  it.each([
    ["branches", "/filiais"],
    ["employees", "/funcionarios"],
  ])("lists that cannot be loaded (%s) show the error view without a toast", async (_caso, falha) => {
    // The failing path is tested before referencia, which would otherwise answer it with 200. The
    // other list still loads, so one missing list is enough for the error view.
    servidor.behave((req) => (req.url.endsWith(falha) ? { status: 500, body: { Erro: "x" } } : referencia(req.url) ?? { status: 404 }));
    const bloc = new LoginBloc({ obterIdDispositivo: async () => "x", espera: pausas.espera });
    expect(await pronto(bloc)).toBe(LoginScreenState.ERRO);
    bloc.dispose();
  });
});

describe("offline, against the local copy", () => {
  useTempDatabase();
  let prefs: PreferenciasGravadas;

  beforeEach(async () => {
    // No "Servidor" at all: any request would fail the attempt.
    prefs = new PreferenciasGravadas();
    setPreferencesStore(prefs);
    // Makes the bloc read the database instead of the API. It must be set before a bloc is built,
    // since loading starts in the constructor.
    await SharedFunctions.setValueSwitchLocalSearch(true);
    const db = new DatabaseHelper();
    await db.insertFiliais([new Filial(11, 1, "Matriz Centro")]);
    // One row of each stored form, a salted hash and the scrambled text, so both ways of checking
    // a password are run offline.
    await db.insertFuncionarios([
      new Funcionario(7, 1, "Ana Souza", await gerarHashSenha("1234", 1000)),
      new Funcionario(8, 2, "Bruno Lima", embaralhar("senha")),
    ]);
    prefs.escritas.length = 0;
  });

  it.each([
    ["a hashed row", "1", "1234"],
    ["an old scrambled row", "2", "senha"],
  ])("%s: the right password opens the main frame without a request, storing who logged in", async (_caso, codigo, senha) => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    // The id reader rejects: if the offline login called it, the attempt would end in the
    // connection toast, as it does online.
    const bloc = new LoginBloc({ obterIdDispositivo: () => Promise.reject(new Error("not to be read offline")), espera: pausas.espera });
    expect(await pronto(bloc)).toBe(LoginScreenState.IDLE);
    // The message shows that the lists came from the local copy.
    expect(debug).toHaveBeenCalledWith("Buscando dados localmente");
    const c = ctx();
    bloc.changeFilial("1");
    bloc.changeFuncionario(codigo);
    bloc.changeSenha(senha);
    await bloc.submit(c);
    expect(c.ui.toasts).toEqual([{ text: "Autenticando", color: "green" }]);
    expect(c.nav.rotas).toEqual([{ op: "replace", route: { name: "base" } }]);
    // The same keys the online login writes for the branch and the employee; no parameters.
    expect(prefs.escritas).toEqual(["OrdemFilial", "OrdemFuncionario", "filialNome", "funcionarioNome"]);
    // Employee code 1 is the row with ordem 7, code 2 the one with ordem 8.
    const ordem = codigo === "1" ? 7 : 8;
    expect(await SharedFunctions.getFuncionarioLogado()).toBe(ordem);
    expect(await SharedFunctions.getFilial()).toBe(11);
    expect(await SharedFunctions.getNomeFuncionario()).toBe(ordem === 7 ? "Ana Souza" : "Bruno Lima");
    expect(JSON.parse(prefs.entries().filialNome)).toBe("Matriz Centro");
    expect(bloc.processando.value).toBe(false);
    debug.mockRestore();
    bloc.dispose();
  });

  it.each([
    ["a hashed row", "1", "12345"],
    ["an old scrambled row", "2", "Senha"],
  ])("%s: a wrong password is refused", async (_caso, codigo, senha) => {
    const bloc = new LoginBloc({ espera: pausas.espera });
    await pronto(bloc);
    const c = ctx();
    bloc.changeFilial("1");
    bloc.changeFuncionario(codigo);
    bloc.changeSenha(senha);
    await bloc.submit(c);
    // "12345" begins with the right password and "Senha" differs only in case, so neither a prefix
    // match nor a case-blind one would give this result.
    expect(c.ui.toasts).toEqual([{ text: "Senha Incorreta", color: "red" }]);
    expect(c.nav.rotas).toEqual([]);
    bloc.dispose();
  });

  it("an employee logging in offline after another logged in online counts under their own name", async () => {
    // Ana logged in online on this device last; Bruno now logs in offline.
    await SharedFunctions.setOrdemFuncionarioLogado(7);
    await SharedFunctions.setNomeFuncionario("Ana Souza");
    await SharedFunctions.setOrdemFilial(11);
    // An address is on record here, as after an online login, unlike in the other offline logins.
    // The local switch set in beforeEach still decides where the lists are read.
    await SharedFunctions.setServidor("127.0.0.1:9");
    const login = new LoginBloc({ espera: pausas.espera });
    await pronto(login);
    login.changeFilial("1");
    login.changeFuncionario("2");
    login.changeSenha("senha");
    await login.submit(ctx());
    login.dispose();

    const db = new DatabaseHelper();
    // The 31 passed with the product is the number given below as ordemContagemNormal; the two
    // belong together.
    await db.insertProduto(
      new ProdutoContagemLocal({ ordem: 101, tipo: "N", codigo: "1001", nome: "Parafuso", unidade: "UN", qtdeFracionadaCasasDecimais: 0, ordemCor: 0, ordemTamanho: 0 }),
      31,
    );
    // The fake clock starts only after the login and the database set-up are done; the finally
    // block below puts the real one back even if the count fails.
    relogioFalso();
    const contagem = contagemPendente({ codigoGeral: 15, ordemContagemNormal: 31 });
    const bloc = await blocPronto(contagem);
    try {
      const ui = new UiContagem();
      // lerCodigo returns without being awaited, so the operation also waits for ocioso; otherwise
      // the checks could run before the reading is saved.
      await executar(async () => {
        bloc.lerCodigo("1001", ui, true);
        await bloc.ocioso();
      });
      expect(ui.barras.map((b) => b.color)).toEqual(["green"]);
    } finally {
      bloc.dispose();
      vi.useRealTimers();
    }
    const [historico] = await db.listarHistoricoContagens();
    // Ordem 8 and Bruno's name must replace the 7 and "Ana Souza" left in the store above. History
    // and total are separate rows, so both are checked.
    expect(historico).toMatchObject({ Ordem_Produto: 101, Ordem_Usuario: 8, Ultimo_Contou: "Bruno Lima" });
    const [total] = await db.listarContagens();
    expect(total).toMatchObject({ Ordem_Usuario: 8, Ultimo_Contou: "Bruno Lima" });
  });

  it("with no employee downloaded says so, and going online loads the API's lists", async () => {
    const api = await startApiServer();
    try {
      await SharedFunctions.setServidor(api.endereco);
      // Three empty lists take away the rows inserted in beforeEach, so the load succeeds but
      // finds nobody. That is a state of its own, not the error view.
      await new DatabaseHelper().substituirDadosReferencia([], [], []);
      const vazio = new LoginBloc({ espera: pausas.espera });
      expect(await pronto(vazio)).toBe(LoginScreenState.SEM_FUNCIONARIOS);
      // Turns the local switch off and loads again on the same bloc, now from the API, which is
      // why the server address was stored first.
      await vazio.usarModoOnline(uiDoLogin());
      expect(vazio.estadoTela.value).toBe(LoginScreenState.IDLE);
      expect(await SharedFunctions.getValueSwitchLocalSearch()).toBe(false);
      expect(vazio.funcionarios.length).toBeGreaterThan(0);
      vazio.dispose();

      // The first bloc left the switch off. With it on again and the local tables still empty, the
      // second bloc starts from the same state.
      await SharedFunctions.setValueSwitchLocalSearch(true);
      const outro = new LoginBloc({ espera: pausas.espera });
      expect(await pronto(outro)).toBe(LoginScreenState.SEM_FUNCIONARIOS);
      const c = ctx();
      await outro.escolherServidor(c.ui, c.nav);
      // The whole route stack is removed, so there is no way back to this login from the server
      // choice, and the switch is off here too.
      expect(c.nav.rotas).toEqual([{ op: "pushAndRemoveAll", route: { name: "network" } }]);
      expect(await SharedFunctions.getValueSwitchLocalSearch()).toBe(false);
      outro.dispose();
    } finally {
      await api.stop();
    }
  });

  it("a database that cannot be read shows the error view", async () => {
    await DatabaseHelper.reset();
    // The failing driver is put in after the reset and before the bloc exists, so the load in the
    // constructor is what meets the rejection.
    DatabaseHelper.configure({ openDriver: () => Promise.reject(new Error("sem banco")) });
    const bloc = new LoginBloc({ espera: pausas.espera });
    expect(await pronto(bloc)).toBe(LoginScreenState.ERRO);
    bloc.dispose();
  });
});

describe("nothing secret reaches the console", () => {
  const it = itComApi;
  useTempDatabase();

  afterEach(() => vi.useRealTimers());

  it("neither the password nor the employee list is written by an online or an offline login", async ({ api }) => {
    const saidas: unknown[][] = [];
    // The arguments are kept as they were passed and turned into text only at the end. The
    // replaced methods print nothing while the logins run.
    const espioes = (["debug", "log", "info", "warn", "error"] as const).map((n) =>
      vi.spyOn(console, n).mockImplementation((...args: unknown[]) => void saidas.push(args)),
    );
    try {
      setPreferencesStore(new MemoryPreferences());
      await SharedFunctions.setServidor(api.endereco);
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const online = new LoginBloc({ obterIdDispositivo: async () => "x", espera: pausas.espera });
      await pronto(online);
      online.changeFilial("1");
      online.changeFuncionario("3");
      online.changeSenha("Abc 12");
      await comEsperas(() => online.submit(ctx()));
      online.dispose();
      // The offline submit below is awaited directly, with nothing moving a fake clock forward, so
      // the real timers must be back by then.
      vi.useRealTimers();

      await SharedFunctions.setValueSwitchLocalSearch(true);
      // The same employee name and password as in the online half, so one set of searches covers
      // both logins.
      await new DatabaseHelper().insertFuncionarios([new Funcionario(9, 3, "Carla Dias", await gerarHashSenha("Abc 12", 1000))]);
      await new DatabaseHelper().insertFiliais([new Filial(12, 2, "Filial Shopping Norte")]);
      const offline = new LoginBloc({ espera: pausas.espera });
      await pronto(offline);
      offline.changeFilial("2");
      offline.changeFuncionario("3");
      offline.changeSenha("Abc 12");
      await offline.submit(ctx());
      offline.dispose();
    } finally {
      // The console is given back before the expectations run, and also when a login throws.
      for (const e of espioes) e.mockRestore();
    }
    // Strings are joined as they are, because JSON.stringify would escape quotes and could hide a
    // match. It returns undefined for undefined and functions, hence the fall-back to String.
    const texto = saidas.map((args) => args.map((a) => (typeof a === "string" ? a : JSON.stringify(a) ?? String(a))).join(" ")).join("\n");
    expect(texto).not.toContain("Abc 12");
    // The password is searched for in its scrambled form as well, then the prefix of the hashes,
    // and last a name that would show the employee list had been printed.
    expect(texto).not.toContain(embaralhar("Abc 12"));
    expect(texto).not.toContain("pbkdf2");
    expect(texto).not.toContain("Carla Dias");
  });
});
