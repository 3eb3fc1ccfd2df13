// The manager's console against the real server, with two devices of the real app counting in
// the same stock count: a manager added by the command logs in, every entry shows in the
// console's totals within 1 s of its commit, "não contados" shrinks, a closed count refuses the
// app's next count with the server's message and a reopened one takes it, the export matches
// the server's entries, and a console that lost the server says so and catches up by itself.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Browser, Locator, Page } from "@playwright/test";
import { abrirSqlite } from "../api/src/store/database";
import { exportarLancamentos } from "../api/src/store/exportacao";
import { abrirContagem, campoCodigo, verBarra } from "./contagem_apoio";
import { configurarServidor, expect, foto, semErros, semViolacoesGraves, tela, test, type ApiServer } from "./fixtures";

/**
 * The folder above e2e, where npm is run so that it finds the "gerente" script.
 */
const RAIZ = path.resolve(__dirname, "..");
const GERENTE = "gerente.loja";
const SENHA = "senha-do-gerente-2027";

/**
 * Creates the manager in the server's own database file by running the command as a child process.
 * The call is synchronous, so the manager exists before a page tries to log in. The password goes
 * in twice through standard input, one line each time.
 */
function adicionarGerente(api: ApiServer): void {
  const r = spawnSync("npm", ["run", "-s", "gerente", "--", "adicionar", GERENTE, "--db", api.dbPath], {
    cwd: RAIZ,
    input: `${SENHA}\n${SENHA}\n`,
    encoding: "utf8",
  });
  // Checked before the exit status, so that a failing command shows its error text in the test
  // report. A mere warning on stderr fails the test too; "-s" keeps npm's own messages out.
  expect(r.stderr).toBe("");
  expect(r.status).toBe(0);
  expect(r.stdout).toContain(`Gerente ${GERENTE} criado`);
}

/** A device of the app: its own browser context, logged in as this employee in branch 1. */
async function aparelho(browser: Browser, api: ApiServer, usuario: string, senha: string): Promise<{ page: Page; contagem: Locator }> {
  // A context has its own storage and cookies, so two devices opened in the same browser don't
  // share a login or settings.
  const contexto = await browser.newContext();
  const page = await contexto.newPage();
  await page.goto(api.url);
  await configurarServidor(page, api.endereco);
  const login = tela(page, "login");
  await login.getByRole("textbox", { name: "Filial", exact: true }).fill("1");
  await login.getByRole("textbox", { name: "Usuário", exact: true }).fill(usuario);
  await login.getByRole("textbox", { name: "Senha", exact: true }).fill(senha);
  await login.getByRole("button", { name: "Entrar" }).click();
  const base = tela(page, "base");
  await expect(base).toBeVisible({ timeout: 10_000 });
  return { page, contagem: await abrirContagem(page, base, 15) };
}

/** Scans a code as a collector does (fast keys, then Enter); resolves once the server answered the count. */
async function contar(device: { page: Page; contagem: Locator }, codigo: string): Promise<number> {
  // The wait is set up before typing, because an answer that came before the wait began would be
  // missed. Either of the two count addresses is accepted, and endsWith leaves out product
  // lookups, whose address goes on after "produto/". The status is returned unchecked, so callers
  // can expect a 201 or a 403.
  const resposta = device.page.waitForResponse((r) => r.url().endsWith("/zevovura/produtoValueDefault") || r.url().endsWith("/zevovura/produto"), { timeout: 20_000 });
  const campo = campoCodigo(device.contagem);
  await campo.click();
  await device.page.keyboard.type(codigo, { delay: 5 });
  await device.page.keyboard.press("Enter");
  const r = await resposta;
  return r.status();
}

/**
 * Finds the row by the exact product code in its attribute, so a code that also appears in other
 * text can't match. Cells are counted from zero: the tests read nth(4) as the quantity and nth(5)
 * as the number of entries.
 */
const linhaDoProduto = (console: Page, codigo: string) => console.getByRole("table", { name: "Totais por produto" }).locator(`tr[data-codigo="${codigo}"]`);
const naoContados = (console: Page) => console.getByTestId("nao-contados");

