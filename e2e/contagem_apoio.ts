// Shared steps of the counting-screen flows: Ana's login, opening a stock count from the
// pending-counts list, the screen's controls, and what the API server recorded.
import type { Locator, Page } from "@playwright/test";
import { expect, type ApiServer, tela, semErros, semViolacoesGraves, entrarComoAna, foto } from "./fixtures";

export { foto, semErros, semViolacoesGraves, tela };

/** The bar on view (not the one sliding out). */
export const barra = (page: Page) => page.locator(".zv-barra:not(.zv-saindo)");

/**
 * Waits for a bar with this text and colour that no earlier call has seen, and marks it seen:
 * two bars with the same text, one after the other, are told apart.
 */
export async function verBarra(page: Page, texto: string | RegExp, cor?: "green" | "red" | "orange"): Promise<void> {
  const atual = page.locator(".zv-barra:not(.zv-saindo):not([data-visto])").filter({ hasText: texto }).first();
  await expect(atual).toBeVisible({ timeout: 15_000 });
  if (cor) {
    const rgb = { green: "rgb(46, 125, 50)", red: "rgb(211, 47, 47)", orange: "rgb(194, 65, 12)" }[cor];
    await expect(atual).toHaveCSS("background-color", rgb);
  }
  await atual.evaluate((el) => el.setAttribute("data-visto", ""));
}

/** The switches of the settings page, written where the app keeps them before it starts. */
export interface Ajustes {
  pedirQuantidade?: boolean;
  auxiliar?: boolean;
  mostrarCamera?: boolean;
  mostrarAutoCamera?: boolean;
  codigo?: string;
}

async function gravarAjustes(page: Page, ajustes: Ajustes): Promise<void> {
  const chaves: Record<string, unknown> = {};
  if (ajustes.pedirQuantidade !== undefined) chaves["switchvalue"] = ajustes.pedirQuantidade;
  if (ajustes.auxiliar !== undefined) chaves["switchValueAuxiliar"] = ajustes.auxiliar;
  if (ajustes.mostrarCamera !== undefined) chaves["switchValueShowCamera"] = ajustes.mostrarCamera;
  if (ajustes.mostrarAutoCamera !== undefined) chaves["switchValueShowAutoCamera"] = ajustes.mostrarAutoCamera;
  if (ajustes.codigo !== undefined) chaves["Codigo"] = ajustes.codigo;
  await page.evaluate((c) => {
    for (const [k, v] of Object.entries(c)) localStorage.setItem("CapacitorStorage." + k, JSON.stringify(v));
  }, chaves);
}

/**
 * A new user on this device: the server typed on the first-run screen and chosen, the given
 * switches set, and Ana's online login in branch 1. Returns the main frame.
 */
export async function entrar(page: Page, api: ApiServer, ajustes: Ajustes = {}): Promise<Locator> {
  await page.goto(api.url);
  await expect(tela(page, "first_open")).toBeVisible();
  await gravarAjustes(page, ajustes);
  return entrarComoAna(page, api.endereco);
}

export function cartaoContagem(base: Locator, codigoGeral: number): Locator {
  return base.getByRole("listitem").filter({ hasText: `Código Geral: ${codigoGeral}` });
}

/** Offline mode on in the settings (which downloads the reference data), then stock count `codigoGeral` downloaded. */
export async function baixarContagem(page: Page, base: Locator, codigoGeral: number): Promise<void> {
  await ligarModoOffline(page, base);
  const baixar = cartaoContagem(base, codigoGeral).getByRole("button", { name: "Baixar contagem" });
  await expect(baixar).toBeVisible({ timeout: 10_000 });
  await baixar.click();
  await expect(page.getByText("Contagem baixada com sucesso.")).toBeVisible({ timeout: 15_000 });
  await page.unroute("**/zevovura/contagenspendentes/**");
}

/**
 * Offline mode on in the settings, which downloads the reference data; back on the list, the
 * API's cards with their download buttons (its pending counts answer late until unrouted).
 */
export async function ligarModoOffline(page: Page, base: Locator): Promise<void> {
  await base.getByRole("button", { name: "Abrir menu" }).locator("visible=true").first().click();
  await base.locator("ion-menu").getByRole("button", { name: "Configurações" }).click();
  // The API's list answers after the (still empty) local one, so its cards with download buttons stay.
  await page.route("**/zevovura/contagenspendentes/**", async (rota) => {
    await new Promise((r) => setTimeout(r, 500));
    await rota.continue();
  });
  await base.getByRole("switch", { name: "Contagem offline:" }).click();
  await base.getByRole("button", { name: "Salvar" }).click();
  await expect(page.getByText("Dados baixados com sucesso")).toBeVisible({ timeout: 15_000 });
}

/** Opens stock count `codigoGeral` from the pending-counts list; the counting screen. */
export async function abrirContagem(page: Page, base: Locator, codigoGeral: number): Promise<Locator> {
  await cartaoContagem(base, codigoGeral)
    .getByRole("button", { name: new RegExp(`Código Geral: ${codigoGeral}\\b`) })
    .click();
  const contagem = tela(page, "contagem");
  await expect(contagem).toBeVisible();
  await expect(contagem.locator("ion-title")).toHaveText("Zevovura");
  return contagem;
}

/** Back from the counting screen to the pending-counts list. */
export async function voltarParaLista(page: Page, contagem: Locator): Promise<Locator> {
  await contagem.getByRole("button", { name: "Voltar" }).click();
  const base = tela(page, "base");
  await expect(base).toBeVisible();
  return base;
}

/** The product-code field (its label is the code kind). */
export const campoCodigo = (contagem: Locator, rotulo = "Código Dinâmico") =>
  contagem.getByRole("textbox", { name: rotulo, exact: true });

/** "N na fila": how many scanned codes are still being counted. */
export const filaDeCodigos = (contagem: Locator) => contagem.getByRole("status", { name: "Códigos na fila" });

/** The processing overlay covering the body. */
export const processando = (contagem: Locator) => contagem.locator(".processing--ativo");

/** Types a code as a person does and presses Enter. */
export async function digitarCodigo(contagem: Locator, codigo: string, rotulo?: string): Promise<void> {
  const campo = campoCodigo(contagem, rotulo);
  await campo.click();
  await campo.fill(codigo);
  await campo.press("Enter");
}

export interface Lancamento {
  Contagem: number;
  Recipiente: string;
  Usuario: string;
  Ordem_Tamanho: number;
  Ordem_Cor: number;
}

/** Every entry the server holds for a product of a stock count, oldest first. */
export async function lancamentos(api: ApiServer, codigoGeral: number, ordemProduto: number): Promise<Lancamento[]> {
  const res = await fetch(`${api.url}zevovura/informacoeshistorico/7/${codigoGeral}/${ordemProduto}`);
  expect(res.ok).toBe(true);
  const linhas = (await res.json()) as Record<string, unknown>[];
  return linhas.reverse().map((l) => ({
    Contagem: Number(l["Contagem"]),
    Recipiente: String(l["Recipiente"] ?? ""),
    Usuario: String(l["Usuario"] ?? ""),
    Ordem_Tamanho: Number(l["Ordem_Tamanho"]),
    Ordem_Cor: Number(l["Ordem_Cor"]),
  }));
}

/** Quantities and containers of Ana's entries, oldest first. */
export async function contagensDaAna(api: ApiServer, codigoGeral: number, ordemProduto: number) {
  const todos = await lancamentos(api, codigoGeral, ordemProduto);
  return todos.filter((l) => l.Usuario === "Ana Souza").map((l) => [l.Contagem, l.Recipiente]);
}
