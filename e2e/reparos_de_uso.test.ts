// Small faults a person meets in daily use: a second save under the overlay, a slow address
// test, the history's spinner and time-out, deleting a saved server, a download's progress after
// leaving the list, texts cut at normal and at 200 % zoom, bars over the bottom buttons, the
// keyboard focus, and the bundled font.
import type { Locator } from "@playwright/test";
import { abrirContagem, baixarContagem, cartaoContagem, digitarCodigo, entrar, ligarModoOffline } from "./contagem_apoio";
import {
  adicionarServidor,
  configurarServidor,
  entrarComoAna,
  expect,
  semErros,
  semViolacoesGraves,
  semViolacoesGravesNosZooms,
  tela,
  test,
} from "./fixtures";

/**
 * Returns only once the offline switch is on screen, so a caller can use the settings form at
 * once. The menu button is narrowed to the visible match because the locator may find more than
 * one, and a click on several matches fails in Playwright.
 */
async function abrirConfiguracoes(base: Locator): Promise<void> {
  await base.getByRole("button", { name: "Abrir menu" }).locator("visible=true").first().click();
  await base.locator("ion-menu").getByRole("button", { name: "Configurações" }).click();
  await expect(base.getByRole("switch", { name: "Contagem offline:" })).toBeVisible();
}

/**
 * Two boxes overlap only if they do so on both axes. The comparisons are strict, so boxes that
 * merely touch do not count: with a at x 0 and width 10, and b at x 10, the test 10 < 10 is false
 * and the result is false.
 */
function intersectam(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The toolbar title's text fits its box (no "Ze…"). */
async function tituloInteiro(pagina: Locator): Promise<void> {
  const titulo = pagina.locator("ion-title").first();
  await expect(titulo).toBeVisible();
  // The title's text sits in the component's shadow root, out of reach of a plain measure of the
  // host element. A cut text makes scrollWidth larger than clientWidth. If the inner box is not
  // found the answer is false, so a changed structure fails the check instead of passing
  // unnoticed.
  const cabe = await titulo.evaluate((el) => {
    const caixa = el.shadowRoot?.querySelector(".toolbar-title") as HTMLElement | null;
    return caixa ? caixa.scrollWidth <= caixa.clientWidth : false;
  });
  expect(cabe).toBe(true);
}

test("Enter on \"Salvar\" under the save overlay saves once; \"Testar API\" waits for a server answering in 250 ms", async ({ page, api }) => {
  // Taken before the first navigation and compared only at the end, so that errors from the first
  // load onwards count.
  const erros = semErros(page);
  await page.goto(api.url);
  const base = await entrarComoAna(page, api.endereco);
  await abrirConfiguracoes(base);

  // The path is compared whole, so only the address test's request is held back; calls below it,
  // such as /zevovura/funcionarios, keep their normal speed.
  await page.route(
    (url) => url.pathname === "/zevovura",
    async (rota) => {
      await new Promise((r) => setTimeout(r, 250));
      await rota.continue();
    },
  );
  await base.getByRole("button", { name: "Testar API" }).click();
  await expect(page.getByText("API funcionando normalmente no endereço digitado.")).toBeVisible({ timeout: 10_000 });
  // Waits until the bars are gone, so the save below starts with none on screen.
  await expect(page.locator(".zv-barra")).toHaveCount(0, { timeout: 10_000 });

  // One request for the employees stands for one save. Counting starts after the login, so
  // whatever the login itself requested is left out.
  let downloads = 0;
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/zevovura/funcionarios") downloads += 1;
  });
  await base.getByRole("switch", { name: "Contagem offline:" }).click();
  const salvar = base.getByRole("button", { name: "Salvar" });
  await salvar.focus();
  await page.keyboard.press("Enter");
  await expect(base.locator(".configuracoes__cobertura")).toBeVisible();
  // These presses come after the overlay is confirmed, with the focus last put on "Salvar"; each
  // one that got through would start another download.
  for (let i = 0; i < 3; i++) await page.keyboard.press("Enter");
  await expect(page.getByText("Dados baixados com sucesso")).toBeVisible({ timeout: 10_000 });
  // The success text may appear before a second save has sent its request. The extra second gives
  // such a request time to be counted.
  await page.waitForTimeout(1000);
  expect(downloads).toBe(1);
  expect(erros).toEqual([]);
});

