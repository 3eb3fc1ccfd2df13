// Reference, parameter and container-history calls.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ErroApi } from "../src/errors/erro_api";
import { Failure } from "../src/errors/failure";
import { UsuarioOnline } from "../src/models/usuario_online";
import { MemoryPreferences, setPreferencesStore } from "../src/platform/preferences";
import { RepositorioFilial } from "../src/repository/repositorio_filial";
import { RepositorioFuncionario } from "../src/repository/repositorio_funcionario";
import { RepositorioParans } from "../src/repository/repositorio_parans";
import { RepositorioRecipiente } from "../src/repository/repositorio_recipiente";
import { SharedFunctions } from "../src/repository/shared_functions";
import { S, provocar, type Situacao } from "./support/failure_cases";
import { startMisbehavingServer, type MisbehavingServer } from "./support/misbehaving_server";

/**
 * Shared by all the repositories tested here; they find it through the address that beforeEach
 * puts in the preferences.
 */
let server: MisbehavingServer;

beforeAll(async () => {
  server = await startMisbehavingServer();
});
afterAll(() => server.stop());
beforeEach(async () => {
  // Must precede setServidor, which writes to whichever store is current.
  setPreferencesStore(new MemoryPreferences());
  await SharedFunctions.setServidor(server.endereco);
});
afterEach(() => {
  server.requests.length = 0;
  // Restores the plain 200, which the first online-user test relies on because it sets no answer
  // itself.
  server.behave({ status: 200, body: {} });
});

/**
 * Each call builds its own repository, so nothing carries over between cases. Promise<unknown>
 * lets methods with different results share the tables below.
 */
const chamadas: Record<"getAllFilial" | "getAll" | "getFuncionariosPermitidos" | "getParametros", () => Promise<unknown>> = {
  getAllFilial: () => new RepositorioFilial().getAllFilial(),
  getAll: () => new RepositorioFuncionario().getAll(),
  getFuncionariosPermitidos: () => new RepositorioFuncionario().getFuncionariosPermitidos(),
  getParametros: () => new RepositorioParans().getParametros(),
};

describe("reference lists and parameters", () => {
  // Columns are method, path, answer and the part of the result that is checked. The
  // permitted-employees path ends in a slash, and the comparison is exact, so that slash is
  // required.
  it.each([
    ["getAllFilial", "/zevovura/filiais", [{ Ordem: 1, Codigo: 10, Nome: "Centro" }], [{ ordem: 1, codigo: 10, nome: "Centro" }]],
    ["getAll", "/zevovura/funcionarios", [{ Ordem: 7, Codigo: 70, Apelido: "Ana", Senha: "x" }], [{ ordem: 7, apelido: "Ana" }]],
    ["getFuncionariosPermitidos", "/zevovura/funcionarios/permitidos/", [{ Ordem: 1, Ordem_Filial: 3, Ordem_Funcionario: 7 }], [{ ordemFilial: 3, ordemFuncionario: 7 }]],
    ["getParametros", "/zevovura/parametroscontagem", { Recipiente: "Caixa" }, { recipiente: "Caixa" }],
  ] as const)("%s asks for %s", async (op, caminho, body, esperado) => {
    server.behave({ status: 200, body });
    // Only the listed members are compared: the codigo of an employee, for instance, could change
    // without failing here.
    expect(await chamadas[op]()).toMatchObject(esperado);
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([["GET", caminho]]);
  });

  const cliente = "Erro do cliente HTTP";
  // The failures fall into three texts. No connection, a connect time-out or an error status give
  // the client text, and the server's own "Erro" is not passed on. Only a receive time-out has the
  // time-out text. A success status whose body cannot be used gives plain "Erro".
  const familia: [string, Situacao, string][] = [
    ["refused connection", S.recusada, cliente],
    ["connect time-out", S.conexao, cliente],
    ["receive time-out", S.recebimento, "Erro de timeout"],
    ...[400, 401, 404, 409, 500].flatMap((status): [string, Situacao, string][] => [
      [`${status} with Erro`, S.comErro(status), cliente],
      [`${status} without Erro`, S.semErro(status), cliente],
    ]),
    ["500 with a body that is not JSON", S.naoJson(500), cliente],
    ["200 with a body that is not JSON", { status: 200, raw: "ok" }, "Erro"],
    ["204 where 200 is expected", S.vazio204, "Erro"],
  ];

  it.each(familia)("getAllFilial: %s fails with %j", async (_n, situacao, texto) => {
    expect(await provocar(server, situacao, chamadas.getAllFilial)).toEqual({ erro: new ErroApi(texto) });
  });

  // For this method an absent body means that nobody is listed, so it succeeds with an empty list.
  // The same 204 makes getAllFilial and getParametros fail.
  it.each([
    ["204 with no body", S.vazio204],
    ["a null body", S.ok(null)],
  ])("getFuncionariosPermitidos: %s is an empty list", async (_n, situacao) => {
    expect(await provocar(server, situacao, chamadas.getFuncionariosPermitidos)).toEqual({ valor: [] });
  });

  // The first two bodies lack a key, Nome and Senha; the last two hold the wrong type, a text for
  // a number and a number for a text. One bad record is enough to fail the whole call.
  it.each([
    ["getAllFilial", [{ Ordem: 1, Codigo: 10 }]],
    ["getAll", [{ Ordem: 7, Codigo: 70, Apelido: "Ana" }]],
    ["getFuncionariosPermitidos", [{ Ordem: "um" }]],
    ["getParametros", { Recipiente: 5 }],
  ] as const)("%s: a record with a missing or mistyped key fails with \"Erro\"", async (op, body) => {
    expect(await provocar(server, S.ok(body), chamadas[op])).toEqual({ erro: new ErroApi("Erro") });
  });

  // Samples of the same three texts for the other methods; the full table runs against
  // getAllFilial only.
  it.each([
    ["getAll", S.comErro(500), cliente],
    ["getAll", S.recebimento, "Erro de timeout"],
    ["getFuncionariosPermitidos", S.recusada, cliente],
    ["getParametros", S.semErro(401), cliente],
    ["getParametros", S.recebimento, "Erro de timeout"],
    ["getParametros", S.vazio204, "Erro"],
  ] as const)("%s: %j fails with %j", async (op, situacao, texto) => {
    expect(await provocar(server, situacao, chamadas[op])).toEqual({ erro: new ErroApi(texto) });
  });
});

