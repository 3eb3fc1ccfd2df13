// The counting screen's camera buttons with Chromium's fake camera showing an EAN-13, and the
// photo count tool opened from a product's "Aux. de Contagem" button.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser } from "@playwright/test";
import { expect, test } from "./fixtures";
import { makeTestPhoto } from "./image_count_support";
import { lancarComCamera, y4mDeEan13 } from "./support/fake_camera";
import {
  abrirContagem,
  baixarContagem,
  campoCodigo,
  contagensDaAna,
  digitarCodigo,
  entrar,
  foto,
  semErros,
  semViolacoesGraves,
  tela,
  verBarra,
  type Ajustes,
} from "./contagem_apoio";

/** A page of a Chromium whose camera shows the barcode `ean`. */
async function comCamera(ean: string, uso: (browser: Browser) => Promise<void>) {
  // Each call gets a folder of its own, so a clip made for one barcode is never picked up by a
  // test that shows another.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zevovura-ean-"));
  // The clip is generated first because its result is the launch argument: the camera's picture is
  // fixed per browser, so another barcode needs another `comCamera` call.
  const browser = await lancarComCamera(y4mDeEan13(ean, path.join(dir, "ean.y4m")));
  try {
    // Awaited inside the `try`, so a failed expectation still reaches the cleanup and the browser
    // is not closed while the test is using it.
    await uso(browser);
  } finally {
    // The browser goes before the folder, which holds the clip its camera plays.
    await browser.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A new context starts with empty storage, which `entrar` depends on: it waits for the first-run
 * screen. Closing the browser in `comCamera` also closes this context.
 */
async function novaPagina(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "pt-BR" });
  return context.newPage();
}

test("a barcode read by the camera goes into the field without its leading zeros and is counted", async ({ api }) => {
  // 0000000001007 is a valid EAN-13 whose number is 1007, the internal code of product 107.
  await comCamera("0000000001007", async (browser) => {
    const page = await novaPagina(browser);
    // Hooked up before `entrar` navigates, so errors from the first load on are collected too; the
    // list is compared with empty at the end.
    const erros = semErros(page);
    const base = await entrar(page, api);
    const contagem = await abrirContagem(page, base, 15);
    await campoCodigo(contagem).focus();
    // The screen has two buttons with this name, and a click on a locator matching both would be
    // refused, hence `first()`.
    await contagem.getByRole("button", { name: "Câmera" }).first().click();
    // The scanner closes by itself with what it read; 1007 is queued and counted.
    await expect(page.locator('[data-route="scanner"]')).toHaveCount(0, { timeout: 20_000 });
    await expect(campoCodigo(contagem)).toHaveValue("");
    await verBarra(page, /Produto contado com sucesso\s*Caixa Organizadora Azul 20L/, "green");
    await expect(campoCodigo(contagem)).toBeFocused();
    // The history is looked up by the product's order number, 107, not by its code, 1007. One unit
    // with an empty container is expected.
    expect(await contagensDaAna(api, 15, 107)).toEqual([[1, ""]]);
    expect(erros).toEqual([]);
  });
});

test("with quantity asked, the lower camera button shows the scanned product in the column", async ({ api }) => {
  await comCamera("7891000100028", async (browser) => {
    const page = await novaPagina(browser);
    const base = await entrar(page, api, { pedirQuantidade: true });
    const contagem = await abrirContagem(page, base, 15);
    // Scoping to the footer leaves one match for the name, so this is the lower button without
    // relying on order.
    await contagem.locator(".zv-contagem__rodape").getByRole("button", { name: "Câmera" }).click();
    await expect(tela(page, "scanner")).toBeVisible();
    await foto(page, "camera");
    await expect(contagem.locator(".zv-card-produto")).toContainText("Nome: Parafuso Philips Inox 4mm", { timeout: 30_000 });
    await expect(contagem.getByRole("textbox", { name: "Quantidade" })).toHaveValue("0");
    // Reading the code only fills the column; nothing reaches the server until the quantity is
    // launched.
    expect(await contagensDaAna(api, 15, 102)).toEqual([]);
  });
});

