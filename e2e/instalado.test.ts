// A phone on the store's network that installed the store's certificate authority: the app opened
// at the server's https address (not loopback, so the browser grants storage only because of TLS),
// offline counting set up, then the server gone:
// the page reloaded and the browser restarted open the app from the service worker, Ana logs in
// and counts offline, and the counts reach the server once it is back, each exactly once.
import { chromium, type BrowserContext, type Locator, type Page } from "@playwright/test";
import crypto from "node:crypto";
import type { FastifyInstance } from "fastify";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { buildServer } from "../api/src/server";
import { obterCertificado } from "../api/src/tls";
import { findChromium } from "./chromium";
import { abrirContagem, baixarContagem, digitarCodigo, foto, verBarra } from "./contagem_apoio";
import { entrarComoAna, expect, semErros, semViolacoesGraves, tela, test } from "./fixtures";

const appDir = process.env.ZEVOVURA_APP_DIR ?? path.resolve(__dirname, "../app/dist-test");
// A documentation address (never routed) that the browser maps to this machine's loopback.
const IP_DA_LOJA = "192.0.2.10";

interface Loja {
  porta: number;
  url: string;
  endereco: string;
  app: FastifyInstance | null;
  /** SHA-256 of the store's authority's public key, as Chromium names a trusted key. */
  chaveDaAutoridade: string;
  parar(): Promise<void>;
  iniciar(): Promise<void>;
}

async function abrirLoja(dir: string, https = true): Promise<Loja> {
  const dbPath = path.join(dir, "api.db");
  const tls = await obterCertificado({ banco: dbPath, nomes: [IP_DA_LOJA, "127.0.0.1"] });
  const subir = async (porta: number) => {
    // The phone reaches the server by its network address; here the connection lands on loopback.
    // The certificate goes out with its authority's, as the command line serves it.
    const cadeia = `${tls.cert.trim()}\n${tls.autoridade!.cert}`;
    const app = await buildServer({ dbPath, appDir, seed: "demo", allowedHosts: [IP_DA_LOJA], ...(https ? { https: { key: tls.key, cert: cadeia } } : {}) });
    await app.listen({ host: "127.0.0.1", port: porta });
    return app;
  };
  const primeiro = await subir(0);
  const porta = (primeiro.server.address() as AddressInfo).port;
  const loja: Loja = {
    porta,
    url: `${https ? "https" : "http"}://${IP_DA_LOJA}:${porta}/`,
    endereco: `${IP_DA_LOJA}:${porta}`,
    app: primeiro,
    chaveDaAutoridade: crypto.createHash("sha256").update(crypto.createPublicKey(tls.autoridade!.cert).export({ type: "spki", format: "der" })).digest("base64"),
    async parar() {
      const app = loja.app;
      if (!app) return;
      loja.app = null;
      const fechando = app.close();
      // Keep-alive sockets would hold close() up to 72 s.
      const ocioso = setInterval(() => app.server.closeAllConnections(), 20);
      try {
        await fechando;
      } finally {
        clearInterval(ocioso);
      }
    },
    async iniciar() {
      loja.app ??= await subir(porta);
    },
  };
  return loja;
}

/** Ana's entries of a product in stock count 15, asked of the server itself. */
async function contagensDaAna(loja: Loja, ordemProduto: number): Promise<number[]> {
  const r = await loja.app!.inject({ url: `/zevovura/informacoeshistorico/7/15/${ordemProduto}` });
  const linhas = r.json<Record<string, unknown>[]>();
  return linhas.filter((l) => l["Usuario"] === "Ana Souza").map((l) => Number(l["Contagem"]));
}

declare global {
  interface Window {
    /** Screen wake locks the page took and gave back. */
    telaAcesa?: { pedidas: number; liberadas: number };
  }
}

/** Counts the page's screen wake locks (taken while a counting screen is open). */
function contarTelaAcesa(): void {
  const registro = (window.telaAcesa = { pedidas: 0, liberadas: 0 });
  const wakeLock = navigator.wakeLock;
  if (!wakeLock) return;
  const pedir = wakeLock.request.bind(wakeLock);
  wakeLock.request = async (tipo) => {
    const trava = await pedir(tipo);
    registro.pedidas++;
    const liberar = trava.release.bind(trava);
    trava.release = async () => {
      registro.liberadas++;
      return liberar();
    };
    return trava;
  };
}

