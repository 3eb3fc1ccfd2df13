// A product counted by lot (stock count 16, Dipirona 3001) on the counting screen: the lot form
// with its date mask and picker, merging a lot typed twice, editing, sending, removing.
import type { Locator, Page } from "@playwright/test";
import { expect, test, type ApiServer } from "./fixtures";
import { abrirContagem, campoCodigo, digitarCodigo, entrar, foto, semErros, semViolacoesGraves, verBarra } from "./contagem_apoio";

/** The rows of the lots table as text: lot, manufacture, expiry, quantity. */
async function linhas(contagem: Locator): Promise<string[][]> {
  const corpo = contagem.locator(".zv-lotes__tabela tbody tr");
  return corpo.evaluateAll((trs) =>
    trs.map((tr) => Array.from(tr.querySelectorAll("td")).slice(0, 4).map((td) => (td.textContent ?? "").trim())),
  );
}

async function lancarLote(contagem: Locator, lote: string, qtde: string, fabricacao = "", validade = "") {
  await contagem.getByRole("textbox", { name: "Digite o lote" }).fill(lote);
  await contagem.getByRole("textbox", { name: "Digite a qtde" }).fill(qtde);
  if (fabricacao) await contagem.getByRole("textbox", { name: "Fabricação" }).pressSequentially(fabricacao);
  if (validade) await contagem.getByRole("textbox", { name: "Validade" }).pressSequentially(validade);
  await contagem.getByRole("button", { name: "Lançar" }).click();
}

/** The lots the server holds for Dipirona in stock count 16, as its product lookup gives them. */
async function lotesNoServidor(api: ApiServer) {
  const res = await fetch(`${api.url}zevovura/produto/3001/0/16/5.7.1/7`);
  const produto = (await res.json()) as { Lotes: Record<string, unknown>[] };
  const dia = (v: unknown) => String(v ?? "").slice(0, 10);
  return produto.Lotes.map((l) => [l["Lote"], Number(l["Contagem"]), dia(l["Fabricacao"]), dia(l["Validade"])]);
}

const dois = (n: number) => String(n).padStart(2, "0");

/** Picks day 15 of this month in the date picker of a field. */
async function escolherDia15(page: Page, contagem: Locator, campo: "Fabricação" | "Validade") {
  const hoje = new Date();
  await contagem.getByRole("button", { name: `Escolher data de ${campo}` }).click();
  const seletor = page.getByRole("dialog", { name: `Data de ${campo}` });
  await expect(seletor).toBeVisible();
  // The wheels open on today: day 15 of this month is one tap on the day wheel.
  await seletor.locator("ion-picker-column.day-column ion-picker-column-option").getByText("15", { exact: true }).click();
  await expect(seletor.locator("ion-picker-column.day-column ion-picker-column-option.option-active")).toHaveText("15");
  await seletor.getByRole("button", { name: "OK" }).click();
  await expect(seletor).toHaveCount(0);
  return `15/${dois(hoje.getMonth() + 1)}/${hoje.getFullYear()}`;
}

