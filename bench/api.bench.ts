// The counting server under load: counts per second and latencies on the counting route at 1, 16
// and 64 concurrent clients, the same inserts straight into better-sqlite3 as the floor, and the
// counts of 16 clients while another client downloads a list of 100,000 products, first cold (the
// server builds it on that request), then kept.
// The server runs as a store runs it (its own process, logging at "info"); the clients run here.
// API_BENCH_PROFILE=DIR writes the server's CPU profile there.
// Then the same counts on PostgreSQL, with 1, 2 and 4 server processes on one database.
// Goals: at 16 clients at least 5,000 counts/s with p99 under 10 ms; during the download p99
// under 50 ms; on PostgreSQL, 4 processes at least the counts/s of the one SQLite process at the
// same number of clients, p99 under 20 ms.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { abrirSqlite } from "../api/src/store/database";
import { semearDemo } from "../api/src/store/seed";
import { portaDoServidor, raiz } from "./comum";
import { Cliente, contar, portaLivre } from "./carga";
import { META_P99_POSTGRES_MS, medirPostgres } from "./api_postgres";

const PRODUTOS = 100_000;
const META_POR_SEGUNDO = 5000;
const META_P99_MS = 10;
const META_P99_DOWNLOAD_MS = 50;
const CONTAGENS: Record<number, number> = { 1: 3000, 16: 30000, 64: 30000 };