describe("online-user report", () => {
  // All three values are strings, so the body must show "7" and "3" in quotes rather than as
  // numbers.
  const usuario = new UsuarioOnline("7", "device-1", "3");

  it("posts the report with its keys in order", async () => {
    // The result is the status as text, here from the default 200.
    expect(await new RepositorioParans().requisicaoUsuarioOnline(usuario)).toBe("200");
    // This report goes to a different root path from the other calls in these tests.
    expect(server.requests[0]).toMatchObject({ method: "POST", url: "/dararudu/usuario" });
    // Sistema and Versao are not part of the user object given; they are added on the way out.
    // Comparing the text also fixes the order of the keys.
    expect(server.requests[0].body).toBe(
      '{"Ordem_Funcionario":"7","Micro":"device-1","Ordem_Filial":"3","Sistema":"Zevovura","Versao":"5.7.1"}',
    );
  });

  // An empty 204 is reported as "201", so the result is not always the status received. Failures
  // resolve to "500" instead of rejecting, and the caller must compare the text.
  it.each([
    ["201", { status: 201, body: {} }, "201"],
    ["204", S.vazio204, "201"],
    ["refused connection", S.recusada, "500"],
    ["connect time-out", S.conexao, "500"],
    ["receive time-out", S.recebimento, "500"],
    ["400 with Erro", S.comErro(400), "500"],
    ["409 without Erro", S.semErro(409), "500"],
    ["500 with a body that is not JSON", S.naoJson(500), "500"],
  ] as [string, Situacao, string][])("%s gives %j", async (_n, situacao, esperado) => {
    expect(await provocar(server, situacao, () => new RepositorioParans().requisicaoUsuarioOnline(usuario))).toEqual({
      valor: esperado,
    });
  });
});

describe("container history", () => {
  const repo = new RepositorioRecipiente();

  it("gives the array as received", async () => {
    server.behave({ status: 200, body: [{ Recipiente: "CX-1" }, { Recipiente: "CX 2" }] });
    // The entries are not turned into model objects, so Recipiente keeps the spelling of the API.
    expect(await repo.requisicaoRecipienteHis(15)).toEqual([{ Recipiente: "CX-1" }, { Recipiente: "CX 2" }]);
    expect(server.requests[0].url).toBe("/zevovura/recipientehistorico/15");
  });

  // Every cause ends in the same Failure, and the server's text is lost. An object with status 200
  // is refused too, because callers expect a list.
  it.each([
    ["refused connection", S.recusada],
    ["connect time-out", S.conexao],
    ["receive time-out", S.recebimento],
    ["400 with Erro", S.comErro(400)],
    ["401 without Erro", S.semErro(401)],
    ["404 with Erro", S.comErro(404)],
    ["409 with Erro", S.comErro(409)],
    ["500 with a body that is not JSON", S.naoJson(500)],
    ["200 with an object instead of a list", S.ok({ Recipiente: "CX-1" })],
    ["204 where 200 is expected", S.vazio204],
  ] as [string, Situacao][])("%s: the fixed failure", async (_n, situacao) => {
    const d = await provocar(server, situacao, () => repo.requisicaoRecipienteHis(15));
    expect(d).toEqual({ erro: new Failure("Não foi possivel trazer os recipientes", 500) });
    // toEqual does not compare classes, so a plain object with the same members would have passed
    // the line above.
    expect((d as { erro: Failure }).erro).toBeInstanceOf(Failure);
  });
});
