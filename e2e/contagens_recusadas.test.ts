// Counts the server refuses when "Enviar contagens" sends them: the rest still go, and the
// refused ones stay in "Contagens" with the server's reason, to correct or discard (asked
// first). Lots counted offline on stock count 16, refused by the real server because the lots
// they counted from were removed there meanwhile.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { abrirContagem, baixarContagem, campoCodigo, entrar, semErros, semViolacoesGraves, verBarra } from "./contagem_apoio";

/**
 * Takes the element to look in, and its callers compare the whole text, so the singular "1 não
 * enviada" and the plural forms are told apart.
 */
const naoEnviadas = (onde: Locator) => onde.locator(".zv-nao-enviadas");
const linhas = (contagem: Locator) => contagem.locator(".zv-lotes__tabela tbody tr");

/**
 * Talks to the API directly, past the app, to set up or change what the server holds. `url`
 * already ends in a slash, so `caminho` must not start with one; `cabecalhos` is spread last and
 * can replace the content type.
 */
async function pedir(url: string, metodo: string, caminho: string, corpo: unknown, cabecalhos: Record<string, string> = {}) {
  const r = await fetch(`${url}zevovura/${caminho}`, {
    method: metodo,
    headers: { "content-type": "application/json", ...cabecalhos },
    body: JSON.stringify(corpo),
  });
  // Any other status, even another 2xx, stops the test here instead of letting it run on with a
  // wrong setup.
  expect(r.status).toBe(200);
}

const lote = (nome: string, quantidade: number) => ({
  ordem_contagem: 16, ordem_produto: 301, lote: nome, quantidade, micro: "COLETOR-05", versao_modulo: "5.7.1",
  ordem_usuario: 10, recipiente: "", fabricacao: "", validade: "",
});

/**
 * Reads product 3001 back as lot name to counted amount. Callers compare the whole object, so a
 * lot too many fails just as a missing one does.
 */
async function lotesNoServidor(url: string): Promise<Record<string, number>> {
  const produto = (await (await fetch(`${url}zevovura/produto/3001/0/16/5.7.1/7`)).json()) as { Lotes: { Lote: string; Contagem: number }[] };
  return Object.fromEntries(produto.Lotes.map((l) => [l.Lote, l.Contagem]));
}

/**
 * Matches only the start of the button's name, because ": enviadas" is added to it once the counts
 * were sent. The dialog returned is a lazy locator: nothing waits for it until the caller uses it.
 */
async function abrirContagens(page: Page, contagem: Locator): Promise<Locator> {
  await contagem.getByRole("button", { name: /^Contagens offline/ }).click();
  return page.getByRole("dialog", { name: "Contagens" });
}

/**
 * `quantidade` is the lot's new total, not the difference. The keyboard types into whatever has
 * the focus, hence the click after emptying the field, and the dialog must be gone before the next
 * lot is edited.
 */
async function editarQuantidade(page: Page, contagem: Locator, nome: string, quantidade: string): Promise<void> {
  await contagem.getByRole("button", { name: `Editar lote ${nome}` }).click();
  const edicao = page.getByRole("dialog", { name: `Lote: ${nome}` });
  const qtde = edicao.getByRole("textbox", { name: "Digite a qtde" });
  await qtde.fill("");
  await qtde.click();
  await page.keyboard.type(quantidade);
  await edicao.getByRole("button", { name: "Editar" }).click();
  await expect(edicao).toHaveCount(0);
}

