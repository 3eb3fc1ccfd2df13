/*
 * Builds a small page of shared controls with Vite, serves it from a temporary folder over a
 * loopback HTTP server, and drives it in a browser to check what the controls show and report. The
 * page puts two things on window: a log the tests read back, and a subject through which one test
 * switches the busy overlay. Each test starts with its own page load, which empties the log and
 * resets the controls, so the tests share only the built files and the server.
 */
import AxeBuilder from "@axe-core/playwright";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { foto } from "./fixtures";

declare global {
  interface Window {
    registro: string[];
    processando: { next(v: boolean): void };
  }
}

// One build of the components page for this file; its tests share it.
test.describe.configure({ mode: "default" });

const raiz = path.resolve(__dirname, "..");
/**
 * Assigned in beforeAll. If the build fails, servidor is still undefined when afterAll runs, which
 * is why the cleanup checks before it closes or deletes.
 */
let distDir: string;
let servidor: http.Server;
let url: string;

test.beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), "zevovura-comum-"));
  // Blocks until the build ends and throws if it exits with an error, so no test runs against a
  // missing page.
  execFileSync(
    path.join(raiz, "node_modules", ".bin", "vite"),
    ["build", path.join(__dirname, "comum_page"), "--config", path.join(raiz, "app", "vite.config.ts"), "--outDir", distDir, "--emptyOutDir", "--logLevel", "error"],
    { cwd: path.join(raiz, "app"), stdio: "inherit" },
  );
  // Browsers refuse a module script that lacks a JavaScript content type, so the .js entry is
  // needed for the page to start.
  const tipos: Record<string, string> = { ".html": "text/html; charset=utf-8", ".js": "text/javascript", ".css": "text/css", ".png": "image/png" };
  servidor = http.createServer((req, res) => {
    // req.url is only a path, so a dummy base makes it parseable; the query is dropped and escapes
    // are decoded.
    const nome = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const arquivo = path.join(distDir, nome === "/" ? "index.html" : nome);
    // path.join resolves "..", so "/..%2Fx" lands beside distDir and gets a 404. The trailing
    // separator also rules out a sibling folder whose name merely starts with the same text.
    if (!arquivo.startsWith(distDir + path.sep) || !fs.existsSync(arquivo) || !fs.statSync(arquivo).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": tipos[path.extname(arquivo)] ?? "application/octet-stream" });
    fs.createReadStream(arquivo).pipe(res);
  });
  // Port 0 lets the system choose a free port, which address() reports only once the server
  // listens; url must therefore be built after this wait.
  await new Promise<void>((r) => servidor.listen(0, "127.0.0.1", r));
  url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  await new Promise<void>((r) => (servidor ? servidor.close(() => r()) : r()));
  if (distDir) fs.rmSync(distDir, { recursive: true, force: true });
});

/**
 * Returns all entries since the last page load, in order, so later expectations repeat the earlier
 * entries.
 */
const registro = (page: Page) => page.evaluate(() => [...window.registro]);

test("switch rows show their default before a value and pass the negation of what they show", async ({ page }) => {
  await page.goto(url);
  const scanner = page.getByRole("switch", { name: "Auto câmera:" });
  const quantidade = page.getByRole("switch", { name: "Pedir quantidade:" });
  const local = page.getByRole("switch", { name: "Contagem offline:" });
  // The first two streams have emitted nothing yet, so these states are the rows' own defaults:
  // off and on. The third stream starts at false.
  await expect(scanner).not.toBeChecked();
  await expect(quantidade).toBeChecked();
  await expect(local).not.toBeChecked();

  // A tap on the row's text, away from the switch itself.
  await page.getByText("Auto câmera:", { exact: true }).click();
  await page.getByText("Pedir quantidade:", { exact: true }).click();
  await local.click();
  await expect(local).toBeChecked();
  await local.click();
  await expect(local).not.toBeChecked();
  // Scanner showed off and passed true; quantidade showed on and passed false. Only the third
  // row's sink feeds its stream, so its second tap passes false.
  expect(await registro(page)).toEqual(["scanner true", "quantidade false", "local true", "local false"]);
});

