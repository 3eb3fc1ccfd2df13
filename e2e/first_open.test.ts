/*
 * Drives the first-run screen, where servers are added, tested, changed and deleted, and follows
 * the user on to the server choice and the login. The helpers build on one another: the add dialog
 * is opened, its fields are found by label, and the saved server is then looked up as a card by
 * its description. Tests with the ordinary page fixture use the API server both as the app's host
 * and as the server being typed in. The camera tests launch a browser of their own with a fake
 * camera, so they set its context up by hand and must close it themselves.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "@playwright/test";
import { expect, foto, test, tela, semErros, semViolacoesGraves } from "./fixtures";
import { lancarComCamera, y4mDeQrCode } from "./support/fake_camera";

/**
 * The Locator returned is looked up again at each use, so callers can still ask it for a count of
 * 0 after the dialog has closed.
 */
async function abrirDialogoAdicionar(page: Page): Promise<Locator> {
  await tela(page, "first_open").getByRole("button", { name: "Adicionar servidor" }).click();
  const dialogo = page.getByRole("dialog", { name: "Adicionar servidor" });
  await expect(dialogo).toBeVisible();
  return dialogo;
}

/**
 * Without exact, Playwright matches names as case-insensitive substrings, and a label as short as
 * "IP" could catch another field.
 */
const campo = (dialogo: Locator, nome: string) => dialogo.getByRole("textbox", { name: nome, exact: true });

/**
 * Returns right after the click without waiting for the dialog to close, since a refused server
 * leaves it open. The caller checks which of the two happened.
 */
async function adicionar(page: Page, ip: string, porta: string, descricao: string): Promise<Locator> {
  const dialogo = await abrirDialogoAdicionar(page);
  await campo(dialogo, "IP").fill(ip);
  await campo(dialogo, "Porta").fill(porta);
  await campo(dialogo, "Descrição").fill(descricao);
  await dialogo.getByRole("button", { name: "Adicionar" }).click();
  return dialogo;
}

/**
 * The exact name matters once a card is renamed: a loose "Filial" would also find "Filial Centro".
 */
function cartao(page: Page, descricao: string): Locator {
  return tela(page, "first_open").getByRole("group", { name: descricao, exact: true });
}

