// 200 % zoom on a phone: the page is laid out at half the width (195 CSS pixels). Titles, the
// server's port, the count cards and "Lançar" must still show whole.
import type { Locator, Page } from "@playwright/test";
import { abrirContagem, digitarCodigo, entrar } from "./contagem_apoio";
import { expect, semErros, semViolacoesGraves, tela, test } from "./fixtures";

test.use({ viewport: { width: 195, height: 422 } });

/** The toolbar title's text fits its box (no "Ze…"). */
async function tituloInteiro(pagina: Locator): Promise<void> {
  const titulo = pagina.locator("ion-title").first();
  await expect(titulo).toBeVisible();
  const cabe = await titulo.evaluate((el) => {
    const caixa = el.shadowRoot?.querySelector(".toolbar-title") as HTMLElement | null;
    return caixa ? caixa.scrollWidth <= caixa.clientWidth : false;
  });
  expect(cabe).toBe(true);
}

async function dentroDaTela(page: Page, alvo: Locator): Promise<void> {
  const caixa = (await alvo.boundingBox())!;
  expect(caixa.x).toBeGreaterThanOrEqual(0);
  expect(caixa.x + caixa.width).toBeLessThanOrEqual(page.viewportSize()!.width);
  expect(await alvo.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
}

test("at 200 % zoom the pending list, the settings and the counting screen show their texts whole", async ({ page, api }) => {
  const erros = semErros(page);
  const base = await entrar(page, api, { pedirQuantidade: true });
  await tituloInteiro(base);
  const cartao = base.getByRole("listitem").filter({ hasText: "Código Geral: 15" });
  await dentroDaTela(page, cartao.getByText(/^Data: /));
  await semViolacoesGraves(page);

  await base.getByRole("button", { name: "Abrir menu" }).locator("visible=true").first().click();
  await base.locator("ion-menu").getByRole("button", { name: "Configurações" }).click();
  const porta = base.locator(".servidor-atual__porta .caixa-valor");
  await expect(porta).toHaveText(String(api.port));
  // One line, not a digit per line.
  expect((await porta.boundingBox())!.height).toBeLessThan(45);
  await semViolacoesGraves(page);
  await base.getByRole("button", { name: "Cancelar" }).click();

  const contagem = await abrirContagem(page, base, 15);
  // Its icon buttons name themselves in a tooltip too (the toolkit's buttons keep it on the host).
  for (const nome of ["Filtrar", "Histórico"]) await expect(contagem.locator(`ion-button[title="${nome}"]`)).toHaveCount(1);
  for (const nome of ["Câmera", "Buscar produto"]) await expect(contagem.getByRole("button", { name: nome }).first()).toHaveAttribute("title", nome);
  await digitarCodigo(contagem, "1001");
  const lancar = contagem.getByRole("button", { name: "Lançar" });
  await expect(lancar).toBeVisible();
  await dentroDaTela(page, lancar);
  await semViolacoesGraves(page);
  await expect(tela(page, "contagem")).toBeVisible();
  expect(erros).toEqual([]);
});