test("offline, the camera still reads with the server gone: the screen fetched the code reader when it opened", async ({ api }) => {
  await comCamera("0000000001007", async (browser) => {
    const page = await novaPagina(browser);
    const erros = semErros(page);
    const base = await entrar(page, api);
    // Needs the server running: it switches offline mode on and downloads both the reference data
    // and this stock count, which the later count relies on.
    await baixarContagem(page, base, 15);
    // The wait is registered before the screen opens and awaited afterwards; registered later, it
    // could miss a response that had already arrived and time out.
    const leitor = page.waitForResponse(/zxing_reader.*\.wasm$/);
    const contagem = await abrirContagem(page, base, 15);
    // Checked before the server is stopped, so the reader is known to have been served while the
    // server was still up.
    expect((await leitor).ok()).toBe(true);
    await api.stop();
    await contagem.getByRole("button", { name: "Câmera" }).first().click();
    await expect(page.locator('[data-route="scanner"]')).toHaveCount(0, { timeout: 20_000 });
    await verBarra(page, /Produto contado com sucesso\s*Caixa Organizadora Azul 20L/, "green");
    await expect(campoCodigo(contagem)).toHaveValue("");
    // The server has to be back because `contagensDaAna` asks it over HTTP for the recorded
    // entries.
    await api.start();
    // Counted on the device, not on the server.
    expect(await contagensDaAna(api, 15, 107)).toEqual([]);
    expect(erros).toEqual([]);
  });
});

test("leaving the scanner without a read changes nothing; the buttons hide when the setting says so", async ({ api }) => {
  await comCamera("7891000100028", async (browser) => {
    const page = await novaPagina(browser);
    // The reader never loads: the scanner stays open until the user leaves it.
    await page.route(/zxing_reader.*\.wasm$/, (rota) => rota.abort("connectionrefused"));
    const base = await entrar(page, api);
    const contagem = await abrirContagem(page, base, 15);
    // Filled without Enter, so the code is pending in the field but not queued; this is the text
    // that must survive the visit to the scanner.
    await campoCodigo(contagem).fill("1001");
    await contagem.getByRole("button", { name: "Câmera" }).first().click();
    await expect(tela(page, "scanner").getByText("Não foi possível carregar o leitor de códigos.")).toBeVisible({ timeout: 15_000 });
    await foto(page, "camera-sem-leitor");
    await semViolacoesGraves(page);
    // Leaving only after the error message appeared means the scanner is closed by the user and
    // not by a read.
    await tela(page, "scanner").getByRole("button", { name: "Voltar" }).first().click();
    await expect(tela(page, "contagem")).toBeVisible();
    await expect(campoCodigo(contagem)).toHaveValue("1001");
    await expect(contagem.locator(".processing--ativo")).toHaveCount(0);
    expect(await contagensDaAna(api, 15, 101)).toEqual([]);
  });
});

test("no camera buttons when the setting hides them; \"Auto câmera\" shows when asked for", async ({ page, api }) => {
  // Switches left out of this object are not written at all, so they keep the app's defaults.
  const ajustes: Ajustes = { mostrarCamera: false, mostrarAutoCamera: true };
  const base = await entrar(page, api, ajustes);
  const contagem = await abrirContagem(page, base, 15);
  // The setting only makes the switch appear; the switch itself still starts off.
  await expect(contagem.getByRole("switch", { name: "Auto câmera:" })).not.toBeChecked();
  await contagem.getByRole("switch", { name: "Auto câmera:" }).click();
  await expect(contagem.getByRole("switch", { name: "Auto câmera:" })).toBeChecked();
  await expect(contagem.getByRole("button", { name: "Câmera" })).toHaveCount(0);
  // Nothing opens the camera by itself.
  await expect(page.locator('[data-route="scanner"]')).toHaveCount(0);
});