test("a new user adds a server by typing, tests it, and picks it on the server choice", async ({ page, api }) => {
  // The listener has to be on before goto, because an error thrown while the app starts is not
  // reported again later.
  const erros = semErros(page);
  await page.goto(api.url);
  const primeira = tela(page, "first_open");
  await expect(primeira.getByRole("heading", { name: "Zevovura" })).toBeVisible();
  await expect(primeira.getByText("Versão 5.7.1")).toBeVisible();
  await expect(
    primeira.getByText("Para prosseguir, preencha os campos abaixo com o IP e a porta do computador onde se encontra a Api."),
  ).toBeVisible();
  await foto(page, "first_open-vazia");
  // With false the check does not wait for toasts and bars to go, and judges the screen just as it
  // stands.
  await semViolacoesGraves(page, false);

  // The add dialog opens with every field required and the button off.
  const dialogo = await abrirDialogoAdicionar(page);
  // One hint for each empty field: IP, Porta and Descrição. The camera tests below count the same
  // hint to see which fields the app regards as filled.
  await expect(dialogo.getByText("Campo Obrigatório")).toHaveCount(3);
  const adicionarBotao = dialogo.getByRole("button", { name: "Adicionar" });
  await expect(adicionarBotao).toBeDisabled();
  await expect(dialogo.getByRole("button", { name: "Ler QRCode" })).toBeVisible();
  await foto(page, "first_open-dialogo");
  await semViolacoesGraves(page, false);

  // Each wrong entry says what is wrong; the button waits for all three.
  await campo(dialogo, "IP").fill("256.1.1.1");
  await expect(dialogo.getByText("Digite o IP corretamente!")).toBeVisible();
  await campo(dialogo, "IP").fill("127.0.0.1");
  await expect(dialogo.getByText("Digite o IP corretamente!")).toHaveCount(0);
  await campo(dialogo, "Porta").fill("80a");
  await expect(dialogo.getByText("Campo deve ser númerico")).toBeVisible();
  await campo(dialogo, "Descrição").fill("Servidor de teste");
  // IP and description are good by now, so the port "80a" alone must be what keeps the button off.
  await expect(adicionarBotao).toBeDisabled();
  await campo(dialogo, "Porta").fill(String(api.port));
  await expect(dialogo.getByText("Campo deve ser númerico")).toHaveCount(0);
  await expect(adicionarBotao).toBeEnabled();
  await adicionarBotao.click();

  await expect(dialogo).toHaveCount(0);
  await expect(page.getByText("Rede inserida com sucesso")).toBeVisible();
  const card = cartao(page, "Servidor de teste");
  await expect(card.getByText("IP: 127.0.0.1")).toBeVisible();
  await expect(card.getByText(`Porta: ${api.port}`)).toBeVisible();
  await foto(page, "first_open-com-servidor");

  // The same IP again is refused, and the dialog keeps what was typed.
  const repetido = await adicionar(page, "127.0.0.1", "1", "Outro nome");
  // The port and the description differ from the saved server's, so the IP by itself causes the
  // refusal.
  await expect(page.getByText("O IP 127.0.0.1 já existe na base")).toBeVisible();
  await expect(repetido).toBeVisible();
  await expect(campo(repetido, "Descrição")).toHaveValue("Outro nome");
  // The refused dialog is still open over the screen and has to go before the card behind it can
  // be used.
  await page.keyboard.press("Escape");
  await expect(repetido).toHaveCount(0);

  // The API test: the checking bar first, then the result once it has gone.
  await card.getByRole("button", { name: "Testar API" }).click();
  const verificando = page.getByText("Verificando se API esta funcionando no IP e Porta digitados.");
  const funcionando = page.getByText("API funcionando normalmente no endereço digitado.");
  await expect(verificando).toBeVisible({ timeout: 12_000 });
  await expect(funcionando).toHaveCount(0);
  await expect(funcionando).toBeVisible({ timeout: 12_000 });
  await expect(verificando).toHaveCount(0);

  // On to the server choice; the first-run screen leaves the stack.
  await primeira.getByRole("button", { name: "Escolher servidor" }).click();
  const escolha = tela(page, "network");
  await expect(escolha.getByText("Versão 5.7.1")).toBeVisible();
  // Not tela() here: that helper leaves out hidden pages, so a first-run screen still mounted
  // underneath would go unnoticed. The bare data-route also finds hidden pages, and 0 means it was
  // really removed.
  await expect(page.locator('[data-route="first_open"]')).toHaveCount(0);
  await foto(page, "network-um-servidor");
  await semViolacoesGraves(page, false);
  await escolha.getByRole("button", { name: "Servidor de teste" }).click();
  await expect(tela(page, "login")).toBeVisible();
  await expect(page.locator('[data-route="network"]')).toHaveCount(0);

  // The choice was kept: the next start goes straight to the login.
  await page.reload();
  await expect(tela(page, "login")).toBeVisible();
  // The list covers the reload too, because the listener belongs to the Page object and not to the
  // loaded document.
  expect(erros).toEqual([]);
});

