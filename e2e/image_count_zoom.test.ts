// The photo count tool zoomed in: two real touch points (CDP touch events) pinch the photo, a
// finger taps and drags, the wheel and double taps zoom, and markers land on the photo pixel
// under the finger while keeping their size on screen.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, foto, test } from "./fixtures";
import { Dedos, makeTestPhoto, PAGINA_IMAGE_COUNT } from "./image_count_support";

test.use({ hasTouch: true });

const ferramenta = (page: Page) => page.locator('[data-route="image_count"]');
const titulo = (page: Page) => ferramenta(page).locator("ion-title");
const area = (page: Page) => page.getByTestId("area-foto");

// A 1200 x 900 photo cropped square (900 x 900) fits whole in the 390 x 788 area: 1 photo px is
// 390 / 900 CSS px, with white bands of 199 CSS px above and below.
const ESCALA = 390 / 900;
const FAIXA = 199;
// A marker of size 20 is 8.7 CSS px there: it shows at a finger's 44 px instead, at any zoom.
const RAIO = 22;

async function abrirComFoto(page: Page) {
  await page.getByRole("button", { name: "Aux. de Contagem" }).click();
  await expect(titulo(page)).toHaveText("ITENS: 0");
  const foto = await makeTestPhoto(page, 1200, 900);
  const escolha = page.waitForEvent("filechooser");
  await ferramenta(page).getByRole("button", { name: "Galeria" }).click();
  await (await escolha).setFiles({ name: "caixas.jpg", mimeType: "image/jpeg", buffer: foto });
  const corte = page.getByRole("dialog", { name: "Recortar foto" });
  await corte.getByRole("button", { name: "Quadrado" }).click();
  await expect(corte.getByRole("button", { name: "Quadrado" })).toHaveAttribute("aria-pressed", "true");
  await corte.getByRole("button", { name: "Recortar" }).click();
  await expect(corte).toBeHidden();
  await expect(area(page)).toBeVisible();
  const box = (await area(page).boundingBox())!;
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([390, 788]);
  return box;
}

/** Alpha of the marker layer at a point of the area (CSS px). */
function alfa(page: Page, x: number, y: number): Promise<number> {
  return area(page).evaluate(
    (el, { x, y }) => {
      const canvas = el.querySelectorAll("canvas")[1];
      const s = canvas.width / el.getBoundingClientRect().width;
      return canvas.getContext("2d")!.getImageData(Math.round(x * s), Math.round(y * s), 1, 1).data[3];
    },
    { x, y },
  );
}

/** A marker is drawn at (x, y) with the fitted on-screen radius: inside at 0.7 r, nothing at 1.3 r. */
async function marcadorEm(page: Page, x: number, y: number) {
  for (const [dx, dy] of [[0, 0], [0.7, 0], [-0.7, 0], [0, 0.7], [0, -0.7]]) {
    expect(await alfa(page, x + dx * RAIO, y + dy * RAIO), `inside at (${dx}, ${dy})`).toBe(255);
  }
  for (const [dx, dy] of [[1.3, 0], [-1.3, 0], [0, 1.3], [0, -1.3]]) {
    expect(await alfa(page, x + dx * RAIO, y + dy * RAIO), `outside at (${dx}, ${dy})`).toBe(0);
  }
}

const zoom = (page: Page) => area(page).getAttribute("data-zoom");

test.beforeEach(async ({ page, api }) => {
  await page.goto(`${api.url}${PAGINA_IMAGE_COUNT}`);
});

test("pinched to 4x with two fingers, a tap places the marker on the photo pixel under the finger", async ({ page }) => {
  await abrirComFoto(page);
  const dedos = await Dedos.de(page);

  // Fingers 100 px apart around the centre, spread to 400: 4x around (195, 394).
  await dedos.pinca(
    [[195, 344], [195, 444]],
    [[195, 194], [195, 594]],
  );
  await expect.poll(() => zoom(page)).toBe("4.00");
  // The pinch itself counts nothing, and the count stays in sight at the top.
  await expect(titulo(page)).toHaveText("ITENS: 0");
  await expect(titulo(page)).toBeInViewport();

  await dedos.toque(100, 200);
  await expect(titulo(page)).toHaveText("ITENS: 1");
  // Same size on screen as fitted, centred under the finger.
  await marcadorEm(page, 100, 200);

  // Zoomed 4x around (195, 394): the finger was on box point ((100 + 585) / 4, (200 + 1182) / 4),
  // which is photo pixel (395.2, 338.1). Fitted again, that pixel shows at the same box point.
  const foto = { x: 685 / 4 / ESCALA, y: (1382 / 4 - FAIXA) / ESCALA };
  expect(foto.x).toBeCloseTo(395.2, 1);
  await page.getByRole("button", { name: "Desfazer" }).click();
  await expect(titulo(page)).toHaveText("ITENS: 0");
  await dedos.toque(100, 200);
  await expect(titulo(page)).toHaveText("ITENS: 1");
  await dedos.pinca(
    [[195, 194], [195, 594]],
    [[195, 344], [195, 444]],
  );
  await expect.poll(() => zoom(page)).toBe("1.00");
  await marcadorEm(page, foto.x * ESCALA, foto.y * ESCALA + FAIXA);
  await expect(titulo(page)).toHaveText("ITENS: 1");
});