test("the code-field dialog highlights the current label; a tap outside keeps it", async ({ page }) => {
  await page.goto(url);
  await page.getByRole("button", { name: /Filtrar busca pelo campo/ }).click();
  const dialogo = page.getByRole("dialog", { name: "Selecione o campo padrão de busca" });
  await expect(dialogo).toBeVisible();
  const itens = dialogo.getByRole("button");
  await expect(itens).toHaveText([
    "Código Dinâmico",
    "Interno / EAN",
    "Código Adicional 1",
    "Código Adicional 2",
    "Código Adicional 3",
    "Código Adicional 4",
    "Código Adicional 5",
  ]);
  await expect(dialogo.getByRole("button", { name: "Interno / EAN" })).toHaveAttribute("aria-current", "true");
  await expect(dialogo.locator("[aria-current]")).toHaveCount(1);
  await foto(page, "comum-dialogo-codigo");
  // A point in the page's corner, outside the dialog; closing this way is logged as "nada" and
  // leaves the field as it was.
  await page.mouse.click(8, 8);
  await expect(dialogo).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Filtrar busca pelo campo Interno / EAN" })).toBeVisible();

  await page.getByRole("button", { name: /Filtrar busca pelo campo/ }).click();
  await dialogo.getByRole("button", { name: "Código Adicional 3" }).click();
  await expect(dialogo).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Filtrar busca pelo campo Código Adicional 3" })).toBeVisible();
  expect(await registro(page)).toEqual(["dialogo nada", "dialogo Código Adicional 3"]);
});

test("the processing overlay blocks taps while busy and lets them through again after", async ({ page }) => {
  await page.goto(url);
  const salvar = page.getByRole("button", { name: "Salvar" });
  await salvar.click();
  await expect(page.getByText("Toques: 1")).toBeVisible();

  await page.evaluate(() => window.processando.next(true));
  await expect(page.getByText("Processando...")).toBeVisible();
  await expect(page.getByText("Atenção")).toBeVisible();
  await foto(page, "comum-processando");
  const axe = await new AxeBuilder({ page }).analyze();
  const graves = axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  // Listing rule ids with their elements makes a failure say what broke, not just how many.
  expect(graves.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
  // The position is clicked with the raw mouse because a locator's click waits until the button
  // can receive it, and would time out under the overlay.
  const caixa = (await salvar.boundingBox())!;
  await page.mouse.click(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2);
  await expect(page.getByText("Toques: 1")).toBeVisible();

  await page.evaluate(() => window.processando.next(false));
  await expect(page.getByText("Processando...")).toHaveCount(0);
  await page.mouse.click(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2);
  await expect(page.getByText("Toques: 2")).toBeVisible();
});

test("the history card rewrites the date and keeps empty captions; the page has no serious violation", async ({ page }) => {
  await page.goto(url);
  const cartao = page.getByRole("article");
  // The record holds 2024-03-05T14:07:33, shown day first and without seconds.
  await expect(cartao).toContainText("Data/Hora: 05/03/2024 14:07");
  await expect(cartao).toContainText("Tamanho:");
  await expect(cartao).toContainText("Cor:");
  await expect(cartao).toContainText("Contado: 12");
  await cartao.getByRole("button", { name: "Mais informações" }).click();
  expect(await registro(page)).toEqual(["mais"]);
  // This button is given no label on the page, so "Aplicar" is the control's default.
  await page.getByRole("button", { name: "Aplicar" }).click();
  expect(await registro(page)).toEqual(["mais", "aplicar"]);
  await expect(page.getByText("Versão 5.7.1")).toBeVisible();
  await expect(page.getByRole("img", { name: "QR Code do servidor" })).toBeVisible();
  await foto(page, "comum-componentes", { fullPage: true });
  const { violations } = await new AxeBuilder({ page }).analyze();
  const graves = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(graves.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
});
