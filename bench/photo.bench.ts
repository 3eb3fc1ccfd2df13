// Photo count tool: time from a tap to the frame that shows its marker, on a 12-megapixel photo
// that already holds 500 markers, in headless Chromium at phone size and density; fitted and
// zoomed in 4x. Budget: two frames (33 ms) for the median. Also the time from a two-finger move
// to the frame that shows the photo at its new zoom, budget one frame (16 ms).
import fs from "node:fs";
import { chromium, type Page } from "@playwright/test";
import { findChromium } from "../e2e/chromium";
import { makeTestPhoto, PAGINA_IMAGE_COUNT, serveDir } from "../e2e/image_count_support";
import { construirApp, mediana, percentil, portaDoServidor } from "./comum";

const ORCAMENTO_MS = 33;
const ORCAMENTO_PINCA_MS = 16;
const MARCADORES = 500;
const AMOSTRAS = 60;
const DPR = Number(process.env.PHOTO_BENCH_DPR ?? 3);

/**
 * Runs `acao` and resolves with the ms from the first `evento` it causes to the end of the frame
 * after it. A tap counts from the event's own time stamp. Chromium holds touch moves back to the
 * next frame and hands them over at its start, so a move counts from its dispatch: the wait for
 * the frame is the browser's, the work in it is ours.
 */
async function medirQuadro(page: Page, evento: "pointerup" | "pointermove", acao: () => Promise<unknown>): Promise<number> {
  const medida = page.evaluate(
    (evento) =>
      new Promise<number>((resolve) => {
        addEventListener(
          evento,
          (e) => {
            const t0 = evento === "pointermove" ? performance.now() : e.timeStamp;
            // The area's own handler draws in this same task; the frame after it carries the marker,
            // and a task queued from its animation callback runs once that frame is painted.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
          },
          { once: true, capture: true },
        );
      }),
    evento,
  );
  // Make sure the listener is in before the event is sent.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  await acao();
  return medida;
}

/** Clicks at (x, y) of the photo area and resolves with the ms from the pointerup to the end of the frame after it. */
function tocarEMedir(page: Page, ox: number, oy: number, x: number, y: number): Promise<number> {
  return medirQuadro(page, "pointerup", () => page.mouse.click(ox + x, oy + y));
}

/**
 * Adds a marker at each point and removes it again (a full redraw of the markers), in pairs far
 * apart so that no two taps in a row make a double tap.
 */
async function adicionarERemover(page: Page, ox: number, oy: number, pontos: [number, number][]) {
  const adicionar: number[] = [];
  const remover: number[] = [];
  const metade = Math.floor(pontos.length / 2);
  for (let k = 0; k < metade; k++) {
    const par = [pontos[k], pontos[k + metade]];
    for (const [x, y] of par) adicionar.push(await tocarEMedir(page, ox, oy, x, y));
    for (const [x, y] of par) remover.push(await tocarEMedir(page, ox, oy, x, y));
  }
  return { adicionar, remover };
}

