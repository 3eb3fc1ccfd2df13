/*
 * Checks the pending-count repository against a local server that can answer wrongly, refuse or
 * stay silent. Each test stores an address, branch and employee, sets the server's behaviour,
 * makes one call and compares the result or the requested URL. The list and configuration calls
 * turn their failures into one ErroApi text, while the authorization check turns them into false.
 * The server is shared, so its behaviour and request list are reset after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ErroApi } from "../src/errors/erro_api";
import { MemoryPreferences, setPreferencesStore } from "../src/platform/preferences";
import { RepositorioContagemPendente } from "../src/repository/repositorio_contagem_pendente";
import { SharedFunctions } from "../src/repository/shared_functions";
import { S, provocar, type Situacao } from "./support/failure_cases";
import { startMisbehavingServer, type MisbehavingServer } from "./support/misbehaving_server";

/**
 * A complete, valid record. Failure rows copy it and blank one field, so that field alone explains
 * the error.
 */
const PENDENTE = {
  Ordem_Filial: 3, Ordem_Usuario: 7, Codigo_Geral: 15, Tipo: "N", Status: "Ativo", Data: "2026-03-07",
  Auto_Lancar_Lote_Existente: false, Obrigar_Recipiente: true, Permite_Quantidade_Zero: false,
};
/**
 * Obrigar_Recipiente is the number 1 here and a boolean in PENDENTE; both must read as true.
 */
const LOCAL = { Codigo_Geral: 15, Data: "2026-03-07", Tipo: "N", Obrigar_Recipiente: 1, Ordem_Contagem_Grade: 12 };

let server: MisbehavingServer;
const repo = new RepositorioContagemPendente();

beforeAll(async () => {
  server = await startMisbehavingServer();
});
afterAll(() => server.stop());
beforeEach(async () => {
  setPreferencesStore(new MemoryPreferences());
  await SharedFunctions.setServidor(server.endereco);
  // Branch 3 and employee 7 are the two last segments expected in the contagenspendentes URL.
  await SharedFunctions.setOrdemFilial(3);
  await SharedFunctions.setOrdemFuncionarioLogado(7);
});
afterEach(() => {
  // Real timers come back first, because a test that fails halfway would otherwise leave the fake
  // ones on. dropHanging then ends a request still left waiting.
  vi.useRealTimers();
  server.dropHanging();
  server.requests.length = 0;
  server.behave({ status: 200, body: {} });
});

describe("successful calls", () => {
  it("getContagens asks for the branch and employee stored now", async () => {
    server.behave({ status: 200, body: [PENDENTE] });
    const lista = await repo.getContagens();
    expect(server.requests[0].url).toBe("/zevovura/contagenspendentes/3/7");
    // diaria is absent from the record sent and reads as false, whereas a missing
    // Obrigar_Recipiente makes the whole call fail.
    expect(lista).toMatchObject([{ codigoGeral: 15, obrigarRecipiente: true, diaria: false }]);
  });

  it("getUsuariosVinculadosContagens reads the linked employees", async () => {
    server.behave({ status: 200, body: [{ Ordem_Usuario: 7 }, { Ordem_Usuario: 9 }] });
    const lista = await repo.getUsuariosVinculadosContagens(15);
    expect(server.requests[0].url).toBe("/zevovura/contagem/usuarios/15");
    expect(lista.map((u) => u.ordemUsuario)).toEqual([7, 9]);
  });

  it("getContagemLocal reads the configuration of the stock count", async () => {
    server.behave({ status: 200, body: LOCAL });
    const contagem = await repo.getContagemLocal(15);
    expect(server.requests[0].url).toBe("/zevovura/contagem/15");
    expect(contagem).toMatchObject({ codigoGeral: 15, obrigarRecipiente: true, ordemContagemGrade: 12 });
  });

  it("no time-out is set: a silent server is waited for", async () => {
    // Just these two timer functions are faked, so the real network traffic to the local server
    // keeps moving.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.behave({ hang: true });
    let terminou = false;
    // finally sets the flag whether the call succeeds or fails, so a false flag means it is still
    // waiting.
    const chamada = repo.getContagemLocal(15).finally(() => (terminou = true));
    // The clock may move only after the request has arrived; moved earlier, it could pass before
    // the call had set a timer.
    await server.received();
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(terminou).toBe(false);
    // Cutting the connection ends the wait, and the call must then fail like the others.
    server.dropHanging();
    await expect(chamada).rejects.toEqual(new ErroApi("Erro"));
  });
});

