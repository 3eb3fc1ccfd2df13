// The manager's review against the real server and the real app: the back office's expected
// stock imported, a device counts part of a count with one over-count and one product missing,
// the review shows both differences; "Recontar" opens a count that the app lists and counts,
// online on one device and offline on a second one that sends later; the review shows both
// quantities, the manager keeps the recount's, and the result export gives the figures. A count
// opened with "Nova contagem" is counted by the app like an imported one.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Locator, Page } from "@playwright/test";
import { abrirContagem, baixarContagem, campoCodigo, cartaoContagem, verBarra, voltarParaLista } from "./contagem_apoio";
import { configurarServidor, expect, foto, semErros, semViolacoesGraves, tela, test, type ApiServer } from "./fixtures";

const RAIZ = path.resolve(__dirname, "..");
const GERENTE = "gerente.revisao";
const SENHA = "senha-da-revisao-2027";

function rodar(args: string[], input?: string) {
  const r = spawnSync("npm", ["run", "-s", ...args], { cwd: RAIZ, input, encoding: "utf8" });
  expect(r.stderr).toBe("");
  expect(r.status).toBe(0);
  return r.stdout;
}

/** The back office's expected stock for branch 11, imported by the import job while the server runs. */
function importarEstoqueEsperado(api: ApiServer): void {
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), "zevovura-esperado-"));
  try {
    const arquivo = path.join(pasta, "estoque.csv");
    fs.writeFileSync(arquivo, "Ordem_Filial;Ordem_Produto;Ordem_Tamanho;Ordem_Cor;Quantidade\n11;101;0;0;3\n11;102;0;0;2\n11;104;0;0;2,5\n");
    expect(rodar(["import", "--", "--db", api.dbPath, arquivo])).toContain("3 linha(s) de estoque esperado");
  } finally {
    fs.rmSync(pasta, { recursive: true, force: true });
  }
}

async function entrarNoPainel(browser: Browser, api: ApiServer): Promise<Page> {
  expect(rodar(["gerente", "--", "adicionar", GERENTE, "--db", api.dbPath], `${SENHA}\n${SENHA}\n`)).toContain(`Gerente ${GERENTE} criado`);
  const contexto = await browser.newContext({ viewport: { width: 1366, height: 900 }, acceptDownloads: true });
  const painel = await contexto.newPage();
  await painel.goto(`${api.url}painel/`);
  await painel.getByRole("textbox", { name: "Nome" }).pressSequentially(GERENTE);
  await painel.getByLabel("Senha").pressSequentially(SENHA);
  await painel.getByRole("button", { name: "Entrar" }).click();
  await expect(painel.getByRole("table", { name: "Contagens" })).toBeVisible();
  return painel;
}

/** A device of the app: its own browser context, Ana logged in at branch 1 with "Pedir quantidade" on. */
async function aparelho(browser: Browser, api: ApiServer): Promise<{ page: Page; base: Locator }> {
  const contexto = await browser.newContext();
  const page = await contexto.newPage();
  await page.goto(api.url);
  await expect(tela(page, "first_open")).toBeVisible();
  await page.evaluate(() => localStorage.setItem("CapacitorStorage.switchvalue", "true"));
  await configurarServidor(page, api.endereco);
  const login = tela(page, "login");
  await login.getByRole("textbox", { name: "Filial", exact: true }).fill("1");
  await login.getByRole("textbox", { name: "Usuário", exact: true }).fill("1");
  await login.getByRole("textbox", { name: "Senha", exact: true }).fill("1234");
  await login.getByRole("button", { name: "Entrar" }).click();
  const base = tela(page, "base");
  await expect(base.getByRole("heading", { name: "Contagens Pendentes" })).toBeVisible({ timeout: 15_000 });
  return { page, base };
}

/** A code scanned (fast keys, then Enter) and a quantity typed, then "Lançar". */
async function contarQuantidade(page: Page, contagem: Locator, codigo: string, quantidade: string): Promise<void> {
  const campo = campoCodigo(contagem);
  await campo.click();
  await page.keyboard.type(codigo, { delay: 5 });
  await page.keyboard.press("Enter");
  const campoQuantidade = contagem.getByRole("textbox", { name: "Quantidade" });
  await expect(contagem.locator(".zv-card-produto")).toContainText(`Código: ${codigo}`, { timeout: 10_000 });
  await campoQuantidade.fill("");
  await campoQuantidade.pressSequentially(quantidade);
  await contagem.getByRole("button", { name: "Lançar" }).click();
  await verBarra(page, "Produto contado com sucesso", "green");
}

const tabelaRevisao = (painel: Page) => painel.getByRole("table", { name: "Revisão por produto" });
const linha = (painel: Page, codigo: string) => tabelaRevisao(painel).locator(`tr[data-codigo="${codigo}"]`);

/** The row's cells from "Esperado" to "Diferença %", as shown. */
async function figuras(painel: Page, codigo: string): Promise<string[]> {
  const celulas = await linha(painel, codigo).locator("td").allInnerTexts();
  return celulas.slice(5, 11);
}

