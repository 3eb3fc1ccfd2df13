// The manager's console on a stock count of 100,000 generated products while 16 simulated
// devices post counts at 4 a second each: the console's first paint of the totals (navigation
// to the first rows drawn), the time from a count's answer (sent right after its commit) to the
// entry drawn in the console's last entries (p50, p99), and the count throughput of 16 clients
// posting back to back with and without 20 consoles following the count (their event streams,
// read in a worker thread, so they take nothing from the clients' loop), in alternate rounds.
// Goals: first paint at most 1 s, shown p99 at most 1 s, throughput with 20 consoles at least
// 90 % of without. Then the review of such a count (bench/painel_revisao.ts).
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import { chromium } from "@playwright/test";
import { findChromium } from "../e2e/chromium";
import { mediana, percentil, portaDoServidor, raiz } from "./comum";
import { linhaRevisao, medirRevisao } from "./painel_revisao";

/** PAINEL_BENCH_PRODUTOS for another size. */
const PRODUTOS = Number(process.env.PAINEL_BENCH_PRODUTOS ?? 100_000);
const CONTAGEM = 901;
const PRIMEIRO_PRODUTO = 100_001;
const APARELHOS = 16;
const POR_SEGUNDO = 4;
const SEGUNDOS_AO_VIVO = 15;
const CONSOLES = 20;
const CONTAGENS_POR_RODADA = 12_000;
const RODADAS = 5;
const GERENTE = "bench";
const SENHA = "senha-do-benchmark";

function portaLivre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const porta = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(porta));
    });
  });
}

let execucao = 0;
const corpo = (i: number) =>
  JSON.stringify({
    quantidade: 1, tipo: "N", recipiente: `CX ${i % 7}`, versaoapp: "5.7.1", ordemgeral: CONTAGEM, ordemproduto: PRIMEIRO_PRODUTO + (i % PRODUTOS),
    ordemcor: 0, ordemtamanho: 0, confirmacao: 1, ordemusuario: [7, 8, 9, 10][i % 4], issync: false,
  });

function pedir(agente: http.Agent, porta: number, metodo: string, caminho: string, texto?: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; corpo: string; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port: porta, method: metodo, path: caminho, agent: agente, headers: { ...headers, ...(texto ? { "content-type": "application/json" } : {}) } }, (res) => {
      let b = "";
      res.setEncoding("utf8");
      res.on("data", (d: string) => (b += d));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, corpo: b, headers: res.headers }));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(texto);
  });
}

async function contarUma(agente: http.Agent, porta: number, i: number): Promise<number> {
  const r = await pedir(agente, porta, "POST", "/zevovura/produto", corpo(i), { "idempotency-key": `painel-${execucao}-${i}` });
  if (r.status !== 201) throw new Error(`contagem respondeu ${r.status}: ${r.corpo}`);
  return (JSON.parse(r.corpo) as { Ordem: number }).Ordem;
}

/** 16 clients back to back until `total` counts are answered; counts per second. */
async function vazao(agente: http.Agent, porta: number, total: number): Promise<number> {
  execucao++;
  let feitas = 0;
  const inicio = performance.now();
  await Promise.all(
    Array.from({ length: APARELHOS }, async () => {
      while (feitas < total) await contarUma(agente, porta, feitas++);
    }),
  );
  return total / ((performance.now() - inicio) / 1000);
}

