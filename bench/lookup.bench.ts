// Offline lookup by code on the counting screen, in a downloaded stock count of 100,000 generated
// products, through the real screen in headless Chromium (a profile on disk): 300 codes, each
// typed as a collector types it (keystrokes, then Enter) with "Pedir quantidade" on, so the
// product's card stays on screen. Each lookup is timed from the Enter to the frame that paints
// the product's card, less the screen's fixed 1-second wait. The page's live DOM nodes are
// counted (after a garbage collection) before and after the scans. LOOKUP_BENCH_PRODUTOS sets
// the number of products. Budget: p99 at most 20 ms; no node kept per scan.
import fs from "node:fs";
import path from "node:path";
import type { AddressInfo } from "node:net";
import type { Page } from "@playwright/test";
import { buildServer } from "../api/src/server";
import { adicionarContagemGrande } from "../api/src/store/bulk";
import { abrirSqlite } from "../api/src/store/database";
import { semearDemo } from "../api/src/store/seed";
import { abrirPerfilEmDisco, construirApp, mediana, percentil, portaDoServidor, prepararPagina, tela } from "./comum";

const PRODUTOS = Number(process.env.LOOKUP_BENCH_PRODUTOS ?? 100_000);
const CODIGOS = 300;
const P99_MAXIMO_MS = 20;
const ESPERA_DA_TELA_MS = 1000;

/** Live DOM nodes of the page after a full garbage collection. */
async function nosVivos(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
    const { nodes } = (await cdp.send("Memory.getDOMCounters")) as { nodes: number };
    return nodes;
  } finally {
    await cdp.detach();
  }
}

/** Types the code and Enter; resolves with the time from the Enter to the frame that paints its card. */
async function ler(page: Page, codigo: string): Promise<number> {
  // With the quantity asked, the focus goes to the quantity: back to the code field first.
  await tela(page, "contagem").getByRole("textbox", { name: "Código Dinâmico", exact: true }).click();
  const medida = page.evaluate(
    (codigo) =>
      new Promise<number>((resolve, reject) => {
        setTimeout(() => reject(new Error(`O cartão de ${codigo} não apareceu`)), 10_000);
        let enter = Infinity;
        const aoTeclar = (e: KeyboardEvent) => {
          if (e.key !== "Enter") return;
          enter = e.timeStamp;
          document.removeEventListener("keydown", aoTeclar, true);
        };
        document.addEventListener("keydown", aoTeclar, true);
        const tela = () => document.querySelector('[data-route="contagem"]:not(.ion-page-hidden)');
        const mutacoes = new MutationObserver(() => {
          const card = tela()?.querySelector(`section.zv-card-produto[aria-label="Produto ${codigo}"]`);
          if (enter === Infinity || !card) return;
          mutacoes.disconnect();
          // The card is painted in the frame after this one.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - enter), 0));
        });
        mutacoes.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
    codigo,
  );
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  await page.keyboard.type(codigo, { delay: 4 });
  await page.keyboard.press("Enter");
  return (await medida) - ESPERA_DA_TELA_MS;
}

async function main(): Promise<void> {
  const { pasta, dist } = construirApp("lookup", { VITE_ZEVOVURA_TEST: "1" });
  try {
    const dbPath = path.join(pasta, "api.db");
    const banco = abrirSqlite(dbPath);
    await semearDemo(banco);
    const gerada = await adicionarContagemGrande(banco, PRODUTOS);
    const codigos = (
      banco.nativo
        .prepare(
          `SELECT i.Codigo AS c FROM subcontagem_produtos s JOIN produto_itens i ON i.Ordem_Produto = s.Ordem_Produto
           WHERE s.Ordem_Subcontagem = ? ORDER BY s.Ordem_Produto`,
        )
        .all(gerada.ordemSubcontagem) as { c: string }[]
    ).map((l) => l.c);
    await banco.fechar();
    // Spread over the whole stock count.
    const escolhidos = Array.from({ length: CODIGOS }, (_, i) => codigos[Math.floor(((i * 7919) % CODIGOS) * (codigos.length / CODIGOS))]);

    const app = await buildServer({ dbPath, seed: "none", appDir: dist });
    await app.listen({ host: "127.0.0.1", port: portaDoServidor() });
    const endereco = `127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const contexto = await abrirPerfilEmDisco(pasta);
    const tempos: number[] = [];
    let antes = 0;
    let depois = 0;
    try {
      const page = contexto.pages()[0] ?? (await contexto.newPage());
      const erros: string[] = [];
      page.on("pageerror", (e) => erros.push(e.message));
      await page.goto(`http://${endereco}/`);
      await prepararPagina(page, endereco);
      const cartao = tela(page, "base").getByRole("listitem").filter({ hasText: `Código Geral: ${gerada.codigoGeral}` });
      await cartao.getByRole("button", { name: "Baixar contagem" }).click();
      await page.getByText("Contagem baixada com sucesso.").waitFor({ timeout: 300_000 });
      await page.locator(".zv-barra").waitFor({ state: "detached", timeout: 20_000 });
      // "Pedir quantidade" on: the card stays on screen, waiting for the quantity.
      await page.evaluate(() => localStorage.setItem("CapacitorStorage.switchvalue", "true"));
      await cartao.getByRole("button", { name: new RegExp(`Código Geral: ${gerada.codigoGeral}\\b`) }).click();
      const contagem = tela(page, "contagem");
      await contagem.getByRole("textbox", { name: "Código Dinâmico", exact: true }).click();
      // Two lookups first, so the screen's code and the database's pages are in.
      for (const c of escolhidos.slice(-2)) await ler(page, c);
      antes = await nosVivos(page);
      for (const c of escolhidos) tempos.push(await ler(page, c));
      depois = await nosVivos(page);
      if (erros.length) throw new Error(`Erros na página: ${erros.join("; ")}`);
    } finally {
      await contexto.close();
      await app.close();
    }
    const p99 = percentil(tempos, 99);
    console.log(`lookup: live DOM nodes ${antes} before and ${depois} after ${CODIGOS} lookups (${((depois - antes) / CODIGOS).toFixed(2)} per lookup)`);
    console.log(`lookup: worst ${Math.max(...tempos).toFixed(1)} ms, p90 ${percentil(tempos, 90).toFixed(1)} ms`);
    const falhas: string[] = [];
    if (p99 > P99_MAXIMO_MS) falhas.push(`p99 acima de ${P99_MAXIMO_MS} ms`);
    if (depois - antes >= CODIGOS / 2) falhas.push("nós do DOM guardados a cada leitura");
    for (const f of falhas) console.log(`FORA DO ORÇAMENTO: ${f}`);
    console.log(`lookup ${PRODUTOS} products: p50 ${mediana(tempos).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms above the wait`);
    if (falhas.length) process.exitCode = 1;
  } finally {
    fs.rmSync(pasta, { recursive: true, force: true });
  }
}

main().catch((erro: unknown) => {
  console.error(erro);
  process.exit(1);
});
