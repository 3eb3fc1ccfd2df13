/*
 * Drives the server choice screen in a real browser, once with two saved servers and once with
 * none. Each test reaches it through the first-run screen, acts on it, then waits for the next
 * screen before reading the stored settings. The settings outlive a reload, which the first test
 * uses to check the following start.
 */
import type { Page } from "@playwright/test";
import { adicionarServidor, expect, foto, test, tela, semViolacoesGraves } from "./fixtures";

/** What the app stored under a settings key (the browser keeps Capacitor's preferences in localStorage). */
function configuracao(page: Page, chave: string): Promise<unknown> {
  return page.evaluate((k) => {
    // Runs inside the browser, so the key has to come in as an argument; a variable of the test
    // would not exist there.
    const texto = localStorage.getItem(`CapacitorStorage.${k}`);
    // Values are stored as JSON, so "true" comes back as a boolean; a key never written gives
    // null.
    return texto === null ? null : JSON.parse(texto);
  }, chave);
}

test("two saved servers are listed in stored order; picking one makes it current and opens the login", async ({
  page,
  api,
}) => {
  const erros: string[] = [];
  // Attached before the page loads, so errors thrown during start-up are collected too.
  page.on("pageerror", (e) => erros.push(e.message));
  await page.goto(api.url);
  await expect(tela(page, "first_open")).toBeVisible();
  await adicionarServidor(page, "127.0.0.1", String(api.port), "Matriz");
  await adicionarServidor(page, "10.9.9.9", "8080", "Depósito");
  await tela(page, "first_open").getByRole("button", { name: "Escolher servidor" }).click();

  const escolha = tela(page, "network");
  const lista = escolha.getByRole("region", { name: "Servidores" }).getByRole("button");
  // An array makes this check the number of buttons and their order as well as the texts.
  await expect(lista).toHaveText(["Matriz", "Depósito"]);
  await expect(escolha.getByRole("heading", { name: "Zevovura" })).toBeVisible();
  await expect(escolha.getByText("Versão 5.7.1")).toBeVisible();
  await foto(page, "network-dois-servidores");
  await semViolacoesGraves(page, false);

  // Saving servers does not mark the set-up as done; picking one does.
  expect(await configuracao(page, "Executado")).toBeNull();
  await escolha.getByRole("button", { name: "Depósito" }).click();
  await expect(tela(page, "login")).toBeVisible();
  expect(await configuracao(page, "Servidor")).toBe("10.9.9.9:8080");
  expect(await configuracao(page, "Executado")).toBe(true);
  expect(await configuracao(page, "Descricao")).toBe("Depósito");

  // Back from the login leaves the app: the choice is no longer below it.
  await expect(page.locator('[data-route="network"]')).toHaveCount(0);

  // With the set-up done and two servers, the next start asks again.
  await page.reload();
  await expect(tela(page, "network").getByRole("button", { name: "Matriz" })).toBeVisible({ timeout: 15_000 });
  await tela(page, "network").getByRole("button", { name: "Matriz" }).click();
  await expect(tela(page, "login")).toBeVisible();
  expect(await configuracao(page, "Servidor")).toBe(api.endereco);
  expect(await configuracao(page, "Descricao")).toBe("Matriz");
  expect(erros).toEqual([]);
});

test("with no saved server the list is empty and the API button leads back to the set-up", async ({ page, api }) => {
  await page.goto(api.url);
  await tela(page, "first_open").getByRole("button", { name: "Escolher servidor" }).click();
  const escolha = tela(page, "network");
  await expect(escolha.getByRole("button", { name: "API" })).toBeVisible();
  // A count of zero also holds before the screen is drawn, so the "API" button is awaited first.
  await expect(escolha.getByRole("region", { name: "Servidores" }).getByRole("button")).toHaveCount(0);
  await foto(page, "network-vazia");
  await semViolacoesGraves(page, false);
  await escolha.getByRole("button", { name: "API" }).click();
  await expect(tela(page, "first_open")).toBeVisible();
  // Leaving through "API" marks the set-up as done even though no server was picked.
  expect(await configuracao(page, "Executado")).toBe(true);
});