/**
 * Five statuses, each with and without an Erro text, make ten rows; with the other four there are
 * fourteen. The last two have a success status but no JSON to read.
 */
const falhas: [string, Situacao][] = [
  ["refused connection", S.recusada],
  ...[400, 401, 404, 409, 500].flatMap((status): [string, Situacao][] => [
    [`${status} with Erro`, S.comErro(status)],
    [`${status} without Erro`, S.semErro(status)],
  ]),
  ["500 with a body that is not JSON", S.naoJson(500)],
  ["200 with a body that is not JSON", { status: 200, raw: "ok" }],
  ["204 where 200 is expected", S.vazio204],
];

describe("every failure is the text \"Erro\"", () => {
  // A key set to undefined is left out when the record is written as JSON, so the server sends a
  // record without that field.
  it.each([
    ...falhas,
    ["a pending count without Obrigar_Recipiente", S.ok([{ ...PENDENTE, Obrigar_Recipiente: undefined }])],
  ] as [string, Situacao][])("getContagens: %s", async (_n, situacao) => {
    expect(await provocar(server, situacao, () => repo.getContagens())).toEqual({ erro: new ErroApi("Erro") });
  });

  it.each([...falhas, ["an element without Ordem_Usuario", S.ok([{ Ordem: 1 }])]] as [string, Situacao][])(
    "getUsuariosVinculadosContagens: %s",
    async (_n, situacao) => {
      expect(await provocar(server, situacao, () => repo.getUsuariosVinculadosContagens(15))).toEqual({ erro: new ErroApi("Erro") });
    },
  );

  it.each([...falhas, ["a configuration without Tipo", S.ok({ ...LOCAL, Tipo: undefined })]] as [string, Situacao][])(
    "getContagemLocal: %s",
    async (_n, situacao) => {
      expect(await provocar(server, situacao, () => repo.getContagemLocal(15))).toEqual({ erro: new ErroApi("Erro") });
    },
  );

  it("getContagens before any login (no branch stored)", async () => {
    // The address is stored again so that the missing branch is the cause. The empty request list
    // shows that the call fails before sending.
    setPreferencesStore(new MemoryPreferences());
    await SharedFunctions.setServidor(server.endereco);
    await expect(repo.getContagens()).rejects.toEqual(new ErroApi("Erro"));
    expect(server.requests).toEqual([]);
  });
});

describe("isUserAuthorized", () => {
  // Status 200 alone grants access; 201 and 204 are successes in HTTP but still give false. A
  // failure resolves to false and does not throw.
  it.each([
    ["200", S.ok({}), true],
    ["204", S.vazio204, false],
    ["201", { status: 201, body: {} }, false],
    ["refused connection", S.recusada, false],
    ["401 with Erro", S.comErro(401), false],
    ["404 without Erro", S.semErro(404), false],
    ["500 with a body that is not JSON", S.naoJson(500), false],
  ] as [string, Situacao, boolean][])("%s gives %s", async (_n, situacao, esperado) => {
    expect(await provocar(server, situacao, () => repo.isUserAuthorized("15"))).toEqual({ valor: esperado });
  });

  it("asks for the stock count, the text encoded, and the logged employee", async () => {
    // The slash must be sent as %2F, or "x" would become a segment of its own and shift the
    // employee's place in the path.
    await repo.isUserAuthorized("15/x");
    expect(server.requests[0].url).toBe("/zevovura/usuarioliberado/15%2Fx/7");
  });
});
