// Back stays in the app: with a dialog or the side menu open, the browser's back closes it first
// on the login, the main frame and the settings (each the only screen of the stack), and the
// questions of the counting screen close with Escape and back.
import type { Page } from "@playwright/test";
import { abrirContagem, baixarContagem } from "./contagem_apoio";
import { configurarServidor, entrarComoAna, expect, semErros, semViolacoesGravesNosZooms, tela, test } from "./fixtures";

/** Back in the browser: whatever was open closes, and the page is still the app's. */
async function voltar(page: Page): Promise<void> {
  await page.goBack();
  await expect(page).not.toHaveURL("about:blank");
}

test("on the login, back closes the branch list first and stays on the login", async ({ page: primeira, api }) => {
  await primeira.goto(api.url);
  await configurarServidor(primeira, api.endereco);
  // Opened again in a new tab, the app starts on the login: the only screen of its stack.
  const page = await primeira.context().newPage();
  await primeira.close();
  const erros = semErros(page);
  await page.goto(api.url);
  const login = tela(page, "login");
  await login.getByRole("button", { name: "Listar todas as Filiais" }).click();
  const lista = page.getByRole("dialog", { name: "Escolha a Filial" });
  await expect(lista).toBeVisible();
  await semViolacoesGravesNosZooms(page);
  await voltar(page);
  await expect(lista).toHaveCount(0);
  await expect(login.getByRole("textbox", { name: "Filial", exact: true })).toBeVisible();
  expect(erros).toEqual([]);
});

test("in the main frame and the settings, back closes the side menu and the dialogs first", async ({ page, api }) => {
  const erros = semErros(page);
  await page.goto(api.url);
  const base = await entrarComoAna(page, api.endereco);
  const menu = base.locator("ion-menu");

  await base.getByRole("button", { name: "Abrir menu" }).click();
  await expect(menu).toBeVisible();
  await semViolacoesGravesNosZooms(page);
  await voltar(page);
  await expect(menu).not.toBeVisible();
  await expect(base.getByRole("heading", { name: "Contagens Pendentes" })).toBeVisible();

  await base.getByRole("button", { name: "Abrir menu" }).click();
  await menu.getByRole("button", { name: "Configurações" }).click();
  const offline = base.getByRole("switch", { name: "Contagem offline:" });
  await expect(offline).toBeVisible();
  await semViolacoesGravesNosZooms(page);

  // The code-field dialog.
  await base.getByRole("button", { name: /Filtrar busca pelo campo/ }).click();
  const codigo = page.getByRole("dialog");
  await expect(codigo).toBeVisible();
  await voltar(page);
  await expect(codigo).toHaveCount(0);
  await expect(offline).toBeVisible();

  // The question before offline mode goes off.
  // Stored on (as another page would have left it) and switched off here.
  await page.evaluate(() => window.localStorage.setItem("CapacitorStorage.switchLocalSearchValue", "true"));
  await offline.click();
  await offline.click();
  await expect(offline).not.toBeChecked();
  await base.getByRole("button", { name: "Salvar" }).click();
  const atencao = page.getByRole("alertdialog", { name: "Atenção" });
  await expect(atencao).toBeVisible();
  await voltar(page);
  await expect(atencao).toHaveCount(0);
  await expect(offline).toBeVisible();

  // With nothing open, back leaves the app as before.
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
  expect(erros).toEqual([]);
});

test("on the counting screen the \"Apagar tudo\" question closes with Escape and with back, and nothing is erased", async ({ page, api }) => {
  const erros = semErros(page);
  const base = await (async () => {
    await page.goto(api.url);
    return entrarComoAna(page, api.endereco);
  })();
  await baixarContagem(page, base, 15);
  const contagem = await abrirContagem(page, base, 15);
  const botao = contagem.getByRole("button", { name: /^Contagens offline/ });
  for (const fechar of [() => page.keyboard.press("Escape"), () => voltar(page)]) {
    await botao.click();
    const dialogo = page.getByRole("dialog", { name: "Contagens" });
    await dialogo.getByRole("button", { name: "Limpar contagens" }).click();
    const atencao = page.getByRole("alertdialog", { name: "Atenção" });
    await expect(atencao).toBeVisible();
    await fechar();
    await expect(atencao).toHaveCount(0);
    await expect(tela(page, "contagem")).toBeVisible();
    // The dialog under the question closes next (Escape or back again).
    if (await dialogo.count()) await page.keyboard.press("Escape");
    await expect(dialogo).toHaveCount(0);
  }
  await expect(page.getByText("Contagens locais removidas com sucesso")).toHaveCount(0);
  expect(erros).toEqual([]);
});