test("o gerente acompanha dois aparelhos ao vivo, encerra, reabre e exporta", async ({ browser, api }) => {
  test.setTimeout(180_000);
  adicionarGerente(api);

  // The console gets a context of its own, apart from the devices, with a desktop-sized window and
  // downloads accepted for the two CSV files.
  const contextoPainel = await browser.newContext({ viewport: { width: 1366, height: 900 }, acceptDownloads: true });
  const painel = await contextoPainel.newPage();
  const erros = semErros(painel);
  await painel.goto(`${api.url}painel/`);
  await painel.getByRole("textbox", { name: "Nome" }).pressSequentially(GERENTE);
  await painel.getByLabel("Senha").pressSequentially(SENHA);
  await painel.getByRole("button", { name: "Entrar" }).click();
  const lista = painel.getByRole("table", { name: "Contagens" });
  await expect(lista.locator('tr[data-contagem="15"]')).toContainText("Matriz Centro");
  await expect(lista.locator('tr[data-contagem="15"]')).toContainText("2 de 17");
  await expect(lista.locator('tr[data-contagem="21"]')).toContainText("Encerrada");
  await semViolacoesGraves(painel, false);
  await foto(painel, "painel-contagens");
  // The filters.
  await painel.getByLabel("Status").selectOption("Encerrada");
  await expect(lista.locator("tbody tr")).toHaveCount(1);
  // Cleared before the branch filter is tried, so that each filter is judged alone.
  await painel.getByLabel("Status").selectOption("");
  await painel.getByLabel("Filial").selectOption({ label: "2 · Filial Shopping Norte" });
  await expect(lista.locator("tbody tr")).toHaveCount(1);
  await expect(lista.locator('tr[data-contagem="20"]')).toBeVisible();
  await painel.getByLabel("Filial").selectOption("");

  await painel.getByRole("link", { name: "Acompanhar Inventário Geral (15)" }).click();
  await expect(painel.getByRole("heading", { name: "Inventário Geral (15)" })).toBeVisible();
  // Waits for the live connection before the devices count, so that the 1 s limits below don't
  // include the time to connect.
  await expect(painel.getByText("ao vivo")).toBeVisible();
  // The list showed "2 de 17", so 17 - 2 = 15 products are still to be counted.
  await expect(naoContados(painel)).toHaveText("15");
  await expect(linhaDoProduto(painel, "1003")).toContainText("3");

  const ana = await aparelho(browser, api, "1", "1234");
  const bruno = await aparelho(browser, api, "2", "senha");

  // Each entry in the console's totals within 1 s of the server's answer, from either device.
  let restantes = 15;
  // The four codes have no entries yet, so each scan takes exactly one product out of "não
  // contados": 15 goes down to 11. A code counted before would leave that number unchanged and
  // break the check.
  for (const [device, codigo] of [[ana, "1001"], [bruno, "1004"], [ana, "1002"], [bruno, "1005"]] as const) {
    expect(await contar(device, codigo)).toBe(201);
    const linha = linhaDoProduto(painel, codigo);
    // contar resolves when the server's answer arrives, so the 1000 ms start from there and leave
    // out the typing.
    await expect(linha.locator("td").nth(4)).toHaveText("1", { timeout: 1000 });
    await expect(linha.locator("td").nth(5)).toHaveText("1", { timeout: 1000 });
    restantes--;
    await expect(naoContados(painel)).toHaveText(String(restantes), { timeout: 1000 });
    // The newest entry stands first in the list.
    await expect(painel.getByRole("list", { name: "Últimos lançamentos" }).getByRole("listitem").first()).toContainText(codigo, { timeout: 1000 });
  }
  await expect(painel.getByRole("table", { name: "Por funcionário" })).toContainText("Ana Souza");
  await expect(painel.getByRole("table", { name: "Por funcionário" })).toContainText("Bruno Lima");

  await foto(painel, "painel-acompanhar", { fullPage: true });
  // The filter, the sort and "não contados".
  await painel.getByRole("searchbox").pressSequentially("parafuso");
  await expect(painel.getByRole("table", { name: "Totais por produto" }).locator("tbody tr[data-codigo]")).toHaveCount(2);
  await painel.getByRole("searchbox").fill("");
  await painel.getByRole("checkbox", { name: "Só não contados" }).check();
  // The 15 products open at the start less the 4 counted in the loop.
  await expect(painel.getByRole("table", { name: "Totais por produto" }).locator("tbody tr[data-codigo]")).toHaveCount(11);
  await painel.getByRole("checkbox", { name: "Só não contados" }).uncheck();
  const colunaQuantidade = painel.getByRole("table", { name: "Totais por produto" }).getByRole("columnheader", { name: "Quantidade" });
  // The first click sorts ascending and the second descending, so the two checks have to keep this
  // order.
  await colunaQuantidade.getByRole("button").click();
  await expect(colunaQuantidade).toHaveAttribute("aria-sort", "ascending");
  await colunaQuantidade.getByRole("button").click();
  await expect(colunaQuantidade).toHaveAttribute("aria-sort", "descending");
  // 1003 and 2001-M-AZ both have quantity 3, the highest at this point; 1003 is expected to come
  // first in the tie.
  await expect(painel.getByRole("table", { name: "Totais por produto" }).locator("tbody tr[data-codigo]").first()).toHaveAttribute("data-codigo", "1003");
  await semViolacoesGraves(painel, false);

  // Close: the confirmation names the count; the app's next count is refused with the server's message.
  await painel.getByRole("button", { name: "Encerrar contagem" }).click();
  const confirmar = painel.getByRole("dialog", { name: "Encerrar contagem" });
  await expect(confirmar).toContainText("Inventário Geral (15)");
  await expect(confirmar).toContainText("Matriz Centro");
  // Looked up inside the dialog, because the page's own "Encerrar contagem" button also matches
  // this name.
  await confirmar.getByRole("button", { name: "Encerrar" }).click();
  // The device scans only after the console shows the count closed; a scan sent earlier could
  // still be taken.
  await expect(painel.locator(".titulo-contagem .status")).toHaveText("Encerrada");
  expect(await contar(ana, "1006")).toBe(403);
  await verBarra(ana.page, "Contagem encerrada");
  await expect(linhaDoProduto(painel, "1006").locator("td").nth(4)).toHaveText("0");

  await painel.getByRole("button", { name: "Reabrir" }).click();
  await painel.getByRole("dialog", { name: "Reabrir contagem" }).getByRole("button", { name: "Reabrir" }).click();
  await expect(painel.locator(".titulo-contagem .status")).toHaveText("Ativo");
  // The same code that was refused is now taken, and its row goes from 0 to 1.
  expect(await contar(ana, "1006")).toBe(201);
  await expect(linhaDoProduto(painel, "1006").locator("td").nth(4)).toHaveText("1", { timeout: 1000 });

  // Deleting an entry asks for the reason; both land in the audit.
  await painel.getByRole("button", { name: "Apagar lançamento 1005 de Bruno Lima" }).click();
  const apagar = painel.getByRole("dialog", { name: "Apagar lançamento" });
  // Without a reason the deletion can't be confirmed; the button is usable only after the text is
  // typed.
  await expect(apagar.getByRole("button", { name: "Apagar" })).toBeDisabled();
  await apagar.getByLabel("Motivo").pressSequentially("contado na prateleira errada");
  await apagar.getByRole("button", { name: "Apagar" }).click();
  await expect(apagar).toBeHidden();
  // Its only entry is gone, so the quantity falls from 1 back to 0 while the product's row stays
  // in the table.
  await expect(linhaDoProduto(painel, "1005").locator("td").nth(4)).toHaveText("0");
  const auditoria = painel.getByRole("table", { name: "Auditoria" });
  // Closing, reopening and deleting make three rows, newest first. The devices' counts add none.
  await expect(auditoria.locator("tbody tr")).toHaveCount(3);
  await expect(auditoria.locator("tbody tr").nth(0)).toContainText("Apagou um lançamento");
  await expect(auditoria.locator("tbody tr").nth(0)).toContainText("contado na prateleira errada");
  await expect(auditoria.locator("tbody tr").nth(1)).toContainText("Reabriu a contagem");
  await expect(auditoria.locator("tbody tr").nth(2)).toContainText("Encerrou a contagem");
  await expect(auditoria).toContainText(GERENTE);

  // The export is the server's own export of the count's entries.
  const baixando = painel.waitForEvent("download");
  // The download wait was started before this click, so a quick download isn't missed.
  await painel.getByRole("link", { name: "Exportar lançamentos (CSV)" }).click();
  const baixado = await baixando;
  const csv = fs.readFileSync(await baixado.path(), "utf8");
  // Opens the database file the server is using and runs the export function directly, to compare
  // the two texts in full. If the function gave no result, the comparison would be with undefined
  // and fail.
  const db = abrirSqlite(api.dbPath);
  try {
    expect(csv).toBe((await exportarLancamentos(db, 15))?.csv);
  } finally {
    // In a finally block, so the connection is closed even when the comparison fails.
    await db.fechar();
  }
  // The header, the 3 entries of the demo data, 5 counted here less the one deleted.
  expect(csv.split("\n").filter(Boolean)).toHaveLength(1 + 3 + 5 - 1);
  const totais = painel.waitForEvent("download");
  await painel.getByRole("button", { name: "Exportar totais (CSV)" }).click();
  const linhasTotais = fs.readFileSync(await (await totais).path(), "utf8").split("\n");
  // The file begins with a byte order mark, which reading as utf8 keeps in the string, so the
  // expected header must include it.
  expect(linhasTotais[0]).toBe("\ufeffCodigo;Nome;Tamanho;Cor;Quantidade;Lancamentos;Lotes");
  // These are the two products counted before the test: 3 units in 2 entries and 3 units in 1
  // entry, which gives the 3 demo entries counted above. Products without size or colour leave
  // those columns empty, hence the run of semicolons.
  expect(linhasTotais.slice(1, 3)).toEqual(["1003;Tinta Acrílica Branca 18L;;;3;2;0", "2001-M-AZ;Camiseta Polo Uniforme;M;Azul;3;1;0"]);
  expect(linhasTotais).toContain("1001;Parafuso Sextavado Zincado 8mm;;;1;1;0");

  // The server goes away: the console says so, comes back by itself and catches up.
  await api.stop();
  await expect(painel.getByText("Sem conexão com o servidor: reconectando…")).toBeVisible({ timeout: 10_000 });
  await api.start();
  // The message has to go away before Bruno counts, so that the 1 s limit on his entry doesn't
  // include the reconnection. The console isn't reloaded in between.
  await expect(painel.getByText("Sem conexão com o servidor: reconectando…")).toBeHidden({ timeout: 15_000 });
  expect(await contar(bruno, "1007")).toBe(201);
  await expect(linhaDoProduto(painel, "1007").locator("td").nth(4)).toHaveText("1", { timeout: 1000 });

  // "Sair" ends the session: the console shows the login again, and a reload keeps it there.
  await painel.getByRole("button", { name: "Sair" }).click();
  await expect(painel.getByRole("button", { name: "Entrar" })).toBeVisible();
  // A session that was still valid would open the console again here, as the reload in the phone
  // test does.
  await painel.reload();
  await expect(painel.getByRole("button", { name: "Entrar" })).toBeVisible();
  expect(erros).toEqual([]);
});