async function main() {
  const { pasta, dist } = construirApp("photo", { ZEVOVURA_TEST_PAGES: "1" });
  const pagina = await serveDir(dist, portaDoServidor());
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--no-first-run"] });
  try {
    // Touch on, for the pinch; the taps are mouse clicks all the same.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: DPR, hasTouch: true });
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

    // Two fingers spread from 100 to 400 px apart around the centre: 4x.
    const cdp = await context.newCDPSession(page);
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const dedos = (meio: number) => [
      { x: cx, y: cy - meio, id: 1 },
      { x: cx, y: cy + meio, id: 2 },
    ];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: dedos(50) });
    for (let meio = 60; meio <= 200; meio += 10) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: dedos(meio) });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    const zoomEm = (z: string) =>
      page.waitForFunction((z) => document.querySelector('[data-testid="area-foto"]')?.getAttribute("data-zoom") === z, z);
    await zoomEm("4.00");

    // Markers are at least a finger's 44 px on screen: 500 of them, 22.9 px apart, fill the view
    // at 4x (17 x 30, above the confirm button), where the whole area shows the photo.
    const colunas = 17;
    const linhas = Math.ceil(MARCADORES / colunas);
    const dx = box.width / colunas;
    const dy = (box.height - 100) / linhas;
    for (let n = 0; n < MARCADORES; n++) {
      const i = n % colunas;
      const j = Math.floor(n / colunas);
      await page.mouse.click(box.x + dx * (i + 0.5), box.y + dy * (j + 0.5));
    }
    await titulo.getByText(`ITENS: ${MARCADORES}`).waitFor();

    // Zoomed: each sample adds a marker in the strip under the grid (clear of the confirm
    // button), then removes it again (a full redraw).
    const faixa: [number, number][] = [];
    for (const y of [box.height - 76, box.height - 30]) for (let x = 30; x <= box.width - 110; x += 50) faixa.push([x, y]);
    const zoomados = await adicionarERemover(page, box.x, box.y, faixa);
    await titulo.getByText(`ITENS: ${MARCADORES}`).waitFor();

    // Pinch frames: two fingers moving between 4x and 6x, one measured move at a time.
    const pinca: number[] = [];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: dedos(100) });
    for (let k = 0; k < AMOSTRAS; k++) {
      const meio = 100 + 50 * Math.abs(((k + 1) % 20) - 10) / 10;
      pinca.push(await medirQuadro(page, "pointermove", () => cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: dedos(meio) })));
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });

    // Fitted again: the 500 markers gather in the middle of the photo; each sample adds a marker
    // beside them (left and right of the photo), then removes it again.
    await page.mouse.move(cx, cy);
    await page.mouse.wheel(0, 5000);
    await zoomEm("1.00");
    const ajustada = { y0: (box.height - (box.width * 3) / 4) / 2, h: (box.width * 3) / 4 };
    const lados: [number, number][] = [];
    for (let y = ajustada.y0 + 18; y <= ajustada.y0 + ajustada.h - 18; y += 46)
      for (const x of [15, 60, 105, box.width - 105, box.width - 60, box.width - 15]) lados.push([x, y]);
    const entre = Array.from({ length: AMOSTRAS }, (_, k) => lados[k % lados.length]);
    const { adicionar, remover } = await adicionarERemover(page, box.x, box.y, entre);
    await titulo.getByText(`ITENS: ${MARCADORES}`).waitFor();

    const fmt = (v: number) => v.toFixed(1);
    console.log(`photo: 4000 x 3000 photo, canvases ${tamanho.w} x ${tamanho.h} px (device pixel ratio ${DPR}), ${AMOSTRAS} samples`);
    console.log(`photo remove with ${MARCADORES} markers (full redraw): median ${fmt(mediana(remover))} ms, p90 ${fmt(percentil(remover, 90))} ms`);
    console.log(`photo add p90 ${fmt(percentil(adicionar, 90))} ms`);
    console.log(`photo zoomed 4x, ${zoomados.adicionar.length} samples: remove median ${fmt(mediana(zoomados.remover))} ms, add p90 ${fmt(percentil(zoomados.adicionar, 90))} ms`);
    console.log(`photo pinch frame p90 ${fmt(percentil(pinca, 90))} ms`);
    const m = mediana(adicionar);
    const mz = mediana(zoomados.adicionar);
    const mp = mediana(pinca);
    if (m > ORCAMENTO_MS || mz > ORCAMENTO_MS) {
      console.log(`photo tap over the budget of ${ORCAMENTO_MS} ms`);
      process.exitCode = 1;
    }
    if (mp > ORCAMENTO_PINCA_MS) {
      console.log(`photo pinch frame over the budget of ${ORCAMENTO_PINCA_MS} ms`);
      process.exitCode = 1;
    }
    console.log(`photo ${MARCADORES} markers: ${fmt(m)} ms per tap`);
    console.log(`photo ${MARCADORES} markers zoomed 4x: ${fmt(mz)} ms per tap`);
    console.log(`photo pinch: ${fmt(mp)} ms per frame`);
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
