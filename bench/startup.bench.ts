// Cold start of the production build in headless Chromium at phone size: the JavaScript the page
// loaded before the first interactive screen (the first-run set-up of a fresh installation), as
// gzip bytes of the built files, and the time from navigation to that screen, over 5 starts,
// each in a new, empty browser profile on disk (no cache, no storage).
// Budget: at most 160 KiB gzip, the screen within 2.3 s (median); the loading screen holds 2 s.
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import { serveDir } from "../e2e/image_count_support";
import { abrirPerfilEmDisco, construirApp, mediana, portaDoServidor } from "./comum";

const PARTIDAS = 5;
const KIB_MAXIMO = 160;
const TELA_MAXIMA_MS = 2300;

interface Partida {
  telaMs: number;
  /** Paths of the scripts the page had fetched by then, in order. */
  scripts: string[];
}

async function main(): Promise<void> {
  const { pasta, dist } = construirApp("startup", {});
  const servidor = await serveDir(dist, portaDoServidor());
  const gz = new Map<string, number>();
  const tamanhoGz = (caminho: string) => {
    let t = gz.get(caminho);
    if (t === undefined) {
      t = zlib.gzipSync(fs.readFileSync(path.join(dist, caminho))).length;
      gz.set(caminho, t);
    }
    return t;
  };
  try {
    const partidas: Partida[] = [];
    for (let i = 0; i < PARTIDAS; i++) {
      // An empty profile on disk each time: no cache, no storage, as a fresh installation.
      const contexto = await abrirPerfilEmDisco(path.join(pasta, `perfil-${i}`));
      const page = contexto.pages()[0] ?? (await contexto.newPage());
      // Notes the first frame in which the first-run screen's button is laid out on a shown page.
      await page.addInitScript({
        content: `(() => {
          const olhar = () => {
            const b = document.querySelector('[data-route="first_open"]:not(.ion-page-invisible):not(.ion-page-hidden) button');
            if (b && b.getBoundingClientRect().height > 0) {
              window.__primeiraTela = performance.now();
              window.__scripts = performance.getEntriesByType("resource").map((e) => e.name);
            } else requestAnimationFrame(olhar);
          };
          requestAnimationFrame(olhar);
        })();`,
      });
      await page.goto(servidor.url);
      await page.waitForFunction(() => (window as unknown as { __primeiraTela?: number }).__primeiraTela, null, { timeout: 30_000 });
      const r = await page.evaluate(() => {
        const w = window as unknown as { __primeiraTela: number; __scripts: string[] };
        return { telaMs: w.__primeiraTela, nomes: w.__scripts };
      });
      const scripts = [new URL(servidor.url).pathname + "index.html", ...r.nomes]
        .map((n) => decodeURIComponent(new URL(n, servidor.url).pathname).slice(1))
        .filter((p) => p.endsWith(".js"));
      partidas.push({ telaMs: r.telaMs, scripts });
      await contexto.close();
    }
    // The database worker's script runs off the page's thread; it is counted apart.
    const doWorker = (p: string) => /sqlite_worker|sqlite3-opfs/.test(p);
    const ultima = partidas.at(-1)!;
    const pagina = ultima.scripts.filter((p) => !doWorker(p));
    const worker = ultima.scripts.filter(doWorker);
    const kib = (lista: string[]) => lista.reduce((s, p) => s + tamanhoGz(p), 0) / 1024;
    const detalhe = pagina
      .map((p) => ({ p, k: tamanhoGz(p) / 1024 }))
      .sort((a, b) => b.k - a.k)
      .slice(0, Number(process.env.STARTUP_BENCH_LISTA ?? 6))
      .map(({ p, k }) => `${path.basename(p)} ${k.toFixed(1)}`)
      .join(", ");
    console.log(`startup: ${pagina.length} page scripts (largest, KiB gz: ${detalhe}); database worker ${kib(worker).toFixed(0)} KiB gz`);
    console.log(`startup: first screen at ${partidas.map((p) => p.telaMs.toFixed(0)).join(", ")} ms`);
    const total = kib(pagina);
    const tela = mediana(partidas.map((p) => p.telaMs));
    const falhas: string[] = [];
    if (total > KIB_MAXIMO) falhas.push(`${total.toFixed(0)} KiB acima de ${KIB_MAXIMO}`);
    if (tela > TELA_MAXIMA_MS) falhas.push(`primeira tela em ${tela.toFixed(0)} ms, acima de ${TELA_MAXIMA_MS}`);
    for (const f of falhas) console.log(`FORA DO ORÇAMENTO: ${f}`);
    console.log(`startup: ${total.toFixed(0)} KiB gz before the first screen, first screen ${tela.toFixed(0)} ms median`);
    if (falhas.length) process.exitCode = 1;
  } finally {
    await servidor.close();
    fs.rmSync(pasta, { recursive: true, force: true });
  }
}

main().catch((erro: unknown) => {
  console.error(erro);
  process.exit(1);
});
