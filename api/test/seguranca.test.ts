// The server on a real loopback port: who may call it, the headers of its answers, slow clients,
// a database locked by another program and the log lines.
import http from "node:http";
import net from "node:net";
import fs from "node:fs";
import path from "node:path";
import type { AddressInfo } from "node:net";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { naPostgres, pastaTemporaria, requisicaoContagem, lote, servidorDemo, type Servidor } from "./helpers";

interface Resposta {
  status: number;
  headers: http.IncomingHttpHeaders;
  corpo: string;
}

/** One request with exactly these path bytes and headers (Host included only when given). */
function pedir(porta: number, method: string, caminho: string, headers: Record<string, string> = {}, body?: unknown): Promise<Resposta> {
  return new Promise((resolve, reject) => {
    const dados = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      { host: "127.0.0.1", port: porta, method, path: caminho, setHost: false, headers: { host: `127.0.0.1:${porta}`, ...headers, ...(dados ? { "content-type": "application/json" } : {}) } },
      (res) => {
        let corpo = "";
        // Decoding as a stream keeps an accented letter whole when its two bytes arrive in
        // different chunks.
        res.setEncoding("utf8");
        res.on("data", (d) => (corpo += d));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, corpo }));
      },
    );
    req.on("error", reject);
    req.end(dados);
  });
}

/** Raw bytes over a socket; resolves with everything the server sent until it closed. */
function bruto(porta: number, envio: string, manterAberto = false): Promise<{ texto: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const inicio = Date.now();
    // end sends the bytes and closes the sending side; write leaves it open, so the server cannot
    // tell whether more is coming and has to give up by its own time limit.
    const s = net.connect(porta, "127.0.0.1", () => (manterAberto ? s.write(envio) : s.end(envio)));
    let texto = "";
    s.setEncoding("utf8");
    s.on("data", (d: Buffer) => (texto += d.toString()));
    s.on("close", () => resolve({ texto, ms: Date.now() - inicio }));
    s.on("error", reject);
    // If the server has not closed after 15 seconds, destroy raises the socket's error event and
    // the promise rejects with what had arrived. After a close it has no effect.
    setTimeout(() => s.destroy(new Error(`o servidor não fechou a conexão; recebido: ${texto}`)), 15_000);
  });
}

let s: Servidor;
let porta: number;
let appDir: string;
const linhas: string[] = [];

