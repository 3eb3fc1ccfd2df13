// The app's own DatabaseHelper on the browser driver: sqlite-wasm in a worker on opfs-sahpool.
// The page test/pages/database.html exists only in builds made with ZEVOVURA_TEST_PAGES=1.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

/**
 * What the tests call on window inside the page. Each call crosses from Node to the browser
 * through page.evaluate, so arguments and results must be serialisable: abrir reports a failed
 * open as a plain name and message, and a good one as null.
 */
type ZevovuraDb = {
  abrir(): Promise<{ name: string; message: string } | null>;
  gravarServidor(description: string, ip: string, port: string): Promise<number>;
  listarServidores(): Promise<Record<string, unknown>[]>;
  limpar(): Promise<void>;
  rodarCenarios(): Promise<{ nome: string; ok: boolean; erro?: string }[]>;
};

declare global {
  interface Window {
    zevovuraDb: ZevovuraDb;
  }
}

/**
 * Waits for the text "pronto" and not just for the page load, because the evaluate calls that
 * follow need window.zevovuraDb to be there. The url already ends in a slash.
 */
async function abrirPagina(page: Page, url: string): Promise<void> {
  await page.goto(`${url}test/pages/database.html`);
  await expect(page.getByText("pronto")).toBeVisible();
}

test("rows written through the worker driver survive a page reload", async ({ page, api }) => {
  await abrirPagina(page, api.url);
  expect(await page.evaluate(() => window.zevovuraDb.abrir())).toBeNull();
  // Rows left from before would break the comparison of the whole list further down.
  await page.evaluate(() => window.zevovuraDb.limpar());
  // The writes are awaited in turn, so ids[0] belongs to LOJA 1. The ids are kept in Node because
  // the reload wipes the page's own variables.
  const ids = await page.evaluate(async () => [
    await window.zevovuraDb.gravarServidor("LOJA 1", "192.168.0.10", "0080"),
    await window.zevovuraDb.gravarServidor("LOJA 2", "192.168.0.11", "8080"),
  ]);

  await page.reload();
  await expect(page.getByText("pronto")).toBeVisible();
  // Some Chromium builds hold the files a moment across a reload; the open waits for them.
  expect(await page.evaluate(() => window.zevovuraDb.abrir())).toBeNull();
  // The port must come back as the text "0080"; kept as a number it would return as 80 and fail
  // here.
  expect(await page.evaluate(() => window.zevovuraDb.listarServidores())).toEqual([
    { id: ids[0], description: "LOJA 1", ip: "192.168.0.10", port: "0080" },
    { id: ids[1], description: "LOJA 2", ip: "192.168.0.11", port: "8080" },
  ]);
});

test("the offline store cases pass on the worker driver", async ({ page, api }) => {
  test.setTimeout(120_000);
  await abrirPagina(page, api.url);
  expect(await page.evaluate(() => window.zevovuraDb.abrir())).toBeNull();
  const resultados = await page.evaluate(() => window.zevovuraDb.rodarCenarios());
  // An empty result would satisfy the next check without a single case having run.
  expect(resultados.length).toBeGreaterThan(0);
  expect(resultados.filter((r) => !r.ok)).toEqual([]);
});

test("a second tab gets the busy message, and opens once the first tab is closed", async ({ context, api }) => {
  // Both tabs come from one context and so share the origin's storage; pages of separate contexts
  // would not compete for the same files.
  const primeira = await context.newPage();
  await abrirPagina(primeira, api.url);
  expect(await primeira.evaluate(() => window.zevovuraDb.abrir())).toBeNull();

  const segunda = await context.newPage();
  await abrirPagina(segunda, api.url);
  expect(await segunda.evaluate(() => window.zevovuraDb.abrir())).toEqual({
    name: "DatabaseBusyError",
    message:
      "O banco de dados está aberto em outra aba do Zevovura. Feche a outra aba e toque em Tentar novamente.",
  });

  await primeira.evaluate(() => window.zevovuraDb.gravarServidor("LOJA", "10.0.0.1", "80"));
  await primeira.close();
  // The retry the start-up screen offers: the failed open was not kept.
  await expect.poll(() => segunda.evaluate(() => window.zevovuraDb.abrir()), { timeout: 15_000 }).toBeNull();
  // The id was not kept, so just the typed fields are matched, and other rows may be present.
  expect(await segunda.evaluate(() => window.zevovuraDb.listarServidores())).toContainEqual(
    expect.objectContaining({ description: "LOJA", ip: "10.0.0.1", port: "80" }),
  );
});
