// The login, the main frame and its side menu, in Chromium against the real API server.
import type { Locator, Page } from "@playwright/test";
import { configurarServidor, expect, foto, test, tela, semErros, semViolacoesGraves } from "./fixtures";

/**
 * With `exact`, the name must match the whole label, case included, where Playwright would
 * otherwise accept part of it. The locator is looked up again at each use, so the same call finds
 * the password field whether its type is "password" or "text".
 */
function campo(login: Locator, nome: string): Locator {
  return login.getByRole("textbox", { name: nome, exact: true });
}

/**
 * `fill` replaces what a field holds, so this also works on a form that already has values. It
 * submits nothing: the caller presses "Entrar". The codes are passed as text, as they would be
 * typed.
 */
async function preencher(login: Locator, filial: string, usuario: string, senha: string): Promise<void> {
  await campo(login, "Filial").fill(filial);
  await campo(login, "Usuário").fill(usuario);
  await campo(login, "Senha").fill(senha);
}

/**
 * Needs the main frame on screen. Among the "Abrir menu" buttons it taps the first visible one,
 * then waits until "Deslogar" can be seen, so the caller gets a menu that is already showing its
 * entries.
 */
async function abrirMenu(page: Page): Promise<Locator> {
  await tela(page, "base").getByRole("button", { name: "Abrir menu" }).locator("visible=true").first().click();
  const menu = tela(page, "base").locator("ion-menu");
  await expect(menu.getByRole("button", { name: "Deslogar" })).toBeVisible();
  return menu;
}