test("review with expected stock, a recount counted online and offline, the recount's quantity kept and exported", async ({ browser, api }) => {
  test.setTimeout(240_000);
  importarEstoqueEsperado(api);
  const painel = await entrarNoPainel(browser, api);
  const errosPainel = semErros(painel);

  // Device 1 counts part of count 18: 1001 five times the expected 3; 1002 (expected 2) not at all.
  const um = await aparelho(browser, api);
  let contagem = await abrirContagem(um.page, um.base, 18);
  await contarQuantidade(um.page, contagem, "1001", "5");

  await painel.getByRole("link", { name: "Revisar Contagem Rotativa (18)" }).click();
  await expect(painel.getByRole("heading", { name: "Revisar Contagem Rotativa (18)" })).toBeVisible();
  await expect(painel.getByRole("status").filter({ hasText: "Ao vivo" })).toBeVisible();
  //                                        Esperado Contado Recontagem Fica Diferença Diferença %
  await expect.poll(() => figuras(painel, "1001")).toEqual(["3", "5", "—", "5", "+2", "+66,67 %"]);
  expect(await figuras(painel, "1002")).toEqual(["2", "0", "—", "0", "-2", "-100 %"]);
  await semViolacoesGraves(painel, false);

  // Live: a count while the review is open shows without a reload.
  await contarQuantidade(um.page, contagem, "1004", "2,5");
  await expect.poll(() => figuras(painel, "1004"), { timeout: 5_000 }).toEqual(["2,5", "2,5", "—", "2,5", "0", "0 %"]);

  // Filters: only differences, then by code.
  await painel.getByLabel("Só com diferença").check();
  await expect(linha(painel, "1004")).toHaveCount(0);
  await expect(linha(painel, "1001")).toBeVisible();
  await painel.getByLabel("Código ou nome").pressSequentially("100");
  await expect(tabelaRevisao(painel).locator("tbody tr[data-codigo]")).toHaveCount(2);
  // Sorting by difference, largest first.
  await painel.getByRole("button", { name: "Diferença", exact: true }).click();
  await painel.getByRole("button", { name: "Diferença", exact: true }).click();
  await expect(tabelaRevisao(painel).locator("tbody tr[data-codigo]").first()).toHaveAttribute("data-codigo", "1001");
  await painel.getByLabel("Só com diferença").uncheck();
  await painel.getByLabel("Código ou nome").fill("");
  await expect(tabelaRevisao(painel).locator("tbody tr[data-codigo]")).toHaveCount(9);

  // "Recontar" the two products.
  await painel.getByLabel("Selecionar 1001").check();
  await painel.getByLabel("Selecionar 1002").check();
  await painel.getByRole("button", { name: "Recontar selecionados (2)" }).click();
  const dialogo = painel.getByRole("dialog", { name: "Recontar" });
  await expect(dialogo.getByLabel("1 · Ana Souza")).toBeChecked();
  await semViolacoesGraves(painel, false);
  await dialogo.getByRole("button", { name: "Criar recontagem" }).click();
  await expect(painel.getByRole("status").filter({ hasText: "Recontagem 900000000 criada com 2 produto(s)." })).toBeVisible();

  // Device 1 lists it and counts 1001 again online: 3.
  const base = await voltarParaLista(um.page, contagem);
  await base.getByRole("button", { name: "Atualizar Lista" }).click();
  await expect(cartaoContagem(base, 900000000)).toContainText("Recontagem: Contagem Rotativa");
  contagem = await abrirContagem(um.page, base, 900000000);
  await contarQuantidade(um.page, contagem, "1001", "3");

  // Device 2 downloads it, counts 1002 without a connection, and sends when it is back.
  const dois = await aparelho(browser, api);
  await baixarContagem(dois.page, dois.base, 900000000);
  const contagemDois = await abrirContagem(dois.page, dois.base, 900000000);
  await dois.page.context().setOffline(true);
  await contarQuantidade(dois.page, contagemDois, "1002", "2");
  await expect.poll(() => figuras(painel, "1002")).toEqual(["2", "0", "0", "0", "-2", "-100 %"]);
  await dois.page.context().setOffline(false);
  await contagemDois.getByRole("button", { name: /^Contagens offline/ }).click();
  await dois.page.getByRole("dialog", { name: "Contagens" }).getByRole("button", { name: "Enviar contagens" }).click();
  await verBarra(dois.page, "Contagens Enviadas com Sucesso!", "green");

  // The review shows both quantities as they arrive; the count's own stand until chosen.
  await expect.poll(() => figuras(painel, "1002"), { timeout: 5_000 }).toEqual(["2", "0", "2", "0", "-2", "-100 %"]);
  expect(await figuras(painel, "1001")).toEqual(["3", "5", "3", "5", "+2", "+66,67 %"]);
  await foto(painel, "revisao-com-recontagem");
  await painel.getByRole("button", { name: "Manter recontagem de 1001" }).click();
  await expect.poll(() => figuras(painel, "1001")).toEqual(["3", "5", "3", "3", "0", "0 %"]);
  await expect(painel.getByRole("button", { name: "Manter recontagem de 1001" })).toHaveAttribute("aria-pressed", "true");
  await painel.getByRole("button", { name: "Manter recontagem em todos" }).click();
  await expect.poll(() => figuras(painel, "1002")).toEqual(["2", "0", "2", "2", "0", "0 %"]);

  // The result export: the chosen quantities, the expected and the differences, with who chose.
  const baixando = painel.waitForEvent("download");
  await painel.getByRole("link", { name: "Exportar resultado" }).click();
  const arquivo = await baixando;
  expect(arquivo.suggestedFilename()).toBe("contagem-18-resultado.csv");
  const texto = fs.readFileSync(await arquivo.path(), "utf8");
  expect(texto.startsWith("\ufeffCodigo_Geral;Ordem_Produto;Codigo;Nome;")).toBe(true);
  const porCodigo = new Map(texto.trim().split("\n").slice(1).map((l) => [l.split(";")[2], l.split(";")]));
  const colunas = texto.replace(/^\ufeff/, "").split("\n")[0].trim().split(";");
  const valor = (codigo: string, coluna: string) => porCodigo.get(codigo)![colunas.indexOf(coluna)];
  expect(["1001", "1002", "1004"].map((c) => [c, valor(c, "Esperado"), valor(c, "Contado"), valor(c, "Recontado"), valor(c, "Origem"), valor(c, "Quantidade"), valor(c, "Diferenca")])).toEqual([
    ["1001", "3", "5", "3", "Recontagem", "3", "0"],
    ["1002", "2", "0", "2", "Recontagem", "2", "0"],
    ["1004", "2,5", "2,5", "", "Contagem", "2,5", "0"],
  ]);
  expect(valor("1001", "Escolhido_Por")).toBe(GERENTE);
  expect(errosPainel).toEqual([]);
});

