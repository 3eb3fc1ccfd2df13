// The photo count tool shows the whole photo: fitted inside the area at first, every corner of a
// 4:3 and a 3:4 photo can be reached and counted by touch, fitted and zoomed in, and markers are
// big enough for a finger on a large photo.
import type { Page } from "@playwright/test";
import { expect, semViolacoesGravesNosZooms, test } from "./fixtures";
import { Dedos, makeTestPhoto, PAGINA_IMAGE_COUNT } from "./image_count_support";

test.use({ hasTouch: true });

const ferramenta = (page: Page) => page.locator('[data-route="image_count"]');
const titulo = (page: Page) => ferramenta(page).locator("ion-title");
const area = (page: Page) => page.getByTestId("area-foto");
const zoom = (page: Page) => area(page).getAttribute("data-zoom");

async function abrirComFoto(page: Page, largura: number, altura: number) {
  await page.getByRole("button", { name: "Aux. de Contagem" }).click();
  await expect(titulo(page)).toHaveText("ITENS: 0");
  const foto = await makeTestPhoto(page, largura, altura);
  const escolha = page.waitForEvent("filechooser");
  await ferramenta(page).getByRole("button", { name: "Galeria" }).click();
  await (await escolha).setFiles({ name: "caixas.jpg", mimeType: "image/jpeg", buffer: foto });
  const corte = page.getByRole("dialog", { name: "Recortar foto" });
  await corte.getByRole("button", { name: "Original" }).click();
  await corte.getByRole("button", { name: "Recortar" }).click();
  await expect(corte).toBeHidden();
  await expect(area(page)).toBeVisible();
  return (await area(page).boundingBox())!;
}

/** [r, g, b, a] of one of the area's canvases (0 the photo, 1 the markers) at CSS px (x, y). */
function pixel(page: Page, camada: 0 | 1, x: number, y: number): Promise<number[]> {
  return area(page).evaluate(
    (el, { camada, x, y }) => {
      const canvas = el.querySelectorAll("canvas")[camada];
      const s = canvas.width / el.getBoundingClientRect().width;
      return Array.from(canvas.getContext("2d")!.getImageData(Math.floor(x * s), Math.floor(y * s), 1, 1).data);
    },
    { camada, x, y },
  );
}

/** The test photo's wooden background (#8d6e63), not the area's white. */
async function fundoDaFoto(page: Page, x: number, y: number): Promise<void> {
  const [r, g, b] = await pixel(page, 0, x, y);
  expect([Math.abs(r - 0x8d) < 24, Math.abs(g - 0x6e) < 24, Math.abs(b - 0x63) < 24], `photo at (${x}, ${y})`).toEqual([true, true, true]);
}

async function branco(page: Page, x: number, y: number): Promise<void> {
  expect((await pixel(page, 0, x, y)).slice(0, 3), `band at (${x}, ${y})`).toEqual([255, 255, 255]);
}

test.beforeEach(async ({ page, api }) => {
  await page.goto(`${api.url}${PAGINA_IMAGE_COUNT}`);
});

