// The settings page of the main frame, in Chromium against the real API server.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "@playwright/test";
import { configurarServidor, expect, foto, test, tela, semErros, semViolacoesGraves } from "./fixtures";
import { lancarComCamera, y4mDePng } from "./support/fake_camera";

/** First-run set-up by typing, the server choice, and a login as Ana Souza of "Matriz Centro". */
async function entrar(page: Page, endereco: string, descricao: string): Promise<Locator> {
  await configurarServidor(page, endereco, descricao);
  await logar(page);
  return tela(page, "base");
}

/**
 * Kept apart from entrar because the offline test signs in a second time, on a server that is
 * already configured. It expects the login screen to be open and returns only once the main frame
 * is visible, so callers can use the menu straight away.
 */
async function logar(page: Page): Promise<void> {
  const login = tela(page, "login");
  await login.getByRole("textbox", { name: "Filial", exact: true }).fill("1");
  await login.getByRole("textbox", { name: "Usuário", exact: true }).fill("1");
  await login.getByRole("textbox", { name: "Senha", exact: true }).fill("1234");
  await login.getByRole("button", { name: "Entrar" }).click();
  await expect(tela(page, "base")).toBeVisible({ timeout: 10_000 });
}

/**
 * Starts from the main frame with its menu button in reach, and returns that same frame, since the
 * settings are shown inside it. Seeing the offline switch proves the settings were read and drawn;
 * waiting for the menu to go keeps the next click from landing while it still covers the page.
 */
async function abrirConfiguracoes(page: Page): Promise<Locator> {
  const base = tela(page, "base");
  await base.getByRole("button", { name: "Abrir menu" }).click();
  await base.locator("ion-menu").getByRole("button", { name: "Configurações" }).click();
  await expect(base.getByRole("switch", { name: "Contagem offline:" })).toBeVisible();
  await expect(base.locator("ion-menu")).not.toBeVisible();
  return base;
}

/** Local rows, read through the app's own DatabaseHelper (test builds only). */
async function linhasLocais(page: Page): Promise<{ funcionarios: number; filiais: number }> {
  // The callback runs inside the browser, so it can use nothing from the test's own scope and can
  // hand back only serialisable data. Hence it returns two row counts instead of the rows or the
  // helper object.
  return page.evaluate(async () => {
    const t = (window as unknown as { zevovuraTest?: { DatabaseHelper: new () => {
      getFuncionarios(): Promise<unknown[]>;
      getFiliais(): Promise<unknown[]>;
    } } }).zevovuraTest;
    // Thrown in the page, this rejects the evaluate call, so a build without the hook fails with
    // the instruction instead of an obscure undefined error.
    if (!t) throw new Error("O app não expõe zevovuraTest: compile com VITE_ZEVOVURA_TEST=1.");
    const db = new t.DatabaseHelper();
    return { funcionarios: (await db.getFuncionarios()).length, filiais: (await db.getFiliais()).length };
  });
}

/**
 * Returns the raw stored text, or null when the key was never written. Values are JSON, so a
 * switch reads as "true" without inner quotes, while a label or address keeps its quotes and has
 * to be compared with JSON.stringify of the expected string.
 */
const preferencia = (page: Page, chave: string) =>
  page.evaluate((k) => window.localStorage.getItem(`CapacitorStorage.${k}`), chave);