test("two lots, one of them twice (merged), edited, sent; then one removed from the server", async ({ page, api }) => {
  const erros = semErros(page);
  const base = await entrar(page, api);
  const contagem = await abrirContagem(page, base, 16);
  await digitarCodigo(contagem, "3001");
  await expect(contagem.locator(".zv-lotes__nome")).toHaveText("Nome: Dipirona Sódica 500mg 10 Comprimidos", { timeout: 10_000 });
  // A lot product is never counted by itself.
  expect(await lotesNoServidor(api)).toEqual([]);
  await expect(contagem.getByRole("columnheader")).toHaveText(["Lote", "Fabricação", "Validade", "Qtde", "Remover"]);
  expect(await linhas(contagem)).toEqual([]);
  // "Enviar" with no lot in the table sends nothing and says so; the lot area stays.
  await contagem.getByRole("button", { name: "Enviar" }).click();
  await verBarra(page, "Nenhum lote para enviar", "orange");
  await expect(contagem.locator(".zv-lotes")).toBeVisible();
  // The code left the field when it was queued: the next scan starts on an empty field.
  await expect(campoCodigo(contagem)).toHaveValue("");

  // Missing name, then missing quantity.
  await contagem.getByRole("button", { name: "Lançar" }).click();
  await verBarra(page, "Informe o nome do lote", "orange");
  await contagem.getByRole("textbox", { name: "Digite o lote" }).fill("L1");
  await contagem.getByRole("button", { name: "Lançar" }).click();
  await verBarra(page, "Informe a quantidade do lote", "orange");

  // The mask puts the slashes in as the digits are typed; letters never get in.
  const fabricacao = contagem.getByRole("textbox", { name: "Fabricação" });
  await fabricacao.pressSequentially("01a02");
  await expect(fabricacao).toHaveValue("01/02");
  await fabricacao.pressSequentially("2025999");
  await expect(fabricacao).toHaveValue("01/02/2025");
  // A cancelled picker leaves the field as it was; a picked day is written dd/MM/yyyy.
  await contagem.getByRole("button", { name: "Escolher data de Validade" }).click();
  const seletor = page.getByRole("dialog", { name: "Data de Validade" });
  const limites = () =>
    seletor.locator("ion-datetime").evaluate((el) => {
      const d = el as HTMLElement & { min?: string; max?: string; locale?: string };
      return [d.min, d.max, d.locale];
    });
  expect(await limites()).toEqual(["2015-01-01", "2050-01-01", "pt-BR"]);
  await expect(seletor).toContainText(/janeiro|fevereiro|março|abril|maio|junho|julho|agosto|setembro|outubro|novembro|dezembro/);
  await foto(page, "lote-calendario");
  await semViolacoesGraves(page);
  await seletor.getByRole("button", { name: "Cancelar" }).click();
  await expect(contagem.getByRole("textbox", { name: "Validade" })).toHaveValue("");
  const validade = await escolherDia15(page, contagem, "Validade");
  await expect(contagem.getByRole("textbox", { name: "Validade" })).toHaveValue(validade);

  await contagem.getByRole("textbox", { name: "Digite a qtde" }).fill("2");
  await contagem.getByRole("button", { name: "Lançar" }).click();
  for (const nome of ["Digite o lote", "Digite a qtde", "Fabricação", "Validade"]) {
    await expect(contagem.getByRole("textbox", { name: nome })).toHaveValue("");
  }
  expect(await linhas(contagem)).toEqual([["L1", "01/02/2025", validade, "2"]]);

  await lancarLote(contagem, "L2", "3");
  await lancarLote(contagem, "L1", "1", "05032025", "05032027");
  await expect.poll(() => linhas(contagem)).toEqual([
    ["L1", "05/03/2025", "05/03/2027", "3"],
    ["L2", "", "", "3"],
  ]);
  await foto(page, "lotes");
  await semViolacoesGraves(page);

  // Editing L2: the dialog holds its values; "Editar" writes the new ones.
  await contagem.getByRole("button", { name: "Editar lote L2" }).click();
  const edicao = page.getByRole("dialog", { name: "Lote: L2" });
  await expect(edicao.getByRole("textbox", { name: "Digite a qtde" })).toHaveValue("3");
  await edicao.getByRole("textbox", { name: "Digite a qtde" }).fill("4");
  await edicao.getByRole("textbox", { name: "Validade" }).pressSequentially("31122026");
  await foto(page, "lote-editar");
  await semViolacoesGraves(page);
  await edicao.getByRole("button", { name: "Editar" }).click();
  await expect(edicao).toHaveCount(0);
  expect(await linhas(contagem)).toEqual([
    ["L1", "05/03/2025", "05/03/2027", "3"],
    ["L2", "", "31/12/2026", "4"],
  ]);

  await contagem.getByRole("button", { name: "Enviar" }).click();
  await verBarra(page, "Lotes enviados com sucesso", "green");
  await expect(contagem.locator(".zv-lotes")).toHaveCount(0);
  await expect(campoCodigo(contagem)).toHaveValue("");
  expect(await lotesNoServidor(api)).toEqual([
    ["L1", 3, "2025-03-05", "2027-03-05"],
    ["L2", 4, "", "2026-12-31"],
  ]);

  // Looked up again, the product brings its lots from the server; nothing changed, nothing is
  // sent again, and removing one removes it on the server too.
  await digitarCodigo(contagem, "3001");
  await expect.poll(() => linhas(contagem), { timeout: 10_000 }).toEqual([
    ["L1", "05/03/2025", "05/03/2027", "3"],
    ["L2", "", "31/12/2026", "4"],
  ]);
  await contagem.getByRole("button", { name: "Enviar" }).click();
  await verBarra(page, "Nenhum lote para enviar", "orange");
  await contagem.getByRole("button", { name: "Remover lote L2" }).click({ timeout: 10_000 });
  await verBarra(page, "Lote deletado com sucesso", "green");
  expect(await linhas(contagem)).toEqual([["L1", "05/03/2025", "05/03/2027", "3"]]);
  expect(await lotesNoServidor(api)).toEqual([["L1", 3, "2025-03-05", "2027-03-05"]]);
  expect(erros).toEqual([]);
});

