// The photo count test page: where it is, a static server for the benchmark, and
// our own test photos drawn in the browser.
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import type { AddressInfo } from "node:net";
import type { CDPSession, Page } from "@playwright/test";

/** Path of the photo count test page inside a build made with ZEVOVURA_TEST_PAGES=1. */
export const PAGINA_IMAGE_COUNT = "test/pages/image_count.html";

const TIPOS: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".wasm": "application/wasm",
  ".json": "application/json",
};

/** A static server on 127.0.0.1 for `dir`, on `port` (0: any free one). */
export async function serveDir(dir: string, port = 0): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const file = path.join(dir, pathname.endsWith("/") ? `${pathname}index.html` : pathname);
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": TIPOS[path.extname(file)] ?? "application/octet-stream" });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  const { port: escolhida } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${escolhida}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * A JPEG of crates seen from above: a wooden background with a grid of round bottle caps,
 * drawn by the page itself.
 */
export async function makeTestPhoto(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext("2d")!;
      ctx.fillStyle = "#8d6e63";
      ctx.fillRect(0, 0, width, height);
      const passo = Math.max(20, Math.round(Math.min(width, height) / 12));
      for (let y = passo / 2; y < height; y += passo)
        for (let x = passo / 2; x < width; x += passo) {
          ctx.fillStyle = (x + y) % 3 < 1.5 ? "#cfd8dc" : "#b0bec5";
          ctx.beginPath();
          ctx.arc(x, y, passo * 0.38, 0, Math.PI * 2);
          ctx.fill();
        }
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = "";
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    { width, height },
  );
  return Buffer.from(base64, "base64");
}

/** Fingers on the screen, in CSS px of the photo area. */
export class Dedos {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly x0: number,
    private readonly y0: number,
  ) {}

  static async de(page: Page) {
    const box = (await page.getByTestId("area-foto").boundingBox())!;
    return new Dedos(await page.context().newCDPSession(page), box.x, box.y);
  }

  private enviar(type: "touchStart" | "touchMove" | "touchEnd", pontos: [number, number][]) {
    const touchPoints = pontos.map(([x, y], i) => ({ x: this.x0 + x, y: this.y0 + y, id: i + 1 }));
    return this.cdp.send("Input.dispatchTouchEvent", { type, touchPoints });
  }

  /** Two fingers from `de` to `para`, in steps, then lifted. */
  async pinca(de: [[number, number], [number, number]], para: [[number, number], [number, number]], passos = 10) {
    await this.enviar("touchStart", de);
    for (let k = 1; k <= passos; k++) {
      const f = k / passos;
      const meio = de.map(([x, y], i) => [x + (para[i][0] - x) * f, y + (para[i][1] - y) * f] as [number, number]);
      await this.enviar("touchMove", meio);
    }
    await this.enviar("touchEnd", []);
  }

  async toque(x: number, y: number) {
    await this.enviar("touchStart", [[x, y]]);
    await this.enviar("touchEnd", []);
  }

  async arrastar(de: [number, number], para: [number, number], passos = 8) {
    await this.enviar("touchStart", [de]);
    for (let k = 1; k <= passos; k++) {
      const f = k / passos;
      await this.enviar("touchMove", [[de[0] + (para[0] - de[0]) * f, de[1] + (para[1] - de[1]) * f]]);
    }
    await this.enviar("touchEnd", []);
  }
}
