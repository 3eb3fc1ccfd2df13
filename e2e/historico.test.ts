// Count history and product details in Chromium, after counting on the counting screen: online
// against the real API server, offline from the local database with the API server stopped.
import type { Locator, Page } from "@playwright/test";
import { expect, foto, test, tela, semErros, semViolacoesGraves, entrarComoAna } from "./fixtures";

/**
 * Bars already on their way out carry zv-saindo and are skipped, so an old message cannot be taken
 * for a new one and a count of 0 means no current bar is left.
 */
const barra = (page: Page) => page.locator(".zv-barra:not(.zv-saindo)");

/**
 * A new user: the server typed on the first-run screen, chosen, and Ana's online login, with
 * "Pedir quantidade" on (stored before the app reads it).
 */
async function entrar(page: Page, endereco: string): Promise<Locator> {
  // localStorage belongs to the app's origin, so the app must be loaded before the value is
  // written.
  await expect(tela(page, "first_open")).toBeVisible();
  // Capacitor's Preferences plugin keeps its web values in localStorage under the prefix
  // "CapacitorStorage.", and as strings, hence "true" in quotes.
  await page.evaluate(() => localStorage.setItem("CapacitorStorage.switchvalue", "true"));
  return entrarComoAna(page, endereco);
}

/**
 * hasText looks for a substring, so the number is not closed at its end here; abrirContagem adds a
 * stricter pattern for the button.
 */
function cartaoContagem(base: Locator, codigoGeral: number): Locator {
  return base.getByRole("listitem").filter({ hasText: `Código Geral: ${codigoGeral}` });
}

/** Opens stock count `codigoGeral` from the pending-counts page. */
async function abrirContagem(page: Page, base: Locator, codigoGeral: number): Promise<Locator> {
  // The \b ends the number: with 15 the pattern matches "Código Geral: 15" but not "Código Geral:
  // 150". The backslash is doubled because it stands in a template string.
  await cartaoContagem(base, codigoGeral)
    .getByRole("button", { name: new RegExp(`Código Geral: ${codigoGeral}\\b`) })
    .click();
  const contagem = tela(page, "contagem");
  await expect(contagem).toBeVisible();
  return contagem;
}

/**
 * Counts `quantidade` of a product on the counting screen as a person does: the code and Enter,
 * the quantity and "Lançar", and "Sim" when the API says the product was counted already.
 */
async function contar(page: Page, contagem: Locator, codigo: string, quantidade: number, jaContado = false): Promise<void> {
  const campo = contagem.getByRole("textbox", { name: "Código Dinâmico", exact: true });
  await campo.click();
  await campo.fill(codigo);
  await campo.press("Enter");
  const caixa = contagem.getByRole("textbox", { name: "Quantidade", exact: true });
  await caixa.fill(String(quantidade));
  await contagem.getByRole("button", { name: "Lançar", exact: true }).click();
  // The caller has to say when the question is due. If it appears unannounced, nobody answers it,
  // the success bar does not come and the wait below fails.
  if (jaContado) {
    const alerta = page.locator("ion-alert").filter({ hasText: "Produto já contado" });
    await alerta.getByRole("button", { name: "Sim" }).click();
  }
  await expect(barra(page).filter({ hasText: "Produto contado com sucesso" })).toBeVisible({ timeout: 15_000 });
  // Waits for the success bar to leave as well, or the next call could take this one's message for
  // its own.
  await expect(barra(page)).toHaveCount(0, { timeout: 10_000 });
}

/** The counting screen's history button. */
async function abrirHistorico(page: Page, contagem: Locator): Promise<Locator> {
  await contagem.getByRole("button", { name: "Histórico", exact: true }).click();
  const historico = tela(page, "historico");
  await expect(historico.getByRole("heading", { name: "Histórico de Contagens" })).toBeVisible();
  return historico;
}

/** The history cards shown, by code. */
function cartoes(historico: Locator): Locator {
  return historico.locator("ion-content").getByRole("listitem");
}

/**
 * The inner locator is searched for within each card. Its exact text keeps "1001" from matching a
 * longer code that begins the same way.
 */
