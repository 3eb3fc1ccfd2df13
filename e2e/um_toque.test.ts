// One tap, one screen: a pending card whose authorisation check is slow (or never answers) shows
// it is busy and ignores further taps until the counting screen opens or the check fails.
import { cartaoContagem, entrar, verBarra } from "./contagem_apoio";
import { expect, semErros, semViolacoesGravesNosZooms, tela, test } from "./fixtures";

for (const [caso, toques, demora] of [
  ["two taps with a 1.5 s check", 2, 1500],
  ["three taps with a 1.5 s check", 3, 1500],
] as const) {
  test(`${caso} open one counting screen`, async ({ page, api }) => {
    const erros = semErros(page);
    const base = await entrar(page, api);
    await page.route("**/zevovura/usuarioliberado/**", async (rota) => {
      await new Promise((r) => setTimeout(r, demora));
      await rota.continue().catch(() => undefined);
    });
    const cartao = cartaoContagem(base, 15);
    const abrir = cartao.getByRole("button", { name: /Código Geral: 15\b/ });
    await abrir.click();
    await expect(abrir).toHaveAttribute("aria-busy", "true");
    await expect(cartao.getByRole("status")).toHaveText("Abrindo contagem...");
    for (let i = 1; i < toques; i++) await abrir.click({ force: true });
    await semViolacoesGravesNosZooms(page);
    await expect(tela(page, "contagem")).toBeVisible();
    // Well past the answers of any further taps.
    await page.waitForTimeout(demora + 500);
    await expect(page.locator('[data-route="contagem"]')).toHaveCount(1);
    await semViolacoesGravesNosZooms(page);
    await tela(page, "contagem").getByRole("button", { name: "Voltar" }).first().click();
    await expect(tela(page, "base")).toBeVisible();
    await expect(abrir).not.toHaveAttribute("aria-busy", "true");
    expect(erros).toEqual([]);
  });
}

test("three taps with a hanging check open nothing, and the check times out", async ({ page, api }) => {
  const erros = semErros(page);
  const base = await entrar(page, api);
  let pedidos = 0;
  await page.route("**/zevovura/usuarioliberado/**", () => {
    pedidos += 1;
    // Never answered.
  });
  const cartao = cartaoContagem(base, 15);
  const abrir = cartao.getByRole("button", { name: /Código Geral: 15\b/ });
  for (let i = 0; i < 3; i++) await abrir.click({ force: true });
  await expect(abrir).toHaveAttribute("aria-busy", "true");
  // The check's time-out is that of every other call (20 s to connect).
  await expect(abrir).not.toHaveAttribute("aria-busy", "true", { timeout: 35_000 });
  await verBarra(page, "Usuario não liberado para essa contagem", "orange");
  await expect(page.locator('[data-route="contagem"]')).toHaveCount(0);
  expect(pedidos).toBe(1);
  expect(erros).toEqual([]);
});

test("a stalled refresh of the list shows it is still looking, never \"Não há contagens pendentes\"", async ({ page, api }) => {
  const erros = semErros(page);
  const base = await entrar(page, api);
  await expect(cartaoContagem(base, 15)).toBeVisible();
  await page.route("**/zevovura/contagenspendentes/**", () => undefined);
  await base.getByRole("button", { name: "Atualizar Lista" }).click();
  await expect(base.getByText("Buscando Contagens Pendentes")).toBeVisible();
  await page.waitForTimeout(2000);
  await expect(base.getByText("Não há contagens pendentes")).toHaveCount(0);
  // The list call's own time-out turns the stall into the error view.
  await expect(base.getByText("Buscando Contagens Pendentes")).toHaveCount(0, { timeout: 30_000 });
  await expect(base.getByText("Não há contagens pendentes")).toHaveCount(0);
  expect(erros).toEqual([]);
});