test("a saved server is changed with the pencil and deleted by swiping its card away", async ({ page, api }) => {
  const erros = semErros(page);
  await page.goto(api.url);
  await expect(tela(page, "first_open")).toBeVisible();
  await adicionar(page, "10.0.0.1", "80", "Matriz");
  // adicionar does not wait for the save, so each card is awaited before the next dialog is
  // opened.
  await expect(cartao(page, "Matriz")).toBeVisible();
  await adicionar(page, "10.0.0.2", "81", "Filial");
  await expect(cartao(page, "Filial")).toBeVisible();

  // The change dialog opens with the server's texts; another saved IP is accepted on a change.
  await cartao(page, "Filial").getByRole("button", { name: "Alterar servidor" }).click();
  const dialogo = page.getByRole("dialog", { name: "Alterar servidor" });
  await expect(campo(dialogo, "IP")).toHaveValue("10.0.0.2");
  await expect(campo(dialogo, "Porta")).toHaveValue("81");
  await expect(campo(dialogo, "Descrição")).toHaveValue("Filial");
  // This is Matriz's IP. Adding it a second time would be refused, as the test above shows; on a
  // change it goes through.
  await campo(dialogo, "IP").fill("10.0.0.1");
  await campo(dialogo, "Descrição").fill("Filial Centro");
  await dialogo.getByRole("button", { name: "Alterar" }).click();
  await expect(dialogo).toHaveCount(0);
  await expect(page.getByText("Rede atualizada com sucesso")).toBeVisible();
  await expect(cartao(page, "Filial Centro").getByText("IP: 10.0.0.1")).toBeVisible();

  // Swiping right to left deletes at once, with no question.
  const alvo = cartao(page, "Matriz");
  // boundingBox gives null for an element that is not visible; the card was seen above, hence the
  // "!".
  const caixa = (await alvo.boundingBox())!;
  const y = caixa.y + caixa.height / 2;
  await page.mouse.move(caixa.x + caixa.width - 20, y);
  await page.mouse.down();
  // The drag goes in twelve small moves, as a finger would, and not in one jump. On a card 360 px
  // wide it starts 340 px from the left edge, moves 28.5 px at a time and ends 342 px further
  // left, 2 px outside the card.
  for (let passo = 1; passo <= 12; passo++) {
    await page.mouse.move(caixa.x + caixa.width - 20 - (caixa.width * 0.95 * passo) / 12, y);
  }
  await page.mouse.up();
  await expect(page.getByText("Rede deletada com sucesso")).toBeVisible();
  await expect(cartao(page, "Matriz")).toHaveCount(0);
  await expect(cartao(page, "Filial Centro")).toBeVisible();

  // No server was chosen, so the reload comes back to this screen, and the cards now shown come
  // from what was stored.
  await page.reload();
  await expect(cartao(page, "Filial Centro")).toBeVisible();
  await expect(cartao(page, "Matriz")).toHaveCount(0);
  expect(erros).toEqual([]);
});

