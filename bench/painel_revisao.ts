// The review of a stock count of 100,000 generated products with the branch's expected stock for
// every one and a third of them counted, through the real console page in headless Chromium.
// "First paint" is the time from opening the review (from the counts' list) to its first rows
// painted, with the server's figures not yet read (the first review of the count since start);
// "filter" is the median time from a filter or sort change to the table showing its rows.
// Budget: first paint at most 1 s, filter at most 200 ms.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { chromium, type Page } from "@playwright/test";
import { buildServer } from "../api/src/server";
import { adicionarContagemGrande } from "../api/src/store/bulk";
import { abrirSqlite } from "../api/src/store/database";
import { semearDemo } from "../api/src/store/seed";
import { Contas } from "../api/src/painel/contas";
import { migrarPainel } from "../api/src/painel/esquema";
import { findChromium } from "../e2e/chromium";
import { mediana, portaDoServidor, raiz } from "./comum";

const PRODUTOS = Number(process.env.PAINEL_BENCH_PRODUTOS ?? 100_000);
const PRIMEIRA_PINTURA_MAXIMA_MS = 1000;
const FILTRO_MAXIMO_MS = 200;
const GERENTE = "bench";
const SENHA = "senha-do-bench-2027";

/** The console built into a folder of its own (Vite's lock bypassed, so it runs beside other builds). */
function construirPainel(pasta: string): string {
  const destino = path.join(pasta, "painel");
  const r = spawnSync(path.join(raiz, "node_modules", ".bin", "vite"), ["build", "--bypass-lock", "--outDir", destino, "--emptyOutDir", "--logLevel", "error"], {
    cwd: path.join(raiz, "painel"),
    stdio: "inherit",
  });
  if (r.status !== 0) throw new Error("Falha ao compilar o painel");
  return destino;
}

async function prepararBanco(dbPath: string): Promise<number> {
  const banco = abrirSqlite(dbPath);
  const db = banco.nativo;
  try {
    await semearDemo(banco);
    const c = await adicionarContagemGrande(banco, PRODUTOS);
    const filial = (db.prepare("SELECT Ordem_Filial AS f FROM contagens WHERE Codigo_Geral = ?").get(c.codigoGeral) as { f: number }).f;
    db.transaction(() => {
      db.prepare(`INSERT INTO estoque_esperado (Ordem_Filial, Ordem_Produto, Ordem_Tamanho, Ordem_Cor, Quantidade)
        SELECT ?, Ordem_Produto, 0, 0, Ordem_Produto % 9 FROM subcontagem_produtos WHERE Ordem_Subcontagem = ?`).run(filial, c.ordemSubcontagem);
      db.prepare(`INSERT INTO lancamentos (Codigo_Geral, Ordem_Produto, Ordem_Tamanho, Ordem_Cor, Quantidade, Ordem_Usuario, Tipo, Micro, Versao_App, Data_Hora)
        SELECT ?, Ordem_Produto, 0, 0, Ordem_Produto % 7, 7, 'N', 'BENCH', '5.7.1', '2026-03-02 10:00:00'
        FROM subcontagem_produtos WHERE Ordem_Subcontagem = ? AND Ordem_Produto % 3 = 0`).run(c.codigoGeral, c.ordemSubcontagem);
    })();
    return c.codigoGeral;
  } finally {
    await banco.fechar();
  }
}

/**
 * Milliseconds from `mudar` until the table's first row is painted and `pronto` (an expression
 * over `tr`, that row, and `contador`, the rows' counter text) holds.
 */