/** The same rows inserted straight with better-sqlite3, one autocommit INSERT per count as the server does. */
async function insercoesNativas(dir: string, total: number): Promise<number> {
  const banco = abrirSqlite(path.join(dir, "nativo.db"));
  try {
    await semearDemo(banco);
    const inserir = banco.nativo.prepare(`INSERT INTO lancamentos (Codigo_Geral, Ordem_Produto, Ordem_Tamanho, Ordem_Cor, Quantidade, Ordem_Usuario,
        Recipiente, Tipo, Micro, Versao_App, Sincronizado, Confirmado, Data_Hora)
      VALUES (15, ?, 0, 0, 1, 7, '', 'N', 'Celular', '5.7.1', 0, 1, ?)`);
    const inicio = performance.now();
    for (let i = 0; i < total; i++) inserir.run(101 + (i % 8), "2026-03-02 10:00:00");
    return total / ((performance.now() - inicio) / 1000);
  } finally {
    await banco.fechar();
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zevovura-bench-api-"));
  const porta = portaDoServidor() || (await portaLivre());
  const log = fs.openSync(path.join(dir, "servidor.log"), "w");
  const servidor = spawn(
    process.execPath,
    [...(process.env.API_BENCH_PROFILE ? ["--cpu-prof", `--cpu-prof-dir=${path.resolve(process.env.API_BENCH_PROFILE)}`] : []), "--import", "tsx", path.join(raiz, "api", "src", "cli.ts"), "--port", String(porta), "--db", path.join(dir, "api.db"), "--seed-products", String(PRODUTOS), "--app-dir", path.join(dir, "sem-app")],
    { cwd: raiz, stdio: ["ignore", log, log] },
  );
  const cliente = new Cliente(porta, 80);
  try {
    for (let i = 0; ; i++) {
      if (servidor.exitCode !== null) throw new Error(`o servidor saiu:\n${fs.readFileSync(path.join(dir, "servidor.log"), "utf8")}`);
      try {
        if ((await cliente.pedir("GET", "/zevovura")).status === 200) break;
      } catch {
        // not listening yet
      }
      if (i > 600) throw new Error("o servidor não iniciou em 60 s");
      await new Promise((r) => setTimeout(r, 100));
    }
    const lista = "/zevovura/produto/local/901/N";
    // Warm-up of the count path only: the list's first download below is the cold one.
    await contar(cliente, 8, 2000);

    // The list in lines, as the app asks for it, was built ahead at start: its first device waits for nothing.
    const emLinhas = await cliente.pedir("GET", `${lista}?formato=linhas`, undefined, { "accept-encoding": "gzip" });
    console.log(`api list in lines, first download after the start (built ahead): ${(emLinhas.ms / 1000).toFixed(2)} s, ${(emLinhas.bytes / 1e6).toFixed(2)} MB gzip`);

    // 16 clients count during the first (cold) download of the list as JSON objects, which the
    // server builds on that request: reads of a page at a time, JSON, gzip.
    let frio = true;
    const downloadFrio = cliente.pedir("GET", lista, undefined, { "accept-encoding": "gzip" }).finally(() => (frio = false));
    const duranteFrio = await contar(cliente, 16, Number.MAX_SAFE_INTEGER, () => frio);
    const primeiro = await downloadFrio;
    if (primeiro.status !== 200) throw new Error("a lista grande não veio");
    console.log(
      `api counts 16 clients during the first (cold) ${PRODUTOS}-product download: p50 ${duranteFrio.p50.toFixed(2)} ms, p99 ${duranteFrio.p99.toFixed(2)} ms, ` +
        `${Math.round(duranteFrio.porSegundo)} counts/s (${duranteFrio.n} counts; download ${(primeiro.ms / 1000).toFixed(2)} s, ${(primeiro.bytes / 1e6).toFixed(2)} MB gzip)`,
    );

    const medidas: Record<number, Awaited<ReturnType<typeof contar>>> = {};
    for (const clientes of [1, 16, 64]) {
      medidas[clientes] = await contar(cliente, clientes, CONTAGENS[clientes]);
      const m = medidas[clientes];
      console.log(`api counts ${clientes} client${clientes > 1 ? "s" : ""}: ${Math.round(m.porSegundo)} counts/s, p50 ${m.p50.toFixed(2)} ms, p99 ${m.p99.toFixed(2)} ms`);
    }
    const nativo = await insercoesNativas(dir, 30000);
    console.log(
      `native inserts (better-sqlite3, one autocommit INSERT per count): ${Math.round(nativo)}/s; ` +
        `server at 16 clients = ${((medidas[16].porSegundo / nativo) * 100).toFixed(1)}% of native (${(nativo / medidas[16].porSegundo).toFixed(1)}x)`,
    );

    // 16 clients count for as long as two downloads of the big list (one after the other) run.
    let baixando = true;
    const downloads = (async () => {
      const feitos = [];
      for (let i = 0; i < 2; i++) feitos.push(await cliente.pedir("GET", lista, undefined, { "accept-encoding": "gzip" }));
      baixando = false;
      return feitos;
    })();
    const durante = await contar(cliente, 16, Number.MAX_SAFE_INTEGER, () => baixando);
    const feitos = await downloads;
    if (feitos.some((f) => f.status !== 200)) throw new Error("a lista grande não veio");
    console.log(
      `api counts 16 clients during a kept ${PRODUTOS}-product download: p50 ${durante.p50.toFixed(2)} ms, p99 ${durante.p99.toFixed(2)} ms, ` +
        `${Math.round(durante.porSegundo)} counts/s (${durante.n} counts; download ${(feitos[0].ms / 1000).toFixed(2)} s and ${(feitos[1].ms / 1000).toFixed(2)} s, ` +
        `${(feitos[0].bytes / 1e6).toFixed(2)} MB gzip)`,
    );

    const postgres = await medirPostgres(dir, CONTAGENS);
    const falhas: string[] = [];
    for (const clientes of [16, 64]) {
      const quatro = postgres.find((m) => m.processos === 4 && m.clientes === clientes)!;
      console.log(
        `api counts ${clientes} clients, 4 processes on PostgreSQL against 1 on SQLite: ${Math.round(quatro.porSegundo)} against ${Math.round(medidas[clientes].porSegundo)} counts/s ` +
          `(${((quatro.porSegundo / medidas[clientes].porSegundo) * 100).toFixed(0)}%), p99 ${quatro.p99.toFixed(2)} ms`,
      );
      if (quatro.porSegundo < medidas[clientes].porSegundo) {
        falhas.push(`${Math.round(quatro.porSegundo)} contagens/s com 4 processos no PostgreSQL e ${clientes} clientes (meta: as ${Math.round(medidas[clientes].porSegundo)} do SQLite)`);
      }
      if (quatro.p99 >= META_P99_POSTGRES_MS) falhas.push(`p99 ${quatro.p99.toFixed(1)} ms com 4 processos no PostgreSQL e ${clientes} clientes (meta < ${META_P99_POSTGRES_MS})`);
    }
    if (medidas[16].porSegundo < META_POR_SEGUNDO) falhas.push(`${Math.round(medidas[16].porSegundo)} contagens/s com 16 clientes (meta ${META_POR_SEGUNDO})`);
    if (medidas[16].p99 >= META_P99_MS) falhas.push(`p99 ${medidas[16].p99.toFixed(1)} ms com 16 clientes (meta < ${META_P99_MS})`);
    if (durante.p99 >= META_P99_DOWNLOAD_MS) falhas.push(`p99 ${durante.p99.toFixed(1)} ms durante o download (meta < ${META_P99_DOWNLOAD_MS})`);
    if (duranteFrio.p99 >= META_P99_DOWNLOAD_MS) falhas.push(`p99 ${duranteFrio.p99.toFixed(1)} ms durante o primeiro download (meta < ${META_P99_DOWNLOAD_MS})`);
    for (const f of falhas) console.log(`FORA DA META: ${f}`);
    if (falhas.length) process.exitCode = 1;
  } finally {
    cliente.fechar();
    servidor.kill("SIGTERM");
    await new Promise((r) => (servidor.exitCode !== null ? r(null) : servidor.once("exit", r)));
    fs.closeSync(log);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((erro: unknown) => {
  console.error(erro);
  process.exit(1);
});
