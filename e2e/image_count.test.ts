import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { expect, foto, test } from "./fixtures";
import { makeTestPhoto, PAGINA_IMAGE_COUNT } from "./image_count_support";

// The test page stands in for the counting screen: a "Quantidade" box and an "Aux. de Contagem"
// button that pushes the image_count route through the app's navigator and writes back what it
// returns.

test.beforeEach(async ({ page, api }, info) => {
  // The title prefix decides the set-up: a test named this way navigates by itself and gets no
  // vibration recorder, so renaming it changes what it starts from.
  if (info.title.startsWith("in the app")) return;
  // Records haptic impacts: Capacitor's web haptics vibrate 61 ms (heavy) or 43 ms (medium).
  await page.addInitScript(() => {
    const w = window as unknown as { vibracoes: number[][] };
    w.vibracoes = [];
    navigator.vibrate = (p: VibratePattern) => {
      // A single duration is wrapped, so vibrate(61) and vibrate([61]) both end up as [61]. An
      // array is copied, so the caller changing it later can't alter the record.
      w.vibracoes.push(Array.isArray(p) ? [...p] : [p]);
      return true;
    };
  });
  // Navigation comes after the init script is registered, since such scripts run only on pages
  // loaded afterwards.
  await page.goto(`${api.url}${PAGINA_IMAGE_COUNT}`);
});

const ferramenta = (page: Page) => page.locator('[data-route="image_count"]');
const titulo = (page: Page) => ferramenta(page).locator("ion-title");
const quantidade = (page: Page) => page.getByLabel("Quantidade");

/**
 * Waiting for the zero count shows that the tool is on screen and starts without markers before a
 * test goes on.
 */
async function abrirFerramenta(page: Page) {
  await page.getByRole("button", { name: "Aux. de Contagem" }).click();
  await expect(titulo(page)).toHaveText("ITENS: 0");
}

/** Picks a photo through the file input and crops it with `proporcao`. */
async function carregarFoto(page: Page, largura: number, altura: number, proporcao: "Quadrado" | "Original" | "4:3" | "16:9", botao: Locator) {
  // Inside this function the name hides the imported screenshot helper, so no screenshot can be
  // taken here through it.
  const foto = await makeTestPhoto(page, largura, altura);
  // The wait starts before the click; started afterwards, it could miss a chooser that opened at
  // once.
  const escolha = page.waitForEvent("filechooser");
  await botao.click();
  await (await escolha).setFiles({ name: "caixas.jpg", mimeType: "image/jpeg", buffer: foto });
  const corte = page.getByRole("dialog", { name: "Recortar foto" });
  await expect(corte).toBeVisible();
  await corte.getByRole("button", { name: proporcao }).click();
  // The pressed state confirms the proportion was taken before cutting, otherwise the crop could
  // still use the previous one.
  await expect(corte.getByRole("button", { name: proporcao })).toHaveAttribute("aria-pressed", "true");
  await corte.getByRole("button", { name: "Recortar" }).click();
  await expect(corte).toBeHidden();
  await expect(area(page)).toBeVisible();
}

const area = (page: Page) => page.getByTestId("area-foto");

/**
 * Takes CSS pixels from the top left corner of the photo area. The box is measured on each tap
 * because the area can change between photos; it is null while the area isn't visible, so a photo
 * must be loaded first.
 */
async function tocar(page: Page, x: number, y: number) {
  const box = (await area(page).boundingBox())!;
  await page.mouse.click(box.x + x, box.y + y);
}

/** Colour of the marker layer at a point of the photo area (CSS px), as [r, g, b, a]. */
function pixelMarcador(page: Page, x: number, y: number): Promise<number[]> {
  return area(page).evaluate(
    (el, { x, y }) => {
      // The marker layer is the second canvas in document order, so adding or reordering canvases
      // in the area would make this read the wrong one.
      const canvas = el.querySelectorAll("canvas")[1];
      // Canvas pixels per CSS pixel. With a canvas 780 wide shown at 390, s is 2 and the point
      // (100, 300) is read at (200, 600).
      const s = canvas.width / el.getBoundingClientRect().width;
      return Array.from(canvas.getContext("2d")!.getImageData(Math.round(x * s), Math.round(y * s), 1, 1).data);
    },
    { x, y },
  );
}