// One long story whose steps depend on each other: log in online as Ana, save offline mode, have
// "Deslogar" refused, download count 18, stop the API, leave, and log in as Carla from what the
// device holds. Moving a step changes what the later ones prove; without the download, for
// example, "Deslogar" would still be refused.
test("a demo employee logs in online, goes offline on the settings page and logs in again with the API stopped", async ({
  page,
  api,
}) => {
  // Set up before the first navigation so that the loading of the app is covered too; the same
  // list must still be empty on the last line of the test.
  const erros = semErros(page);
  await page.goto(api.url);
  await configurarServidor(page, api.endereco, "Servidor da loja");

  const login = tela(page, "login");
  await expect(campo(login, "Filial")).toBeVisible();
  await expect(login.getByRole("heading", { name: "Zevovura" })).toBeVisible();
  // The version is written out here, so a change of the version shown on the login has to be made
  // in this line as well.
  await expect(login.getByText("Versão 5.7.1")).toBeVisible();
  await expect(login.getByRole("region", { name: "Rede" })).toContainText("Servidor da loja");
  await expect(login.getByRole("button", { name: "Escolher servidor" })).toBeVisible();
  await expect(login.getByRole("button", { name: "Reconfigurar API" })).toBeVisible();
  await foto(page, "login-formulario");
  await semViolacoesGraves(page);

  // Codes show the names beside them; the password is dots until the eye is tapped.
  await campo(login, "Filial").fill("1");
  await expect(login.getByText("Matriz Centro")).toBeVisible();
  // The letter makes "12a" an invalid code, and the hint appears without the form being sent. The
  // next `fill` replaces the whole text, so "1" is what remains, not "12a1".
  await campo(login, "Usuário").fill("12a");
  await expect(login.getByText("Digite um código")).toBeVisible();
  await campo(login, "Usuário").fill("1");
  await expect(login.getByText("Ana Souza")).toBeVisible();
  await campo(login, "Senha").fill("errada");
  await expect(campo(login, "Senha")).toHaveAttribute("type", "password");
  // The button changes its name with its state, from "Ver Senha" to "Esconder Senha", so each
  // click also checks which state the form was in. The value is read in between to prove that
  // switching the field's type keeps the text.
  await login.getByRole("button", { name: "Ver Senha" }).click();
  await expect(campo(login, "Senha")).toHaveAttribute("type", "text");
  await expect(campo(login, "Senha")).toHaveValue("errada");
  await login.getByRole("button", { name: "Esconder Senha" }).click();
  await expect(campo(login, "Senha")).toHaveAttribute("type", "password");

  // A wrong password first: a toast, and the form stays as it was.
  await login.getByRole("button", { name: "Entrar" }).click();
  await expect(page.getByText("Senha Incorreta")).toBeVisible();
  await expect(campo(login, "Senha")).toHaveValue("errada");
  await expect(login.getByText("Ana Souza")).toBeVisible();

  // The right one, sent with the keyboard's "done".
  await campo(login, "Senha").fill("1234");
  await campo(login, "Senha").press("Enter");
  // This message shows only while the login is running, so it is checked straight after Enter and
  // before the wait for the main frame.
  await expect(page.getByText("Autenticando")).toBeVisible();
  const base = tela(page, "base");
  await expect(base).toBeVisible({ timeout: 10_000 });
  // A count of zero means the login has left the DOM; a screen merely hidden behind the main frame
  // would fail here.
  await expect(page.locator('[data-route="login"]')).toHaveCount(0);
  await foto(page, "base-contagens");

  // The side menu shows who is logged in.
  const menu = await abrirMenu(page);
  await expect(menu.getByText("Filial:")).toBeVisible();
  await expect(menu.getByText("Matriz Centro")).toBeVisible();
  await expect(menu.getByText("Usuário:")).toBeVisible();
  await expect(menu.getByText("Ana Souza")).toBeVisible();
  // Only the start of the label is matched, with the dot escaped, so the test does not depend on
  // what follows "Fone. ".
  await expect(menu.getByRole("button", { name: /^Fone\. / })).toBeVisible();
  await expect(menu.getByRole("button", { name: "Contagens em Andamento" })).toHaveAttribute("aria-current", "page");
  await foto(page, "menu-lateral");
  await semViolacoesGraves(page);

  // Settings: the current server as a QR code; offline mode on and saved.
  await menu.getByRole("button", { name: "Configurações" }).click();
  await expect(base.getByRole("img", { name: `QR Code do servidor ${api.endereco}` })).toBeVisible();
  await expect(base.getByText("Rede: Servidor da loja")).toBeVisible();
  await foto(page, "configuracoes");
  await semViolacoesGraves(page);
  // The branch list arrives slowly, so the download's progress can be seen; the first page's
  // API list arrives after its (empty) local one, so its cards keep their download buttons.
  await page.route("**/zevovura/filiais", async (rota) => {
    await new Promise((r) => setTimeout(r, 1200));
    await rota.continue();
  });
  await page.route("**/zevovura/contagenspendentes/**", async (rota) => {
    await new Promise((r) => setTimeout(r, 500));
    await rota.continue();
  });
  const offline = base.getByRole("switch", { name: "Contagem offline:" });
  // The click below toggles the switch, so the test first makes sure it starts off; from an "on"
  // state the same click would turn offline mode off.
  await expect(offline).not.toBeChecked();
  await offline.click();
  await expect(offline).toBeChecked();
  await base.getByRole("button", { name: "Salvar" }).click();
  // The progress texts and the screenshot belong to the time the download is held back, so they
  // come before the wait for the final message.
  await expect(base.getByText("Baixando funcionários...")).toBeVisible();
  await expect(base.getByText("30%")).toBeVisible();
  await foto(page, "configuracoes-baixando");
  await expect(page.getByText("Dados baixados com sucesso")).toBeVisible({ timeout: 10_000 });
  // After the save the frame is back on its first page.
  await expect(base.getByRole("switch", { name: "Contagem offline:" })).toHaveCount(0);

  // Offline without a downloaded stock count, "Deslogar" is refused.
  const menu2 = await abrirMenu(page);
  // Nothing has been downloaded for counting yet, so the dialog must appear and the main frame
  // must stay. The same tap succeeds further down, once count 18 is stored.
  await menu2.getByRole("button", { name: "Deslogar" }).click();
  const aviso = page.getByRole("alertdialog", { name: "Contagem não encontrada" });
  await expect(aviso).toBeVisible();
  await expect(aviso).toContainText("Você precisa baixar a contagem para deslogar em modo offline");
  await aviso.getByRole("button", { name: "OK" }).click();
  await expect(aviso).toHaveCount(0);
  await expect(tela(page, "base")).toBeVisible();
  // Closing the dialog leaves the side menu open, and it has to be gone before the card on the
  // page behind it is tapped.
  await page.keyboard.press("Escape");
  await expect(menu2.getByRole("button", { name: "Deslogar" })).not.toBeVisible();

  // A stock count downloaded on the first page makes "Deslogar" possible offline.
  const cartao18 = base.getByRole("listitem").filter({ hasText: "Código Geral: 18" });
  await cartao18.getByRole("button", { name: "Baixar contagem" }).click();
  await expect(page.getByText("Contagem baixada com sucesso.")).toBeVisible({ timeout: 15_000 });
  // Everything the app needs is loaded; the API (which also serves the app) stops for good.
  await page.waitForLoadState("networkidle");
  await api.stop();
  const menu3 = await abrirMenu(page);
  await menu3.getByRole("button", { name: "Deslogar" }).click();
  const offlineLogin = tela(page, "login");
  await expect(campo(offlineLogin, "Filial")).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('[data-route="base"]')).toHaveCount(0);
  // No way to the server set-up offline.
  await expect(offlineLogin.getByRole("button", { name: "Escolher servidor" })).toHaveCount(0);
  await expect(offlineLogin.getByRole("button", { name: "Reconfigurar API" })).toHaveCount(0);
  await foto(page, "login-offline");
  // Branch 2 and user 3 are not the pair that logged in online, so this shows that the download
  // covers other employees too. The password differs from the right one, "Abc 12", only in its
  // first letter's case, and must be refused with the API stopped.
  await preencher(offlineLogin, "2", "3", "abc 12");
  await expect(offlineLogin.getByText("Carla Dias")).toBeVisible();
  await offlineLogin.getByRole("button", { name: "Entrar" }).click();
  await expect(page.getByText("Senha Incorreta")).toBeVisible();
  await campo(offlineLogin, "Senha").fill("Abc 12");
  await offlineLogin.getByRole("button", { name: "Entrar" }).click();
  await expect(tela(page, "base")).toBeVisible();
  // The offline login is stored as the online one is: the menu names who counts now.
  const menu4 = await abrirMenu(page);
  await expect(menu4.getByText("Carla Dias")).toBeVisible();
  await expect(menu4.getByText("Ana Souza")).toHaveCount(0);
  expect(erros).toEqual([]);
});

