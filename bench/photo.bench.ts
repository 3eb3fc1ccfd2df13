// Photo count tool: time from a tap to the frame that shows its marker, on a 12-megapixel photo
// that already holds 500 markers, in headless Chromium at phone size and density.
// Budget: two frames (33 ms) for the median.
import fs from "node:fs";
import { chromium, type Page } from "@playwright/test";
import { findChromium } from "../e2e/chromium";
import { makeTestPhoto, PAGINA_IMAGE_COUNT, serveDir } from "../e2e/image_count_support";
import { construirApp, mediana, percentil, portaDoServidor } from "./comum";

const ORCAMENTO_MS = 33;
const MARCADORES = 500;
const AMOSTRAS = 60;
const DPR = Number(process.env.PHOTO_BENCH_DPR ?? 3);

/** Clicks at (x, y) of the photo area and resolves with the ms from the pointerup to the end of the frame after it. */
async function tocarEMedir(page: Page, ox: number, oy: number, x: number, y: number): Promise<number> {
  const medida = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        addEventListener(
          "pointerup",
          (e) => {
            const t0 = e.timeStamp;
            // The area's own handler draws in this same task; the frame after it carries the marker,
            // and a task queued from its animation callback runs once that frame is painted.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
          },
          { once: true, capture: true },
        );
      }),
  );
  // Make sure the listener is in before the click is sent.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  await page.mouse.click(ox + x, oy + y);
  return medida;
}

async function main() {
  const { pasta, dist } = construirApp("photo", { ZEVOVURA_TEST_PAGES: "1" });
  const pagina = await serveDir(dist, portaDoServidor());
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--no-first-run"] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: DPR, hasTouch: false });
    const page = await context.newPage();
    await page.goto(`${pagina.url}${PAGINA_IMAGE_COUNT}`);
    await page.getByRole("button", { name: "Aux. de Contagem" }).click();
    const titulo = page.locator('[data-route="image_count"] ion-title');
    await titulo.getByText("ITENS: 0").waitFor();

    const foto = await makeTestPhoto(page, 4000, 3000);
    const escolha = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Galeria" }).click();
    await (await escolha).setFiles({ name: "prateleira.jpg", mimeType: "image/jpeg", buffer: foto });
    await page.getByRole("button", { name: "Original" }).click();
    await page.getByRole("button", { name: "Recortar" }).click();
    const area = page.getByTestId("area-foto");
    await area.waitFor();
    const tamanho = await area.evaluate(() => {
      const canvas = document.querySelector('[data-route="image_count"] canvas') as HTMLCanvasElement;
      return { w: canvas.width, h: canvas.height };
    });
    const box = (await area.boundingBox())!;

    // 500 markers on a 20 x 25 grid over the area above the confirm button.
    const colunas = 20;
    const linhas = MARCADORES / colunas;
    const dx = box.width / colunas;
    const dy = (box.height - 100) / linhas;
    for (let j = 0; j < linhas; j++)
      for (let i = 0; i < colunas; i++) await page.mouse.click(box.x + dx * (i + 0.25), box.y + dy * (j + 0.25));
    await titulo.getByText(`ITENS: ${MARCADORES}`).waitFor();

    // Each sample adds a marker between the grid points, then removes it again (a full redraw).
    const adicionar: number[] = [];
    const remover: number[] = [];
    for (let k = 0; k < AMOSTRAS; k++) {
      const i = k % colunas;
      const j = Math.floor(k / colunas) * 7 + 3;
      const x = dx * (i + 0.75);
      const y = dy * (j + 0.75);
      adicionar.push(await tocarEMedir(page, box.x, box.y, x, y));
      remover.push(await tocarEMedir(page, box.x, box.y, x, y));
    }
    await titulo.getByText(`ITENS: ${MARCADORES}`).waitFor();

    const fmt = (v: number) => v.toFixed(1);
    console.log(`photo: 4000 x 3000 photo, canvases ${tamanho.w} x ${tamanho.h} px (device pixel ratio ${DPR}), ${AMOSTRAS} samples`);
    console.log(`photo remove with ${MARCADORES} markers (full redraw): median ${fmt(mediana(remover))} ms, p90 ${fmt(percentil(remover, 90))} ms`);
    console.log(`photo add p90 ${fmt(percentil(adicionar, 90))} ms`);
    const m = mediana(adicionar);
    if (m > ORCAMENTO_MS) {
      console.log(`photo over the budget of ${ORCAMENTO_MS} ms`);
      process.exitCode = 1;
    }
    console.log(`photo ${MARCADORES} markers: ${fmt(m)} ms per tap`);
  } finally {
    await browser.close();
    await pagina.close();
    fs.rmSync(pasta, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
