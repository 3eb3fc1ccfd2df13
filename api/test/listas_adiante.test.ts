// The offline product lists: built ahead when the server starts and after an import, so no
// device waits for one; sent kept (gzip) or plain, never compressed again per client.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import zlib from "node:zlib";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storeDe } from "../src/server";
import { adicionarContagemGrande } from "../src/store/bulk";
import { semearDemo } from "../src/store/seed";
import { bancoDeTeste, comBanco, pastaTemporaria, servidorDemo, type Servidor } from "./helpers";

const cli = path.resolve(__dirname, "../src/cli.ts");
const pasta = pastaTemporaria();
let dbPath: string;
let s: Servidor;
let sub: number;

async function aguardar(condicao: () => boolean, ms = 40_000): Promise<void> {
  const fim = Date.now() + ms;
  while (!condicao()) {
    if (Date.now() > fim) throw new Error(`tempo esgotado: ${storeDe(s.app)?.listas.construidas} construídas, guardadas ${storeDe(s.app)?.listas.guardadas().join(" ")}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

beforeAll(async () => {
  dbPath = await bancoDeTeste(path.join(pasta, "api.db"));
  sub = await comBanco(dbPath, async (db) => {
    await semearDemo(db);
    return (await adicionarContagemGrande(db, 3000)).ordemSubcontagem;
  });
  s = await servidorDemo({ dbPath });
});

afterAll(async () => {
  await s.app.close();
  fs.rmSync(pasta, { recursive: true, force: true });
});

const construidas = () => storeDe(s.app)!.listas.construidas;

/** Until the round building ahead is done: no list built for a while (its lists come one after another). */
async function semConstruir(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const antes = construidas();
    await new Promise((r) => setTimeout(r, 300));
    if (construidas() === antes) return;
  }
  throw new Error("as listas não param de ser construídas");
}

describe("lists built ahead", () => {
  // The import is a process of its own, which takes seconds to start on a busy machine.
  it("are ready after the start and again after an import, so the first device builds nothing", { timeout: 90_000 }, async () => {
    await aguardar(() => storeDe(s.app)!.listas.guardadas().includes(`${sub}/N/linhas`));
    // The demo's lists come after the big one in the same round.
    await semConstruir();
    const antes = construidas();
    const r = await s.app.inject({ method: "GET", url: `/zevovura/produto/local/${sub}/N?formato=linhas`, headers: { "accept-encoding": "gzip" } });
    expect(r.statusCode).toBe(200);
    expect(construidas()).toBe(antes);
    expect(r.headers["x-total-count"]).toBe("3000");

    // The back office renames a product in another process.
    const csv = path.join(pasta, "produtos.csv");
    fs.writeFileSync(csv, "Ordem;Tipo;Nome;Unidade;Casas_Decimais\n101;N;Parafuso Renomeado;UN;0\n");
    const importacao = spawnSync(process.execPath, ["--import", "tsx", cli, "--import", "--db", dbPath, csv], { encoding: "utf8", timeout: 60_000 });
    expect(importacao.status).toBe(0);
    const depoisDaImportacao = construidas();
    await aguardar(() => construidas() > depoisDaImportacao && storeDe(s.app)!.listas.guardadas().includes(`${sub}/N/linhas`));
    // Every active list is built again (the demo's too); then a device's request builds nothing.
    await semConstruir();
    const prontas = construidas();
    const demo = await s.app.inject({ method: "GET", url: "/zevovura/produto/local/31/N?formato=linhas", headers: { "accept-encoding": "gzip" } });
    expect(zlib.gunzipSync(demo.rawPayload).toString()).toContain("Parafuso Renomeado");
    expect(construidas()).toBe(prontas);
  });
});

describe("clients that do not take gzip", () => {
  it.each([["br"], ["deflate"], ["br, deflate"], ["identity"]])("asking for %s get the plain list, as kept, not compressed again", async (encoding) => {
    const r = await s.app.inject({ method: "GET", url: `/zevovura/produto/local/${sub}/N?formato=linhas`, headers: { "accept-encoding": encoding } });
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-encoding"]).toBeUndefined();
    const linhas = r.body.trim().split("\n");
    expect(linhas).toHaveLength(3001);
    expect(JSON.parse(linhas[0])).toContain("Codigo");
  });
});

describe("a request refused for its Host", () => {
  it("is closed at once, without its body being read", async () => {
    await s.app.listen({ host: "127.0.0.1", port: 0 });
    const porta = (s.app.server.address() as AddressInfo).port;
    const inicio = Date.now();
    const { texto, fechou } = await new Promise<{ texto: string; fechou: number }>((resolve, reject) => {
      const c = net.connect(porta, "127.0.0.1", () =>
        c.write(`POST /zevovura/produto HTTP/1.1\r\nHost: evil.example\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n{"quantidade":`),
      );
      let texto = "";
      c.on("data", (d: Buffer) => (texto += d.toString()));
      c.on("close", () => resolve({ texto, fechou: Date.now() - inicio }));
      c.on("error", reject);
      setTimeout(() => c.destroy(new Error(`conexão ainda aberta; recebido: ${texto}`)), 5000);
    });
    expect(texto.split("\r\n")[0]).toBe("HTTP/1.1 403 Forbidden");
    expect(texto).toContain("Nome de servidor não permitido");
    expect(fechou).toBeLessThan(5000);
  });
});
