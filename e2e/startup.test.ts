import type { Page } from "@playwright/test";
import { expect, foto, test, tela, semErros, semViolacoesGraves } from "./fixtures";

// What test builds of the app expose (VITE_ZEVOVURA_TEST=1).
declare global {
  interface Window {
    zevovuraTest?: {
      DatabaseHelper: new () => { insertNetwork(network: unknown): Promise<number> };
      Network: new (dados: { description?: string; ip?: string; port?: string }) => unknown;
      SharedFunctions: { setEstado(): Promise<void>; getServidor(): Promise<string> };
      nav: {
        push(route: { name: string }): Promise<unknown>;
        pop(result?: unknown): void;
      };
      ui: {
        showBar(text: string, color: string, seconds?: number): void;
        confirm(o: { title: string; message?: string; ok: string; cancel: string }): Promise<boolean>;
      };
    };
    resultado?: unknown;
  }
}

async function aguardarGanchos(page: Page): Promise<void> {
  await page.waitForFunction(() => window.zevovuraTest !== undefined, undefined, { timeout: 5000 }).catch(() => {
    throw new Error("O app não expõe zevovuraTest: compile com VITE_ZEVOVURA_TEST=1.");
  });
}

/** Opens `rota` on top; its result lands in window.resultado ("nada" when left without one). */
async function abrir(page: Page, rota: string): Promise<void> {
  await page.evaluate((name) => {
    window.resultado = undefined;
    void window.zevovuraTest!.nav.push({ name }).then((r) => (window.resultado = r ?? "nada"));
  }, rota);
}

test("a fresh app shows the loading screen, then the first-run screen after about 2 seconds", async ({ page, api }) => {
  const erros = semErros(page);
  // The wait starts only once the page runs, so the first-run screen can never come sooner
  // than 2 seconds after the navigation began, however slow the machine is.
  const inicio = Date.now();
  await page.goto(api.url);

  const carregando = tela(page, "root");
  await expect(carregando.getByRole("heading", { name: "Zevovura" })).toBeVisible();
  await expect(carregando.getByText("Versão 5.7.1", { exact: true })).toBeVisible();
  await expect(carregando.getByLabel("Carregando")).toBeVisible();
  await foto(page, "startup-loading");

  await expect(tela(page, "first_open")).toBeVisible();
  expect(Date.now() - inicio).toBeGreaterThanOrEqual(2000);
  // Replaced, not covered: the loading screen has left the stack.
  await expect(page.locator('[data-route="root"]')).toHaveCount(0);
  expect(erros).toEqual([]);
});

test("with one saved server and the set-up done, the next start opens the login with that server current", async ({
  page,
  api,
}) => {
  const erros = semErros(page);
  await page.goto(api.url);
  await expect(tela(page, "first_open")).toBeVisible();

  await aguardarGanchos(page);
  await page.evaluate(async (porta) => {
    const t = window.zevovuraTest!;
    await new t.DatabaseHelper().insertNetwork(new t.Network({ description: "Loja", ip: "127.0.0.1", port: porta }));
    await t.SharedFunctions.setEstado();
  }, String(api.port));

  await page.reload();
  await expect(tela(page, "login")).toBeVisible();
  const servidor = await page.evaluate(() => window.zevovuraTest!.SharedFunctions.getServidor());
  expect(servidor).toBe(api.endereco);
  expect(erros).toEqual([]);
});

test("a second tab while the first holds the database shows why and opens after a retry", async ({ context, api }) => {
  const primeira = await context.newPage();
  await primeira.goto(api.url);
  await expect(tela(primeira, "first_open")).toBeVisible();

  const segunda = await context.newPage();
  const erros = semErros(segunda);
  await segunda.goto(api.url);
  const aviso = tela(segunda, "root").getByRole("alert");
  await expect(aviso).toContainText("outra aba");
  await semViolacoesGraves(segunda, false);

  await primeira.close();
  // The first tab's handles may take a moment to go; each retry runs the whole start-up again.
  for (let tentativa = 0; tentativa < 5; tentativa++) {
    await tela(segunda, "root").getByRole("button", { name: "Tentar novamente" }).click();
    const aberta = await tela(segunda, "first_open")
      .waitFor({ timeout: 6000 })
      .then(() => true)
      .catch(() => false);
    if (aberta) break;
  }
  await expect(tela(segunda, "first_open")).toBeVisible();
  expect(erros).toEqual([]);
});

test("the browser's back goes through the app's stack: dialogs first, then screens, then out", async ({ page, api }) => {
  const erros = semErros(page);
  await page.goto(api.url);
  await expect(tela(page, "first_open")).toBeVisible();
  await aguardarGanchos(page);

  // Back closes a pushed screen, which hands back no result; the screen below kept its place.
  await abrir(page, "network");
  await expect(tela(page, "network")).toBeVisible();
  await expect(page.locator('[data-route="first_open"].ion-page-hidden')).toHaveCount(1);
  await page.goBack();
  await expect(tela(page, "first_open")).toBeVisible();
  await expect(page.locator('[data-route="network"]')).toHaveCount(0);
  expect(await page.evaluate(() => window.resultado)).toBe("nada");

  // A screen closed with a result hands it to the one that opened it.
  await abrir(page, "network");
  await expect(tela(page, "network")).toBeVisible();
  await page.evaluate(() => window.zevovuraTest!.nav.pop("10.0.0.5:80"));
  await expect(tela(page, "first_open")).toBeVisible();
  expect(await page.evaluate(() => window.resultado)).toBe("10.0.0.5:80");

  // An open question takes the back press before the screen under it.
  await abrir(page, "network");
  await expect(tela(page, "network")).toBeVisible();
  await page.evaluate(() => {
    void window.zevovuraTest!.ui
      .confirm({ title: "Sair?", ok: "Sim", cancel: "Não" })
      .then((ok) => (window.resultado = ok));
  });
  const pergunta = page.getByRole("alertdialog", { name: "Sair?" });
  await expect(pergunta).toBeVisible();
  await page.goBack();
  await expect(pergunta).toBeHidden();
  expect(await page.evaluate(() => window.resultado)).toBe(false);
  await expect(tela(page, "network")).toBeVisible();
  await page.goBack();
  await expect(tela(page, "first_open")).toBeVisible();

  // Back on the only screen leaves the app.
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
  expect(erros).toEqual([]);
});

test("bottom bars queue: each waits for the one before it", async ({ page, api }) => {
  await page.goto(api.url);
  await expect(tela(page, "first_open")).toBeVisible();
  await aguardarGanchos(page);
  await page.evaluate(() => {
    const ui = window.zevovuraTest!.ui;
    ui.showBar("Servidor encontrado", "green", 1);
    ui.showBar("Erro de timeout", "red", 1);
  });
  const primeira = page.getByText("Servidor encontrado");
  const segunda = page.getByText("Erro de timeout");
  await expect(primeira).toBeVisible();
  await expect(segunda).toHaveCount(0);
  await expect(primeira).toHaveCSS("color", "rgb(255, 255, 255)");
  await expect(segunda).toBeVisible();
  await expect(primeira).toHaveCount(0);
});
