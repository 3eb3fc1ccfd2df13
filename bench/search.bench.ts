// Offline search by name through the real screen in headless Chromium (a profile on disk), in a
// downloaded stock count of 100,000 and then one of 300,000 generated products, with texts that
// find 1, 10,000 and every product (5 searches each). "First card" is the time from the tap on
// "Buscar" to the frame that paints the first result card, less the screen's fixed 2-second
// wait; "longest task" is the longest main-thread task in between. SEARCH_BENCH_PRODUTOS takes
// other sizes (comma-separated). Budget: first card at most 100 ms, no task over 50 ms.
import fs from "node:fs";
import path from "node:path";
import type { AddressInfo } from "node:net";
import Database from "better-sqlite3";
import type { Locator, Page } from "@playwright/test";
import { buildServer } from "../api/src/server";
import { adicionarContagemGrande, type ContagemGerada } from "../api/src/store/bulk";
import { abrirSqlite } from "../api/src/store/database";
import { semearDemo } from "../api/src/store/seed";
import { abrirPerfilEmDisco, construirApp, mediana, medirPrimeiroCartao, percentil, portaDoServidor, prepararPagina, tela, type MedidaCartao } from "./comum";

/**
 * The sizes run in the order given, and each one also names its profile folder, so the values in
 * the list should differ.
 */
const TAMANHOS = (process.env.SEARCH_BENCH_PRODUTOS ?? "100000,300000").split(",").map(Number);
const REPETICOES = 5;
const PRIMEIRO_CARTAO_MAXIMO_MS = 100;
const TAREFA_MAXIMA_MS = 50;
/**
 * Taken off every measured time in buscar, so it has to equal the wait built into the screen; a
 * difference between the two shifts every result by that amount.
 */
const ESPERA_DA_TELA_MS = 2000;

/** Texts that find 1, about 10,000 and every product, from the generated names ("... Lote <Ordem>"). */
function textosDeBusca(dbPath: string, ordemSubcontagem: number): { texto: string; achados: number }[] {
  // Opened read-only because main calls this while the server is running on the same database
  // file.
  const db = new Database(dbPath, { readonly: true });
  try {
    const { menor, maior } = db
      .prepare(
        `SELECT MIN(p.Ordem) AS menor, MAX(p.Ordem) AS maior FROM subcontagem_produtos s JOIN produtos p ON p.Ordem = s.Ordem_Produto
         WHERE s.Ordem_Subcontagem = ?`,
      )
      .get(ordemSubcontagem) as { menor: number; maior: number };
    // Cutting the last four digits of the middle order leaves a prefix shared by 10,000
    // consecutive numbers. With orders 1000001 to 1100000 the middle is 1050000 and the prefix
    // 105, which covers 1050000 to 1059999. An order of four digits or fewer leaves no prefix, so
    // that text then finds every product.
    const meio = String(Math.floor((menor + maior) / 2));
    // The highest order gives a single match, since no larger number exists that could begin with
    // the same digits.
    const textos = [`Lote ${maior}`, `Lote ${meio.slice(0, -4)}`, "lote"];
    // The expected totals are counted in the database, within this one stock count, because the
    // file holds all the generated ones. SQLite's LIKE ignores ASCII case, so "lote" matches
    // "Lote".
    const contar = db.prepare(
      `SELECT COUNT(*) AS n FROM subcontagem_produtos s JOIN produtos p ON p.Ordem = s.Ordem_Produto
       WHERE s.Ordem_Subcontagem = ? AND p.Nome LIKE ?`,
    );
    return textos.map((texto) => ({ texto, achados: (contar.get(ordemSubcontagem, `%${texto}%`) as { n: number }).n }));
  } finally {
    db.close();
  }
}

/**
 * Runs one search and returns its measurement, after checking that the screen found as many
 * products as the database holds for the text.
 */
async function buscar(page: Page, busca: Locator, texto: string, achados: number): Promise<MedidaCartao> {
  // Typing adds to what the field already holds, so the text of the previous search has to go
  // first.
  await busca.getByRole("button", { name: "Limpar campo!" }).first().click();
  await busca.getByRole("textbox", { name: "Texto 1" }).click();
  await page.keyboard.type(texto);
  // Started but not awaited: the card it waits for appears only after the click below, and the
  // measurement must already be listening when that click comes.
  const medida = medirPrimeiroCartao(page, "search_by_name", ".list-view-search li .zv-card-produto");
  // A round trip through the page's timer queue lets work already queued there run before the tap.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  await busca.getByRole("button", { name: "Buscar" }).click();
  const m = await medida;
  const contador = await busca.locator(".search-by-name__contador").textContent();
  // A wrong or stale result stops the run instead of being timed. The number is compared without a
  // thousands separator, and one match still reads "1 registros".
  if (contador !== `Status: ${achados} registros`) throw new Error(`Contador "${contador}" para "${texto}" (esperado ${achados})`);
  // A raw 2060 ms is reported as 60 ms.
  return { ...m, ms: m.ms - ESPERA_DA_TELA_MS };
}

