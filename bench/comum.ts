// Shared by the benchmarks: each builds the app into a folder of its own with Vite's process lock
// bypassed, so a benchmark runs beside `npm start`, `npm test` or another benchmark.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type BrowserContext, type Page } from "@playwright/test";
import { findChromium } from "../e2e/chromium";

export const raiz = path.resolve(__dirname, "..");

/**
 * Builds the app into `dist` of a fresh temporary folder named after the benchmark (the folder
 * also takes the benchmark's own files); remove `pasta` when done.
 */
export function construirApp(nome: string, env: Record<string, string>): { pasta: string; dist: string } {
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), `zevovura-bench-${nome}-`));
  const destino = path.join(pasta, "dist");
  const r = spawnSync(
    path.join(raiz, "node_modules", ".bin", "vite"),
    ["build", "--bypass-lock", "--outDir", destino, "--emptyOutDir", "--logLevel", "error"],
    { cwd: path.join(raiz, "app"), env: { ...process.env, ...env }, stdio: "inherit" },
  );
  if (r.status !== 0) {
    fs.rmSync(pasta, { recursive: true, force: true });
    throw new Error("Falha ao compilar o app");
  }
  return { pasta, dist: destino };
}

/** Port of the server a benchmark opens its pages from: BENCH_PORT, or any free one. */
export function portaDoServidor(): number {
  const texto = process.env.BENCH_PORT;
  if (!texto) return 0;
  const porta = Number(texto);
  if (!Number.isInteger(porta) || porta < 0 || porta > 65535) throw new Error(`BENCH_PORT inválida: ${texto}`);
  return porta;
}

export function mediana(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function percentil(v: number[], p: number): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

export const tela = (page: Page, rota: string) => page.locator(`[data-route="${rota}"]:not(.ion-page-hidden)`);

/** First run, server choice and Ana's login typed in branch 1: the login screen, "Entrar" not yet tapped. */
export async function preencherLoginDeAna(page: Page, endereco: string) {
  const [ip, porta] = endereco.split(":");
  await tela(page, "first_open").getByRole("button", { name: "Adicionar servidor" }).click();
  const dialogo = page.getByRole("dialog", { name: "Adicionar servidor" });
  await dialogo.getByRole("textbox", { name: "IP", exact: true }).fill(ip);
  await dialogo.getByRole("textbox", { name: "Porta", exact: true }).fill(porta);
  await dialogo.getByRole("textbox", { name: "Descrição", exact: true }).fill("Bench");
  await dialogo.getByRole("button", { name: "Adicionar" }).click();
  await tela(page, "first_open").getByRole("button", { name: "Escolher servidor" }).click();
  await tela(page, "network").getByRole("button", { name: "Bench" }).click();
  const login = tela(page, "login");
  await login.getByRole("textbox", { name: "Filial", exact: true }).fill("1");
  await login.getByRole("textbox", { name: "Usuário", exact: true }).fill("1");
  await login.getByRole("textbox", { name: "Senha", exact: true }).fill("1234");
  return login;
}

/** First run, server choice and Ana's online login in branch 1. */
export async function entrarComoAna(page: Page, endereco: string): Promise<void> {
  const login = await preencherLoginDeAna(page, endereco);
  await login.getByRole("button", { name: "Entrar" }).click();
  await tela(page, "base").getByRole("heading", { name: "Contagens Pendentes" }).waitFor({ timeout: 20_000 });
}

/** Ana's login, then offline mode switched on in the settings. */
export async function prepararPagina(page: Page, endereco: string): Promise<void> {
  await entrarComoAna(page, endereco);
  const base = tela(page, "base");
  await base.getByRole("button", { name: "Abrir menu" }).locator("visible=true").first().click();
  await base.locator("ion-menu").getByRole("button", { name: "Configurações" }).click();
  // The API list must answer after the (empty) local one, so its cards carry the download buttons.
  await page.route("**/zevovura/contagenspendentes/**", async (rota) => {
    await new Promise((r) => setTimeout(r, 500));
    await rota.continue();
  });
  await base.getByRole("switch", { name: "Contagem offline:" }).click();
  await base.getByRole("button", { name: "Salvar" }).click();
  await page.getByText("Dados baixados com sucesso").waitFor({ timeout: 20_000 });
  await base.getByRole("button", { name: "Baixar contagem" }).first().waitFor({ timeout: 20_000 });
  await page.unroute("**/zevovura/contagenspendentes/**");
  // Let the bars of the set-up go.
  await page.locator(".zv-barra").waitFor({ state: "detached", timeout: 20_000 });
}

/**
 * Chromium with a profile on disk in `pasta` (as a phone keeps its data: an in-memory profile
 * makes the local database's writes and reads cheaper than they are), at phone size.
 */
export async function abrirPerfilEmDisco(pasta: string, maisArgs: string[] = []): Promise<BrowserContext> {
  const perfil = path.join(pasta, "perfil");
  fs.mkdirSync(perfil, { recursive: true });
  const contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: findChromium(),
    args: ["--disable-gpu", "--no-first-run", ...maisArgs],
    viewport: { width: 390, height: 844 },
    locale: "pt-BR",
  });
  // tsx keeps function names with a helper that the page does not have.
  await contexto.addInitScript({ content: "window.__name = (f) => f;" });
  return contexto;
}