function cartaoDe(historico: Locator, codigo: string): Locator {
  return cartoes(historico).filter({ has: historico.page().getByText(`Código: ${codigo}`, { exact: true }) });
}

/**
 * Gives the codes in the order shown, so comparing arrays also checks the sorting. allInnerTexts
 * reads what is there at that moment and does not retry; where the list may still be reloading,
 * the caller has to poll.
 */
async function codigosMostrados(historico: Locator): Promise<string[]> {
  const textos = await cartoes(historico).locator("p").filter({ hasText: /^Código: / }).allInnerTexts();
  return textos.map((t) => t.replace(/^Código: /, ""));
}

/**
 * Button and heading are separate arguments because they can differ: "Últimas 5" opens the list
 * headed "Contagens Recentes".
 */
async function escolher(historico: Locator, botao: string, titulo: string): Promise<void> {
  await historico.getByRole("button", { name: botao, exact: true }).click();
  await expect(historico.getByRole("heading", { name: titulo, exact: true })).toBeVisible();
}

/**
 * Presses the "Voltar" inside the content, which goes from a list back to the three choices and
 * stays on the history screen.
 */
async function voltarAEscolha(historico: Locator): Promise<void> {
  await historico.locator("ion-content").getByRole("button", { name: "Voltar", exact: true }).click();
  await expect(historico.getByRole("heading", { name: "Histórico de Contagens" })).toBeVisible();
}

/**
 * The text goes in untouched, leading blanks included, since some calls test exactly how those are
 * treated. fill replaces whatever an earlier filter left in the box.
 */
async function filtrar(page: Page, historico: Locator, texto: string): Promise<void> {
  await historico.getByRole("button", { name: "Filtrar" }).click();
  const dialogo = page.getByRole("dialog", { name: "Filtrar" });
  await dialogo.getByRole("textbox", { name: "Código" }).fill(texto);
  await dialogo.getByRole("button", { name: "Aplicar" }).click();
  await expect(dialogo).toHaveCount(0);
}

/** Deletes the detail card showing `contagem`, answering "Sim". */
async function apagar(page: Page, detalhes: Locator, contagem: string): Promise<void> {
  // An entry is recognised by its quantity, so the entries of one product must have different
  // quantities. The tests count 2 and 3 for that reason.
  const card = detalhes.getByRole("listitem").filter({ hasText: `Contagem: ${contagem}` });
  await card.getByRole("button", { name: "Apagar registro" }).click();
  const alerta = page.locator("ion-alert");
  await expect(alerta.getByText("Confirmar exclusão")).toBeVisible();
  await expect(alerta.getByText("Deseja realmente excluir esse registro de contagem?")).toBeVisible();
  // Does not wait for the result, because it varies: a message with fewer cards, an empty screen,
  // or the details closing. Each caller checks its own case.
  await alerta.getByRole("button", { name: "Sim" }).click();
}