test("zoomed in: one finger moves the view, a drag on a marker moves the marker, numbers and double taps", async ({ page }) => {
  await abrirComFoto(page);
  const dedos = await Dedos.de(page);
  await dedos.pinca(
    [[195, 344], [195, 444]],
    [[195, 194], [195, 594]],
  );
  await expect.poll(() => zoom(page)).toBe("4.00");
  await dedos.toque(100, 200);
  await expect(titulo(page)).toHaveText("ITENS: 1");

  // A drag away from any marker pans: the marker goes along with the photo.
  await dedos.arrastar([300, 600], [350, 650]);
  await expect.poll(() => alfa(page, 150, 250)).toBe(255);
  await marcadorEm(page, 150, 250);
  await expect(titulo(page)).toHaveText("ITENS: 1");
  expect(await zoom(page)).toBe("4.00");

  // A drag that starts on the marker moves it, and only it.
  await dedos.arrastar([152, 251], [252, 351]);
  await expect.poll(() => alfa(page, 252, 351)).toBe(255);
  expect(await alfa(page, 150, 250)).toBe(0);
  await expect(titulo(page)).toHaveText("ITENS: 1");

  // Zoomed in, a second marker can sit closer on the photo than a fitted marker's size to the first.
  await dedos.toque(252 + 2.2 * RAIO, 351);
  await expect(titulo(page)).toHaveText("ITENS: 2");

  // Numbering: the switch in the options puts white digits on the markers.
  const opcoes = page.locator("ion-modal.zv-ic-opcoes");
  await ferramenta(page).getByRole("button", { name: "Opções" }).click();
  await expect(opcoes).toBeVisible();
  const numerar = opcoes.getByRole("switch", { name: "Numerar marcadores" });
  await expect(numerar).not.toBeChecked();
  await numerar.click();
  await expect(numerar).toBeChecked();
  await foto(page, "image_count-opcoes-390x844");
  const axe = await new AxeBuilder({ page }).include("ion-modal.zv-ic-opcoes").analyze();
  expect(axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual([]);
  await opcoes.getByRole("button", { name: "Fechar" }).click();
  await expect(opcoes).toBeHidden();
  const brancos = await area(page).evaluate((el, { x, y, r }) => {
    const canvas = el.querySelectorAll("canvas")[1];
    const s = canvas.width / el.getBoundingClientRect().width;
    const d = canvas.getContext("2d")!.getImageData(Math.round((x - r) * s), Math.round((y - r) * s), Math.round(2 * r * s), Math.round(2 * r * s)).data;
    let n = 0;
    for (let i = 0; i < d.length; i += 4) if (d[i] > 230 && d[i + 1] > 230 && d[i + 2] > 230 && d[i + 3] === 255) n++;
    return n;
  }, { x: 252, y: 351, r: RAIO });
  expect(brancos).toBeGreaterThan(5);
  await foto(page, "image_count-zoom-4x-numeros-390x844");

  // A double tap goes back to fitted, and counts nothing.
  await dedos.toque(60, 400);
  await dedos.toque(61, 401);
  await expect.poll(() => zoom(page)).toBe("1.00");
  await expect(titulo(page)).toHaveText("ITENS: 2");
  // Another one zooms to 3x around the finger.
  await dedos.toque(60, 400);
  await dedos.toque(60, 400);
  await expect.poll(() => zoom(page)).toBe("3.00");
  await expect(titulo(page)).toHaveText("ITENS: 2");

  const axeFerramenta = await new AxeBuilder({ page }).include('[data-route="image_count"]').analyze();
  expect(axeFerramenta.violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual([]);

  await ferramenta(page).getByRole("button", { name: "Confirmar" }).click();
  await expect(page.getByLabel("Quantidade")).toHaveValue("2");
});

test("the mouse wheel zooms around the pointer, up to 8x", async ({ page }) => {
  const box = await abrirComFoto(page);
  await page.mouse.click(box.x + 195, box.y + 394);
  await expect(titulo(page)).toHaveText("ITENS: 1");
  await page.mouse.move(box.x + 195, box.y + 394);
  await page.mouse.wheel(0, -350);
  await expect.poll(async () => Number(await zoom(page))).toBeGreaterThan(1.5);
  // The marker under the pointer stays under it (at the photo's centre, where a side that still
  // fits inside the area stays centred).
  await expect.poll(() => alfa(page, 195, 394)).toBe(255);
  await marcadorEm(page, 195, 394);
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -500);
  await expect.poll(() => zoom(page)).toBe("8.00");
  await marcadorEm(page, 195, 394);
  await page.mouse.wheel(0, 5000);
  await expect.poll(() => zoom(page)).toBe("1.00");
  await marcadorEm(page, 195, 394);
  await expect(titulo(page)).toHaveText("ITENS: 1");
});