// Fills the form through the lists instead of typing, with one attempt to enter while the employee
// is still empty.
test("the list dialogs fill the codes; a login without an employee is refused", async ({ page, api }) => {
  const erros = semErros(page);
  await page.goto(api.url);
  await configurarServidor(page, api.endereco, "Loja");
  const login = tela(page, "login");

  await login.getByRole("button", { name: "Listar todas as Filiais" }).click();
  const filiais = page.getByRole("dialog", { name: "Escolha a Filial" });
  // Given an array, `toHaveText` checks the number of buttons, their order and each full text, so
  // an extra or reordered branch fails here.
  await expect(filiais.getByRole("button")).toHaveText(["1 - Matriz Centro", "2 - Filial Shopping Norte", "3 - Depósito Industrial"]);
  await foto(page, "login-lista-filiais");
  await semViolacoesGraves(page);
  await filiais.getByRole("button", { name: "3 - Depósito Industrial" }).click();
  await expect(filiais).toHaveCount(0);
  // Choosing "3 - Depósito Industrial" puts just the code in the field; the name appears beside
  // it.
  await expect(campo(login, "Filial")).toHaveValue("3");
  await expect(login.getByText("Depósito Industrial")).toBeVisible();

  // Branch and password are now filled, so the missing employee is the one thing left for the
  // login to refuse.
  await campo(login, "Senha").fill("qualquer");
  await login.getByRole("button", { name: "Entrar" }).click();
  await expect(page.getByText("Selecione a filial e o funcionário")).toBeVisible();

  await login.getByRole("button", { name: "Listar todos os Funcionários" }).click();
  const funcionarios = page.getByRole("dialog", { name: "Escolha o Funcionário" });
  await expect(funcionarios.getByRole("button")).toHaveCount(5);
  await funcionarios.getByRole("button", { name: "5 - Elaine Prado" }).click();
  await expect(campo(login, "Usuário")).toHaveValue("5");
  await expect(login.getByText("Elaine Prado")).toBeVisible();

  // A tap outside closes a list without choosing.
  await login.getByRole("button", { name: "Listar todas as Filiais" }).click();
  // A raw click near the top left corner, outside the dialog. Branch 3 chosen earlier must survive
  // it.
  await page.mouse.click(10, 10);
  await expect(page.getByRole("dialog", { name: "Escolha a Filial" })).toHaveCount(0);
  await expect(campo(login, "Filial")).toHaveValue("3");

  // This password has letters outside ASCII, so the login also proves that they reach the API's
  // check intact.
  await campo(login, "Senha").fill("ção9");
  await login.getByRole("button", { name: "Entrar" }).click();
  await expect(tela(page, "base")).toBeVisible({ timeout: 10_000 });

  // Online, "Deslogar" always returns to the login.
  const menu = await abrirMenu(page);
  await expect(menu.getByText("Depósito Industrial")).toBeVisible();
  await menu.getByRole("button", { name: "Deslogar" }).click();
  await expect(tela(page, "login")).toBeVisible();
  await expect(page.locator('[data-route="base"]')).toHaveCount(0);
  expect(erros).toEqual([]);
});

