// Offline search by name in a downloaded stock count of 100,000 generated products, through the
// real screen in headless Chromium: 20 searches whose texts match 1, 100, 10,000 and all products.
// "First card" is the time from the result reaching the screen (the counter) to the first card
// painted, less the screen's fixed 2-second wait; "longest task" covers each search from the tap.
// Budget: first card at most 100 ms (median), no main-thread task over 50 ms.
import fs from "node:fs";
import path from "node:path";
import type { AddressInfo } from "node:net";
import Database from "better-sqlite3";
import { chromium, type Locator, type Page } from "@playwright/test";
import { buildServer } from "../api/src/server";
import { adicionarContagemGrande } from "../api/src/store/bulk";
import { abrirBanco } from "../api/src/store/database";
import { semearDemo } from "../api/src/store/seed";
import { findChromium } from "../e2e/chromium";
import { construirApp, mediana, percentil, portaDoServidor, prepararPagina, tela } from "./comum";

const PRODUTOS = Number(process.env.SEARCH_BENCH_PRODUTOS ?? 100_000);
const REPETICOES = 5;
const PRIMEIRO_CARTAO_MAXIMO_MS = 100;
const TAREFA_MAXIMA_MS = 50;
/**
 * Taken off every first-card time, so it must equal the wait built into the screen; a difference
 * between the two shifts all results by that much.
 */
const ESPERA_DA_TELA_MS = 2000;

/**
 * Inside the page the first-card time still includes the screen's fixed wait; it is net only once
 * the search function has returned it.
 */
interface Medida {
  primeiroCartaoMs: number;
  maiorTarefaMs: number;
}

/** Texts that find 1, about 100, about 10,000 and every product, from the generated names ("... Lote <Ordem>"). */
function textosDeBusca(dbPath: string, ordemSubcontagem: number): { texto: string; achados: number }[] {
  const db = new Database(dbPath, { readonly: true });
  try {
    const { menor, maior } = db
      .prepare(
        `SELECT MIN(p.Ordem) AS menor, MAX(p.Ordem) AS maior FROM subcontagem_produtos s JOIN produtos p ON p.Ordem = s.Ordem_Produto
         WHERE s.Ordem_Subcontagem = ?`,
      )
      .get(ordemSubcontagem) as { menor: number; maior: number };
    // Cutting digits off the middle key widens the match. With keys 1001 to 101000 the middle is
    // 51000: "Lote 510" finds 51000 to 51099, and "Lote 5" finds 5000 to 5999 and 50000 to 59999.
    // The key needs at least five digits for the second cut to leave one. The highest key in full
    // finds one product, since any longer number starting with it would be higher.
    const meio = String(Math.floor((menor + maior) / 2));
    const textos = [`Lote ${maior}`, `Lote ${meio.slice(0, -2)}`, `Lote ${meio.slice(0, -4)}`, "lote"];
    const contar = db.prepare(
      `SELECT COUNT(*) AS n FROM subcontagem_produtos s JOIN produtos p ON p.Ordem = s.Ordem_Produto
       WHERE s.Ordem_Subcontagem = ? AND p.Nome LIKE ?`,
    );
    // The count becomes the exact counter text the search waits for, so this query has to match
    // names the way the screen does. LIKE ignores case for ASCII letters, which lets "lote" find
    // "Lote".
    return textos.map((texto) => ({ texto, achados: (contar.get(ordemSubcontagem, `%${texto}%`) as { n: number }).n }));
  } finally {
    db.close();
  }
}

/**
 * Runs one search and returns its times. The observers go in after the text is typed and before
 * the tap, so typing is not measured but the whole search is.
 */
async function buscar(page: Page, busca: Locator, texto: string, achados: number): Promise<Medida> {
  await busca.getByRole("button", { name: "Limpar campo!" }).first().click();
  await busca.getByRole("textbox", { name: "Texto 1" }).click();
  await page.keyboard.type(texto);
  // Not awaited here: the promise resolves only after the result shows, and the tap that starts
  // the search comes further down.
  const medida = page.evaluate(
    (esperado) =>
      new Promise<Medida>((resolve) => {
        const tarefas: number[] = [];
        const observador = new PerformanceObserver((lista) => {
          for (const e of lista.getEntries()) tarefas.push(e.duration);
        });
        observador.observe({ type: "longtask", buffered: false });
        const tela = document.querySelector('[data-route="search_by_name"]:not(.ion-page-hidden)')!;
        let resultado = 0;
        const mutacoes = new MutationObserver(() => {
          // Zero means the counter has not matched yet. Cards are looked for only after it has, so
          // those left from the previous search cannot end the measurement before the new result
          // is in.
          if (!resultado && tela.querySelector(".search-by-name__contador")?.textContent === esperado) resultado = performance.now();
          if (resultado && tela.querySelector(".list-view-search li")) {
            mutacoes.disconnect();
            // The card is painted in the frame after this one.
            requestAnimationFrame(() =>
              setTimeout(() => {
                const pintado = performance.now();
                // Long tasks are reported after they end: give the last one a moment to arrive.
                setTimeout(() => {
                  observador.disconnect();
                  // The leading 0 covers a search with no long task, where the maximum of an empty
                  // list would be -Infinity. Browsers report long tasks only from 50 ms, so 0
                  // means that none reached that length.
                  resolve({ primeiroCartaoMs: pintado - resultado, maiorTarefaMs: Math.max(0, ...tarefas) });
                }, 100);
              }, 0),
            );
          }
        });
        // Text changes are watched as well as added nodes, because the counter may be updated by
        // editing its text node in place.
        mutacoes.observe(tela, { subtree: true, childList: true, characterData: true });
      }),
    `Status: ${achados} registros`,
  );
  // A round trip to the page: when it returns, the evaluation sent before it has run and the
  // observers are in place for the tap.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  await busca.getByRole("button", { name: "Buscar" }).click();
  const m = await medida;
  // A raw 2,040 ms from counter to card becomes 40 ms.
  return { ...m, primeiroCartaoMs: m.primeiroCartaoMs - ESPERA_DA_TELA_MS };
}