test("the current server's QR code, read by another device's first-run screen, fills its IP and port", async ({ page, api }) => {
  // Set up before the first navigation so that errors raised while the app loads are included when
  // the list is compared with an empty one later.
  const erros = semErros(page);
  await page.goto(api.url);
  const base = await entrar(page, api.endereco, "Caixa 1");
  await abrirConfiguracoes(page);
  await expect(base.getByRole("heading", { name: "Configurações para conexão com a API" })).toBeVisible();
  await expect(base.getByText("127.0.0.1", { exact: true })).toBeVisible();
  await expect(base.getByText(String(api.port), { exact: true })).toBeVisible();
  await expect(base.getByText("Rede: Caixa 1")).toBeVisible();
  const qr = base.getByRole("img", { name: `QR Code do servidor ${api.endereco}` });
  await expect(qr).toBeVisible();
  // Captures only the image element, so the picture given to the camera is the code exactly as the
  // page draws it, size and margins included.
  const png = await qr.screenshot();
  expect(erros).toEqual([]);

  // mkdtemp adds a random suffix, so parallel runs never write to the same video file.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zevovura-config-qr-"));
  const outro = await lancarComCamera(y4mDePng(png, path.join(dir, "qr.y4m")));
  try {
    // A second browser with its own context shares no storage with the first, which is why this
    // device begins at the first-run screen although both load the same address.
    const aparelho = await (await outro.newContext({ viewport: { width: 390, height: 844 }, locale: "pt-BR" })).newPage();
    await aparelho.goto(api.url);
    await expect(tela(aparelho, "first_open")).toBeVisible();
    await tela(aparelho, "first_open").getByRole("button", { name: "Adicionar servidor" }).click();
    const dialogo = aparelho.getByRole("dialog", { name: "Adicionar servidor" });
    await dialogo.getByRole("button", { name: "Ler QRCode" }).click();
    // Nothing is typed in this dialog, so the values can only come from the scanned picture. The
    // longer timeout leaves room for the camera to start and a frame to be decoded.
    await expect(dialogo.getByRole("textbox", { name: "IP", exact: true })).toHaveValue("127.0.0.1", { timeout: 20_000 });
    await expect(dialogo.getByRole("textbox", { name: "Porta", exact: true })).toHaveValue(String(api.port));
  } finally {
    // Runs even when an assertion above fails. The browser is closed first because its fake camera
    // plays the file in the directory removed next.
    await outro.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test("test, code field and switches: \"Cancelar\" drops the changes, \"Salvar\" keeps them", async ({ page, api }) => {
  const erros = semErros(page);
  await page.goto(api.url);
  const base = await entrar(page, api.endereco, "Caixa 2");
  await abrirConfiguracoes(page);

  // The API picture tests the current server.
  await base.getByRole("button", { name: "Testar API" }).click();
  await expect(base.getByLabel("Testando API")).toBeVisible();
  await expect(page.getByText("API funcionando normalmente no endereço digitado.")).toBeVisible();
  await expect(base.getByLabel("Testando API")).toHaveCount(0);

  // The code-field dialog, with the current label highlighted.
  await base.getByText("Filtrar busca pelo campo").click();
  const dialogo = page.getByRole("dialog", { name: "Selecione o campo padrão de busca" });
  // No label has been stored at this point, so the highlighted one is the app's default.
  await expect(dialogo.getByRole("button", { name: "Código Dinâmico" })).toHaveAttribute("aria-current", "true");
  await foto(page, "configuracoes-campo-codigo");
  await semViolacoesGraves(page);
  await dialogo.getByRole("button", { name: "Interno / EAN" }).click();
  await expect(dialogo).toHaveCount(0);
  await expect(base.getByText("Interno / EAN")).toBeVisible();
  const quantidade = base.getByRole("switch", { name: "Pedir quantidade:" });
  await quantidade.click();
  await expect(quantidade).toBeChecked();

  // Cancelar: back to the first page; nothing was stored.
  await base.getByRole("button", { name: "Cancelar" }).click();
  // A count of zero means the switch has left the frame altogether, which shows that the settings
  // page closed.
  await expect(base.getByRole("switch", { name: "Pedir quantidade:" })).toHaveCount(0);
  await abrirConfiguracoes(page);
  await expect(base.getByText("Código Dinâmico")).toBeVisible();
  await expect(base.getByRole("switch", { name: "Pedir quantidade:" })).not.toBeChecked();
  // Null, not the default label: cancelling must not write the key at all.
  expect(await preferencia(page, "Codigo")).toBeNull();

  // Salvar: the overlay, then the first page; the choices are stored.
  await base.getByText("Filtrar busca pelo campo").click();
  await page.getByRole("dialog", { name: "Selecione o campo padrão de busca" }).getByRole("button", { name: "Código Adicional 2" }).click();
  await base.getByRole("switch", { name: "Pedir quantidade:" }).click();
  await base.getByRole("switch", { name: "Exibir botão câmera:" }).click();
  await base.getByRole("button", { name: "Salvar" }).click();
  // The overlay is short-lived, so it has to be checked right after the click, before waiting for
  // the page to close.
  await expect(base.locator(".configuracoes__cobertura")).toBeVisible();
  await expect(base.getByRole("switch", { name: "Pedir quantidade:" })).toHaveCount(0, { timeout: 5000 });
  expect(await preferencia(page, "Codigo")).toBe(JSON.stringify("Código Adicional 2"));
  expect(await preferencia(page, "switchvalue")).toBe("true");
  // One click each gives opposite results because the starting values differ: asking for the
  // quantity goes from off to "true", the camera button from on to "false".
  expect(await preferencia(page, "switchValueShowCamera")).toBe("false");
  // This switch was not touched, yet its value is stored too: saving writes the whole page, not
  // just what changed.
  expect(await preferencia(page, "switchLocalSearchValue")).toBe("false");
  expect(await preferencia(page, "Servidor")).toBe(JSON.stringify(api.endereco));
  await abrirConfiguracoes(page);
  await expect(base.getByText("Código Adicional 2")).toBeVisible();
  await expect(base.getByRole("switch", { name: "Pedir quantidade:" })).toBeChecked();
  await expect(base.getByRole("switch", { name: "Exibir botão câmera:" })).not.toBeChecked();
  expect(erros).toEqual([]);
});

test("turning offline mode off asks first; \"Continuar\" opens the login and empties the local data", async ({ page, api }) => {
  const erros = semErros(page);
  await page.goto(api.url);
  const base = await entrar(page, api.endereco, "Caixa 3");
  await abrirConfiguracoes(page);
  await base.getByRole("switch", { name: "Contagem offline:" }).click();
  await base.getByRole("button", { name: "Salvar" }).click();
  await expect(page.getByText("Dados baixados com sucesso")).toBeVisible({ timeout: 10_000 });
  // Baseline taken after the download; the same numbers must survive "Cancelar" and drop to zero
  // after "Continuar".
  expect(await linhasLocais(page)).toEqual({ funcionarios: 5, filiais: 3 });

  // Saving went back to the first page, so the settings have to be opened again.
  await abrirConfiguracoes(page);
  const offline = base.getByRole("switch", { name: "Contagem offline:" });
  await expect(offline).toBeChecked();
  await offline.click();
  await base.getByRole("button", { name: "Salvar" }).click();
  const atencao = page.getByRole("alertdialog", { name: "Atenção" });
  await expect(atencao).toContainText("Ao desativar essa opção, todos os dados locais de contagens serão apagados.");
  await foto(page, "configuracoes-atencao");
  await atencao.getByRole("button", { name: "Cancelar" }).click();
  await expect(atencao).toHaveCount(0);
  // Cancelling the question closes only the dialog. The page keeps the unsaved choice, off, while
  // the stored value stays "true" and the downloaded rows remain, so pressing "Salvar" again is
  // enough to bring the question back.
  await expect(offline).not.toBeChecked();
  expect(await preferencia(page, "switchLocalSearchValue")).toBe("true");
  expect(await linhasLocais(page)).toEqual({ funcionarios: 5, filiais: 3 });

  await base.getByRole("button", { name: "Salvar" }).click();
  await page.getByRole("alertdialog", { name: "Atenção" }).getByRole("button", { name: "Continuar" }).click();
  // The login opens over the main frame, online again: the ways to the server set-up are back.
  const login = tela(page, "login");
  await expect(login.getByRole("textbox", { name: "Filial", exact: true })).toBeVisible();
  await expect(login.getByRole("button", { name: "Reconfigurar API" })).toBeVisible();
  // The main frame is hidden, not removed, while the login is on top.
  await expect(page.locator('[data-route="base"].ion-page-hidden')).toHaveCount(1);
  expect(await linhasLocais(page)).toEqual({ funcionarios: 0, filiais: 0 });
  expect(await preferencia(page, "switchLocalSearchValue")).toBe("false");
  await logar(page);
  expect(erros).toEqual([]);
});

test("a stored server that cannot be read leaves the page empty but for the failure, with nothing to save", async ({ page, api }) => {
  const erros = semErros(page);
  await page.goto(api.url);
  const base = await entrar(page, api.endereco, "Caixa 3");
  // The stored server is lost while the app runs; the other settings are still there.
  await page.evaluate(() => localStorage.removeItem("CapacitorStorage.Servidor"));
  // The menu is worked by hand here because abrirConfiguracoes waits for the offline switch, which
  // never appears when the read fails.
  await base.getByRole("button", { name: "Abrir menu" }).click();
  await base.locator("ion-menu").getByRole("button", { name: "Configurações" }).click();
  await expect(base.getByRole("alert")).toHaveText('Erro ao ler as configurações: Configuração "Servidor" ausente');
  await expect(base.locator("ion-menu")).not.toBeVisible();
  // None of the built-in starting values is shown as if it were stored, and there is no "Salvar".
  await expect(base.getByRole("switch")).toHaveCount(0);
  await expect(base.getByRole("button", { name: "Salvar" })).toHaveCount(0);
  await expect(base.getByText("Configurações para conexão com a API")).toHaveCount(0);
  await foto(page, "configuracoes-erro-leitura");
  await semViolacoesGraves(page);
  // Still null because nothing has been saved in this test: neither the login nor the failed read
  // stores a default for this switch.
  expect(await preferencia(page, "switchLocalSearchValue")).toBeNull();
  expect(erros).toEqual([]);
});