test("a lot the server refuses names its reason; the lots before and behind it are sent", async ({ page, api }) => {
  const base = await entrar(page, api);
  const contagem = await abrirContagem(page, base, 16);
  await digitarCodigo(contagem, "3002");
  await expect(contagem.locator(".zv-lotes__nome")).toContainText("Soro Fisiológico", { timeout: 10_000 });
  await lancarLote(contagem, "SF1", "2");
  // Expiry before manufacture: the server refuses this one.
  await lancarLote(contagem, "SF2", "1", "10102025", "01012025");
  await lancarLote(contagem, "SF3", "5");
  await contagem.getByRole("button", { name: "Enviar" }).click();
  await verBarra(page, /Erro ao enviar lotes\s+Lote SF2: Validade anterior à fabricação/, "red");
  await foto(page, "lotes-erro");
  expect(await linhas(contagem)).toHaveLength(3);
  await expect(contagem.locator(".zv-lotes__pendentes")).toHaveText("1 lote não enviado");
  const res = await fetch(`${api.url}zevovura/produto/3002/0/16/5.7.1/7`);
  const lotes = ((await res.json()) as { Lotes: Record<string, unknown>[] }).Lotes.map((l) => l["Lote"]);
  expect(lotes).toEqual(["SF1", "SF3"]);
});

test("a stock count that does not list existing lots shows only the table's header and no \"Enviar\"", async ({ page, api }) => {
  // The same stock count, as a back office that does not list lots would send it.
  await page.route("**/zevovura/contagenspendentes/**", async (rota) => {
    const resposta = await rota.fetch();
    const lista = (await resposta.json()) as Record<string, unknown>[];
    await rota.fulfill({ response: resposta, json: lista.map((c) => ({ ...c, Auto_Lancar_Lote_Existente: false })) });
  });
  const base = await entrar(page, api);
  const contagem = await abrirContagem(page, base, 16);
  await digitarCodigo(contagem, "3001");
  await expect(contagem.locator(".zv-lotes__nome")).toBeVisible({ timeout: 10_000 });
  await lancarLote(contagem, "L9", "2");
  await expect(contagem.getByRole("textbox", { name: "Digite o lote" })).toHaveValue("");
  await expect(contagem.getByRole("columnheader")).toHaveCount(5);
  expect(await linhas(contagem)).toEqual([]);
  await expect(contagem.getByRole("button", { name: "Enviar" })).toHaveCount(0);
});
