/*
 * Runs the HTTP client against a local server that can be told to misbehave, and checks what it
 * sends, what it returns and which kind of error it raises. One server is started for the whole
 * run and shared: a test sets the next answer with behave, makes the request, then looks at the
 * result or at the recorded requests. The hook after each test restores that shared state, so
 * tests must not run concurrently. Time-out tests mostly freeze setTimeout and move it by hand
 * while the sockets stay real.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { HttpClient, HttpError, consulta, segmento } from "../src/platform/http";
import { refusedAddress, startMisbehavingServer, type MisbehavingServer } from "./support/misbehaving_server";

let server: MisbehavingServer;

beforeAll(async () => {
  server = await startMisbehavingServer();
});
afterAll(async () => {
  await server.stop();
});
// Tests read requests[0] as their own request and some never call behave, so both the record and
// the default answer must be put back here. Real timers return first, in case a test failed while
// time was faked.
afterEach(() => {
  vi.useRealTimers();
  server.requests.length = 0;
  server.behave({ status: 200, body: {} });
});

/**
 * Turns an expected rejection into a value the test can inspect. Anything other than an HttpError
 * fails the assertion inside the catch, and that assertion error goes on to the test.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (e) {
    expect(e).toBeInstanceOf(HttpError);
    return e as HttpError;
  }
  // Stands outside the try, so the catch above cannot take this error for the request's own
  // failure.
  throw new Error("the request did not fail");
}

/** Lets a pending promise settle or not while fake time stands still. */
async function settledSoon(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  // Both outcomes get a handler, which also means a later rejection of this promise is not
  // reported as unhandled.
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // setImmediate is not among the faked timers, so these 20 turns of the event loop let real
  // socket events through without moving the fake clock.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  return settled;
}

describe("requests", () => {
  it("joins base address and relative path, decodes the JSON answer", async () => {
    server.behave({ status: 200, body: [{ Ordem: 1, Nome: "Caixa" }] });
    const client = new HttpClient({ baseUrl: `http://${server.endereco}/zevovura/produto` });
    const res = await client.get("/C/0/15/5.7.1/7");
    expect(server.requests[0]).toMatchObject({ method: "GET", url: "/zevovura/produto/C/0/15/5.7.1/7" });
    expect(res).toEqual({ status: 200, data: [{ Ordem: 1, Nome: "Caixa" }] });
  });

  it("uses a whole address as it is, ignoring the base", async () => {
    const client = new HttpClient({ baseUrl: "http://10.255.255.1:1/nada" });
    await client.get(`http://${server.endereco}/zevovura/contagem/3`);
    expect(server.requests[0].url).toBe("/zevovura/contagem/3");
  });

  it.each(["POST", "PUT", "DELETE"] as const)("%s sends the body as JSON, keys in order", async (method) => {
    const client = new HttpClient({ baseUrl: `http://${server.endereco}` });
    // The expected text is compared as a raw string, so b must stay before a, and the null member
    // must be written out and not dropped.
    await client.request(method, "/x", { b: 1, a: "dois", c: null });
    const [req] = server.requests;
    expect(req.method).toBe(method);
    expect(req.body).toBe('{"b":1,"a":"dois","c":null}');
    expect(req.headers["content-type"]).toBe("application/json");
  });

  it.each([
    ["an empty 204", { status: 204 }, 204, null],
    ["a text body", { status: 200, raw: "ok" }, 200, "ok"],
    ["201 with an object", { status: 201, body: { a: 1 } }, 201, { a: 1 }],
  ])("success with %s", async (_name, behaviour, status, data) => {
    server.behave(behaviour);
    const res = await new HttpClient().get(`http://${server.endereco}/`);
    expect(res).toEqual({ status, data });
  });
});

