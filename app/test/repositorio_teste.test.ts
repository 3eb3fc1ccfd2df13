/*
 * Checks how `requisicaoTeste` turns the outcome of a connection check into a number: 200 for
 * exactly that status, 401 for a time-out and 400 for the other failures tried here. One test asks
 * the real API; most others use a misbehaving server that is started once, told how to act before
 * a request, and has its request log emptied after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, vi } from "vitest";
import { RepositorioTeste } from "../src/repository/repositorio_teste";
import { S, provocar, type Situacao } from "./support/failure_cases";
import { refusedAddress, startMisbehavingServer, type MisbehavingServer } from "./support/misbehaving_server";
import { itComApi as it } from "./support/api_server";

let server: MisbehavingServer;
const repo = new RepositorioTeste();

beforeAll(async () => {
  server = await startMisbehavingServer();
});
afterAll(async () => {
  await server.stop();
});
afterEach(() => {
  vi.restoreAllMocks();
  server.requests.length = 0;
});

describe("requisicaoTeste", () => {
  it("the real API answers 200", async ({ api }) => {
    expect(await repo.requisicaoTeste(api.endereco)).toBe(200);
  });

  it("asks GET /zevovura of the address given", async () => {
    server.behave({ status: 200, body: {} });
    expect(await repo.requisicaoTeste(server.endereco)).toBe(200);
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([["GET", "/zevovura"]]);
  });

  it.each([
    ["another success status (201)", { status: 201, body: {} }, 400],
    ["another success status (204)", S.vazio204, 400],
    ["no headers within 3 s", S.conexao, 401],
    ["a body stalled for 3 s", S.recebimento, 401],
    ["404 with Erro", S.comErro(404), 400],
    ["500 with a body that is not JSON", S.naoJson(500), 400],
    ["401 without Erro", S.semErro(401), 400],
  ] as [string, Situacao, number][])("%s gives %i", async (_n, situacao, code) => {
    const d = await provocar(server, situacao, () => repo.requisicaoTeste(server.endereco), { connect: 3000, receive: 3000 });
    // `valor` holds a resolved result: even a time-out comes back as a code, not as a rejection.
    expect(d).toEqual({ valor: code });
  });

  it("250 ms or even 2999 ms of silence is not yet a time-out", async () => {
    // Just these two timers are faked, so the sockets keep working in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      server.behave({ hang: true });
      let code: number | undefined;
      const pendente = repo.requisicaoTeste(server.endereco).then((c) => (code = c));
      // The clock may move only once the request has arrived. Then 250 + 2749 = 2999 ms is still
      // silence, and 1 ms more reaches the 3000 ms limit.
      await server.received();
      await vi.advanceTimersByTimeAsync(250);
      expect(code).toBeUndefined();
      await vi.advanceTimersByTimeAsync(2749);
      expect(code).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await pendente;
      expect(code).toBe(401);
    } finally {
      vi.useRealTimers();
      server.dropHanging();
    }
  });

  it.each([
    ["a refused connection", async () => await refusedAddress()],
    ["an address that is not one", async () => "exemplo com:80"],
  ])("%s gives 400", async (_n, endereco) => {
    expect(await repo.requisicaoTeste(await endereco())).toBe(400);
  });
});