export interface MedidaCartao {
  /** From the start (the tap, or the data's arrival) to the frame that shows the first card. */
  ms: number;
  /** Longest main-thread task from the tap to that frame. */
  maiorTarefaMs: number;
}

/**
 * Starts watching the page for the next tap and the first element matching `seletor` inside the
 * visible screen `rota` that appears after it. Resolves with the time from the tap (or, with
 * `recurso`, from the end of the last response whose address holds it) to the frame that paints
 * that element, and the longest task in between. Call, then tap.
 */
export function medirPrimeiroCartao(page: Page, rota: string, seletor: string, recurso?: string): Promise<MedidaCartao> {
  return page.evaluate(
    ({ rota, seletor, recurso }) =>
      new Promise<MedidaCartao>((resolve) => {
        performance.setResourceTimingBufferSize(100_000);
        const tarefas: number[] = [];
        const observador = new PerformanceObserver((lista) => {
          for (const e of lista.getEntries()) if (e.startTime + e.duration >= toque) tarefas.push(e.duration);
        });
        observador.observe({ type: "longtask", buffered: false });
        let toque = Infinity;
        // An element already there at the tap (the last search's card) must go before one counts.
        let antes: Element | null = null;
        const aoTocar = (e: Event) => {
          toque = e.timeStamp;
          antes = procurar();
          document.removeEventListener("click", aoTocar, true);
        };
        document.addEventListener("click", aoTocar, true);
        const procurar = () => document.querySelector(`[data-route="${rota}"]:not(.ion-page-hidden) ${seletor}`);
        const mutacoes = new MutationObserver(() => {
          const achado = procurar();
          if (toque === Infinity || !achado || (antes !== null && (achado === antes || antes.isConnected))) return;
          mutacoes.disconnect();
          // The element is painted in the frame after this one.
          requestAnimationFrame(() =>
            setTimeout(() => {
              const pintado = performance.now();
              let inicio = toque;
              if (recurso) {
                const respostas = performance.getEntriesByType("resource").filter((r) => r.name.includes(recurso));
                const ultima = respostas[respostas.length - 1] as PerformanceResourceTiming | undefined;
                if (ultima && ultima.responseEnd > toque) inicio = ultima.responseEnd;
              }
              // Long tasks are reported after they end: give the last one a moment to arrive.
              setTimeout(() => {
                observador.disconnect();
                resolve({ ms: pintado - inicio, maiorTarefaMs: Math.max(0, ...tarefas) });
              }, 100);
            }, 0),
          );
        });
        mutacoes.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
    { rota, seletor, recurso },
  );
}