// Takes no page fixture, because the fake camera is given when the browser is launched. The
// viewport and locale are therefore set here by hand.
test("the QR button reads IP and port through the camera and fills both fields", async ({ api }) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zevovura-qr-"));
  const browser = await lancarComCamera(y4mDeQrCode(api.endereco, path.join(dir, "qr.y4m")));
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "pt-BR" });
    const page = await context.newPage();
    const erros = semErros(page);
    // The reader's first download fails, as on a flaky network: it must be tried again.
    const pedidosWasm: string[] = [];
    // The request is recorded before the count is tested, so length 1 means the first download,
    // which is cut off; later ones go through. The route must be in place before goto, or an early
    // request could slip past it.
    await page.route(/zxing_reader.*\.wasm$/, (rota) => {
      pedidosWasm.push(rota.request().url());
      return pedidosWasm.length === 1 ? rota.abort("connectionreset") : rota.continue();
    });
    await page.goto(api.url);
    await expect(tela(page, "first_open")).toBeVisible();
    const dialogo = await abrirDialogoAdicionar(page);
    await campo(dialogo, "Descrição").fill("Lido pela câmera");
    await dialogo.getByRole("button", { name: "Ler QRCode" }).click();

    // The scanner closes by itself with the text read; the dialog gets IP and port.
    await expect(campo(dialogo, "IP")).toHaveValue("127.0.0.1", { timeout: 20_000 });
    await expect(campo(dialogo, "Porta")).toHaveValue(String(api.port));
    await expect(page.locator('[data-route="scanner"]')).toHaveCount(0);
    // One download was aborted, so at least one more must follow. The check is a lower bound and
    // allows further attempts.
    expect(pedidosWasm.length).toBeGreaterThanOrEqual(2);
    // Served by our own server, never by a public CDN.
    expect(pedidosWasm.every((u) => u.startsWith(api.url))).toBe(true);
    // The description was typed and the other two were scanned. No hint left means the scanned
    // values count as filled in, and are not merely displayed.
    await expect(dialogo.getByText("Campo Obrigatório")).toHaveCount(0);
    await expect(campo(dialogo, "Descrição")).toBeFocused();
    await dialogo.getByRole("button", { name: "Adicionar" }).click();
    await expect(cartao(page, "Lido pela câmera").getByText(`Porta: ${api.port}`)).toBeVisible();
    expect(erros).toEqual([]);
  } finally {
    // The browser goes first, as its camera plays the video stored in this directory.
    await browser.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test.describe("a scan that gives no IP and port changes nothing in the dialog", () => {
  // Descrição is left empty on purpose: of the three required-field hints, filling IP and Porta
  // leaves one, the number semMudanca expects. A scan that cleared either value would raise that
  // count.
  async function dialogoPreenchido(page: Page) {
    await expect(tela(page, "first_open")).toBeVisible();
    const dialogo = await abrirDialogoAdicionar(page);
    await campo(dialogo, "IP").fill("10.1.1.1");
    await campo(dialogo, "Porta").fill("90");
    return dialogo;
  }

  async function semMudanca(page: Page, dialogo: Locator) {
    await expect(page.locator('[data-route="scanner"]')).toHaveCount(0);
    await expect(campo(dialogo, "IP")).toHaveValue("10.1.1.1");
    await expect(campo(dialogo, "Porta")).toHaveValue("90");
    // The observables kept the typed texts too: only the description is still missing.
    await expect(dialogo.getByText("Campo Obrigatório")).toHaveCount(1);
  }

  // The text in this code has no colon, so there is nothing to split into IP and port, and the
  // scanner is expected to close without help.
  test("a code without ':'", async ({ api }) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zevovura-qr-"));
    const browser = await lancarComCamera(y4mDeQrCode("ZEVOVURA", path.join(dir, "texto.y4m")));
    try {
      const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "pt-BR" })).newPage();
      await page.goto(api.url);
      const dialogo = await dialogoPreenchido(page);
      await dialogo.getByRole("button", { name: "Ler QRCode" }).click();
      await semMudanca(page, dialogo);
    } finally {
      await browser.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test("leaving the scanner with its back button", async ({ api }) => {
    // No video is passed, so there is no temporary directory to delete afterwards.
    const browser = await lancarComCamera();
    try {
      const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "pt-BR" })).newPage();
      const erros = semErros(page);
      await page.goto(api.url);
      const dialogo = await dialogoPreenchido(page);
      await dialogo.getByRole("button", { name: "Ler QRCode" }).click();
      const scanner = tela(page, "scanner");
      await expect(scanner.getByRole("button", { name: "Voltar" })).toBeVisible();
      await expect(scanner.getByLabel("Imagem da câmera")).toBeVisible();
      await foto(page, "scanner");
      await semViolacoesGraves(page, false);
      // Leaving by hand must have the same outcome as an unusable code: the scanner is gone and
      // the typed values are intact.
      await scanner.getByRole("button", { name: "Voltar" }).click();
      await semMudanca(page, dialogo);
      expect(erros).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});

test("back on a fresh installation leaves the app; after the set-up was done it opens the login", async ({ page, api }) => {
  // Puts a page into the history ahead of the app, so that going back out of the app has somewhere
  // visible to land.
  await page.goto("about:blank");
  await page.goto(api.url);
  await expect(tela(page, "first_open")).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL("about:blank");

  // The server choice's "API" button marks the set-up done and comes back here.
  await page.goto(api.url);
  await expect(tela(page, "first_open")).toBeVisible();
  await tela(page, "first_open").getByRole("button", { name: "Escolher servidor" }).click();
  await tela(page, "network").getByRole("button", { name: "API" }).click();
  await expect(tela(page, "first_open")).toBeVisible();
  await expect(page.locator('[data-route="network"]')).toHaveCount(0);
  // The same gesture as above, but the set-up now counts as done, so it must lead to the login and
  // not out of the app.
  await page.goBack();
  await expect(tela(page, "login")).toBeVisible();
  await expect(page.locator('[data-route="first_open"]')).toHaveCount(0);
});