describe("error kinds", () => {
  // The 302 row shows that a redirect is reported as an error and not followed. Rows without a
  // body expect null as data, and text that is not JSON comes through as a plain string.
  it.each([
    [400, { body: { Erro: "Produto não encontrado" } }, { Erro: "Produto não encontrado" }],
    [401, { body: { Erro: "Produto já contado" } }, { Erro: "Produto já contado" }],
    [404, { body: { Erro: "Rota" } }, { Erro: "Rota" }],
    [409, { body: { Outro: 1 } }, { Outro: 1 }],
    [500, { raw: "<html>falhou</html>" }, "<html>falhou</html>"],
    [302, {}, null],
    [503, {}, null],
  ])("status %i is a status error carrying the decoded body", async (status, rest, data) => {
    server.behave({ status, ...rest });
    const err = await failure(new HttpClient().get(`http://${server.endereco}/`));
    expect(err).toMatchObject({ kind: "status", status, data });
  });

  it("a refused connection is no response", async () => {
    const err = await failure(new HttpClient({ connectTimeout: 200 }).get(`http://${await refusedAddress()}/zevovura`));
    expect(err.kind).toBe("noResponse");
  });

  it("a connection reset before the answer is no response", async () => {
    server.behave({ hang: true });
    const pending = new HttpClient().get(`http://${server.endereco}/`);
    await server.received();
    server.dropHanging();
    expect((await failure(pending)).kind).toBe("noResponse");
  });

  it("an invalid address is another error, nothing is sent", async () => {
    const err = await failure(new HttpClient({ baseUrl: "http://exemplo com:80" }).get("/zevovura"));
    expect(err.kind).toBe("other");
  });
});

describe("time-outs", () => {
  it("no headers within the connect time-out is a connect time-out", async () => {
    // Faked before the request is made, so that the client's own timer is created on the fake
    // clock. Only these two functions are replaced; faking more could stall the server or
    // settledSoon.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.behave({ hang: true });
    const pending = new HttpClient({ connectTimeout: 20000, receiveTimeout: 10000 }).get(`http://${server.endereco}/`);
    await server.received();
    // 19999 ms is already past the receive limit of 10000 and the request must still be pending,
    // so that limit does not count before the headers. One more millisecond makes 20000.
    await vi.advanceTimersByTimeAsync(19999);
    expect(await settledSoon(pending)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await failure(pending)).kind).toBe("connectTimeout");
  });

  it.each([
    ["a body that stalls after its first part", { stallBody: true } as const],
    ["headers and then no body at all", { headersOnly: true } as const],
  ])("%s, longer than the receive time-out, is a receive time-out", async (_n, behaviour) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.behave(behaviour);
    const pending = new HttpClient({ connectTimeout: 20000, receiveTimeout: 10000 }).get(`http://${server.endereco}/`);
    await server.received();
    // Let the headers and the first chunk arrive before time moves.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    // The receive limit is 10000, so 9999 must leave the request pending and 1 more must end it.
    // The connect limit of 20000 is never reached, which keeps the two kinds apart.
    await vi.advanceTimersByTimeAsync(9999);
    expect(await settledSoon(pending)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await failure(pending);
    expect(err.kind).toBe("receiveTimeout");
    expect(err.isTimeout).toBe(true);
  });

  it("a client without time-outs keeps waiting", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.behave({ hang: true });
    const pending = new HttpClient().get(`http://${server.endereco}/`);
    await server.received();
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
    expect(await settledSoon(pending)).toBe(false);
    // After ten fake minutes the request is still open; cutting the connection ends it and shows
    // that it really was waiting on the server.
    server.dropHanging();
    expect((await failure(pending)).kind).toBe("noResponse");
  });

  it("times out even with a fetch that ignores the abort signal", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // This promise never settles, so an abort alone would leave the client waiting; it has to
    // reject from its own timer.
    vi.stubGlobal("fetch", () => new Promise<Response>(() => undefined));
    try {
      // failure is attached before time moves, so the rejection already has a handler when the
      // timer fires.
      const pending = failure(new HttpClient({ connectTimeout: 20000 }).get("http://127.0.0.1:9/"));
      await vi.advanceTimersByTimeAsync(20000);
      expect((await pending).kind).toBe("connectTimeout");
    } finally {
      // The shared hook does not undo stubbed globals; without this, later tests would call the
      // fetch that never answers.
      vi.unstubAllGlobals();
    }
  });

  it("200 ms time-outs run out for real against a silent server", async () => {
    server.behave({ hang: true });
    const err = await failure(new HttpClient({ connectTimeout: 200, receiveTimeout: 200 }).get(`http://${server.endereco}/zevovura`));
    expect(err.kind).toBe("connectTimeout");
  });
});