test("a login whose parameters never come gives up within a few seconds, not 20", async ({ page, api }) => {
  const erros = semErros(page);
  await page.goto(api.url);
  await configurarServidor(page, api.endereco);
  // The handler neither continues, fulfils nor aborts the request, so it stays pending and only
  // the app's own time limit can end the wait.
  await page.route("**/zevovura/parametroscontagem", () => undefined);
  const login = tela(page, "login");
  await login.getByRole("textbox", { name: "Filial", exact: true }).fill("1");
  await login.getByRole("textbox", { name: "Usuário", exact: true }).fill("1");
  await login.getByRole("textbox", { name: "Senha", exact: true }).fill("1234");
  const inicio = Date.now();
  await login.getByRole("button", { name: "Entrar" }).click();
  await expect(page.getByText("Problemas na conexão com a Api")).toBeVisible({ timeout: 15_000 });
  // The wait above allows 15 seconds so that a slow result is still measured; this is the real
  // limit. A message after 12 seconds would pass the wait and fail here.
  expect(Date.now() - inicio).toBeLessThan(10_000);
  await expect(login.getByRole("button", { name: "Tente Novamente" })).toBeVisible();
  expect(erros).toEqual([]);
});

test("the history's spinner reads on its background, and a stalled history ends in the error text", async ({ page, api }) => {
  const erros = semErros(page);
  const base = await entrar(page, api);
  const contagem = await abrirContagem(page, base, 15);
  // Set once the count is open, and never answered, so the history stays in its loading state long
  // enough to inspect the spinner.
  await page.route("**/zevovura/contagemhistorico/**", () => undefined);
  await contagem.getByRole("button", { name: "Histórico", exact: true }).click();
  const historico = tela(page, "historico");
  await historico.getByRole("button", { name: "Minhas Contagens", exact: true }).click();
  const spinner = historico.locator(".loading-text ion-spinner").locator("visible=true").first();
  await expect(spinner).toBeVisible();
  // Computed colours come back in rgb form, so white has to be written this way.
  await expect(spinner).toHaveCSS("color", "rgb(255, 255, 255)");
  await semViolacoesGravesNosZooms(page);
  await expect(historico.getByText("Erro na comunicação com a API").locator("visible=true").first()).toBeVisible({ timeout: 30_000 });
  expect(erros).toEqual([]);
});

test("a saved server has a delete button that asks first, by keyboard too", async ({ page, api }) => {
  const erros = semErros(page);
  await page.goto(api.url);
  await adicionarServidor(page, "10.0.0.7", "8080", "Depósito");
  const primeira = tela(page, "first_open");
  const apagar = primeira.getByRole("button", { name: "Apagar servidor" });
  await expect(apagar).toBeVisible();
  await semViolacoesGravesNosZooms(page);
  await apagar.focus();
  await page.keyboard.press("Enter");
  const pergunta = page.getByRole("alertdialog", { name: "Apagar servidor" });
  await expect(pergunta).toContainText("Depósito");
  await pergunta.getByRole("button", { name: "Cancelar" }).click();
  await expect(pergunta).toHaveCount(0);
  await expect(primeira.getByText("Depósito")).toBeVisible();
  await apagar.click();
  // The dialog's locator is looked up again on each use, so it also finds the dialog opened by
  // this second click. The exact name keeps longer names containing "Apagar" from matching.
  await pergunta.getByRole("button", { name: "Apagar", exact: true }).click();
  await expect(page.getByText("Rede deletada com sucesso")).toBeVisible();
  await expect(primeira.getByText("Depósito")).toHaveCount(0);
  expect(erros).toEqual([]);
});