async function medir(page: Page, mudar: () => Promise<void>, pronto: string): Promise<number> {
  // A script text: the build that runs benchmarks names functions with a helper the page lacks.
  await page.evaluate(`(() => {
    window.__fim = undefined;
    window.__inicio = performance.now();
    const aceita = (tr, contador) => ${pronto};
    const olhar = () => {
      const tr = document.querySelector('table[aria-label="Revisão por produto"] tbody tr[data-codigo]');
      const contador = document.querySelector(".contador")?.textContent ?? "";
      if (tr && tr.getBoundingClientRect().height > 0 && aceita(tr, contador)) window.__fim = performance.now();
      else requestAnimationFrame(olhar);
    };
    requestAnimationFrame(olhar);
  })()`);
  await mudar();
  await page.waitForFunction(() => (window as unknown as { __fim?: number }).__fim !== undefined, null, { timeout: 30_000 });
  return page.evaluate(() => {
    const w = window as unknown as { __inicio: number; __fim: number };
    return w.__fim - w.__inicio;
  });
}

export async function medirRevisao(): Promise<{ primeiraPinturaMs: number; filtroMs: number }> {
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), "zevovura-bench-painel-"));
  const dbPath = path.join(pasta, "api.db");
  const codigoGeral = await prepararBanco(dbPath);
  const db = abrirSqlite(dbPath);
  await migrarPainel(db);
  await new Contas(db).adicionar(GERENTE, SENHA);
  await db.fechar();
  const painelDir = construirPainel(pasta);
  const app = await buildServer({ dbPath, painelDir, seed: "none" });
  await app.listen({ host: "127.0.0.1", port: portaDoServidor() });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/painel/`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--no-first-run"] });
  try {
    const page = await (await browser.newContext({ viewport: { width: 1366, height: 900 }, locale: "pt-BR" })).newPage();
    await page.goto(url);
    await page.getByRole("textbox", { name: "Nome" }).fill(GERENTE);
    await page.getByLabel("Senha").fill(SENHA);
    await page.getByRole("button", { name: "Entrar" }).click();
    await page.getByRole("table", { name: "Contagens" }).locator(`tr[data-contagem="${codigoGeral}"]`).waitFor();

    const primeiraPinturaMs = await medir(page, () => page.evaluate((c) => void (location.hash = `#/contagem/${c}/revisar`), codigoGeral), "true");
    const contador = page.locator(".contador");
    await contador.filter({ hasText: `de ${PRODUTOS.toLocaleString("pt-BR")} variantes` }).waitFor();

    const filtros: number[] = [];
    const diferencas = page.getByLabel("Só com diferença");
    const ordenarDiferenca = page.getByRole("button", { name: "Diferença", exact: true });
    const codigo = page.getByLabel("Código ou nome");
    for (let i = 0; i < 3; i++) {
      // Only the differences: fewer rows than variants.
      filtros.push(await medir(page, () => diferencas.check(), `!contador.startsWith(${JSON.stringify(PRODUTOS.toLocaleString("pt-BR") + " de")})`));
      // Largest shortage first.
      filtros.push(await medir(page, () => ordenarDiferenca.click(), "tr.querySelector('.diferenca').textContent.trim() === '-8'"));
      await ordenarDiferenca.click();
      await ordenarDiferenca.click();
      // A code typed (the page waits for the typing to pause before it asks).
      const alvo = `G${100_005 + i * 3}`;
      filtros.push(await medir(page, () => codigo.fill(alvo), `tr.getAttribute('data-codigo') === '${alvo}'`));
      await codigo.fill("");
      await diferencas.uncheck();
      await page.locator('table[aria-label="Revisão por produto"] tbody tr[data-codigo]').first().waitFor();
    }
    return { primeiraPinturaMs, filtroMs: mediana(filtros) };
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(pasta, { recursive: true, force: true });
  }
}

export function linhaRevisao(r: { primeiraPinturaMs: number; filtroMs: number }): { linha: string; dentro: boolean } {
  return {
    linha: `painel review ${PRODUTOS} products: first paint ${Math.round(r.primeiraPinturaMs)} ms, filter ${Math.round(r.filtroMs)} ms`,
    dentro: r.primeiraPinturaMs <= PRIMEIRA_PINTURA_MAXIMA_MS && r.filtroMs <= FILTRO_MAXIMO_MS,
  };
}
