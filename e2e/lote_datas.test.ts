// The lot date fields ("Fabricação", "Validade") on the counting screen and in the lot edit
// dialog: digits typed with the keyboard, and one digit changed or deleted in the middle of a
// whole date, as a person corrects a typo; impossible days refused.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { abrirContagem, digitarCodigo, entrar, semErros, semViolacoesGraves, verBarra } from "./contagem_apoio";

/** Puts the caret at `inicio` (or selects up to `fim`), as a tap inside the text does. */
async function cursor(campo: Locator, inicio: number, fim = inicio): Promise<void> {
  await campo.focus();
  await campo.evaluate((el, [a, b]) => (el as HTMLInputElement).setSelectionRange(a, b), [inicio, fim] as const);
}

async function corrigir(page: Page, campo: Locator): Promise<void> {
  await campo.click();
  await page.keyboard.type("12032026");
  await expect(campo).toHaveValue("12/03/2026");

  // A digit typed over the selected "3" of the month.
  await cursor(campo, 4, 5);
  await page.keyboard.type("4");
  await expect(campo).toHaveValue("12/04/2026");
  // The "2" of the day deleted and typed again as "5": the rest stays where it was.
  await cursor(campo, 2);
  await page.keyboard.press("Backspace");
  await page.keyboard.type("5");
  await expect(campo).toHaveValue("15/04/2026");
  // The year's "2" of "26" changed, with the caret in front of it and the digit selected.
  await cursor(campo, 8, 9);
  await page.keyboard.type("3");
  await expect(campo).toHaveValue("15/04/2036");
  // Letters and a ninth digit never get in.
  await cursor(campo, 10);
  await page.keyboard.type("a7");
  await expect(campo).toHaveValue("15/04/2036");
}

test("a digit changed in the middle of a lot date keeps the other digits", async ({ page, api }) => {
  const erros = semErros(page);
  const base = await entrar(page, api);
  const contagem = await abrirContagem(page, base, 16);
  await digitarCodigo(contagem, "3001");
  await expect(contagem.locator(".zv-lotes__nome")).toBeVisible({ timeout: 10_000 });

  const fabricacao = contagem.getByRole("textbox", { name: "Fabricação" });
  await corrigir(page, fabricacao);
  const validade = contagem.getByRole("textbox", { name: "Validade" });
  await validade.click();
  await page.keyboard.type("01022027");
  await expect(validade).toHaveValue("01/02/2027");

  await contagem.getByRole("textbox", { name: "Digite o lote" }).fill("L7");
  await contagem.getByRole("textbox", { name: "Digite a qtde" }).fill("2");
  await contagem.getByRole("button", { name: "Lançar" }).click();
  await expect(contagem.locator(".zv-lotes__tabela tbody tr").first()).toContainText("15/04/2036");

  // The edit dialog's date fields take the same corrections.
  await contagem.getByRole("button", { name: "Editar lote L7" }).click();
  const edicao = page.getByRole("dialog", { name: "Lote: L7" });
  const validadeEdicao = edicao.getByRole("textbox", { name: "Validade" });
  await expect(validadeEdicao).toHaveValue("01/02/2027");
  await validadeEdicao.fill("");
  await corrigir(page, validadeEdicao);
  await semViolacoesGraves(page);
  await edicao.getByRole("button", { name: "Editar" }).click();
  await expect(edicao).toHaveCount(0);
  await expect(contagem.locator(".zv-lotes__tabela tbody tr").first()).toContainText("15/04/2036");
  expect(erros).toEqual([]);
});

test("a date is kept as typed: Delete in the middle leaves a gap, impossible days are refused and never stored", async ({ page, api }) => {
  const erros = semErros(page);
  const base = await entrar(page, api);
  const contagem = await abrirContagem(page, base, 16);
  await digitarCodigo(contagem, "3001");
  await expect(contagem.locator(".zv-lotes__nome")).toBeVisible({ timeout: 10_000 });
  const fabricacao = contagem.getByRole("textbox", { name: "Fabricação" });
  const validade = contagem.getByRole("textbox", { name: "Validade" });

  // Month 13 is not moved into 12 nor the year cut: the digits stay, and the field says it.
  await validade.click();
  await page.keyboard.type("31132027");
  await expect(validade).toHaveValue("31/13/2027");
  await expect(contagem.getByRole("alert")).toHaveText("Data inválida: 31/13/2027 não existe");

  // Delete on the month's first digit leaves a gap; the next digit fills it, the rest stays put.
  await validade.fill("");
  await validade.click();
  await page.keyboard.type("31122027");
  await cursor(validade, 3);
  await page.keyboard.press("Delete");
  await expect(validade).toHaveValue("31/ 2/2027");
  await page.keyboard.type("0");
  await expect(validade).toHaveValue("31/02/2027");
  await expect(contagem.getByRole("alert")).toHaveText("Data inválida: 31/02/2027 não existe");

  await contagem.getByRole("textbox", { name: "Digite o lote" }).click();
  await page.keyboard.type("L31");
  await contagem.getByRole("textbox", { name: "Digite a qtde" }).click();
  await page.keyboard.type("2");
  await contagem.getByRole("button", { name: "Lançar" }).click();
  await verBarra(page, "Data de validade inválida", "orange");
  await expect(contagem.locator(".zv-lotes__tabela tbody tr")).toHaveCount(0);

  // 31/04 does not become 01/05 either; a half-typed date is refused too.
  await validade.fill("");
  await validade.click();
  await page.keyboard.type("31042027");
  await expect(validade).toHaveValue("31/04/2027");
  await contagem.getByRole("button", { name: "Lançar" }).click();
  await verBarra(page, "Data de validade inválida", "orange");
  await fabricacao.click();
  await page.keyboard.type("0102");
  await expect(fabricacao).toHaveValue("01/02");
  await validade.fill("");
  await validade.click();
  await page.keyboard.type("30042027");
  await expect(contagem.getByRole("alert")).toHaveCount(0);
  await contagem.getByRole("button", { name: "Lançar" }).click();
  await verBarra(page, "Data de fabricação inválida", "orange");

  // Both whole and real: taken, and sent as typed.
  await fabricacao.click();
  await page.keyboard.type("2025");
  await expect(fabricacao).toHaveValue("01/02/2025");
  await contagem.getByRole("button", { name: "Lançar" }).click();
  const linha = contagem.locator(".zv-lotes__tabela tbody tr").first();
  await expect(linha).toContainText("01/02/2025");
  await expect(linha).toContainText("30/04/2027");
  await semViolacoesGraves(page);
  await contagem.getByRole("button", { name: "Enviar" }).click();
  await verBarra(page, "Lotes enviados com sucesso", "green");
  const produto = (await (await fetch(`${api.url}zevovura/produto/3001/0/16/5.7.1/7`)).json()) as { Lotes: Record<string, unknown>[] };
  expect(produto.Lotes.map((l) => [l.Lote, l.Fabricacao, l.Validade])).toEqual([["L31", "2025-02-01T00:00:00", "2027-04-30T00:00:00"]]);
  expect(erros).toEqual([]);
});