const vibracoes = (page: Page) => page.evaluate(() => (window as unknown as { vibracoes: number[][] }).vibracoes);
const orientacao = (page: Page) => page.evaluate(() => document.body.dataset.orientacao);

// The test photo has round caps every 75 px (1200 x 900: 12 rows). Its centred square crop
// (900 x 900, from x = 150) fits whole in the 390 x 788 area: 1 photo px = 390 / 900 CSS px, with
// white bands of 199 CSS px above and below. Cap (i, j) in CSS px of the area:
const ESCALA_QUADRADO = 390 / 900;
const FAIXA = 199;
const capa = (i: number, j: number): [number, number] => [(37.5 + 75 * i) * ESCALA_QUADRADO, FAIXA + (37.5 + 75 * j) * ESCALA_QUADRADO];
// Five caps well apart.
const PONTOS: [number, number][] = [capa(3, 1), capa(5, 1), capa(7, 3), capa(4, 6), capa(6, 8)];

test("crop, tap five markers, remove one, undo one, confirm: the quantity box shows 3", async ({ page }) => {
  // The box starts at a value other than the expected 3, so the final check can't pass unless the
  // tool wrote its result.
  await expect(quantidade(page)).toHaveValue("1");
  await abrirFerramenta(page);
  const axeSemFoto = await new AxeBuilder({ page }).include('[data-route="image_count"]').analyze();
  expect(axeSemFoto.violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual([]);

  await carregarFoto(page, 1200, 900, "Quadrado", ferramenta(page).getByRole("button", { name: "Galeria" }));
  // A square crop counts as portrait.
  expect(await orientacao(page)).toBe("portrait");

  for (const [x, y] of PONTOS) await tocar(page, x, y);
  await expect(titulo(page)).toHaveText("ITENS: 5");
  // Only alpha is checked here: 255 means an opaque marker covers the point, 0 means the layer is
  // empty there.
  for (const [x, y] of PONTOS) expect((await pixelMarcador(page, x, y))[3]).toBe(255);

  // Tapping the third marker again removes it; undo then drops the newest remaining one.
  await tocar(page, PONTOS[2][0] + 2, PONTOS[2][1] - 2);
  await expect(titulo(page)).toHaveText("ITENS: 4");
  await ferramenta(page).getByRole("button", { name: "Desfazer" }).click();
  await expect(titulo(page)).toHaveText("ITENS: 3");
  // Removing the third leaves the first, second, fourth and fifth; undo drops the fifth. Undo
  // therefore takes off the newest marker and doesn't bring back the one just removed.
  const restantes = [PONTOS[0], PONTOS[1], PONTOS[3]];
  for (const [x, y] of restantes) expect(await pixelMarcador(page, x, y)).toEqual([244, 67, 54, 255]);
  for (const [x, y] of [PONTOS[2], PONTOS[4]]) expect((await pixelMarcador(page, x, y))[3]).toBe(0);
  // Seven actions leave six entries: one heavy pulse for each of the five markers placed, and a
  // single medium one for the removal and the undo together.
  expect(await vibracoes(page)).toEqual([[61], [61], [61], [61], [61], [43]]);

  const axeComFoto = await new AxeBuilder({ page }).include('[data-route="image_count"]').analyze();
  expect(axeComFoto.violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual([]);
  await foto(page, "image_count-marcadores-390x844");

  await ferramenta(page).getByRole("button", { name: "Confirmar" }).click();
  // The route must be gone from the document, not merely hidden, before the quantity is read.
  await expect(ferramenta(page)).toHaveCount(0);
  await expect(quantidade(page)).toHaveValue("3");
  expect(await orientacao(page)).toBe("portrait");
});

test.describe("leaving without confirming returns nothing", () => {
  for (const saida of ["the back arrow", "the system back button"] as const) {
    test(`by ${saida}: the quantity box keeps its value`, async ({ page }) => {
      // 7 differs both from the initial 1 and from the five markers placed below, so a count
      // written back by mistake would show.
      await quantidade(page).fill("7");
      await abrirFerramenta(page);
      await carregarFoto(page, 1200, 900, "Quadrado", ferramenta(page).getByRole("button", { name: "Câmera" }));
      for (const [x, y] of PONTOS) await tocar(page, x, y);
      await expect(titulo(page)).toHaveText("ITENS: 5");
      if (saida === "the back arrow") await ferramenta(page).getByRole("button", { name: "Voltar" }).click();
      else await page.goBack();
      await expect(ferramenta(page)).toHaveCount(0);
      await expect(quantidade(page)).toHaveValue("7");
    });
  }
});

test("a cancelled crop keeps the photo and markers; back while cropping only closes the cropper", async ({ page }) => {
  await abrirFerramenta(page);
  await carregarFoto(page, 1000, 1000, "Quadrado", ferramenta(page).getByRole("button", { name: "Galeria" }));
  await tocar(page, 100, 300);
  await tocar(page, 200, 450);
  await expect(titulo(page)).toHaveText("ITENS: 2");

  const corte = page.getByRole("dialog", { name: "Recortar foto" });
  for (const cancelar of [() => corte.getByRole("button", { name: "Cancelar" }).click(), () => page.goBack()]) {
    await ferramenta(page).getByRole("button", { name: "Opções" }).click();
    const escolha = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Galeria" }).click();
    await (await escolha).setFiles({ name: "outra.jpg", mimeType: "image/jpeg", buffer: await makeTestPhoto(page, 800, 600) });
    await expect(corte).toBeVisible();
    // The cropper waits for the options dialog to be gone: a closing dialog would take the back press.
    expect(await page.locator("ion-modal.zv-ic-opcoes").isVisible()).toBe(false);
    await cancelar();
    await expect(corte).toBeHidden();
    await expect(ferramenta(page)).toBeVisible();
    await expect(titulo(page)).toHaveText("ITENS: 2");
    expect((await pixelMarcador(page, 100, 300))[3]).toBe(255);
  }
});

test("a file that is not a photo: the cropper says so, and cancelling leaves the tool as it was", async ({ page }) => {
  await abrirFerramenta(page);
  const escolha = page.waitForEvent("filechooser");
  await ferramenta(page).getByRole("button", { name: "Galeria" }).click();
  // Name and MIME type claim a JPEG but the bytes are plain text, so the file gets through the
  // chooser and the failure comes when the cropper opens it.
  await (await escolha).setFiles({ name: "nota.jpg", mimeType: "image/jpeg", buffer: Buffer.from("não é uma foto") });
  const corte = page.getByRole("dialog", { name: "Recortar foto" });
  await expect(corte.getByRole("alert")).toHaveText("Não foi possível abrir a foto.");
  await expect(corte.getByRole("button", { name: "Recortar" })).toBeDisabled();
  await corte.getByRole("button", { name: "Cancelar" }).click();
  await expect(corte).toBeHidden();
  await expect(titulo(page)).toHaveText("ITENS: 0");
  // With no photo loaded the source buttons sit directly on the tool; once there is one, the tests
  // reach them through "Opções".
  await expect(ferramenta(page).getByRole("button", { name: "Galeria" })).toBeVisible();
});

test("a wide photo turns the screen to landscape until the tool closes", async ({ page }) => {
  await abrirFerramenta(page);
  await carregarFoto(page, 4000, 3000, "Original", ferramenta(page).getByRole("button", { name: "Galeria" }));
  expect(await orientacao(page)).toBe("landscape");
  const meio = (await area(page).boundingBox())!;
  await tocar(page, meio.width / 2, meio.height / 2);
  await expect(titulo(page)).toHaveText("ITENS: 1");
  // Back with the options open closes only the options.
  const opcoes = page.locator("ion-modal.zv-ic-opcoes");
  await ferramenta(page).getByRole("button", { name: "Opções" }).click();
  await expect(opcoes).toBeVisible();
  await page.goBack();
  await expect(opcoes).toBeHidden();
  await expect(titulo(page)).toHaveText("ITENS: 1");
  // "Novo" goes back to portrait and to the photo choice.
  await ferramenta(page).getByRole("button", { name: "Opções" }).click();
  await page.getByRole("button", { name: "Novo" }).click();
  await expect(titulo(page)).toHaveText("ITENS: 0");
  await expect(ferramenta(page).getByRole("button", { name: "Câmera" })).toBeVisible();
  expect(await orientacao(page)).toBe("portrait");

  await carregarFoto(page, 4000, 3000, "Original", ferramenta(page).getByRole("button", { name: "Galeria" }));
  expect(await orientacao(page)).toBe("landscape");
  await ferramenta(page).getByRole("button", { name: "Confirmar" }).click();
  await expect(quantidade(page)).toHaveValue("0");
  expect(await orientacao(page)).toBe("portrait");
});

test("options: a bigger marker size resizes existing markers and widens removal; Limpar and Cor", async ({ page }) => {
  await abrirFerramenta(page);
  // A small photo (300 x 300, 1.3 CSS px per photo px), where size 20 is under a finger's 44 px.
  await carregarFoto(page, 300, 300, "Quadrado", ferramenta(page).getByRole("button", { name: "Galeria" }));
  const box = (await area(page).boundingBox())!;
  expect(Math.round(box.height)).toBe(788);
  await tocar(page, 195, 394);
  // Size 20: the finger's 44 px, so 24 px away is outside the marker.
  expect((await pixelMarcador(page, 195 + 20, 394))[3]).toBe(255);
  expect((await pixelMarcador(page, 195 + 24, 394))[3]).toBe(0);

  // The dialogs' content is slotted into the overlay, so scope by the overlay element itself.
  const opcoes = page.locator("ion-modal.zv-ic-opcoes");
  await ferramenta(page).getByRole("button", { name: "Opções" }).click();
  await expect(opcoes).toBeVisible();
  const axe = await new AxeBuilder({ page }).include("ion-modal.zv-ic-opcoes").analyze();
  expect(axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual([]);
  const slider = opcoes.getByRole("slider", { name: "Tamanho do marcador" });
  await slider.focus();
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  await expect(slider).toHaveAttribute("aria-valuenow", "41");
  await opcoes.getByRole("button", { name: "Fechar" }).click();
  await expect(opcoes).toBeHidden();

  // Size 41 (53.3 px on screen): 24 px is now inside the same marker, and a tap 25 px away removes it.
  expect((await pixelMarcador(page, 195 + 24, 394))[3]).toBe(255);
  await tocar(page, 195 + 25, 394);
  await expect(titulo(page)).toHaveText("ITENS: 0");

  // Three caps of a 300 px photo's 25 px grid, well apart.
  const TAMPAS = ([[2, 2], [6, 2], [10, 6]] as const).map(([i, j]): [number, number] => [
    (12.5 + 25 * i) * 1.3,
    (788 - 390) / 2 + (12.5 + 25 * j) * 1.3,
  ]);
  for (const [x, y] of TAMPAS.slice(0, 3)) await tocar(page, x, y);
  await expect(titulo(page)).toHaveText("ITENS: 3");

  // Cor: a colour taken from the hue slider, kept only with "Confirmar".
  const escolherVerde = async () => {
    await ferramenta(page).getByRole("button", { name: "Opções" }).click();
    await page.getByRole("button", { name: "Cor" }).click();
    const dialogo = page.locator("ion-modal.zv-cp-modal");
    await expect(page.getByRole("dialog", { name: "Escolha uma cor" })).toBeVisible();
    await expect(dialogo).toBeVisible();
    await expect(dialogo.getByText("R 244  G 67  B 54  A 100%")).toBeVisible();
    const matiz = dialogo.getByRole("slider", { name: "Matiz" });
    // Clicked through the locator: it waits for the dialog to finish sliding in, where a box
    // measured earlier would send the click below the slider.
    const m = (await matiz.boundingBox())!;
    await matiz.click({ position: { x: m.width / 3, y: m.height / 2 } });
    await expect(matiz).toHaveAttribute("aria-valuenow", "120");
    return dialogo;
  };
  let dialogo = await escolherVerde();
  await page.keyboard.press("Escape");
  await expect(dialogo).toBeHidden();
  expect(await pixelMarcador(page, ...TAMPAS[0])).toEqual([244, 67, 54, 255]);

  dialogo = await escolherVerde();
  const axeCor = await new AxeBuilder({ page }).include("ion-modal.zv-cp-modal").analyze();
  expect(axeCor.violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual([]);
  await dialogo.getByRole("button", { name: "Confirmar" }).click();
  await expect(dialogo).toBeHidden();
  const [r, g, b] = await pixelMarcador(page, ...TAMPAS[0]);
  expect(g).toBeGreaterThan(200);
  expect(r).toBeLessThan(100);
  expect(b).toBeLessThan(100);

  // Limpar: no markers, the photo stays.
  await ferramenta(page).getByRole("button", { name: "Opções" }).click();
  await page.getByRole("button", { name: "Limpar" }).click();
  await expect(titulo(page)).toHaveText("ITENS: 0");
  await expect(area(page)).toBeVisible();
  expect((await pixelMarcador(page, ...TAMPAS[0]))[3]).toBe(0);
});

test("dragging moves the nearest marker without changing the count", async ({ page }) => {
  await abrirFerramenta(page);
  await carregarFoto(page, 1200, 900, "Quadrado", ferramenta(page).getByRole("button", { name: "Galeria" }));
  await tocar(page, 100, 300);
  await tocar(page, 300, 300);
  const box = (await area(page).boundingBox())!;
  await page.mouse.move(box.x + 120, box.y + 310);
  await page.mouse.down();
  await page.mouse.move(box.x + 150, box.y + 450, { steps: 8 });
  await page.mouse.up();
  await expect(titulo(page)).toHaveText("ITENS: 2");
  await expect.poll(async () => (await pixelMarcador(page, 150, 450))[3]).toBe(255);
  expect((await pixelMarcador(page, 100, 300))[3]).toBe(0);
  expect((await pixelMarcador(page, 300, 300))[3]).toBe(255);
});

test("in the app itself: the image_count route hands the count to the screen that pushed it", async ({ page, api }) => {
  await page.goto(api.url);
  // Start-up replaces the top screen when it decides; push only once it has.
  await expect(page.locator('[data-route="first_open"]')).toBeVisible({ timeout: 15_000 });
  await page.evaluate(() => {
    const w = window as unknown as { resultado?: unknown; zevovuraTest: { nav: { push(route: { name: string }): Promise<unknown> } } };
    const nav = w.zevovuraTest.nav;
    // The push settles only when the tool closes, so it isn't awaited here; doing so would block
    // the test before it could use the tool. An undefined result is stored as "nada" to tell
    // "returned nothing" from "not finished yet".
    void nav.push({ name: "image_count" }).then((r) => (w.resultado = r === undefined ? "nada" : r));
  });
  await expect(titulo(page)).toHaveText("ITENS: 0");
  await carregarFoto(page, 1200, 900, "Quadrado", ferramenta(page).getByRole("button", { name: "Galeria" }));
  await tocar(page, ...PONTOS[0]);
  await tocar(page, ...PONTOS[1]);
  await expect(titulo(page)).toHaveText("ITENS: 2");
  await ferramenta(page).getByRole("button", { name: "Confirmar" }).click();
  // Polled because the promise stores its result some time after the click. It must be the number
  // 2, not text.
  await expect.poll(() => page.evaluate(() => (window as unknown as { resultado?: unknown }).resultado)).toBe(2);
  await expect(page.locator('[data-route="first_open"]')).toBeVisible();
});