test("focus stays in the server dialog, and a new screen takes it from the page body", async ({ page, api }) => {
  const erros = semErros(page);
  await page.goto(api.url);
  await tela(page, "first_open").getByRole("button", { name: "Adicionar servidor" }).click();
  const dialogo = page.getByRole("dialog", { name: "Adicionar servidor" });
  await expect(dialogo).toBeVisible();
  // Every fourth press goes backwards (i = 3, 7 and 11), giving nine steps forward and three back.
  // The focus is checked after each press, since it could leave the dialog and return before the
  // end.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press(i % 4 === 3 ? "Shift+Tab" : "Tab");
    expect(await dialogo.evaluate((el) => el.contains(document.activeElement)), `Tab ${i + 1}`).toBe(true);
  }
  await page.keyboard.press("Escape");
  await expect(dialogo).toHaveCount(0);

  await configurarServidor(page, api.endereco);
  // The login opened by the server choice: the focus is in it, not on the page body.
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-route="login"]') !== null)).toBe(true);
  const login = tela(page, "login");
  await login.getByRole("textbox", { name: "Filial", exact: true }).fill("1");
  await login.getByRole("textbox", { name: "Usuário", exact: true }).fill("1");
  await login.getByRole("textbox", { name: "Senha", exact: true }).fill("1234");
  await login.getByRole("button", { name: "Entrar" }).click();
  await expect(tela(page, "base")).toBeVisible({ timeout: 10_000 });
  // While the focus is on the body, closest finds no matching ancestor and gives null, so the poll
  // goes on until the focus is inside the new screen.
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-route="base"]') !== null)).toBe(true);
  expect(erros).toEqual([]);
});

test("leaving the pending list during a download and coming back shows its progress", async ({ page, api }) => {
  const erros = semErros(page);
  const base = await entrar(page, api);
  await ligarModoOffline(page, base);
  // Each product request waits 2.5 seconds, which keeps the download running while the test leaves
  // the list and returns. The request may no longer exist when the wait ends, so a failed continue
  // is ignored.
  await page.route("**/zevovura/produto/local/**", async (rota) => {
    await new Promise((r) => setTimeout(r, 2500));
    await rota.continue().catch(() => undefined);
  });
  const baixar = cartaoContagem(base, 15).getByRole("button", { name: "Baixar contagem" });
  await expect(baixar).toBeVisible({ timeout: 10_000 });
  await baixar.click();
  // The pattern accepts any figures, because the progress may have moved on between the check
  // before leaving and the one after.
  const progresso = base.getByText(/^Baixando \d+\/\d+ registros\.\.\.$/);
  await expect(progresso).toBeVisible();
  await abrirConfiguracoes(base);
  await base.getByRole("button", { name: "Cancelar" }).click();
  await expect(progresso).toBeVisible();
  await expect(page.getByText("Contagem baixada com sucesso.")).toBeVisible({ timeout: 30_000 });
  await page.unroute("**/zevovura/contagenspendentes/**");
  expect(erros).toEqual([]);
});

test("offline, the counting screen shows its whole title; no queue counter while no code waits; bars leave the round buttons free", async ({ page, api }) => {
  const erros = semErros(page);
  const base = await entrar(page, api);
  await baixarContagem(page, base, 15);
  const contagem = await abrirContagem(page, base, 15);
  await tituloInteiro(contagem);
  await expect(contagem.getByText(/na fila/)).toHaveCount(0);
  await semViolacoesGravesNosZooms(page);

  await digitarCodigo(contagem, "9999");
  // Bars carrying the zv-saindo class are excluded, so the box measured below belongs to a bar
  // that is still in place.
  const barra = page.locator(".zv-barra:not(.zv-saindo)").filter({ hasText: "Produto não encontrado localmente." });
  await expect(barra).toBeVisible({ timeout: 15_000 });
  // boundingBox gives null for an element that is not visible; the check just above is what makes
  // the non-null assertion hold.
  const caixaBarra = (await barra.boundingBox())!;
  for (const nome of ["Câmera", "Teclado"]) {
    const botao = contagem.getByRole("button", { name: nome, exact: true }).last();
    const caixa = (await botao.boundingBox())!;
    expect(intersectam(caixa, caixaBarra), nome).toBe(false);
  }
  expect(erros).toEqual([]);
});