/**
 * A phone-like browser profile. `autoridade`: the key of the store's authority it trusts, as a
 * phone that installed the authority does (headless Chromium reads no system store it could be
 * installed in; this flag trusts exactly the chains that hold that key). Without it the browser
 * trusts nothing of the server's, as a phone that never installed the authority.
 */
async function abrirNavegador(perfil: string, autoridade?: string): Promise<BrowserContext> {
  const contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      // Every other name resolves to nothing: only the store's address is reached.
      `--host-resolver-rules=MAP ${IP_DA_LOJA} 127.0.0.1, MAP * ~NOTFOUND`,
      ...(autoridade ? [`--ignore-certificate-errors-spki-list=${autoridade}`] : []),
    ],
    viewport: { width: 390, height: 844 },
    locale: "pt-BR",
    serviceWorkers: "allow",
  });
  await contexto.addInitScript(contarTelaAcesa);
  return contexto;
}

async function paginaDe(contexto: BrowserContext): Promise<Page> {
  // No request routing here: Playwright sends routed pages past the service worker.
  return contexto.pages()[0] ?? (await contexto.newPage());
}

/**
 * Ana's offline login; gives the pending list with stock count 15. The list also asks the API when
 * it opens; that refusal must leave the stored list on screen.
 */
async function loginOffline(page: Page): Promise<Locator> {
  const login = tela(page, "login");
  await expect(login).toBeVisible({ timeout: 15_000 });
  await login.getByRole("textbox", { name: "Filial", exact: true }).fill("1");
  await login.getByRole("textbox", { name: "Usuário", exact: true }).fill("1");
  await login.getByRole("textbox", { name: "Senha", exact: true }).fill("1234");
  const recusada = page.waitForEvent("requestfailed", { predicate: (r) => r.url().includes("/zevovura/contagenspendentes/"), timeout: 30_000 });
  await login.getByRole("button", { name: "Entrar" }).click();
  const base = tela(page, "base");
  await expect(base).toBeVisible({ timeout: 15_000 });
  await recusada;
  await expect(base.getByRole("listitem").filter({ hasText: "Código Geral: 15" })).toBeVisible({ timeout: 15_000 });
  await expect(base.getByText("Erro ao carregar as tabelas de contagem")).toHaveCount(0);
  return base;
}

