import AxeBuilder from "@axe-core/playwright";
import { test as base, expect, type Locator, type Page } from "@playwright/test";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { buildServer } from "../api/src/server";

export interface ApiServer {
  /** "127.0.0.1:<port>": what a user types as IP and port. */
  endereco: string;
  port: number;
  url: string;
  dbPath: string;
  stop(): Promise<void>;
  /** Starts it again on the same port and database file. */
  start(): Promise<void>;
}

// Tests run a test build (with seeding hooks) kept apart from the one npm start serves;
// ZEVOVURA_APP_DIR lets parallel runs use their own build.
const appDir = process.env.ZEVOVURA_APP_DIR ?? path.resolve(__dirname, "../app/dist-test");
const painelDir = path.resolve(__dirname, "../painel/dist");

async function startServer(dbPath: string, port = 0) {
  const app = await buildServer({ dbPath, appDir, painelDir, seed: "demo" });
  await app.listen({ host: "127.0.0.1", port });
  return { app, port: (app.server.address() as AddressInfo).port };
}

export const test = base.extend<{ api: ApiServer }>({
  api: async ({}, use) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zevovura-e2e-"));
    const dbPath = path.join(dir, "api.db");
    let current = await startServer(dbPath);
    const port = current.port;
    let running = true;
    const api: ApiServer = {
      endereco: `127.0.0.1:${port}`,
      port,
      url: `http://127.0.0.1:${port}/`,
      dbPath,
      async stop() {
        if (running) {
          const { app } = current;
          const closing = app.close();
          // close() lets requests in flight finish, but then their keep-alive sockets would
          // hold it up to 72 s: drop each socket as soon as it is idle.
          const idle = setInterval(() => app.server.closeIdleConnections(), 20);
          try {
            await closing;
          } finally {
            clearInterval(idle);
          }
        }
        running = false;
      },
      async start() {
        if (!running) current = await startServer(dbPath, port);
        running = true;
      },
    };
    await use(api);
    await api.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  },
});

/** The screen on top of the app's navigation stack, by its route name. */
export function tela(page: Page, rota: string): Locator {
  return page.locator(`[data-route="${rota}"]:not(.ion-page-hidden)`);
}

/** Collects the page's uncaught errors; a flow ends expecting none. */
export function semErros(page: Page): string[] {
  const erros: string[] = [];
  page.on("pageerror", (e) => erros.push(e.message));
  return erros;
}

/**
 * axe-core finds no serious or critical violation. By default it first waits for toasts and
 * bars to fade out (they have their own checked colours) and judges the screen without them.
 */
export async function semViolacoesGraves(page: Page, esperarBarras = true): Promise<void> {
  if (esperarBarras) await expect(page.locator(".zv-toast, .zv-barra")).toHaveCount(0, { timeout: 10_000 });
  const { violations } = await new AxeBuilder({ page }).analyze();
  const graves = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(graves.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

/** On the first-run screen: a server typed in the "Adicionar servidor" dialog, which closes. */
export async function adicionarServidor(page: Page, ip: string, porta: string, descricao: string): Promise<void> {
  await tela(page, "first_open").getByRole("button", { name: "Adicionar servidor" }).click();
  const dialogo = page.getByRole("dialog", { name: "Adicionar servidor" });
  await dialogo.getByRole("textbox", { name: "IP", exact: true }).fill(ip);
  await dialogo.getByRole("textbox", { name: "Porta", exact: true }).fill(porta);
  await dialogo.getByRole("textbox", { name: "Descrição", exact: true }).fill(descricao);
  await dialogo.getByRole("button", { name: "Adicionar" }).click();
  await expect(dialogo).toHaveCount(0);
}

/**
 * From the first-run screen: the server typed in the "Adicionar servidor" dialog under
 * `descricao`, then chosen on the servers' list. Ends on the login screen.
 */
export async function configurarServidor(page: Page, endereco: string, descricao = "Loja"): Promise<void> {
  const [ip, porta] = endereco.split(":");
  await expect(tela(page, "first_open")).toBeVisible();
  await adicionarServidor(page, ip, porta, descricao);
  await tela(page, "first_open").getByRole("button", { name: "Escolher servidor" }).click();
  await tela(page, "network").getByRole("button", { name: descricao }).click();
  await expect(tela(page, "login")).toBeVisible();
}

/**
 * From the first-run screen: the server set up as "Loja" and Ana Souza's online login in
 * "Matriz Centro" (branch 1, user 1). Gives the main frame.
 */
export async function entrarComoAna(page: Page, endereco: string): Promise<Locator> {
  await configurarServidor(page, endereco);
  const login = tela(page, "login");
  await login.getByRole("textbox", { name: "Filial", exact: true }).fill("1");
  await login.getByRole("textbox", { name: "Usuário", exact: true }).fill("1");
  await login.getByRole("textbox", { name: "Senha", exact: true }).fill("1234");
  await login.getByRole("button", { name: "Entrar" }).click();
  const base = tela(page, "base");
  await expect(base).toBeVisible({ timeout: 10_000 });
  return base;
}

/**
 * A picture of the page for a person to look at (phone-size unless `fullPage`), in the test's own
 * output folder, so parallel tests and runs with their own --output never overwrite each other's.
 */
export async function foto(page: Page, nome: string, opcoes: { fullPage?: boolean } = {}): Promise<void> {
  // Dialogs and bars still sliding in would be caught half-drawn.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await page.screenshot({ path: test.info().outputPath(`${nome}.png`), fullPage: opcoes.fullPage });
}

/** The page Ionic shows now (it keeps earlier pages mounted but hidden). */
export function visiblePage(page: Page) {
  return page.locator(".ion-page:not(.ion-page-hidden)").last();
}

export { expect };