test("refused counts do not hold the others back, and wait with the server's reason to be corrected or discarded", async ({ page, api }) => {
  const erros = semErros(page);
  // Both lots must be on the server before the download, which gives the device the 10 and 5 that
  // the later differences start from.
  await pedir(api.url, "PUT", "lotes", lote("L2301A", 10));
  await pedir(api.url, "PUT", "lotes", lote("L2302B", 5));
  const base = await entrar(page, api);
  await baixarContagem(page, base, 16);
  const contagem = await abrirContagem(page, base, 16);

  await campoCodigo(contagem).click();
  await page.keyboard.type("3001");
  await page.keyboard.press("Enter");
  // The edits below need both downloaded lots on screen.
  await expect(linhas(contagem)).toHaveCount(2, { timeout: 15_000 });
  // Two lots found short, and a new one.
  await editarQuantidade(page, contagem, "L2301A", "8");
  await editarQuantidade(page, contagem, "L2302B", "4");
  await contagem.getByRole("textbox", { name: "Digite o lote" }).click();
  await page.keyboard.type("NOVO");
  await contagem.getByRole("textbox", { name: "Digite a qtde" }).click();
  await page.keyboard.type("3");
  await contagem.getByRole("button", { name: "Lançar" }).click();
  // This keeps the lots on the device: the three changes, -2 (10 to 8), -1 (5 to 4) and +3, then
  // show as not sent.
  await contagem.getByRole("button", { name: "Enviar" }).click();
  await verBarra(page, "Lotes enviados com sucesso", "green");
  await expect(naoEnviadas(contagem)).toHaveText("3 não enviadas");

  // The back office removed both lots meanwhile: 2 and 1 fewer than nothing cannot be.
  for (const nome of ["L2301A", "L2302B"]) {
    await pedir(api.url, "DELETE", "deletar/lote", { ordem_contagem: 16, ordem_produto: 301, lote: nome });
  }
  let dialogo = await abrirContagens(page, contagem);
  await dialogo.getByRole("button", { name: "Enviar contagens" }).click();
  await verBarra(page, 'Contagens enviadas, exceto 2 recusadas pelo servidor. Corrija ou descarte em "Contagens".', "red");
  // The new lot got through although the two others of the same sending were refused, which leaves
  // 3 - 1 = 2 waiting.
  expect(await lotesNoServidor(api.url)).toEqual({ NOVO: 3 });
  await expect(naoEnviadas(contagem)).toHaveText("2 não enviadas");

  dialogo = await abrirContagens(page, contagem);
  const recusadas = dialogo.getByRole("region", { name: "Recusadas pelo servidor" });
  await expect(recusadas.getByRole("listitem")).toHaveCount(2);
  // The filter runs again at each use, so this stays on the same lot while the list changes.
  const primeiro = recusadas.getByRole("listitem").filter({ hasText: "Lote L2301A" });
  await expect(primeiro).toContainText("Quantidade do lote ficaria negativa");
  await semViolacoesGraves(page);

  // Corrected: 12 counted from the 10 the device had, so 2 to add; a decimal is refused here first.
  const nome = "3001 Dipirona Sódica 500mg 10 Comprimidos - Lote L2301A";
  const nova = primeiro.getByRole("textbox", { name: `Nova quantidade de ${nome}` });
  await nova.fill("");
  await nova.click();
  await page.keyboard.type("12,5");
  await primeiro.getByRole("button", { name: `Corrigir ${nome}` }).click();
  await expect(primeiro.getByRole("alert")).toHaveText("Este produto aceita apenas quantidades inteiras");
  // Emptied again, or 12 would be typed after the refused 12,5.
  await nova.fill("");
  await nova.click();
  await page.keyboard.type("12");
  await primeiro.getByRole("button", { name: `Corrigir ${nome}` }).click();
  // Correcting only takes the count off the refused list; it is still unsent until the next
  // "Enviar contagens".
  await expect(recusadas.getByRole("listitem")).toHaveCount(1);

  // Discarded, after saying yes; "Cancelar" keeps it.
  const segundo = recusadas.getByRole("listitem").filter({ hasText: "Lote L2302B" });
  await segundo.getByRole("button", { name: /^Descartar/ }).click();
  const pergunta = page.getByRole("alertdialog", { name: "Descartar contagem" });
  await expect(pergunta).toBeVisible();
  await pergunta.getByRole("button", { name: "Cancelar" }).click();
  await expect(pergunta).toHaveCount(0);
  await expect(segundo).toBeVisible();
  await segundo.getByRole("button", { name: /^Descartar/ }).click();
  await pergunta.getByRole("button", { name: "Descartar", exact: true }).click();
  // The whole region goes away with its last item, not just the item.
  await expect(recusadas).toHaveCount(0);
  // Of the two left, the discarded one no longer counts and the corrected one still waits.
  await expect(naoEnviadas(contagem)).toHaveText("1 não enviada");

  await dialogo.getByRole("button", { name: "Enviar contagens" }).click();
  await verBarra(page, "Contagens Enviadas com Sucesso!", "green");
  // L2301A is 2, not 12, since the difference from 10 is sent and the server had no such lot any
  // more. NOVO stays at 3, so it was not added twice, and the discarded L2302B never arrives.
  expect(await lotesNoServidor(api.url)).toEqual({ NOVO: 3, L2301A: 2 });
  await expect(naoEnviadas(contagem)).toHaveText("0 não enviadas");
  expect(erros).toEqual([]);
});