async function main(): Promise<void> {
  const { pasta, dist } = construirApp("search", { VITE_ZEVOVURA_TEST: "1" });
  try {
    const dbPath = path.join(pasta, "api.db");
    const banco = abrirBanco(dbPath);
    semearDemo(banco);
    const gerada = adicionarContagemGrande(banco, PRODUTOS);
    banco.close();
    const textos = textosDeBusca(dbPath, gerada.ordemSubcontagem);

    const app = await buildServer({ dbPath, seed: "none", appDir: dist });
    await app.listen({ host: "127.0.0.1", port: portaDoServidor() });
    const endereco = `127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--no-first-run"] });
    try {
      const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "pt-BR" })).newPage();
      // tsx keeps function names with a helper that the page does not have.
      await page.addInitScript({ content: "window.__name = (f) => f;" });
      const erros: string[] = [];
      page.on("pageerror", (e) => erros.push(e.message));
      await page.goto(`http://${endereco}/`);
      await prepararPagina(page, endereco);

      const base = tela(page, "base");
      const cartao = base.getByRole("listitem").filter({ hasText: `Código Geral: ${gerada.codigoGeral}` });
      await cartao.getByRole("button", { name: "Baixar contagem" }).click();
      // The wait is long because the whole count, 100,000 products by default, has to be
      // downloaded first.
      await page.getByText("Contagem baixada com sucesso.").waitFor({ timeout: 180_000 });
      await cartao.getByRole("button", { name: new RegExp(`Código Geral: ${gerada.codigoGeral}\\b`) }).click();
      await tela(page, "contagem").getByRole("button", { name: "Buscar produto" }).click();
      const busca = tela(page, "search_by_name");

      // Each text follows one with another count, so every search changes the counter.
      const porTexto = new Map<string, Medida[]>(textos.map((t) => [t.texto, []]));
      for (let r = 0; r < REPETICOES; r++) {
        // One search at a time on the same screen, 5 rounds of 4 texts, which makes the 20
        // samples.
        for (const { texto, achados } of textos) porTexto.get(texto)!.push(await buscar(page, busca, texto, achados));
      }
      if (erros.length) throw new Error(`Erros na página: ${erros.join("; ")}`);

      const todas = [...porTexto.values()].flat();
      const primeiros = todas.map((m) => m.primeiroCartaoMs);
      const maiorTarefa = Math.max(...todas.map((m) => m.maiorTarefaMs));
      for (const { texto, achados } of textos) {
        const ms = porTexto.get(texto)!;
        console.log(
          `"${texto}" finds ${achados}: first card ${mediana(ms.map((m) => m.primeiroCartaoMs)).toFixed(0)} ms median, ` +
            `longest task ${Math.max(...ms.map((m) => m.maiorTarefaMs)).toFixed(0)} ms`,
        );
      }
      const falhas: string[] = [];
      // The two limits are judged differently: the cards by the median of all samples, the tasks
      // by the single worst one, so one 60 ms task in 20 searches is enough to fail.
      if (mediana(primeiros) > PRIMEIRO_CARTAO_MAXIMO_MS) falhas.push(`primeiro cartão acima de ${PRIMEIRO_CARTAO_MAXIMO_MS} ms`);
      if (maiorTarefa > TAREFA_MAXIMA_MS) falhas.push(`tarefa de ${maiorTarefa.toFixed(0)} ms na thread principal`);
      for (const f of falhas) console.log(`FORA DO ORÇAMENTO: ${f}`);
      console.log(
        `search ${PRODUTOS} products: first card ${mediana(primeiros).toFixed(0)} ms median, ` +
          `${percentil(primeiros, 99).toFixed(0)} ms p99, longest task ${maiorTarefa.toFixed(0)} ms`,
      );
      // Sets the code without exiting, so that the clean-up below still runs.
      if (falhas.length) process.exitCode = 1;
    } finally {
      await browser.close();
      await app.close();
    }
  } finally {
    fs.rmSync(pasta, { recursive: true, force: true });
  }
}

main().catch((erro: unknown) => {
  console.error(erro);
  process.exit(1);
});