// Consoles' event streams in a thread of their own: each reads and parses its events.
const CODIGO_CONSOLES = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const { porta, caminho, cookie, n } = workerData;
let eventos = 0, abertos = 0;
const reqs = [];
for (let i = 0; i < n; i++) {
  const req = http.get({ host: "127.0.0.1", port: porta, path: caminho, headers: { cookie, accept: "text/event-stream" } }, (res) => {
    if (res.statusCode !== 200) { parentPort.postMessage({ erro: res.statusCode }); return; }
    abertos++;
    if (abertos === n) parentPort.postMessage({ abertos });
    let resto = "";
    res.setEncoding("utf8");
    res.on("data", (d) => {
      resto += d;
      let fim;
      while ((fim = resto.indexOf("\\n\\n")) >= 0) {
        const bloco = resto.slice(0, fim);
        resto = resto.slice(fim + 2);
        const dados = bloco.split("\\n").find((l) => l.startsWith("data: "));
        if (dados) { JSON.parse(dados.slice(6)); eventos++; }
      }
    });
  });
  reqs.push(req);
}
parentPort.on("message", (m) => {
  if (m === "fim") { for (const r of reqs) r.destroy(); parentPort.postMessage({ eventos }); }
});
`;

async function abrirConsoles(porta: number, cookie: string): Promise<{ fechar: () => Promise<number> }> {
  const w = new Worker(CODIGO_CONSOLES, { eval: true, workerData: { porta, caminho: `/painel/api/contagens/${CONTAGEM}/eventos`, cookie, n: CONSOLES } });
  await new Promise<void>((resolve, reject) => {
    w.once("message", (m: { abertos?: number; erro?: number }) => (m.abertos ? resolve() : reject(new Error(`evento respondeu ${m.erro}`))));
    w.once("error", reject);
  });
  return {
    fechar: async () => {
      const fim = new Promise<number>((resolve) => w.once("message", (m: { eventos: number }) => resolve(m.eventos)));
      w.postMessage("fim");
      const eventos = await fim;
      await w.terminate();
      return eventos;
    },
  };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zevovura-bench-painel-"));
  const painelDir = path.join(dir, "painel");
  const build = spawnSync(path.join(raiz, "node_modules", ".bin", "vite"), ["build", "--bypass-lock", "--outDir", painelDir, "--emptyOutDir", "--logLevel", "error"], {
    cwd: path.join(raiz, "painel"),
    stdio: "inherit",
  });
  if (build.status !== 0) throw new Error("Falha ao compilar o painel");
  const db = path.join(dir, "api.db");
  const conta = spawnSync(process.execPath, ["--import", "tsx", path.join(raiz, "api", "src", "painel", "gerente_cli.ts"), "adicionar", GERENTE, "--db", db], {
    cwd: raiz,
    input: `${SENHA}\n${SENHA}\n`,
    encoding: "utf8",
  });
  if (conta.status !== 0) throw new Error(`gerente: ${conta.stderr}`);

  const porta = portaDoServidor() || (await portaLivre());
  const log = fs.openSync(path.join(dir, "servidor.log"), "w");
  const servidor = spawn(
    process.execPath,
    ["--import", "tsx", path.join(raiz, "api", "src", "cli.ts"), "--port", String(porta), "--db", db, "--seed-products", String(PRODUTOS), "--app-dir", path.join(dir, "sem-app"), "--painel-dir", painelDir],
    { cwd: raiz, stdio: ["ignore", log, log] },
  );
  const agente = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--no-first-run"] });
  try {
    for (let i = 0; ; i++) {
      if (servidor.exitCode !== null) throw new Error(`o servidor saiu:\n${fs.readFileSync(path.join(dir, "servidor.log"), "utf8")}`);
      try {
        if ((await pedir(agente, porta, "GET", "/zevovura")).status === 200) break;
      } catch {
        // not listening yet
      }
      if (i > 900) throw new Error("o servidor não iniciou em 90 s");
      await new Promise((r) => setTimeout(r, 100));
    }
    const base = `http://127.0.0.1:${porta}`;
    // Warm-up: the count's code paths, and some entries already in the count.
    await vazao(agente, porta, 3000);

    const contexto = await browser.newContext({ viewport: { width: 1366, height: 900 } });
    const page = await contexto.newPage();
    // The first totals' row drawn (after the frame that holds it), and each last entry drawn, by the page's own clocks.
    // As text: the bench's own compiler would add helpers to a function that the page lacks.
    await page.addInitScript(`
      window.__vistos = [];
      new MutationObserver((mudancas) => {
        if (window.__primeira === undefined && document.querySelector("tr[data-codigo]")) {
          requestAnimationFrame(() => { if (window.__primeira === undefined) window.__primeira = performance.now(); });
        }
        const novos = [];
        for (const m of mudancas) for (const n of m.addedNodes) if (n instanceof HTMLElement && n.dataset.ordem) novos.push(Number(n.dataset.ordem));
        if (novos.length) requestAnimationFrame(() => { const t = Date.now(); for (const o of novos) window.__vistos.push([o, t]); });
      }).observe(document, { childList: true, subtree: true });
    `);
    await page.goto(`${base}/painel/`);
    await page.getByRole("textbox", { name: "Nome" }).fill(GERENTE);
    await page.getByLabel("Senha").fill(SENHA);
    await page.getByRole("button", { name: "Entrar" }).click();
    await page.getByRole("table", { name: "Contagens" }).waitFor();

    const pinturas: number[] = [];
    for (let i = 0; i < 5; i++) {
      await page.goto(`${base}/painel/#/contagem/${CONTAGEM}`);
      await page.waitForFunction(() => (window as unknown as { __primeira?: number }).__primeira !== undefined, undefined, { timeout: 30_000 });
      pinturas.push(await page.evaluate(() => (window as unknown as { __primeira: number }).__primeira));
      await page.goto("about:blank");
    }
    await page.goto(`${base}/painel/#/contagem/${CONTAGEM}`);
    await page.getByText("ao vivo").waitFor({ timeout: 30_000 });
    await page.locator("tr[data-codigo]").first().waitFor();

    // 16 devices at 4 counts a second each, spread over the second.
    execucao++;
    const respondidas = new Map<number, number>();
    let i = 0;
    const fim = performance.now() + SEGUNDOS_AO_VIVO * 1000;
    await Promise.all(
      Array.from({ length: APARELHOS }, async (_, a) => {
        await new Promise((r) => setTimeout(r, (a * 1000) / (APARELHOS * POR_SEGUNDO)));
        let proxima = performance.now();
        while (proxima < fim) {
          const ordem = await contarUma(agente, porta, i++);
          respondidas.set(ordem, Date.now());
          proxima += 1000 / POR_SEGUNDO;
          await new Promise((r) => setTimeout(r, Math.max(0, proxima - performance.now())));
        }
      }),
    );
    await new Promise((r) => setTimeout(r, 2000));
    const vistos = new Map(await page.evaluate(() => (window as unknown as { __vistos: [number, number][] }).__vistos));
    const atrasos: number[] = [];
    let perdidos = 0;
    for (const [ordem, t] of respondidas) {
      const visto = vistos.get(ordem);
      if (visto === undefined) perdidos++;
      else atrasos.push(Math.max(0, visto - t));
    }
    await contexto.close();

    // Throughput without and with 20 consoles, alternated so the machine's load falls on both alike.
    const login = await pedir(agente, porta, "POST", "/painel/api/entrar", JSON.stringify({ nome: GERENTE, senha: SENHA }), { origin: base });
    const cookie = String(login.headers["set-cookie"]?.[0] ?? "").split(";")[0];
    const sem: number[] = [];
    const com: number[] = [];
    let eventos = 0;
    // Each round with consoles is compared with the one just before it: the machine's load drifts
    // between rounds more than the consoles cost.
    for (let rodada = 0; rodada < RODADAS; rodada++) {
      sem.push(await vazao(agente, porta, CONTAGENS_POR_RODADA));
      const consoles = await abrirConsoles(porta, cookie);
      com.push(await vazao(agente, porta, CONTAGENS_POR_RODADA));
      eventos += await consoles.fechar();
    }
    const razao = mediana(com.map((c, i) => c / sem[i])) * 100;
    const primeira = mediana(pinturas);
    const p50 = mediana(atrasos);
    const p99 = percentil(atrasos, 99);
    console.log(`painel first paint at ${pinturas.map((p) => Math.round(p)).join(", ")} ms; ${respondidas.size} counts from ${APARELHOS} devices over ${SEGUNDOS_AO_VIVO} s, ${perdidos} not shown`);
    console.log(`painel throughput: ${sem.map(Math.round).join(", ")} counts/s without consoles, ${com.map(Math.round).join(", ")} with ${CONSOLES} (${eventos} events read)`);
    console.log(
      `painel ${PRODUTOS} products: first paint ${Math.round(primeira)} ms, shown p50 ${Math.round(p50)} ms, p99 ${Math.round(p99)} ms, ` +
        `throughput with ${CONSOLES} consoles ${razao.toFixed(1)} % of without`,
    );
    const falhas: string[] = [];
    if (primeira > 1000) falhas.push(`primeira pintura ${Math.round(primeira)} ms (meta ≤ 1000)`);
    if (p99 > 1000) falhas.push(`p99 ${Math.round(p99)} ms até aparecer (meta ≤ 1000)`);
    if (razao < 90) falhas.push(`vazão com ${CONSOLES} painéis ${razao.toFixed(1)} % (meta ≥ 90)`);
    if (perdidos) falhas.push(`${perdidos} contagens não apareceram`);
    for (const f of falhas) console.log(`FORA DA META: ${f}`);
    if (falhas.length) process.exitCode = 1;
  } finally {
    await browser.close();
    agente.destroy();
    servidor.kill("SIGTERM");
    await new Promise((r) => (servidor.exitCode !== null ? r(null) : servidor.once("exit", r)));
    fs.closeSync(log);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The review of a 100,000-product count with expected stock (its own server and data). */
async function revisao(): Promise<void> {
  const r = linhaRevisao(await medirRevisao());
  console.log(r.linha);
  if (!r.dentro) {
    console.log("FORA DA META: revisão (primeira pintura ≤ 1000 ms, filtro ≤ 200 ms)");
    process.exitCode = 1;
  }
}

main().then(revisao).catch((erro: unknown) => {
  console.error(erro);
  process.exit(1);
});