test("at 200 % zoom the side menu fits the screen and the login's buttons leave the \"Rede\" box in sight", async ({ page, api }) => {
  const erros = semErros(page);
  // Half of the usual 390 by 844 viewport: the room the page has at 200 % zoom.
  await page.setViewportSize({ width: 195, height: 422 });
  await page.goto(api.url);
  await configurarServidor(page, api.endereco);
  const login = tela(page, "login");
  const rede = login.getByRole("region", { name: "Rede" });
  // Boxes are measured relative to the viewport, so the scrolling has to come before the first
  // measure. A scroll between two measures would make them impossible to compare.
  await rede.scrollIntoViewIfNeeded();
  const caixaRede = (await rede.boundingBox())!;
  for (const nome of ["Escolher servidor", "Reconfigurar API"]) {
    const botao = login.getByRole("button", { name: nome });
    await expect(botao).toBeVisible();
    expect(intersectam((await botao.boundingBox())!, caixaRede), nome).toBe(false);
  }
  // And a toast does not sit on them either.
  await login.getByRole("button", { name: "Entrar" }).click();
  await expect(page.getByText("Adicione a senha")).toBeVisible();
  await semViolacoesGraves(page, false);

  await page.setViewportSize({ width: 390, height: 844 });
  await login.getByRole("textbox", { name: "Filial", exact: true }).fill("1");
  await login.getByRole("textbox", { name: "Usuário", exact: true }).fill("1");
  await login.getByRole("textbox", { name: "Senha", exact: true }).fill("1234");
  await login.getByRole("button", { name: "Entrar" }).click();
  const base = tela(page, "base");
  await expect(base).toBeVisible({ timeout: 10_000 });
  // Shrunk again before the menu opens, so the menu is laid out for the narrow screen.
  await page.setViewportSize({ width: 195, height: 422 });
  await base.getByRole("button", { name: "Abrir menu" }).click();
  const menu = base.locator("ion-menu");
  await expect(menu.getByRole("button", { name: "Configurações" })).toBeVisible();
  // Measures the panel inside the shadow root, because the host element's own width need not be
  // that of the visible menu.
  const largura = await menu.evaluate((el) => el.shadowRoot!.querySelector(".menu-inner")!.getBoundingClientRect().width);
  expect(largura).toBeLessThanOrEqual(195);
  await semViolacoesGraves(page);
  expect(erros).toEqual([]);
});

test("the app's font ships with it: \"Open Sans\" loads from the app's own server", async ({ page, api }) => {
  const fora: string[] = [];
  // Registered before the page is opened, so requests of the first load are seen too. Data URLs
  // are left out because they carry their content and contact no server.
  page.on("request", (r) => {
    if (!r.url().startsWith(api.url) && !r.url().startsWith("data:")) fora.push(r.url());
  });
  await page.goto(api.url);
  await expect(tela(page, "first_open")).toBeVisible();
  const carregadas = await page.evaluate(async () => {
    await document.fonts.ready;
    // Asks for the bold face explicitly, since a browser loads a declared face only when some text
    // uses it.
    await document.fonts.load('700 16px "Open Sans"');
    const pesos: string[] = [];
    document.fonts.forEach((f) => {
      // Browsers may report the family name with its quotes, so they are removed before comparing.
      // Faces that are declared but not loaded are skipped.
      if (f.family.replace(/"/g, "") === "Open Sans" && f.status === "loaded") pesos.push(f.weight);
    });
    return pesos;
  });
  expect(carregadas).toContain("700");
  // A loaded face does not prove that the page uses it, so the body's computed font is checked as
  // well.
  expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(/Open Sans/);
  expect(fora).toEqual([]);
});