beforeAll(async () => {
  appDir = pastaTemporaria();
  fs.writeFileSync(path.join(appDir, "index.html"), "<!doctype html><title>Zevovura</title><script type=module src=/a.js></script>");
  fs.writeFileSync(path.join(appDir, "a.js"), "console.log(1)");
  // One server serves the whole file, with short limits so the tests can reach them: 1000 ms for a
  // request to arrive and 100 ms of waiting for a locked database. Each log line goes into linhas,
  // where the last tests read it.
  s = await servidorDemo({
    appDir,
    allowedHosts: ["inventario.loja"],
    tempoRequisicaoMs: 1000,
    esperaBancoMs: 100,
    registro: { nivel: "info", destino: { write: (l: string) => void linhas.push(l) } },
  });
  // Fails with a cause inside the error, so that the log test can check that both messages are
  // recorded.
  s.app.get("/zevovura/teste/falha", async () => {
    throw new Error("tabela quebrada", { cause: new Error("disco cheio em /dados") });
  });
  await s.app.listen({ host: "127.0.0.1", port: 0 });
  porta = (s.app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  await s.fechar();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe("cross-site calls", () => {
  // Every spelling the router decodes into the API's paths.
  const prefixos = ["/zevovura", "/%7Aevovura", "/%7aevovura", "/zevovur%61", "/%7A%65%76%6F%76%75%72%61", "/zev%6Fvura"];
  const estrangeiros: [string, Record<string, string>][] = [
    ["a foreign Origin", { origin: "http://evil.example" }],
    ["a cross-site image", { "sec-fetch-site": "cross-site" }],
    ["a same-site page on another port", { "sec-fetch-site": "same-site" }],
  ];

  // The deletion is a GET, which a page elsewhere can trigger with a mere image, so refusing only
  // POST and PUT would not be enough. %7A and %7a are both z and %61 is a: each spelling must meet
  // the same refusal.
  it.each(estrangeiros)("refuses %s on every encoding of the API's paths and changes nothing", async (_nome, headers) => {
    const antes = await s.impressao();
    for (const p of prefixos) {
      const apagar = await pedir(porta, "GET", `${p}/deletarhistorico/1/15/103/0/0`, headers);
      expect([p, apagar.status, JSON.parse(apagar.corpo)]).toEqual([p, 403, { Erro: "Origem não permitida" }]);
      expect(apagar.headers["cache-control"]).toBe("no-store");
      expect((await pedir(porta, "GET", `${p}/funcionarios`, headers)).status).toBe(403);
      // The body is a valid count, so the 403 comes from the origin check and not from a refused
      // field.
      expect((await pedir(porta, "POST", `${p}/produto`, headers, requisicaoContagem({ ordemproduto: 102 }))).status).toBe(403);
      expect((await pedir(porta, "PUT", `${p}/lotes`, headers, lote())).status).toBe(403);
      expect((await pedir(porta, "GET", `${p}/%64eletarhistorico/1/15/103/0/0`, headers)).status).toBe(403);
    }
    for (const p of ["/dararudu", "/%64ararudu", "/dararud%75", "/%64%61%72%61%72%75%64%75"]) {
      const r = await pedir(porta, "POST", `${p}/usuario`, headers, { Ordem_Funcionario: "7", Micro: "X", Ordem_Filial: "11", Sistema: "Android", Versao: "5.7.1" });
      expect([p, r.status]).toEqual([p, 403]);
    }
    expect(await s.impressao()).toBe(antes);
  });

  it("lets the app's own pages through on an encoded path", async () => {
    const r = await pedir(porta, "GET", "/%7Aevovura/filiais", { origin: `http://127.0.0.1:${porta}`, "sec-fetch-site": "same-origin" });
    expect(r.status).toBe(200);
    expect(JSON.parse(r.corpo)).toHaveLength(3);
  });
});

describe("the Host rule", () => {
  // The hosts are functions because the port is known only after beforeAll, while the table is
  // built before it. The last one has no port and is in capitals: a name compares without regard
  // to case, with or without a port.
  it.each([
    ["the connection's own address", (p: number) => `127.0.0.1:${p}`],
    ["localhost", (p: number) => `localhost:${p}`],
    ["IPv6 loopback", (p: number) => `[::1]:${p}`],
    ["a name given with a flag", (p: number) => `inventario.loja:${p}`],
    ["a name given with a flag, in capitals", () => `INVENTARIO.LOJA`],
  ])("answers %s", async (_nome, host) => {
    const r = await pedir(porta, "GET", "/zevovura/funcionarios", { host: host(porta) });
    expect(r.status).toBe(200);
  });

  // In the first case Origin and Host agree, so a check that only compares the two would let it
  // in; the Host itself has to be refused. In the last, the part before @ looks like the loopback
  // address but the host is what follows it.
  it.each([
    ["a rebinding page's name, with its own origin", { host: "evil.example:8080", origin: "http://evil.example:8080" }],
    ["a rebinding page's name, with no origin", { host: "evil.example" }],
    ["another address", { host: "10.9.8.7:8080" }],
    ["a malformed Host", { host: "a b" }],
    ["a name with a user part", { host: "127.0.0.1@evil.example" }],
  ])("refuses %s with an Erro, for the API and the app alike", async (_nome, headers) => {
    for (const caminho of ["/zevovura/funcionarios", "/", "/a.js"]) {
      const r = await pedir(porta, "GET", caminho, headers);
      expect([caminho, r.status, JSON.parse(r.corpo)]).toEqual([caminho, 403, { Erro: "Nome de servidor não permitido" }]);
      expect(r.corpo).not.toContain("Ana Souza");
      expect(r.headers["x-content-type-options"]).toBe("nosniff");
    }
  });

  it("answers a request with no Host at all with an Erro", async () => {
    // HTTP/1.0 does not require a Host, so the request is well formed and it is the missing name
    // that gets refused.
    const { texto } = await bruto(porta, "GET /zevovura/funcionarios HTTP/1.0\r\n\r\n");
    expect(texto).toMatch(/^HTTP\/1\.[01] 400/);
    expect(texto).toContain('{"Erro":"Requisição sem o cabeçalho Host"}');
    expect(texto).not.toContain("Ana Souza");
  });
});

describe("response headers", () => {
  it("sends nosniff on every answer, the page policy on the app's files and no-store on every API answer", async () => {
    const casos: [string, string, number][] = [
      ["GET", "/", 200],
      ["GET", "/a.js", 200],
      ["GET", "/nada.js", 404],
      ["GET", "/zevovura", 200],
      ["GET", "/zevovura/funcionarios", 200],
      ["GET", "/zevovura/contagem/999", 404],
      ["GET", "/zevovura/rota/que/nao/existe", 404],
      ["GET", "/zevovura/contagem/abc", 400],
      ["GET", "/zevovura/teste/falha", 500],
      ["POST", "/zevovura/produto", 400],
      ["GET", "/%7Aevovura/funcionarios", 200],
    ];
    for (const [metodo, caminho, status] of casos) {
      const r = await pedir(porta, metodo, caminho, {}, metodo === "POST" ? {} : undefined);
      expect([caminho, r.status]).toEqual([caminho, status]);
      expect([caminho, r.headers["x-content-type-options"]]).toEqual([caminho, "nosniff"]);
      expect([caminho, r.headers["x-frame-options"]]).toEqual([caminho, "DENY"]);
      // evovura without the first letter matches both /zevovura and /%7Aevovura, so the encoded
      // spelling is checked too.
      if (caminho.includes("evovura")) expect([caminho, r.headers["cache-control"]]).toEqual([caminho, "no-store"]);
    }
    const pagina = await pedir(porta, "GET", "/");
    const csp = String(pagina.headers["content-security-policy"]);
    expect(pagina.headers["content-type"]).toMatch(/^text\/html/);
    for (const diretiva of ["default-src 'self'", "script-src 'self' 'wasm-unsafe-eval'", "worker-src 'self'", "manifest-src 'self'", "frame-ancestors 'none'", "object-src 'none'"]) {
      expect(csp).toContain(diretiva);
    }
    // toContain would still pass with a source added to the end of the directive; comparing the
    // whole directive fails on any addition, such as 'unsafe-inline'.
    expect(csp.split("; ").find((d) => d.startsWith("script-src"))).toBe("script-src 'self' 'wasm-unsafe-eval'");
  });
});

describe("slow clients", () => {
  it("cuts a body that never finishes arriving", async () => {
    // Announces 500 bytes and sends 14, then keeps the connection open, so the server goes on
    // waiting for 486 more until its limit of 1000 ms.
    const { texto, ms } = await bruto(
      porta,
      `POST /zevovura/produto HTTP/1.1\r\nHost: 127.0.0.1:${porta}\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"quantidade":`,
      true,
    );
    expect(texto).toMatch(/^HTTP\/1\.1 408/);
    expect(texto).toContain('"Erro":"Tempo esgotado: a requisição demorou demais para chegar"');
    expect(ms).toBeLessThan(10_000);
  });

  it("cuts headers sent a few bytes at a time", async () => {
    const { texto } = await new Promise<{ texto: string }>((resolve, reject) => {
      const sock = net.connect(porta, "127.0.0.1");
      let texto = "";
      let i = 0;
      const pedaco = `GET /zevovura HTTP/1.1\r\nHost: 127.0.0.1\r\nX-A: ${"a".repeat(200)}`;
      // One character every 100 ms keeps the connection busy, so a limit on silence would not act.
      // The 246 characters would take about 24.6 seconds and never end the headers; only a limit
      // on the total time cuts them within the 15 seconds allowed.
      const gotejar = setInterval(() => (i < pedaco.length ? sock.write(pedaco[i++]) : undefined), 100);
      sock.setEncoding("utf8");
      sock.on("data", (d: Buffer) => (texto += d.toString()));
      sock.on("close", () => {
        clearInterval(gotejar);
        resolve({ texto });
      });
      // A write may hit the connection the server has just closed; the error is ignored because
      // close follows it and settles the promise with the text received.
      sock.on("error", () => undefined);
      setTimeout(() => {
        clearInterval(gotejar);
        sock.destroy();
        reject(new Error("conexão ainda aberta"));
      }, 15_000);
    });
    expect(texto).toMatch(/^HTTP\/1\.1 408/);
  });
});

// Another program's lock on the file: SQLite's own (one writer per file, taken by any process).
describe.skipIf(naPostgres())("a database locked by another program", () => {
  it("answers the count with a clear message and records nothing, then counts once the lock is gone", async () => {
    const outro = new Database(s.dbPath);
    try {
      // BEGIN IMMEDIATE takes the write lock at once, before any change is made, so the server's
      // count waits its 100 ms and is answered with 503.
      outro.exec("BEGIN IMMEDIATE");
      const r = await pedir(porta, "POST", "/zevovura/produto", {}, requisicaoContagem({ ordemproduto: 104, quantidade: 2 }));
      expect(r.status).toBe(503);
      expect(JSON.parse(r.corpo)).toEqual({ Erro: "O banco de dados está ocupado por outro programa. Aguarde alguns segundos e tente de novo." });
      outro.exec("ROLLBACK");
    } finally {
      outro.close();
    }
    const antes = await s.impressao();
    expect((await pedir(porta, "POST", "/zevovura/produto", {}, requisicaoContagem({ ordemproduto: 104, quantidade: 2 }))).status).toBe(201);
    expect(await s.impressao()).not.toBe(antes);
  });
});

describe("log lines", () => {
  const registros = () => linhas.map((l) => JSON.parse(l) as Record<string, unknown>);

  it("writes one JSON line per request and logs a 500 with its cause", async () => {
    // Emptied in place: the server writes to this same array, so a new one would stay empty.
    linhas.length = 0;
    await pedir(porta, "GET", "/zevovura/filiais");
    await pedir(porta, "GET", "/zevovura/contagem/999");
    await pedir(porta, "GET", "/zevovura/teste/falha");
    const r = registros();
    const requisicoes = r.filter((l) => l.msg === "requisição");
    // The request line stays at level 30 even for the 500; the error has a line of its own at
    // level 50, tied to the request by reqId.
    expect(requisicoes.map((l) => [(l.req as { url: string }).url, l.statusCode, l.level])).toEqual([
      ["/zevovura/filiais", 200, 30],
      ["/zevovura/contagem/999", 404, 30],
      ["/zevovura/teste/falha", 500, 30],
    ]);
    expect(requisicoes[1].erro).toBe("Contagem não encontrada");
    const falha = r.find((l) => l.level === 50);
    expect(falha?.msg).toBe("erro interno");
    expect(JSON.stringify(falha?.err)).toContain("tabela quebrada");
    expect(JSON.stringify(falha?.err)).toContain("disco cheio em /dados");
    expect(falha?.reqId).toBe(requisicoes[2].reqId);
  });

  it("never logs passwords, bodies or headers", async () => {
    linhas.length = 0;
    const funcionarios = await pedir(porta, "GET", "/zevovura/funcionarios", { cookie: "sessao=segredo-do-cookie" });
    const senhas = (JSON.parse(funcionarios.corpo) as { Senha: string }[]).map((f) => f.Senha);
    await pedir(porta, "PUT", "/zevovura/lotes", {}, lote({ micro: "MICRO-SEGREDO-123", recipiente: "CAIXA-SEGREDO" }));
    // The invalid quantity provokes a refusal, whose log line must not repeat the value sent.
    await pedir(porta, "POST", "/zevovura/produto", {}, { ...requisicaoContagem(), quantidade: "SEGREDO-INVALIDO" });
    const tudo = linhas.join("\n");
    // The absence checks below would pass on an empty log, so at least three lines must have been
    // written first.
    expect(linhas.length).toBeGreaterThanOrEqual(3);
    // SEGREDO covers the three marked values in capitals; the cookie is listed apart because its
    // value is in lower case.
    for (const segredo of [...senhas, "1234", "SEGREDO", "segredo-do-cookie", "Ana Souza"]) expect(tudo).not.toContain(segredo);
  });
});
