// Product-details calls.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MemoryPreferences, setPreferencesStore } from "../src/platform/preferences";
import { Repositorio } from "../src/repository/repositorio";
import { SharedFunctions } from "../src/repository/shared_functions";
import { S, provocar, type Situacao } from "./support/failure_cases";
import { refusedAddress, startMisbehavingServer, type MisbehavingServer } from "./support/misbehaving_server";

/**
 * One server serves the whole file, so its state has to be put back between tests.
 */
let server: MisbehavingServer;
const repo = new Repositorio();

beforeAll(async () => {
  server = await startMisbehavingServer();
});
afterAll(() => server.stop());
// A new store for each test keeps stored settings from leaking. Employee 7 is the 7 expected in
// the history URL below.
beforeEach(async () => {
  setPreferencesStore(new MemoryPreferences());
  await SharedFunctions.setServidor(server.endereco);
  await SharedFunctions.setOrdemFuncionarioLogado(7);
});
// The tests look at requests[0], which is the call under test only if the list was emptied after
// the previous test.
afterEach(() => {
  server.requests.length = 0;
  server.behave({ status: 200, body: {} });
});

/**
 * Failures shared by the three calls below. Each table adds the malformed 200 answers that matter
 * to its own call, because a good status with the wrong shape must end in the same fallback.
 */
const falhasComuns: [string, Situacao][] = [
  ["refused connection", S.recusada],
  ["400 with Erro", S.comErro(400)],
  ["401 without Erro", S.semErro(401)],
  ["404 with Erro", S.comErro(404)],
  ["409 with Erro", S.comErro(409)],
  ["500 with a body that is not JSON", S.naoJson(500)],
  ["204 where 200 is expected", S.vazio204],
];

describe("settings read directly", () => {
  it("getServidor and getFuncionarioLogado read the stored keys", async () => {
    expect(await repo.getServidor()).toBe(server.endereco);
    expect(await repo.getFuncionarioLogado()).toBe(7);
  });

  it("getFuncionarioLogado before any login fails", async () => {
    // Replaces the store that beforeEach filled, so no employee is stored.
    setPreferencesStore(new MemoryPreferences());
    await expect(repo.getFuncionarioLogado()).rejects.toThrow();
  });
});

describe("contagensDoProduto", () => {
  it("gives the logged employee's entries as received", async () => {
    const entradas = [{ Ordem: 5, Contagem: 2 }, { Ordem: 6, Contagem: 1 }];
    server.behave({ status: 200, body: entradas });
    expect(await repo.contagensDoProduto("15", "31")).toEqual(entradas);
    expect(server.requests[0].url).toBe("/zevovura/informacoeshistorico/7/15/31");
  });

  it.each([...falhasComuns, ["an object instead of a list", S.ok({ Ordem: 5 })]] as [string, Situacao][])(
    "%s gives [\"Erro\"]",
    async (_n, situacao) => {
      // provocar wraps a returned result as valor, so this also checks that the call resolves with
      // the fallback instead of throwing.
      expect(await provocar(server, situacao, () => repo.contagensDoProduto("15", "31"))).toEqual({ valor: ["Erro"] });
    },
  );
});

describe("contados", () => {
  it("gives the first object answered", async () => {
    // Two objects are sent to show that the second is ignored.
    server.behave({ status: 200, body: [{ Contagem: 7.5 }, { Contagem: 1 }] });
    expect(await repo.contados("15", "31", "1", "4")).toEqual({ Contagem: 7.5 });
    expect(server.requests[0].url).toBe("/zevovura/contados/15/31/1/4");
  });

  it.each([...falhasComuns, ["an empty array", S.ok([])], ["an array of texts", S.ok(["7"])]] as [string, Situacao][])(
    "%s gives a map whose only key is \"Erro\"",
    async (_n, situacao) => {
      const d = await provocar(server, situacao, () => repo.contados("15", "31", "1", "4"));
      // Compares the keys alone, leaving the text stored under "Erro" free to vary.
      expect(Object.keys((d as { valor: object }).valor)).toEqual(["Erro"]);
    },
  );
});

describe("deletarRegistro", () => {
  // 0 is a real answer from the server and must come through as 0, not be taken for a missing
  // value. Failures use -1, which keeps the two apart.
  it.each([0, 1, 2])("gives the code %i in \"Valor\"", async (valor) => {
    server.behave({ status: 200, body: { Valor: valor } });
    expect(await repo.deletarRegistro("9", "15", "31", "1", "4")).toBe(valor);
    expect(server.requests[0]).toMatchObject({ method: "GET", url: "/zevovura/deletarhistorico/9/15/31/1/4" });
  });

  // A Valor of "1" is not converted: a text where a number is expected counts as a failure.
  it.each([...falhasComuns, ["a body without Valor", S.ok({ Outro: 1 })], ["a text Valor", S.ok({ Valor: "1" })]] as [
    string,
    Situacao,
  ][])("%s gives -1", async (_n, situacao) => {
    expect(await provocar(server, situacao, () => repo.deletarRegistro("9", "15", "31", "1", "4"))).toEqual({ valor: -1 });
  });

  it("against a stopped server gives -1", async () => {
    // Overrides the address set in beforeEach with one that refuses connections.
    await SharedFunctions.setServidor(await refusedAddress());
    expect(await repo.deletarRegistro("9", "15", "31", "1", "4")).toBe(-1);
  });

  it("encodes the texts as path segments", async () => {
    server.behave({ status: 200, body: { Valor: 1 } });
    // Left as they are, "?" would start a query and "#" a fragment, and the server would get a
    // shorter path. Encoded, "9?x=1" arrives as 9%3Fx%3D1.
    await repo.deletarRegistro("9?x=1", "15", "31", "1", "4#");
    expect(server.requests[0].url).toBe("/zevovura/deletarhistorico/9%3Fx%3D1/15/31/1/4%23");
  });
});