for (const [proporcao, largura, altura] of [
  ["4:3", 1200, 900],
  ["3:4", 900, 1200],
] as const) {
  test(`a ${proporcao} photo shows whole, and each corner is counted by touch fitted and at 4x`, async ({ page }) => {
    const box = await abrirComFoto(page, largura, altura);
    const escala = Math.min(box.width / largura, box.height / altura);
    const w = largura * escala;
    const h = altura * escala;
    const x0 = (box.width - w) / 2;
    const y0 = (box.height - h) / 2;
    // Fitted: the photo's four corners are on screen, with the white bands beside it.
    for (const [x, y] of [[x0 + 1, y0 + 1], [x0 + w - 2, y0 + 1], [x0 + 1, y0 + h - 2], [x0 + w - 2, y0 + h - 2]]) await fundoDaFoto(page, x, y);
    if (y0 > 2) {
      await branco(page, box.width / 2, y0 - 2);
      await branco(page, box.width / 2, y0 + h + 2);
    }
    if (x0 > 2) {
      await branco(page, x0 - 2, box.height / 2);
      await branco(page, x0 + w + 2, box.height / 2);
    }
    const dedos = await Dedos.de(page);
    // A tap on a band counts nothing; one at each corner counts.
    if (y0 > 20) await dedos.toque(box.width / 2, y0 / 2);
    else await dedos.toque(x0 / 2, box.height / 2);
    await expect(titulo(page)).toHaveText("ITENS: 0");
    const cantos: [number, number][] = [[x0 + 3, y0 + 3], [x0 + w - 3, y0 + 3], [x0 + 3, y0 + h - 3], [x0 + w - 3, y0 + h - 3]];
    for (const [i, [x, y]] of cantos.entries()) {
      await dedos.toque(x, y);
      await expect(titulo(page)).toHaveText(`ITENS: ${i + 1}`);
      // Out of reach of a double tap with the next one.
      await page.waitForTimeout(350);
    }
    await semViolacoesGravesNosZooms(page);

    // Zoomed in 4x around the centre, then panned as far as the photo goes towards each corner:
    // the corner pixel shows at the area's corner, and a tap there counts.
    await page.getByRole("button", { name: "Opções" }).click();
    await page.getByRole("button", { name: "Limpar" }).click();
    await expect(titulo(page)).toHaveText("ITENS: 0");
    await expect(page.locator("ion-modal.zv-ic-opcoes")).toBeHidden();
    const cx = box.width / 2;
    const cy = box.height / 2;
    await dedos.pinca([[cx, cy - 50], [cx, cy + 50]], [[cx, cy - 200], [cx, cy + 200]]);
    await expect.poll(() => zoom(page)).toBe("4.00");
    const W = box.width;
    const H = box.height;
    // Zoomed in, the photo pans up to 80 px past each edge, so its corners come out from under
    // the round confirm button. Panned as far as it goes, a corner lies 80 px in from the area's.
    const M = 80;
    const rumos: { canto: [number, number]; fora: [number, number]; de: [number, number]; para: [number, number] }[] = [
      { canto: [M, M], fora: [-1, -1], de: [100, 100], para: [W - 60, H - 60] },
      { canto: [W - M, M], fora: [1, -1], de: [W - 100, 100], para: [60, H - 60] },
      { canto: [M, H - M], fora: [-1, 1], de: [100, H - 100], para: [W - 60, 60] },
      { canto: [W - M, H - M], fora: [1, 1], de: [W - 100, H - 100], para: [60, 60] },
    ];
    for (const [i, { canto, fora, de, para }] of rumos.entries()) {
      for (let k = 0; k < 6; k++) await dedos.arrastar(de, para, 6);
      expect(await zoom(page)).toBe("4.00");
      // The corner pixel inside, white just past it.
      await fundoDaFoto(page, canto[0] - fora[0] * 2, canto[1] - fora[1] * 2);
      await branco(page, canto[0] + fora[0] * 3, canto[1] - fora[1] * 10);
      await branco(page, canto[0] - fora[0] * 10, canto[1] + fora[1] * 3);
      // A tap a couple of photo pixels from the corner counts, and its marker is there.
      const [x, y] = [canto[0] - fora[0] * 4, canto[1] - fora[1] * 4];
      await dedos.toque(x, y);
      await expect(titulo(page)).toHaveText(`ITENS: ${i + 1}`);
      expect((await pixel(page, 1, x, y))[3]).toBe(255);
      await page.waitForTimeout(350);
    }
  });
}

test("on a 4000 x 3000 photo a marker is 44 px across on screen and a second tap 20 px away removes it", async ({ page }) => {
  const box = await abrirComFoto(page, 4000, 3000);
  const dedos = await Dedos.de(page);
  const cx = box.width / 2;
  const cy = box.height / 2;
  await dedos.toque(cx, cy);
  await expect(titulo(page)).toHaveText("ITENS: 1");
  for (const [dx, dy] of [[19, 0], [-19, 0], [0, 19], [0, -19]]) expect((await pixel(page, 1, cx + dx, cy + dy))[3]).toBe(255);
  await page.waitForTimeout(350);
  await dedos.toque(cx + 20, cy);
  await expect(titulo(page)).toHaveText("ITENS: 0");
  await page.waitForTimeout(350);
  // Zoomed in, the marker keeps that size on screen.
  await dedos.toque(cx, cy);
  await expect(titulo(page)).toHaveText("ITENS: 1");
  await dedos.pinca([[cx, cy - 50], [cx, cy + 50]], [[cx, cy - 200], [cx, cy + 200]]);
  await expect.poll(() => zoom(page)).toBe("4.00");
  for (const [dx, dy] of [[19, 0], [-19, 0], [0, 19], [0, -19]]) expect((await pixel(page, 1, cx + dx, cy + dy))[3]).toBe(255);
  expect((await pixel(page, 1, cx + 26, cy))[3]).toBe(0);
  await page.waitForTimeout(350);
  await dedos.toque(cx - 20, cy);
  await expect(titulo(page)).toHaveText("ITENS: 0");
});