test("a menu entry tapped while the menu still slides in opens its page and closes the menu", async ({ page, api }) => {
  const erros = semErros(page);
  await page.goto(api.url);
  await configurarServidor(page, api.endereco, "Loja");
  const login = tela(page, "login");
  await preencher(login, "1", "1", "1234");
  await login.getByRole("button", { name: "Entrar" }).click();
  const base = tela(page, "base");
  await expect(base).toBeVisible({ timeout: 10_000 });
  const menu = base.locator("ion-menu");
  // Each entry is paired with a control found on the page it opens. The order matters: the frame
  // starts on the counts page, so going to the settings first makes both rounds a real change of
  // page. `as const` keeps the pairs as tuples, so `sinal` is typed as a locator.
  for (const [entrada, sinal] of [
    ["Configurações", base.getByRole("switch", { name: "Contagem offline:" })],
    ["Contagens em Andamento", base.getByRole("button", { name: "Atualizar Lista" })],
  ] as const) {
    // `abrirMenu` is not used because it waits for the menu's entries to be visible. For the same
    // reason the entry gets a dispatched click, which skips Playwright's wait for an element to be
    // visible and still.
    await base.getByRole("button", { name: "Abrir menu" }).locator("visible=true").first().click();
    // No wait for the slide-in to end: a quick thumb taps the entry at once.
    await menu.getByRole("button", { name: entrada }).dispatchEvent("click");
    await expect(sinal).toBeVisible();
    await expect(menu.getByRole("button", { name: "Deslogar" })).not.toBeVisible();
    // A trial click runs all the checks of a real one without pressing, so it fails if the menu or
    // its backdrop still covers the page, and the offline switch is not changed.
    await sinal.click({ trial: true });
  }
  expect(erros).toEqual([]);
});

test("without the API the login shows the error view; \"Tente Novamente\" brings the form back", async ({ page, api }) => {
  const erros = semErros(page);
  await page.goto(api.url);
  await configurarServidor(page, api.endereco, "Servidor dos fundos");
  // The API refuses every call; the app itself is still served.
  await page.route("**/zevovura/**", (rota) => rota.abort("connectionrefused"));
  // The server was set up while calls still got through. The route outlives the reload, so the app
  // starts again with a known server whose every call is refused.
  await page.reload();

  const login = tela(page, "login");
  await expect(login.getByText("Não foi possível realizar conexão com a API!")).toBeVisible({ timeout: 10_000 });
  await expect(login.getByRole("heading", { name: "Zevovura" })).toBeVisible();
  const detalhes = login.getByRole("region", { name: "Detalhes da conexão" });
  await expect(detalhes).toContainText("Endereço IP:127.0.0.1");
  // The panel shows the address without the port.
  await expect(detalhes).not.toContainText(String(api.port));
  await expect(detalhes).toContainText("Rede:Servidor dos fundos");
  await expect(login.getByText("Verificar se a API está em execução.")).toBeVisible();
  await expect(login.getByText("Verificar se o firewall está bloqueando a porta da API.")).toBeVisible();
  await expect(login.getByText("Verificar se IP e Porta estão salvos corretamente.")).toBeVisible();
  await foto(page, "login-erro");
  await semViolacoesGraves(page);

  // The pattern must be the same string given to `route`. With the refusal lifted, the button
  // alone has to recover the form, with no reload of the page.
  await page.unroute("**/zevovura/**");
  await login.getByRole("button", { name: "Tente Novamente" }).click();
  await expect(campo(login, "Filial")).toBeVisible();

  // "API" goes back to the first-run screen, whose back key returns to the login.
  await login.getByRole("button", { name: "Reconfigurar API" }).click();
  await expect(tela(page, "first_open")).toBeVisible();
  expect(erros).toEqual([]);
});