// adicionarGerente isn't called here, so no manager has been created. The hint is checked twice:
// on the page before an attempt, then in the alert that answers a login with made-up data.
test("sem gerente, a página diz como criar um", async ({ page, api }) => {
  await page.goto(`${api.url}painel/`);
  await expect(page.getByText("Nenhum gerente cadastrado.")).toBeVisible();
  await expect(page.getByText("npm run gerente -- adicionar NOME")).toBeVisible();
  await page.getByRole("textbox", { name: "Nome" }).pressSequentially("alguem");
  await page.getByLabel("Senha").pressSequentially("qualquer-coisa");
  await page.getByRole("button", { name: "Entrar" }).click();
  await expect(page.getByRole("alert")).toContainText("npm run gerente -- adicionar NOME");
});

// Sets no window size of its own, unlike the first test; it uses the one the page fixture comes
// with.
test("no celular o painel cabe na tela e passa na verificação de acessibilidade", async ({ page, api }) => {
  adicionarGerente(api);
  const erros = semErros(page);
  await page.goto(`${api.url}painel/`);
  await semViolacoesGraves(page, false);
  await page.getByRole("textbox", { name: "Nome" }).pressSequentially(GERENTE);
  await page.getByLabel("Senha").pressSequentially(SENHA);
  // Logs in with Enter instead of the button, so sending the form from the keyboard is covered
  // too.
  await page.getByLabel("Senha").press("Enter");
  await expect(page.getByRole("table", { name: "Contagens" }).locator('tr[data-contagem="15"]')).toBeVisible();
  // A document wider than the window would scroll sideways. It is a function because the width is
  // measured anew on each screen: the list of counts, then the count itself.
  const semRolagemDaPagina = () => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
  expect(await semRolagemDaPagina()).toBe(true);
  await page.getByRole("link", { name: "Acompanhar Inventário Geral (15)" }).click();
  // Waits until the figures are on the screen, so that the width is measured with the content in
  // place.
  await expect(page.getByTestId("nao-contados")).toHaveText("15");
  expect(await semRolagemDaPagina()).toBe(true);
  await semViolacoesGraves(page, false);
  await foto(page, "painel-celular");
  // A reload keeps the page and the session.
  await page.reload();
  await expect(page.getByRole("heading", { name: "Inventário Geral (15)" })).toBeVisible();
  expect(erros).toEqual([]);
});
