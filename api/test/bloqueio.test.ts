// Another program (a back-office job) holding the database's write lock for seconds: the server
// keeps answering, and counts get their answer quickly, stored or refused.
import { spawn, type ChildProcess } from "node:child_process";
import { createRequire } from "node:module";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { naPostgres, pastaTemporaria, requisicaoContagem } from "./helpers";

const modulo = createRequire(import.meta.url).resolve("better-sqlite3");

/** A separate process that takes the write lock, holds it `ms`, then gives it back. */
function travarEmOutroProcesso(arquivo: string, ms: number): Promise<{ filho: ChildProcess; fim: Promise<void> }> {
  const codigo = `
    const Database = require(${JSON.stringify(modulo)});
    const db = new Database(${JSON.stringify(arquivo)});
    db.exec("BEGIN IMMEDIATE");
    db.exec("UPDATE parametros SET Valor = Valor");
    process.stdout.write("travado\\n");
    setTimeout(() => { db.exec("ROLLBACK"); db.close(); process.exit(0); }, ${ms});`;
  const filho = spawn(process.execPath, ["-e", codigo], { stdio: ["ignore", "pipe", "inherit"] });
  const fim = new Promise<void>((resolve) => filho.on("exit", () => resolve()));
  return new Promise((resolve, reject) => {
    filho.stdout.on("data", (d: Buffer) => {
      if (d.toString().includes("travado")) resolve({ filho, fim });
    });
    filho.on("error", reject);
    setTimeout(() => reject(new Error("o outro processo não travou o banco")), 10_000);
  });
}

/**
 * The suite's other files run at the same time on the machine: the server and the probe get the
 * processor first, so what is timed is the server's own loop (where allowed; as root it is).
 */
function antesDosOutros(pid: number | undefined): void {
  try {
    if (pid) os.setPriority(pid, -10);
  } catch {
    // Not allowed here: timed as the scheduler gives it.
  }
}

/**
 * Polls the status route and a read every 10 ms from a process of its own until `fim`, then
 * gives every answer's time. Each poll waits for its answer before the next, as a device does.
 */
function sondarEmOutroProcesso(base: string, fim: Promise<void>): Promise<{ status: number[]; leituras: number[] }> {
  const codigo = `
    const http = require("node:http");
    const agente = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const medidas = { status: [], leituras: [] };
    let parar = false;
    process.stdin.on("data", () => (parar = true));
    const pedir = (url) => new Promise((resolve, reject) => {
      const t = performance.now();
      http.get(url, { agent: agente }, (res) => {
        res.resume();
        res.on("end", () => (res.statusCode === 200 ? resolve(performance.now() - t) : reject(new Error(url + " " + res.statusCode))));
      }).on("error", reject);
    });
    (async () => {
      await pedir(${JSON.stringify(base)} + "/zevovura");
      while (!parar) {
        medidas.status.push(await pedir(${JSON.stringify(base)} + "/zevovura"));
        medidas.leituras.push(await pedir(${JSON.stringify(base)} + "/zevovura/filiais"));
        await new Promise((r) => setTimeout(r, 10));
      }
      process.stdout.write(JSON.stringify(medidas));
      process.exit(0);
    })().catch((e) => { console.error(e); process.exit(1); });`;
  const filho = spawn(process.execPath, ["-e", codigo], { stdio: ["pipe", "pipe", "inherit"] });
  antesDosOutros(filho.pid);
  void fim.then(() => filho.stdin.write("parar\n"));
  return new Promise((resolve, reject) => {
    let saida = "";
    filho.stdout.on("data", (d: Buffer) => (saida += d.toString()));
    filho.on("exit", (codigoSaida) => (codigoSaida === 0 ? resolve(JSON.parse(saida) as { status: number[]; leituras: number[] }) : reject(new Error(`a sonda saiu com ${codigoSaida}`))));
  });
}

// Another program's lock on the file: SQLite's own (one writer per file, taken by any process).
describe.skipIf(naPostgres())("a write lock held by another process", () => {
  let pasta: string;
  let banco: string;
  let servidor: ChildProcess;
  let base: string;

  beforeAll(async () => {
    pasta = pastaTemporaria();
    banco = path.join(pasta, "api.db");
    // The server in its own process, as a store runs it: the test's clients do not share its loop.
    servidor = spawn(process.execPath, ["--import", "tsx", path.resolve(__dirname, "../src/cli.ts"), "--port", "0", "--db", banco, "--log-level", "warn"], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    antesDosOutros(servidor.pid);
    base = await new Promise<string>((resolve, reject) => {
      let saida = "";
      servidor.stdout!.on("data", (d: Buffer) => {
        saida += d.toString();
        const m = /Abra (http:\/\/127\.0\.0\.1:\d+)\//.exec(saida);
        if (m) resolve(m[1]);
      });
      servidor.on("exit", () => reject(new Error(`o servidor parou: ${saida}`)));
    });
    // The first fetch of a process sets up its client: not the server's time.
    for (const url of ["/zevovura", "/zevovura/filiais"]) await (await fetch(base + url)).text();
  });

  afterAll(() => {
    servidor.kill("SIGKILL");
    fs.rmSync(pasta, { recursive: true, force: true });
  });

  it("never freezes the server: its status answers within 50 ms, reads at once, counts within 1 s with 201 or 503", { timeout: 40_000 }, async () => {
    const { filho, fim } = await travarEmOutroProcesso(banco, 8000);
    let travado = true;
    void fim.then(() => (travado = false));
    try {
      const contagens: { status: number; ms: number }[] = [];
      // The status route and a read, polled from a process of their own: the 16 counting
      // clients here share this process's loop and would delay the polls' own timing.
      const sonda = sondarEmOutroProcesso(base, fim);
      const contar = async (i: number) => {
        const produtos = [101, 102, 104, 105];
        for (let k = 0; travado && k < 10_000; k++) {
          const t = performance.now();
          const r = await fetch(`${base}/zevovura/produto`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify(requisicaoContagem({ ordemproduto: produtos[i % 4], confirmacao: 1 })),
          });
          await r.text();
          contagens.push({ status: r.status, ms: performance.now() - t });
        }
      };
      await Promise.all(Array.from({ length: 16 }, (_, i) => contar(i)));
      const { status, leituras } = await sonda;

      expect(status.length).toBeGreaterThan(50);
      expect(Math.max(...status), `mais lentas: ${status.map((ms, i) => [i, Math.round(ms)]).sort((a, b) => b[1] - a[1]).slice(0, 5).join(" ")} de ${status.length}`).toBeLessThan(50);
      expect(Math.max(...leituras)).toBeLessThan(50);
      expect(contagens.filter((c) => c.status !== 201 && c.status !== 503)).toEqual([]);
      // Most of them met the lock (a few may come in just as it is given back).
      expect(contagens.filter((c) => c.status === 503).length).toBeGreaterThan(contagens.length / 2);
      expect(Math.max(...contagens.map((c) => c.ms))).toBeLessThan(1000);
    } finally {
      filho.kill("SIGKILL");
      await fim;
    }
    const r = await fetch(`${base}/zevovura/produto`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(requisicaoContagem({ ordemproduto: 104, confirmacao: 1 })),
    });
    expect(r.status).toBe(201);
  });
});