describe("encoding texts into an address", () => {
  // The percent sign is itself escaped: "%41" becomes "%2541", which decodes back to "%41" and not
  // to "A".
  it.each([
    ["C", "C"],
    ["caixa azul", "caixa%20azul"],
    ["a/b", "a%2Fb"],
    ["x?y=1#z", "x%3Fy%3D1%23z"],
    ["%41", "%2541"],
    [15, "15"],
  ])("segment %j becomes %s", (valor, esperado) => {
    expect(segmento(valor)).toBe(esperado);
  });

  // Percent-encoding leaves dots alone, and URL parsing resolves "." and ".." as path steps, so
  // these values cannot be escaped and must throw.
  it.each(["", ".", ".."])("segment %j, which would change the path, is refused", (valor) => {
    expect(() => segmento(valor)).toThrow(HttpError);
  });

  it("query values cannot add members", async () => {
    await new HttpClient().get(`http://${server.endereco}/busca?${consulta({ texto1: "caixa azul", texto2: "a&b" })}`);
    // The server records only path and query, so a dummy base is needed to parse them. An
    // unescaped "a&b" would show up as a third member named b.
    const url = new URL(server.requests[0].url, "http://x");
    expect([...url.searchParams]).toEqual([
      ["texto1", "caixa azul"],
      ["texto2", "a&b"],
    ]);
  });
});

describe("a body read in pieces as it arrives", () => {
  it("hands over the whole text, accents split across pieces included, and the status", async () => {
    // The list is long so that the body arrives in several pieces. Letters such as ç and â take
    // two bytes in UTF-8, and a piece may end between them.
    const lista = Array.from({ length: 3000 }, (_, i) => ({ Ordem: i, Nome: `Abraçadeira Lâmpada ${i}` }));
    server.behave({ status: 200, body: lista });
    const pedacos: string[] = [];
    const status = await new HttpClient().getEmPartes(`http://${server.endereco}/lista`, async (t) => {
      pedacos.push(t);
      await new Promise((r) => setImmediate(r));
    });
    expect(status).toBe(200);
    expect(pedacos.length).toBeGreaterThan(1);
    expect(JSON.parse(pedacos.join(""))).toEqual(lista);
  });

  it("an error status is raised as by get, with its decoded body, and nothing is handed over", async () => {
    server.behave({ status: 404, body: { Erro: "Nenhum produto nesta contagem" } });
    const pedacos: string[] = [];
    const err = await failure(new HttpClient().getEmPartes(`http://${server.endereco}/lista`, (t) => void pedacos.push(t)));
    expect([err.kind, err.status, err.data]).toEqual(["status", 404, { Erro: "Nenhum produto nesta contagem" }]);
    expect(pedacos).toEqual([]);
  });

  it("a failure of the reader reaches the caller as it is", async () => {
    server.behave({ status: 200, body: [1, 2, 3] });
    const erro = new SyntaxError("lista quebrada");
    // toBe compares identity: the very same SyntaxError must come out, not a copy or an HttpError
    // wrapped around it.
    await expect(
      new HttpClient().getEmPartes(`http://${server.endereco}/lista`, () => {
        throw erro;
      }),
    ).rejects.toBe(erro);
  });
});