async function main(): Promise<void> {
  const { pasta, dist } = construirApp("search", { VITE_ZEVOVURA_TEST: "1" });
  try {
    const dbPath = path.join(pasta, "api.db");
    const banco = abrirSqlite(dbPath);
    await semearDemo(banco);
    const geradas: ContagemGerada[] = [];
    for (const n of TAMANHOS) geradas.push(await adicionarContagemGrande(banco, n));
    // The writing connection is closed before the server opens the same file.
    await banco.fechar();

    const app = await buildServer({ dbPath, seed: "none", appDir: dist });
    await app.listen({ host: "127.0.0.1", port: portaDoServidor() });
    const endereco = `127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const linhas: string[] = [];
    // Budget overruns are collected rather than thrown, so the remaining sizes are still measured.
    const falhas: string[] = [];
    try {
      // Each size in a profile of its own, from the first start.
      for (const gerada of geradas) {
        const contexto = await abrirPerfilEmDisco(path.join(pasta, `perfil-${gerada.produtos}`));
        try {
        const page = contexto.pages()[0] ?? (await contexto.newPage());
        const erros: string[] = [];
        page.on("pageerror", (e) => erros.push(e.message));
        await page.goto(`http://${endereco}/`);
        await prepararPagina(page, endereco);
        const base = tela(page, "base");
        const textos = textosDeBusca(dbPath, gerada.ordemSubcontagem);
        const cartao = base.getByRole("listitem").filter({ hasText: `Código Geral: ${gerada.codigoGeral}` });
        await cartao.getByRole("button", { name: "Baixar contagem" }).click();
        await page.getByText("Contagem baixada com sucesso.").waitFor({ timeout: 300_000 });
        await page.locator(".zv-barra").waitFor({ state: "detached", timeout: 20_000 });
        // The word boundary keeps code 12 from matching a button that shows 123.
        await cartao.getByRole("button", { name: new RegExp(`Código Geral: ${gerada.codigoGeral}\\b`) }).click();
        await tela(page, "contagem").getByRole("button", { name: "Buscar produto" }).click();
        const busca = tela(page, "search_by_name");

        // Each text follows one with another count, so every search changes the counter.
        const porTexto = new Map<string, MedidaCartao[]>(textos.map((t) => [t.texto, []]));
        for (let r = 0; r < REPETICOES; r++) {
          for (const { texto, achados } of textos) porTexto.get(texto)!.push(await buscar(page, busca, texto, achados));
        }
        if (erros.length) throw new Error(`Erros na página: ${erros.join("; ")}`);

        const todas = [...porTexto.values()].flat();
        const primeiros = todas.map((m) => m.ms);
        const maiorTarefa = Math.max(...todas.map((m) => m.maiorTarefaMs));
        for (const { texto, achados } of textos) {
          const ms = porTexto.get(texto)!;
          console.log(
            `"${texto}" finds ${achados} of ${gerada.produtos}: first card ${mediana(ms.map((m) => m.ms)).toFixed(0)} ms median, ` +
              `${Math.max(...ms.map((m) => m.ms)).toFixed(0)} ms worst, longest task ${Math.max(...ms.map((m) => m.maiorTarefaMs)).toFixed(0)} ms`,
          );
        }
        // The worst single search decides, not the median: one at 101 ms among the 15 fails the
        // size, while exactly 100 ms passes.
        if (Math.max(...primeiros) > PRIMEIRO_CARTAO_MAXIMO_MS) falhas.push(`primeiro cartão acima de ${PRIMEIRO_CARTAO_MAXIMO_MS} ms em ${gerada.produtos} produtos`);
        if (maiorTarefa > TAREFA_MAXIMA_MS) falhas.push(`tarefa de ${maiorTarefa.toFixed(0)} ms na thread principal em ${gerada.produtos} produtos`);
        linhas.push(
          `search ${gerada.produtos} products: first card ${mediana(primeiros).toFixed(0)} ms median, ` +
            `${percentil(primeiros, 99).toFixed(0)} ms p99, longest task ${maiorTarefa.toFixed(0)} ms`,
        );
        } finally {
          await contexto.close();
        }
      }
    } finally {
      await app.close();
    }
    for (const f of falhas) console.log(`FORA DO ORÇAMENTO: ${f}`);
    for (const l of linhas) console.log(l);
    // Setting the exit code, rather than exiting here, lets the finally block below remove the
    // temporary folder.
    if (falhas.length) process.exitCode = 1;
  } finally {
    fs.rmSync(pasta, { recursive: true, force: true });
  }
}

// Reached only after main's finally blocks have run, so exiting at once skips no cleanup.
main().catch((erro: unknown) => {
  console.error(erro);
  process.exit(1);
});