test("a count opened with \"Nova contagem\" is pending in the app and counted like an imported one", async ({ browser, api }) => {
  test.setTimeout(120_000);
  const painel = await entrarNoPainel(browser, api);
  const errosPainel = semErros(painel);
  await painel.getByRole("link", { name: "Nova contagem" }).click();
  const form = painel.getByRole("form", { name: "Nova contagem" });
  await form.getByLabel("Filial").selectOption({ label: "1 · Matriz Centro" });
  await form.getByRole("textbox", { name: "Tipo" }).pressSequentially("Contagem de Corredor");
  await form.getByLabel("Observação").pressSequentially("Corredor 3");
  await form.getByLabel("Lista de códigos (CSV)").check();
  await form.getByLabel(/^Códigos/).fill("Codigo\n1005\n1007\n");
  await form.getByLabel("1 · Ana Souza").check();
  await foto(painel, "nova-contagem", { fullPage: true });
  await semViolacoesGraves(painel, false);
  await form.getByRole("button", { name: "Criar contagem" }).click();
  await expect(painel.getByRole("status").filter({ hasText: "Contagem 900000000 criada com 2 produto(s)." })).toBeVisible();

  const um = await aparelho(browser, api);
  await expect(cartaoContagem(um.base, 900000000)).toContainText("Contagem de Corredor");
  const contagem = await abrirContagem(um.page, um.base, 900000000);
  await contarQuantidade(um.page, contagem, "1007", "4");
  // A product outside the new count is not found in it.
  const campo = campoCodigo(contagem);
  await campo.click();
  await um.page.keyboard.type("1001", { delay: 5 });
  await um.page.keyboard.press("Enter");
  await verBarra(um.page, /Produto não encontrado/, "red");

  await painel.goto(`${api.url}painel/#/contagem/900000000/revisar`);
  //                                             Esperado Contado Recontagem Fica Diferença Diferença %
  await expect.poll(() => figuras(painel, "1007")).toEqual(["10", "4", "—", "4", "-6", "-60 %"]);
  expect(await figuras(painel, "1005")).toEqual(["12", "0", "—", "0", "-12", "-100 %"]);

  // The server goes away: the review says so, comes back by itself and shows what was counted.
  await expect(painel.getByRole("status").filter({ hasText: "Ao vivo" })).toBeVisible();
  await api.stop();
  await expect(painel.getByText("Sem conexão: reconectando…")).toBeVisible({ timeout: 10_000 });
  await api.start();
  await expect(painel.getByRole("status").filter({ hasText: "Ao vivo" })).toBeVisible({ timeout: 15_000 });
  await contarQuantidade(um.page, contagem, "1005", "12");
  await expect.poll(() => figuras(painel, "1005"), { timeout: 5_000 }).toEqual(["12", "12", "—", "12", "0", "0 %"]);
  expect(errosPainel).toEqual([]);
});