test("online: the three lists, a code filter, the details and a deletion changing the total", async ({ page, api }) => {
  const erros = semErros(page);
  await page.goto(api.url);
  const base = await entrar(page, api.endereco);
  const contagem = await abrirContagem(page, base, 15);
  // Product 1001 gets two entries, 2 + 3 = 5, and the second one brings up the "já contado"
  // question. 1002 is counted last and so must head the lists, which run from newest to oldest.
  await contar(page, contagem, "1001", 2);
  await contar(page, contagem, "1001", 3, true);
  await contar(page, contagem, "1002", 1);

  const historico = await abrirHistorico(page, contagem);
  await expect(historico.locator("ion-title")).toHaveText("Histórico");
  await expect(historico.getByText("Escolha qual histórico deseja ver")).toBeVisible();
  await foto(page, "historico-escolha");
  await semViolacoesGraves(page);

  await escolher(historico, "Minhas Contagens", "Minhas Contagens");
  // Three entries but two cards: the list has one card per product with its quantities added up.
  await expect(cartoes(historico)).toHaveCount(2);
  expect(await codigosMostrados(historico)).toEqual(["1002", "1001"]);
  const parafuso = cartaoDe(historico, "1001");
  await expect(parafuso).toContainText("Descrição: Parafuso Sextavado Zincado 8mm");
  await expect(parafuso).toContainText("Contado: 5");
  await expect(parafuso).toContainText("Ultimo que contou: Ana Souza");
  // The value depends on the clock, so the pattern checks the form alone: day, month, four-digit
  // year, hours and minutes, with nothing after them.
  await expect(parafuso.getByText(/^Data\/Hora: \d\d\/\d\d\/\d{4} \d\d:\d\d$/)).toBeVisible();
  // An exact comparison: leading blanks find nothing here, and nothing is shown below the header.
  await filtrar(page, historico, " 1001");
  await expect(cartoes(historico)).toHaveCount(0);
  await expect(historico.getByText("Não foi contado nenhum registro!")).toHaveCount(0);
  await voltarAEscolha(historico);

  await escolher(historico, "Todas as Contagens", "Todas as Contagens");
  // Ana's two products plus 2001-M-AZ and 1003, which this test did not count and which come with
  // the demo data.
  await expect(cartoes(historico)).toHaveCount(4);
  expect(await codigosMostrados(historico)).toEqual(["1002", "1001", "2001-M-AZ", "1003"]);
  await expect(cartaoDe(historico, "2001-M-AZ")).toContainText("Tamanho: M");
  await foto(page, "historico-todas");
  await semViolacoesGraves(page);
  // Here the leading blanks do no harm and 1003 is found, whereas in "Minhas Contagens" a single
  // blank left the list empty. The two lists treat the filter text differently, and both
  // behaviours are held fast by this test.
  await filtrar(page, historico, "  1003");
  expect(await codigosMostrados(historico)).toEqual(["1003"]);
  // A second filter starts again from the whole list.
  await filtrar(page, historico, "1001");
  expect(await codigosMostrados(historico)).toEqual(["1001"]);
  await historico.getByRole("button", { name: "Filtrar" }).click();
  await foto(page, "historico-filtro");
  // Removing the filter must bring back all four cards, not the result of the filter before it.
  await page.getByRole("dialog", { name: "Filtrar" }).getByRole("button", { name: "Remover filtro" }).click();
  await expect(cartoes(historico)).toHaveCount(4);
  // Leaving and entering again shows the list unfiltered.
  await filtrar(page, historico, "1003");
  await voltarAEscolha(historico);
  await escolher(historico, "Todas as Contagens", "Todas as Contagens");
  await expect(cartoes(historico)).toHaveCount(4);

  // Another employee's entries are listed without a delete button.
  await cartaoDe(historico, "1003").getByRole("button", { name: "Mais informações" }).click();
  let detalhes = tela(page, "informacoes");
  await expect(detalhes.locator("ion-title")).toHaveText("Mais informações");
  // The total of 3 is spread over two entries, so the number of cards below differs from the
  // total.
  await expect(detalhes.getByText("Contado: 3")).toBeVisible();
  await expect(detalhes.getByRole("listitem")).toHaveCount(2);
  await expect(detalhes.getByRole("listitem").first()).toContainText("Bruno Lima");
  await expect(detalhes.getByRole("listitem").first()).toContainText("COLETOR-02");
  // The back office's word for a container, stored at login.
  await expect(detalhes.getByText("Caixa", { exact: true })).toHaveCount(2);
  await expect(detalhes.getByText("02/03/2026 09:20")).toBeVisible();
  await expect(detalhes.getByRole("button", { name: "Apagar registro" })).toHaveCount(0);
  await detalhes.getByRole("button", { name: "Voltar" }).click();
  await voltarAEscolha(historico);

  await escolher(historico, "Últimas 5", "Contagens Recentes");
  await expect(historico.getByRole("button", { name: "Filtrar" })).toHaveCount(0);
  // Four products would fit into a list of five, yet 2001-M-AZ and 1003 are absent: the recent
  // list holds Ana's own counts.
  expect(await codigosMostrados(historico)).toEqual(["1002", "1001"]);
  await cartaoDe(historico, "1001").getByRole("button", { name: "Mais informações" }).click();
  detalhes = tela(page, "informacoes");
  await expect(detalhes.getByText("Contado: 5")).toBeVisible();
  // One button for each of Ana's two entries, the 2 and the 3.
  await expect(detalhes.getByRole("button", { name: "Apagar registro" })).toHaveCount(2);
  await foto(page, "informacoes-online");
  await semViolacoesGraves(page);

  await apagar(page, detalhes, "2");
  // This text is there just while the deletion runs, so it has to be looked for straight after the
  // click and before the final message.
  await expect(detalhes.getByText("Processando...")).toBeVisible();
  await foto(page, "informacoes-processando");
  await expect(barra(page)).toHaveText("Registro deletado!", { timeout: 10_000 });
  // 5 - 2 = 3: the total and the cards are renewed on the open screen, without leaving it.
  await expect(detalhes.getByText("Contado: 3")).toBeVisible();
  await expect(detalhes.getByRole("listitem")).toHaveCount(1);
  // Back on the list, the card shows the total as it is now.
  await detalhes.getByRole("button", { name: "Voltar" }).click();
  await expect(cartaoDe(historico, "1001")).toContainText("Contado: 3");
  await cartaoDe(historico, "1001").getByRole("button", { name: "Mais informações" }).click();
  detalhes = tela(page, "informacoes");
  await expect(detalhes.getByRole("listitem")).toHaveCount(1);

  // The API answers 2 for the last entry: the details close without a message, and the list
  // no longer holds the product.
  await apagar(page, detalhes, "3");
  await expect(tela(page, "historico")).toBeVisible({ timeout: 10_000 });
  // Looks for hidden pages too, so the details must have left the navigation stack and not merely
  // be covered by the list.
  await expect(page.locator('[data-route="informacoes"]')).toHaveCount(0);
  // The list reloads after the details close, and codigosMostrados reads once without waiting, so
  // the call is repeated until 1001 has gone.
  await expect.poll(() => codigosMostrados(historico)).toEqual(["1002"]);
  await voltarAEscolha(historico);
  await escolher(historico, "Minhas Contagens", "Minhas Contagens");
  // The deletion must show in this list as well, though it was made from the recent one.
  expect(await codigosMostrados(historico)).toEqual(["1002"]);
  expect(erros).toEqual([]);
});

