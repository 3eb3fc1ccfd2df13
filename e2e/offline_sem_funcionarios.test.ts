// Offline mode never locks a device out: a download that brings no employee leaves it off, and a
// device already offline with no employee shows the way back on the login.
import type { Page } from "@playwright/test";
import { entrarComoAna, expect, semErros, semViolacoesGravesNosZooms, tela, test } from "./fixtures";

/**
 * Reads a saved setting straight from localStorage, under the prefix the app's stored keys carry.
 * A key that was never written gives null, so a check against "false" passes only when that string
 * was really stored.
 */
const preferencia = (page: Page, chave: string) =>
  page.evaluate((k) => window.localStorage.getItem(`CapacitorStorage.${k}`), chave);

/**
 * Turns offline mode on through the menu, starting from the base screen. The click flips the
 * switch, so it is first checked to be off; otherwise the same click would turn it off. It returns
 * right after "Salvar" without waiting for the download, so the caller waits for the messages.
 */
async function ligarOffline(page: Page): Promise<void> {
  const base = tela(page, "base");
  await base.getByRole("button", { name: "Abrir menu" }).click();
  await base.locator("ion-menu").getByRole("button", { name: "Configurações" }).click();
  const offline = base.getByRole("switch", { name: "Contagem offline:" });
  await expect(offline).not.toBeChecked();
  await offline.click();
  await base.getByRole("button", { name: "Salvar" }).click();
}

// Each case pairs the words for the test title with a function that installs the failing route.
// The first two break only the employee request; the third aborts every request under zevovura.
for (const [caso, quebrar] of [
  ["a 500", (page: Page) => page.route("**/zevovura/funcionarios", (r) => r.fulfill({ status: 500, json: { Erro: "falhou" } }))],
  ["an empty list", (page: Page) => page.route("**/zevovura/funcionarios", (r) => r.fulfill({ status: 200, json: [] }))],
  ["the server gone", (page: Page) => page.route("**/zevovura/**", (r) => r.abort("connectionrefused"))],
] as const) {
  test(`an employee download answered with ${caso} leaves offline mode off, and after a restart the login works`, async ({ page, api }) => {
    const erros = semErros(page);
    await page.goto(api.url);
    await entrarComoAna(page, api.endereco);
    // Installed after the login, so that the login itself still talks to the real server.
    await quebrar(page);
    await ligarOffline(page);
    await expect(page.getByText(/^Erro ao baixar dados: /)).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText("Contagem offline não ativada: nenhum funcionário baixado.")).toBeVisible({ timeout: 10_000 });
    // Polled because the stored value may change a little after the message shows.
    await expect.poll(() => preferencia(page, "switchLocalSearchValue")).toBe("false");

    // With the failing routes gone, the login below reaches the server again; "ignoreErrors"
    // silences handlers still running at that moment.
    await page.unrouteAll({ behavior: "ignoreErrors" });
    await page.reload();
    const login = tela(page, "login");
    await login.getByRole("textbox", { name: "Filial", exact: true }).fill("1");
    await login.getByRole("textbox", { name: "Usuário", exact: true }).fill("1");
    await login.getByRole("textbox", { name: "Senha", exact: true }).fill("1234");
    await expect(login.getByRole("button", { name: "Escolher servidor" })).toBeVisible();
    await login.getByRole("button", { name: "Entrar" }).click();
    await expect(tela(page, "base")).toBeVisible({ timeout: 10_000 });
    expect(erros).toEqual([]);
  });
}

test("offline with no employee downloaded: the login says so and goes online or to the server choice", async ({ page, api }) => {
  const erros = semErros(page);
  await page.goto(api.url);
  await entrarComoAna(page, api.endereco);
  // A device left offline with an empty employee list (as an earlier version could leave it).
  await page.evaluate(() => window.localStorage.setItem("CapacitorStorage.switchLocalSearchValue", "true"));
  // The flag was written behind the app's back, so the app has to start again to read it.
  await page.reload();
  const login = tela(page, "login");
  await expect(login.getByText("Nenhum funcionário baixado para o modo offline")).toBeVisible();
  await semViolacoesGravesNosZooms(page);

  await login.getByRole("button", { name: "Escolher servidor" }).click();
  await expect(tela(page, "network")).toBeVisible();
  // Going to the server choice also switches offline mode off in storage.
  expect(await preferencia(page, "switchLocalSearchValue")).toBe("false");
  await semViolacoesGravesNosZooms(page);

  // The first way out stored "false", so the flag is set again to try the second button from the
  // same state.
  await page.evaluate(() => window.localStorage.setItem("CapacitorStorage.switchLocalSearchValue", "true"));
  await page.reload();
  await expect(login.getByText("Nenhum funcionário baixado para o modo offline")).toBeVisible();
  await login.getByRole("button", { name: "Usar modo online" }).click();
  await login.getByRole("textbox", { name: "Filial", exact: true }).fill("1");
  await login.getByRole("textbox", { name: "Usuário", exact: true }).fill("1");
  await login.getByRole("textbox", { name: "Senha", exact: true }).fill("1234");
  await expect(login.getByRole("button", { name: "Reconfigurar API" })).toBeVisible();
  await login.getByRole("button", { name: "Entrar" }).click();
  await expect(tela(page, "base")).toBeVisible({ timeout: 10_000 });
  expect(erros).toEqual([]);
});