test("installed web app over https: set up online, then opens, logs in and counts with the server gone; counts sent once it is back", async () => {
  test.setTimeout(180_000);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zevovura-e2e-loja-"));
  const perfil = path.join(dir, "perfil");
  const loja = await abrirLoja(dir);
  let contexto = await abrirNavegador(perfil, loja.chaveDaAutoridade);
  try {
    let page = await paginaDe(contexto);
    let erros = semErros(page);
    await page.goto(loja.url, { timeout: 30_000 });
    await expect(tela(page, "first_open")).toBeVisible({ timeout: 15_000 });
    // Icon buttons name themselves in a tooltip too; the tab shows our icon.
    await expect(tela(page, "first_open").getByRole("button", { name: "Adicionar servidor" })).toHaveAttribute("title", "Adicionar servidor");
    // (the toolkit's round button keeps it on its host element, around the inner button)
    await expect(tela(page, "first_open").locator('ion-fab-button[title="Escolher servidor"]')).toHaveCount(1);
    const icone = await loja.app!.inject({ url: "/favicon.ico" });
    expect(icone.statusCode).toBe(200);
    expect(icone.rawPayload.equals(fs.readFileSync(path.join(appDir, "favicon.ico")))).toBe(true);
    // Storage works here only because the page is a secure context.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    let base = await entrarComoAna(page, loja.endereco);
    await baixarContagem(page, base, 15);
    // The service worker holds the whole app before the server goes.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    // Asked for after the download; the settings page tells what the browser answered.
    await base.getByRole("button", { name: "Abrir menu" }).locator("visible=true").first().click();
    await base.locator("ion-menu").getByRole("button", { name: "Configurações" }).click();
    const concedido = await page.evaluate(() => navigator.storage.persisted());
    await expect(base.getByText(concedido ? "Armazenamento persistente: concedido." : /^Armazenamento persistente: não concedido\./)).toBeVisible();
    await expect(base.getByText(/Cópia offline do app não instalada/)).toHaveCount(0);
    await foto(page, "loja-online");

    await test.step("server stopped, page reloaded", async () => {
      await loja.parar();
      await page.reload({ timeout: 30_000 });
    });
    base = await loginOffline(page);
    expect(erros).toEqual([]);

    // The browser closed and opened again on the same profile, the server still gone.
    await test.step("browser restarted on the same profile", async () => {
      await contexto.close();
      contexto = await abrirNavegador(perfil, loja.chaveDaAutoridade);
    });
    page = await paginaDe(contexto);
    erros = semErros(page);
    await page.goto(loja.url, { timeout: 30_000 });
    base = await loginOffline(page);
    const contagem = await abrirContagem(page, base, 15);
    // The screen stays on while counting.
    await expect.poll(() => page.evaluate(() => window.telaAcesa)).toEqual({ pedidas: 1, liberadas: 0 });
    await digitarCodigo(contagem, "1001");
    await verBarra(page, "Produto contado com sucesso", "green");
    await digitarCodigo(contagem, "1005");
    await verBarra(page, "Produto contado com sucesso", "green");
    await foto(page, "loja-offline");
    await semViolacoesGraves(page);

    await loja.iniciar();
    expect(await contagensDaAna(loja, 101)).toEqual([]);
    await contagem.getByRole("button", { name: /^Contagens offline/ }).click();
    const dialogo = page.getByRole("dialog", { name: "Contagens" });
    await dialogo.getByRole("button", { name: "Enviar contagens" }).click();
    await expect(dialogo).toHaveCount(0);
    await verBarra(page, "Contagens Enviadas com Sucesso!", "green");
    expect(await contagensDaAna(loja, 101)).toEqual([1]);
    expect(await contagensDaAna(loja, 105)).toEqual([1]);
    // Leaving the counting screen lets the screen sleep again.
    await contagem.getByRole("button", { name: "Voltar" }).click();
    await expect(tela(page, "base")).toBeVisible();
    await expect.poll(() => page.evaluate(() => window.telaAcesa)).toEqual({ pedidas: 1, liberadas: 1 });
    expect(erros).toEqual([]);
  } finally {
    await contexto.close().catch(() => undefined);
    await loja.parar();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test("a phone that only went past the certificate warning is told in Configurações that the offline copy was not installed, and why", async () => {
  test.setTimeout(120_000);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zevovura-e2e-loja-"));
  const loja = await abrirLoja(dir);
  const contexto = await abrirNavegador(path.join(dir, "perfil"));
  try {
    const page = await paginaDe(contexto);
    // The browser's own warning page, gone past as a person does: "Avançado", then "Continuar".
    await page.goto(loja.url, { timeout: 30_000 }).catch(() => undefined);
    await page.locator("#details-button").click();
    await page.locator("#proceed-link").click();
    await expect(tela(page, "first_open")).toBeVisible({ timeout: 30_000 });
    const base = await entrarComoAna(page, loja.endereco);
    await base.getByRole("button", { name: "Abrir menu" }).locator("visible=true").first().click();
    await base.locator("ion-menu").getByRole("button", { name: "Configurações" }).click();
    await expect(base.getByRole("alert").filter({ hasText: "Cópia offline do app não instalada: o navegador não confia no certificado do servidor." })).toBeVisible({
      timeout: 15_000,
    });
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await foto(page, "loja-sem-copia-offline");
  } finally {
    await contexto.close().catch(() => undefined);
    await loja.parar();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test("the server's plain-http address on the store's network says to open the https one or install the Android app", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zevovura-e2e-loja-"));
  const loja = await abrirLoja(dir, false);
  const contexto = await abrirNavegador(path.join(dir, "perfil"));
  try {
    const page = await paginaDe(contexto);
    const erros = semErros(page);
    await page.goto(loja.url);
    const aviso = tela(page, "root").getByText(
      `Este endereço não é seguro (http) e o navegador não deixa o Zevovura guardar os dados da contagem nele. Abra https://${loja.endereco}/ (o servidor precisa ter sido iniciado com --https) ou instale o app Android.`,
    );
    await expect(aviso).toBeVisible({ timeout: 15_000 });
    await semViolacoesGraves(page);
    expect(erros).toEqual([]);
  } finally {
    await contexto.close().catch(() => undefined);
    await loja.parar();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