test("offline with the API server stopped: the local lists, a filter and deletions down to no entries", async ({ page, api }) => {
  const erros = semErros(page);
  await page.goto(api.url);
  const base = await entrar(page, api.endereco);

  // Offline mode on, and stock count 15 downloaded to the device.
  await base.getByRole("button", { name: "Abrir menu" }).locator("visible=true").first().click();
  await base.locator("ion-menu").getByRole("button", { name: "Configurações" }).click();
  // The API list answers after the (empty) local one, so its cards with download buttons stay.
  await page.route("**/zevovura/contagenspendentes/**", async (rota) => {
    // Holds each answer back for half a second, which makes the order of the two lists certain
    // instead of a matter of luck.
    await new Promise((r) => setTimeout(r, 500));
    await rota.continue();
  });
  await base.getByRole("switch", { name: "Contagem offline:" }).click();
  // Saving, and not the switch itself, starts the download. This and the download of the count
  // below both need the server, so they are awaited before it is stopped.
  await base.getByRole("button", { name: "Salvar" }).click();
  await expect(page.getByText("Dados baixados com sucesso")).toBeVisible({ timeout: 10_000 });
  await cartaoContagem(base, 15).getByRole("button", { name: "Baixar contagem" }).click();
  await expect(page.getByText("Contagem baixada com sucesso.")).toBeVisible({ timeout: 10_000 });
  // Later requests run at their normal speed again.
  await page.unroute("**/zevovura/contagenspendentes/**");

  // Offline counts go to the device only, even with the server there.
  const contagem = await abrirContagem(page, base, 15);
  await contar(page, contagem, "1001", 2);
  // The same product a second time, but without the last argument: offline no "já contado"
  // question is expected, and one appearing would make contar fail.
  await contar(page, contagem, "1001", 3);
  // Counted last, so 1003 must come first in each of the lists below.
  await contar(page, contagem, "1003", 1);

  const historico = await abrirHistorico(page, contagem);
  // Nothing reached the server: what the history shows comes from the device.
  expect(await (await fetch(`${api.url}zevovura/contagemhistorico/15/7`)).json()).toEqual([]);
  // The screens' code is on the device by now; the server goes away.
  await page.waitForLoadState("networkidle");
  // From here on, whatever the screens show has to come from the device. The fixture stops the
  // server again at the end, which does nothing by then because it is already marked as not
  // running.
  await api.stop();

  await escolher(historico, "Todas as Contagens", "Todas as Contagens");
  // Two products where the online list had four: the other entries of the demo data are not in the
  // local lists.
  expect(await codigosMostrados(historico)).toEqual(["1003", "1001"]);
  await expect(cartaoDe(historico, "1001")).toContainText("Contado: 5");
  await expect(cartaoDe(historico, "1001")).toContainText("Ultimo que contou: Ana Souza");
  // As in the online list of the same name, a leading blank in the filter does not prevent the
  // match.
  await filtrar(page, historico, " 1003");
  expect(await codigosMostrados(historico)).toEqual(["1003"]);
  await foto(page, "historico-offline");
  await voltarAEscolha(historico);

  await escolher(historico, "Minhas Contagens", "Minhas Contagens");
  // The same pair as under "Todas as Contagens", because both products on the device were counted
  // by Ana.
  expect(await codigosMostrados(historico)).toEqual(["1003", "1001"]);
  await voltarAEscolha(historico);

  await escolher(historico, "Últimas 5", "Contagens Recentes");
  expect(await codigosMostrados(historico)).toEqual(["1003", "1001"]);
  await cartaoDe(historico, "1001").getByRole("button", { name: "Mais informações" }).click();
  const detalhes = tela(page, "informacoes");
  // The local total is shown with a decimal, "5.0", where the online screen has "5" for the same 2
  // + 3.
  await expect(detalhes.getByText("Contado: 5.0")).toBeVisible();
  await expect(detalhes.getByRole("listitem")).toHaveCount(2);
  await expect(detalhes.getByText("Celular", { exact: true })).toHaveCount(2);
  await expect(detalhes.getByRole("button", { name: "Apagar registro" })).toHaveCount(2);
  await foto(page, "informacoes-offline");
  await semViolacoesGraves(page);

  await apagar(page, detalhes, "2");
  await expect(barra(page)).toHaveText("Registro deletado!", { timeout: 10_000 });
  // 5.0 - 2 = 3.0, worked out on the device with no server to ask.
  await expect(detalhes.getByText("Contado: 3.0")).toBeVisible();
  await expect(detalhes.getByRole("listitem")).toHaveCount(1);

  await apagar(page, detalhes, "3");
  // With the last entry gone the list gives way to this text and the total falls to 0.0. Online,
  // the same step closes the screen.
  await expect(detalhes.getByText("Sem informações adicionais")).toBeVisible({ timeout: 10_000 });
  await expect(detalhes.getByText("Contado: 0.0")).toBeVisible();
  // Offline the screen stays open.
  await expect(tela(page, "informacoes")).toBeVisible();
  await foto(page, "informacoes-offline-vazia");

  // Refreshing with no entries and no server must end in the same empty state, not in an error.
  await detalhes.getByRole("button", { name: "Atualizar Dados" }).click();
  await expect(detalhes.getByText("Sem informações adicionais")).toBeVisible();
  await detalhes.getByRole("button", { name: "Voltar" }).click();
  await voltarAEscolha(historico);
  await escolher(historico, "Todas as Contagens", "Todas as Contagens");
  // A product without entries drops out of the list altogether and does not stay behind with a
  // total of 0.
  expect(await codigosMostrados(historico)).toEqual(["1003"]);
  // Covers the whole stretch without a server: a failed request that went uncaught in the page
  // would appear in this list.
  expect(erros).toEqual([]);
});
