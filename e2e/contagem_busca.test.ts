// The search by name from the counting screen's search button with the code field empty:
// searching, the counter, picking a result, and what the counting screen does with it.
import { expect, test } from "./fixtures";
import {
  abrirContagem,
  campoCodigo,
  contagensDaAna,
  entrar,
  foto,
  semErros,
  semViolacoesGraves,
  tela,
  verBarra,
} from "./contagem_apoio";

// Follows one search through to the server. Two matches for "parafuso" are narrowed to one by
// "inox", and picking the result closes the search and counts the product without any further
// press. It relies on the quantity setting being left out of `entrar`; the next test turns it on
// and gets a different flow.
test("search by name with the field empty, pick a result: it is counted at once", async ({ page, api }) => {
  const erros = semErros(page);
  const base = await entrar(page, api);
  const contagem = await abrirContagem(page, base, 15);
  await contagem.getByRole("button", { name: "Buscar produto" }).click();

  const busca = tela(page, "search_by_name");
  await expect(busca.locator("ion-title")).toHaveText("Busca pelo nome");
  const buscar = busca.getByRole("button", { name: "Buscar" });
  // Both text fields are still empty here, and one filled field is enough to enable the button.
  await expect(buscar).toBeDisabled();
  await semViolacoesGraves(page);
  await busca.getByRole("textbox", { name: "Texto 1" }).fill("parafuso");
  await expect(buscar).toBeEnabled();
  await buscar.click();
  // The count is in while the overlay still covers the screen.
  await expect(busca.locator(".ignore-processando--ativo")).toBeVisible();
  // These two checks belong between the click and the wait for the list: once the results are in,
  // the overlay is gone and the check for it could no longer pass.
  await expect(busca.getByText("Status: 2 registros")).toBeVisible();
  await foto(page, "busca-aguardando");
  // A locator is looked up again at each use, so this one serves for the two results of the first
  // search and for the single result of the narrowed one.
  const resultados = busca.getByRole("list", { name: "Resultados" }).getByRole("button");
  await expect(resultados).toHaveCount(2, { timeout: 10_000 });
  await expect(busca.locator(".ignore-processando--ativo")).toHaveCount(0);
  await expect(resultados.first()).toContainText("Código: 1002");
  await expect(resultados.first()).toContainText("Nome: Parafuso Philips Inox 4mm");
  await foto(page, "busca-resultados");
  await semViolacoesGraves(page);

  // Narrowed by the second text; the clear button empties one field.
  await busca.getByRole("textbox", { name: "Texto 2" }).fill("inox");
  await buscar.click();
  // Both texts must match: "parafuso" alone gave 2, "parafuso" with "inox" gives 1.
  await expect(busca.getByText("Status: 1 registros")).toBeVisible();
  await expect(resultados).toHaveCount(1, { timeout: 10_000 });
  // `nth` counts from zero, so this is the second clear button, the one of "Texto 2".
  await busca.getByRole("button", { name: "Limpar campo!" }).nth(1).click();
  await expect(busca.getByRole("textbox", { name: "Texto 2" })).toHaveValue("");

  await resultados.first().click();
  await expect(busca).toHaveCount(0);
  await verBarra(page, "Produto contado com sucesso", "green");
  await expect(campoCodigo(contagem)).toHaveValue("");
  // The result shown with code 1002 is product 102 in the server's records. One entry of quantity
  // 1 proves that the pick was counted, and counted once.
  expect(await contagensDaAna(api, 15, 102)).toEqual([[1, ""]]);
  expect(erros).toEqual([]);
});

test("with quantity asked, a picked result is shown in the column; back from the search changes nothing", async ({ page, api }) => {
  const base = await entrar(page, api, { pedirQuantidade: true });
  const contagem = await abrirContagem(page, base, 15);
  await contagem.getByRole("button", { name: "Buscar produto" }).click();
  let busca = tela(page, "search_by_name");
  await busca.getByRole("button", { name: "Voltar" }).click();
  await expect(tela(page, "contagem")).toBeVisible();
  await expect(contagem.locator(".zv-card-produto")).toHaveCount(0);

  await contagem.getByRole("button", { name: "Buscar produto" }).click();
  busca = tela(page, "search_by_name");
  // Nothing found: no counter, an empty list.
  await busca.getByRole("textbox", { name: "Texto 1" }).fill("inexistente");
  await busca.getByRole("button", { name: "Buscar" }).click();
  await expect(busca.locator(".ignore-processando--ativo")).toHaveCount(0, { timeout: 10_000 });
  // An empty result shows no status line at all, rather than "Status: 0 registros".
  await expect(busca.getByText(/^Status:/)).toHaveCount(0);
  await busca.getByRole("textbox", { name: "Texto 1" }).fill("camiseta");
  await busca.getByRole("button", { name: "Buscar" }).click();
  const resultados = busca.getByRole("list", { name: "Resultados" }).getByRole("button");
  await expect(resultados).toHaveCount(6, { timeout: 10_000 });
  // The chained filters must both hold for the same button, which narrows the six variants to one.
  // The text check and the click below need that, since Playwright refuses a locator that matches
  // several elements.
  const mAzul = resultados.filter({ hasText: "Tamanho: M" }).filter({ hasText: "Cor: Azul" });
  await expect(mAzul.locator(".zv-card-produto__selo")).toHaveText("G");
  await mAzul.click();

  // A product chosen here starts at 1 and waits for "Lançar".
  const quantidade = contagem.getByRole("textbox", { name: "Quantidade" });
  await expect(quantidade).toHaveValue("1");
  await expect(contagem.locator(".zv-card-produto")).toContainText("Código: 2001-M-AZ");
  // 3 differs from the starting 1, so the entry checked at the end can only match if the typed
  // quantity was sent.
  await quantidade.fill("3");
  await contagem.getByRole("button", { name: "Lançar" }).click();
  // Diego counted this variant already.
  const pergunta = page.getByRole("alertdialog", { name: "Produto já contado" });
  await expect(pergunta).toBeVisible({ timeout: 10_000 });
  // "Sim" records the count despite the earlier one. The final check reads Ana's entries, so
  // Diego's is not among them.
  await pergunta.getByRole("button", { name: "Sim" }).click();
  await verBarra(page, "Produto contado com sucesso", "green");
  expect(await contagensDaAna(api, 15, 201)).toEqual([[3, ""]]);
});

test("the search's failure shows the error text and keeps the earlier counter", async ({ page, api }) => {
  const base = await entrar(page, api);
  const contagem = await abrirContagem(page, base, 15);
  await contagem.getByRole("button", { name: "Buscar produto" }).click();
  const busca = tela(page, "search_by_name");
  await busca.getByRole("textbox", { name: "Texto 2" }).fill("azul");
  await busca.getByRole("button", { name: "Buscar" }).click();
  await expect(busca.getByText(/^Status: \d+ registros$/)).toBeVisible();
  // The number itself does not matter here; the whole text is kept to be compared after the failed
  // search.
  const antes = await busca.getByText(/^Status: \d+ registros$/).innerText();
  // Set only after the first search has succeeded, because a route affects requests made from then
  // on. Aborting makes the request fail at the network level, with no HTTP answer to read.
  await page.route("**/zevovura/produtos/busca**", (rota) => rota.abort("connectionrefused"));
  await busca.getByRole("button", { name: "Buscar" }).click();
  await expect(busca.getByText("Erro interno na API")).toBeVisible({ timeout: 10_000 });
  await expect(busca.getByText(antes)).toBeVisible();
  await foto(page, "busca-erro");
  await semViolacoesGraves(page);
});