test("the photo tool from \"Aux. de Contagem\": a cropped photo, four markers, confirm; the box shows 4", async ({ page, api }) => {
  const erros = semErros(page);
  // `pedirQuantidade` gives the product column with its quantity box, and `auxiliar` is set for
  // the "Aux. de Contagem" button used below.
  const base = await entrar(page, api, { pedirQuantidade: true, auxiliar: true });
  const contagem = await abrirContagem(page, base, 15);
  await digitarCodigo(contagem, "1005");
  const quantidade = contagem.getByRole("textbox", { name: "Quantidade" });
  // Waits for the lookup to finish, and fixes the starting value that the photo's total is later
  // compared with.
  await expect(quantidade).toHaveValue("0", { timeout: 10_000 });
  await contagem.getByRole("button", { name: "Aux. de Contagem" }).click();

  const ferramenta = page.locator('[data-route="image_count"]');
  await expect(ferramenta.locator("ion-title")).toHaveText("ITENS: 0");
  // Listening starts before the click, since the chooser event could otherwise fire with nobody
  // waiting for it.
  const escolha = page.waitForEvent("filechooser");
  await ferramenta.getByRole("button", { name: "Galeria" }).click();
  // The picture is handed over as a buffer, so no file is needed on disk. It is wider than tall,
  // so the square crop really changes its shape.
  await (await escolha).setFiles({ name: "sacos.jpg", mimeType: "image/jpeg", buffer: await makeTestPhoto(page, 1200, 900) });
  const corte = page.getByRole("dialog", { name: "Recortar foto" });
  await corte.getByRole("button", { name: "Quadrado" }).click();
  await corte.getByRole("button", { name: "Recortar" }).click();
  await expect(corte).toBeHidden();
  const area = page.getByTestId("area-foto");
  await expect(area).toBeVisible();
  // `boundingBox` gives null for an element that is not visible; the visibility check above is
  // what justifies the `!`. The crop dialog must also be gone before measuring and clicking.
  const caixa = (await area.boundingBox())!;
  // The square photo fits whole in the area, centred.
  const lado = Math.min(caixa.width, caixa.height);
  // The spare space is split equally on both sides. For an area 390 wide and 600 high, `lado` is
  // 390, `x0` is the area's left edge and `y0` lies 105 below its top; the point [0.7, 0.25] then
  // lands 273 across and 202.5 down.
  const x0 = caixa.x + (caixa.width - lado) / 2;
  const y0 = caixa.y + (caixa.height - lado) / 2;
  // Points are fractions of the photo's side, so they stay inside the picture whatever size the
  // area has.
  for (const [x, y] of [
    [0.2, 0.2],
    [0.7, 0.25],
    [0.3, 0.7],
    [0.75, 0.75],
  ]) {
    await page.mouse.click(x0 + lado * x, y0 + lado * y);
  }
  // Waiting for the total ensures all four clicks were taken before the result is confirmed.
  await expect(ferramenta.locator("ion-title")).toHaveText("ITENS: 4");
  await ferramenta.getByRole("button", { name: "Confirmar" }).click();
  await expect(ferramenta).toHaveCount(0);
  await expect(quantidade).toHaveValue("4");
  await foto(page, "foto-contada");

  // Left without confirming, the tool changes nothing.
  await contagem.getByRole("button", { name: "Aux. de Contagem" }).click();
  // A reopened tool starts again from 0 although the box holds 4, so an unconfirmed visit that
  // wrote its total would show up as 0 below.
  await expect(ferramenta.locator("ion-title")).toHaveText("ITENS: 0");
  await ferramenta.getByRole("button", { name: "Voltar" }).click();
  await expect(quantidade).toHaveValue("4");

  await contagem.getByRole("button", { name: "Lançar" }).click();
  await verBarra(page, "Produto contado com sucesso", "green");
  // The photo's total arrives as a single entry of 4, not as four entries of one unit.
  expect(await contagensDaAna(api, 15, 105)).toEqual([[4, ""]]);
  expect(erros).toEqual([]);
});
