// The counting path at collector speed (each code typed as keys stamped 4 ms apart, then its end
// key) against the real server: every count, question and lot lands on the product it was made
// for, whatever is scanned meanwhile; counts whose outcome is unknown outlive the screen and a
// reload and reach the server once; bursts never land in number or dialog fields.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type BrowserContext, type Locator, type Page } from "@playwright/test";
import { findChromium } from "./chromium";
import { adicionarContagemGrande } from "../api/src/store/bulk";
import { abrirSqlite } from "../api/src/store/database";
import { servidorProcesso } from "./confiabilidade_apoio";
import { expect, test, type ApiServer } from "./fixtures";
import {
  abrirContagem,
  campoCodigo,
  cartaoContagem,
  contagensDaAna,
  entrar,
  filaDeCodigos,
  semErros,
  tela,
  verBarra,
  voltarParaLista,
} from "./contagem_apoio";

/**
 * A hardware scanner's burst through the browser's input pipeline, each key stamped 4 ms after
 * the previous one, ended by `fim` (Enter, or Tab for a scanner set up so).
 */
async function rajada(page: Page, texto: string, fim: "Enter" | "Tab" = "Enter"): Promise<void> {
  // The DevTools protocol lets the sender set each key's timestamp, so the page sees even 4 ms
  // gaps however long each `send` takes. "1003" plus its end key is five keys, stamped 0, 4, 8, 12
  // and 16 ms after the start.
  const cdp = await page.context().newCDPSession(page);
  // The protocol counts time in seconds, `Date.now()` in milliseconds.
  const inicio = Date.now() / 1000;
  // The upper-cased character code equals the Windows key code for digits and letters only ("1"
  // gives 49, "g" gives 71). A "(" would give 40, the Down arrow, so keep bracketed codes out of
  // this helper and use `fill` for them.
  const teclas = [...texto].map((c) => ({ key: c, text: c, code: "", vk: c.toUpperCase().charCodeAt(0) }));
  // Enter needs the text "\r" to act as a typed Enter. Tab carries no text, so it only moves the
  // focus and adds no character to the code.
  teclas.push(fim === "Enter" ? { key: "Enter", text: "\r", code: "Enter", vk: 13 } : { key: "Tab", text: "", code: "Tab", vk: 9 });
  for (const [i, t] of teclas.entries()) {
    // The press and release of one key share a stamp; only the next key moves the clock on.
    const timestamp = inicio + i * 0.004;
    await cdp.send("Input.dispatchKeyEvent", {
      type: "keyDown", key: t.key, text: t.text, unmodifiedText: t.text, code: t.code, windowsVirtualKeyCode: t.vk, timestamp,
    });
    await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: t.key, code: t.code, windowsVirtualKeyCode: t.vk, timestamp });
  }
  // Each burst opens its own session, so it is closed here or they would pile up over a test.
  await cdp.detach();
}

/**
 * `toHaveText("")` compares the whole text, so it passes only once the queue shows nothing;
 * `toContainText("")` would pass with codes still waiting. The long timeout leaves room for
 * answers that are held back on purpose.
 */
const filaVazia = (contagem: Locator) => expect(filaDeCodigos(contagem)).toHaveText("", { timeout: 30_000 });
const pergunta = (page: Page) => page.getByRole("alertdialog", { name: "Produto já contado" });
const semConfirmacao = (contagem: Locator) => contagem.getByRole("list", { name: "Contagens sem confirmação" });

/** Answers of the server's writes (counts and lots) held back 1.5 s, as a slow store network does. */
async function atrasarEscritas(page: Page): Promise<void> {
  // The type is dug out of `page.route` itself: its second parameter is the handler, and the
  // handler's first parameter is the route.
  const atrasar = async (rota: Parameters<Parameters<Page["route"]>[1]>[0]) => {
    // Preflights and reads pass at once, so only the answer to a write is late.
    if (rota.request().method() === "OPTIONS" || rota.request().method() === "GET") return rota.continue();
    // The request goes to the server before the wait starts. The server therefore has the write
    // 1.5 s before the page learns of it, and that gap is where an answer could be credited to the
    // wrong product.
    const resposta = await rota.fetch();
    await new Promise((r) => setTimeout(r, 1500));
    await rota.fulfill({ response: resposta });
  };
  // Each handler stays on the page until the test ends, so call this once, at the point from which
  // answers should be late.
  for (const caminho of ["**/zevovura/produto", "**/zevovura/produtoValueDefault", "**/zevovura/lotes"]) await page.route(caminho, atrasar);
}

/** The lots the server holds for a product of a stock count: [lot, quantity]. */
async function lotesNoServidor(api: ApiServer, codigo: string, codigoGeral = 16): Promise<[string, number][]> {
  // This request leaves from the test process and not from the page, so routes that delay or abort
  // the page's requests do not touch it.
  const res = await fetch(`${api.url}zevovura/produto/${codigo}/0/${codigoGeral}/5.7.1/7`);
  const produto = (await res.json()) as { Lotes: Record<string, unknown>[] };
  // Both values are converted because `toEqual` tells "5" from 5. The server's order is kept, so
  // callers must list the expected lots in that order.
  return produto.Lotes.map((l) => [String(l["Lote"]), Number(l["Contagem"])]);
}

/**
 * Use this only for lots the screen should accept: it ends by waiting for the lot field to empty,
 * and a refused lot leaves its text there. Without that wait, the next `fill` could be wiped by
 * the clearing that follows the previous lot.
 */
async function lancarLote(contagem: Locator, lote: string, qtde: string): Promise<void> {
  await contagem.getByRole("textbox", { name: "Digite o lote" }).fill(lote);
  await contagem.getByRole("textbox", { name: "Digite a qtde" }).fill(qtde);
  await contagem.getByRole("button", { name: "Lançar" }).click();
  await expect(contagem.getByRole("textbox", { name: "Digite o lote" })).toHaveValue("");
}

/**
 * Reads the table once, without retrying, so wait for the right product or an emptied field first.
 * Each row gives its first and fourth cells, lot and quantity, as displayed text: hence "24" and
 * not 24. A table with no rows gives [].
 */
const linhasDeLotes = (contagem: Locator) =>
  contagem
    .locator(".zv-lotes__tabela tbody tr")
    .evaluateAll((trs) => trs.map((tr) => [tr.querySelector("td")?.textContent?.trim() ?? "", tr.querySelectorAll("td")[3]?.textContent?.trim() ?? ""]));

/** Logs in again after a reload (online mode opens on the login). */
async function entrarDeNovo(page: Page): Promise<Locator> {
  // The login is awaited before typing because the reloaded app needs time to start. The base
  // screen is returned so that callers can pass it straight to `abrirContagem`.
  const login = tela(page, "login");
  await expect(login).toBeVisible({ timeout: 15_000 });
  await login.getByRole("textbox", { name: "Filial", exact: true }).fill("1");
  await login.getByRole("textbox", { name: "Usuário", exact: true }).fill("1");
  await login.getByRole("textbox", { name: "Senha", exact: true }).fill("1234");
  await login.getByRole("button", { name: "Entrar" }).click();
  const base = tela(page, "base");
  await expect(base).toBeVisible({ timeout: 15_000 });
  return base;
}

// The code scanned and the number used to query the counts differ: code 1003 is looked up as
// product 103, and 1001 as 101.
test("\"Sim\" counts the product and quantity it was asked for; a code read during the question waits, then takes the screen", async ({
  page,
  api,
}) => {
  const erros = semErros(page);
  const base = await entrar(page, api, { pedirQuantidade: true });
  const contagem = await abrirContagem(page, base, 15);
  await campoCodigo(contagem).click();
  await rajada(page, "1003");
  const quantidade = contagem.getByRole("textbox", { name: "Quantidade" });
  await expect(contagem.locator(".zv-card-produto")).toContainText("Código: 1003", { timeout: 10_000 });
  await quantidade.fill("2");
  await contagem.getByRole("button", { name: "Lançar" }).click();
  await expect(pergunta(page)).toBeVisible({ timeout: 10_000 });
  // The collector reads the next box while the question is open.
  await rajada(page, "1001");
  // A check that something is absent passes immediately, so the waiting code first gets 2.5 s in
  // which it could wrongly replace the product on screen.
  await page.waitForTimeout(2500);
  await expect(contagem.locator(".zv-card-produto")).not.toContainText("Código: 1001");
  await pergunta(page).getByRole("button", { name: "Sim" }).click();
  await verBarra(page, /Produto contado com sucesso\s+Tinta Acrílica Branca 18L/, "green");
  // Only now may the waiting code take the screen; seeing it here also proves that it was held and
  // not dropped.
  await expect(contagem.locator(".zv-card-produto")).toContainText("Código: 1001", { timeout: 10_000 });
  await filaVazia(contagem);
  // One entry of 2 for 103 shows the answer went to the product in the question. Had "Sim" used
  // the latest code instead, the entry would be under 101, which must stay empty because 1001 was
  // only shown and never launched.
  expect(await contagensDaAna(api, 15, 103)).toEqual([[2, ""]]);
  expect(await contagensDaAna(api, 15, 101)).toEqual([]);
  expect(erros).toEqual([]);
});

test("a product already counted, picked on the search by name, is asked once and \"Sim\" counts it once", async ({ page, api }) => {
  const erros = semErros(page);
  const base = await entrar(page, api);
  const contagem = await abrirContagem(page, base, 15);
  await contagem.getByRole("button", { name: "Buscar produto" }).click();
  const busca = tela(page, "search_by_name");
  await busca.getByRole("textbox", { name: "Texto 1" }).fill("Tinta");
  await busca.getByRole("button", { name: "Buscar" }).click();
  // Takes the first result, so the test relies on the product with code 1003 leading the list for
  // "Tinta"; the messages and the count checked below are that product's.
  await busca.getByRole("list", { name: "Resultados" }).getByRole("button").first().click({ timeout: 10_000 });
  await pergunta(page).getByRole("button", { name: "Sim" }).click({ timeout: 15_000 });
  await verBarra(page, /Produto contado com sucesso\s+Tinta Acrílica Branca 18L/, "green");
  await filaVazia(contagem);
  // Work must have ended before looking for a second question. Checked earlier, the absence could
  // pass just before a repeated question opened.
  await expect(contagem.locator(".processing--ativo")).toHaveCount(0, { timeout: 10_000 });
  await expect(pergunta(page)).toHaveCount(0);
  expect(await contagensDaAna(api, 15, 103)).toEqual([[1, ""]]);
  expect(erros).toEqual([]);
});

test("lots sent while the next product is scanned are all recorded under the product they were typed for", async ({ page, api }) => {
  const base = await entrar(page, api);
  const contagem = await abrirContagem(page, base, 16);
  await campoCodigo(contagem).click();
  await rajada(page, "3001");
  await expect(contagem.locator(".zv-lotes__nome")).toContainText("Dipirona", { timeout: 10_000 });
  // The quantity is the position plus one, so Q1 gets 1 and Q4 gets 4. Distinct values make a swap
  // between lots visible in the final comparison.
  for (const [i, lote] of ["Q1", "Q2", "Q3", "Q4"].entries()) await lancarLote(contagem, lote, String(i + 1));
  await expect(contagem.locator(".zv-lotes__pendentes")).toHaveText("4 lotes não enviados");
  await atrasarEscritas(page);
  // Listening starts before the click is awaited; the other way round, a quick response could pass
  // unseen and the wait would hang.
  const [envio] = await Promise.all([
    page.waitForResponse("**/zevovura/lotes"),
    contagem.getByRole("button", { name: "Enviar" }).click(),
  ]);
  expect(await envio.request().headerValue("x-quantidade-base")).toBe("0");
  await page.waitForTimeout(1000);
  await rajada(page, "3002");
  await verBarra(page, "Lotes enviados com sucesso", "green");
  // The product scanned during the send stays on screen, with none of those lots.
  await expect(contagem.locator(".zv-lotes__nome")).toContainText("Soro Fisiológico", { timeout: 10_000 });
  expect(await linhasDeLotes(contagem)).toEqual([]);
  await filaVazia(contagem);
  expect(await lotesNoServidor(api, "3001")).toEqual([["Q1", 1], ["Q2", 2], ["Q3", 3], ["Q4", 4]]);
  expect(await lotesNoServidor(api, "3002")).toEqual([]);
});

test("boxes scanned one after another keep their lots until sent; another product scanned meanwhile keeps them too", async ({
  page,
  api,
}) => {
  const base = await entrar(page, api);
  const contagem = await abrirContagem(page, base, 16);
  // AG2611 comes twice on purpose. Each label carries 12 in its (30) part, so launching it again
  // must add up to 12 + 12 = 24 in one row, while AG2612 stays at 12.
  for (const lote of ["AG2611", "AG2612", "AG2611"]) {
    // Typed in the bracket form, as a person does with a box whose label will not scan.
    await campoCodigo(contagem).fill(`(01)07891000300039(10)${lote}(17)271100(30)12`);
    await campoCodigo(contagem).press("Enter");
    // The lot field is filled by the app after it has read the label; pressing "Lançar" before
    // that would launch an empty or older entry.
    await expect(contagem.getByRole("textbox", { name: "Digite o lote" })).toHaveValue(lote, { timeout: 10_000 });
    await contagem.getByRole("button", { name: "Lançar" }).click();
    await expect(contagem.getByRole("textbox", { name: "Digite o lote" })).toHaveValue("");
  }
  expect(await linhasDeLotes(contagem)).toEqual([["AG2611", "24"], ["AG2612", "12"]]);
  // Leaving would drop them: asked first.
  await contagem.getByRole("button", { name: "Voltar" }).click();
  const sair = page.getByRole("alertdialog", { name: "Lotes não enviados" });
  // The warning counts distinct lots, not launches: three boxes were launched but two lots are
  // pending.
  await expect(sair).toContainText("2 lotes não enviados serão descartados");
  await sair.getByRole("button", { name: "Cancelar" }).click();
  await expect(sair).toHaveCount(0);
  await expect(tela(page, "contagem")).toBeVisible();
  await campoCodigo(contagem).click();
  await rajada(page, "3001");
  await expect(contagem.locator(".zv-lotes__nome")).toContainText("Dipirona", { timeout: 10_000 });
  const pendentes = contagem.getByRole("list", { name: "Lotes não enviados" });
  // Passing an array requires exactly one list item, so the product now on screen, which has no
  // unsent lots, must not be listed. The pattern allows whitespace between the name and the number
  // of lots.
  await expect(pendentes.getByRole("listitem")).toHaveText([/Álcool em Gel 70% 500g\s*2 lotes não enviados/]);
  await pendentes.getByRole("button", { name: "Abrir" }).click();
  await expect(contagem.locator(".zv-lotes__nome")).toContainText("Álcool em Gel");
  expect(await linhasDeLotes(contagem)).toEqual([["AG2611", "24"], ["AG2612", "12"]]);
  await contagem.getByRole("button", { name: "Enviar" }).click();
  await verBarra(page, "Lotes enviados com sucesso", "green");
  await expect(pendentes).toHaveCount(0);
  // Both totals arrive under 3003, the product the labels belong to, although 3001 was opened in
  // between.
  expect(await lotesNoServidor(api, "3003")).toEqual([["AG2611", 24], ["AG2612", 12]]);
});

test("counts whose answer was lost stay listed across leaving and a reload, and each reaches the server once", async ({ page, api }) => {
  test.setTimeout(120_000);
  const erros = semErros(page);
  const base = await entrar(page, api);
  const contagem = await abrirContagem(page, base, 15);
  // Counts POSTs only, so a preflight on the same address cannot use up the place of the first
  // count.
  let posts = 0;
  await page.route("**/zevovura/produtoValueDefault", async (rota) => {
    if (rota.request().method() !== "POST") return rota.continue();
    posts++;
    // The first is stored by the server and its answer lost; the second never reaches it.
    if (posts === 1) await rota.fetch();
    // Both cases end in the same connection error, so the page cannot tell the stored count from
    // the one that never arrived. Later attempts are aborted too, which keeps both unconfirmed
    // until the route is removed.
    await rota.abort("connectionreset");
  });
  await campoCodigo(contagem).click();
  await rajada(page, "1001");
  await page.waitForTimeout(300);
  await rajada(page, "1002");
  await expect(semConfirmacao(contagem).getByRole("listitem")).toHaveCount(2, { timeout: 20_000 });
  // Confirms the starting point: the server already has 101 and has nothing for 102, while the
  // screen lists both as unconfirmed.
  expect(await contagensDaAna(api, 15, 101)).toEqual([[1, ""]]);
  expect(await contagensDaAna(api, 15, 102)).toEqual([]);

  // Left and opened again: still listed, and the pending card says so.
  let lista = await voltarParaLista(page, contagem);
  await expect(cartaoContagem(lista, 15)).toContainText("2 contagens sem confirmação");
  let aberta = await abrirContagem(page, lista, 15);
  // The array fixes number and order: two items, in the order they were scanned.
  await expect(semConfirmacao(aberta).getByRole("listitem")).toHaveText([/1001/, /1002/]);
  // "Descartar" asks first; cancelled, nothing goes.
  await semConfirmacao(aberta).getByRole("button", { name: "Descartar 1002" }).click();
  await page.getByRole("alertdialog", { name: "Descartar contagem" }).getByRole("button", { name: "Cancelar" }).click();

  // A reload: the device still holds both.
  await page.reload();
  lista = await entrarDeNovo(page);
  await expect(cartaoContagem(lista, 15)).toContainText("2 contagens sem confirmação", { timeout: 15_000 });
  // Removed only after the card has been checked; any earlier and the counts could be sent before
  // the test saw that they had survived.
  await page.unroute("**/zevovura/produtoValueDefault");
  aberta = await abrirContagem(page, lista, 15);
  // The server answers again: both are sent with their keys, by themselves.
  await expect(semConfirmacao(aberta)).toHaveCount(0, { timeout: 20_000 });
  // 101 was sent a second time and must still have one entry, while 102 gets its first. A resend
  // treated as a new count would give [[1, ""], [1, ""]] for 101.
  expect(await contagensDaAna(api, 15, 101)).toEqual([[1, ""]]);
  expect(await contagensDaAna(api, 15, 102)).toEqual([[1, ""]]);
  expect(erros).toEqual([]);
});

/** A browser of its own over `perfil`, so its storage (and the app's database) outlives a kill. */
function abrirNavegador(perfil: string): Promise<BrowserContext> {
  // A persistent context keeps its storage in `perfil`, so launching again with the same folder
  // brings it back. Service workers are blocked because requests they make could bypass the
  // handlers set with `page.route`.
  return chromium.launchPersistentContext(perfil, {
    executablePath: findChromium(),
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    viewport: { width: 390, height: 844 },
    locale: "pt-BR",
    serviceWorkers: "block",
  });
}

/** SIGKILL to the browser this test started: the processes running on its own profile folder. */
function matarNavegador(perfil: string): number {
  // `-f` matches the whole command line, so the unique profile folder picks out this browser and
  // its child processes. The `--` keeps `pgrep` from reading the pattern as an option. Dropping
  // empty lines matters: the last one would become 0, and killing process 0 signals the test's own
  // process group.
  let pids: number[] = [];
  try {
    pids = execFileSync("pgrep", ["-f", "--", `--user-data-dir=${perfil}`], { encoding: "utf8" }).split("\n").filter(Boolean).map(Number);
  } catch {
    // none left
  }
  for (const pid of pids) {
    // Child processes may die with their parent before their turn comes, and `kill` then throws;
    // the loop must still reach the others.
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  // This is the number of processes found, which lets the caller prove that there was a browser to
  // kill.
  return pids.length;
}

test("a count whose answer never came survives a killed browser and is sent once after it starts again", async ({ api }) => {
  test.setTimeout(150_000);
  const perfil = fs.mkdtempSync(path.join(os.tmpdir(), "zevovura-e2e-perfil-"));
  let contexto = await abrirNavegador(perfil);
  try {
    // A persistent context normally starts with a page open; a new one is made only if there is
    // none.
    let page = contexto.pages()[0] ?? (await contexto.newPage());
    const base = await entrar(page, api);
    const contagem = await abrirContagem(page, base, 15);
    // This route lives in the first browser and ends with it. The restarted one has no handler, so
    // its resend reaches the server without any `unroute`.
    await page.route("**/zevovura/produtoValueDefault", (rota) =>
      rota.request().method() === "POST" ? rota.abort("connectionreset") : rota.continue(),
    );
    await campoCodigo(contagem).click();
    await rajada(page, "1001");
    await expect(semConfirmacao(contagem).getByRole("listitem")).toHaveCount(1, { timeout: 20_000 });
    // If nothing matched, the browser would be closed normally below and the test would pass
    // without ever trying a kill.
    expect(matarNavegador(perfil)).toBeGreaterThan(0);
    // Closing a browser that was just killed may fail, and that is expected here. It still has to
    // be finished with before the same profile is opened again.
    await contexto.close().catch(() => undefined);

    contexto = await abrirNavegador(perfil);
    page = contexto.pages()[0] ?? (await contexto.newPage());
    await page.goto(api.url);
    const lista = await entrarDeNovo(page);
    await expect(cartaoContagem(lista, 15)).toContainText("1 contagem sem confirmação", { timeout: 15_000 });
    const aberta = await abrirContagem(page, lista, 15);
    await expect(semConfirmacao(aberta)).toHaveCount(0, { timeout: 20_000 });
    expect(await contagensDaAna(api, 15, 101)).toEqual([[1, ""]]);
  } finally {
    // `contexto` is whichever browser was started last, so a failure before or after the restart
    // closes the right one. The folder goes last, once nothing is writing to it.
    await contexto.close().catch(() => undefined);
    fs.rmSync(perfil, { recursive: true, force: true });
  }
});

test("a count made while the server is killed is sent once when it answers again", async ({ page, api }) => {
  test.setTimeout(120_000);
  const servidor = await servidorProcesso(`http://127.0.0.1:${api.port}`);
  try {
    // Only the address is swapped: the app talks to the separate server process, which can be
    // killed while the fixture's own server keeps running.
    const base = await entrar(page, { ...api, endereco: servidor.endereco });
    const contagem = await abrirContagem(page, base, 15);
    // Killed after the stock count is open, so the failure falls on the count itself and not on
    // login or loading.
    await servidor.matar();
    await campoCodigo(contagem).click();
    await rajada(page, "1001");
    // The `s` flag lets `.` cross line breaks between the code and the reason in the item's text.
    await expect(semConfirmacao(contagem).getByRole("listitem")).toHaveText([/1001.*Sem conexão com o servidor/s], { timeout: 20_000 });
    await servidor.iniciar();
    // The next code gets an answer: the kept one goes with it.
    await rajada(page, "1002");
    await expect(semConfirmacao(contagem)).toHaveCount(0, { timeout: 30_000 });
    await filaVazia(contagem);
    // Asks the restarted process, where these counts were sent. It returns the number of this
    // user's entries and not their quantities, so a double send would show as 2.
    const conta = async (ordem: number) => {
      const res = await fetch(`${servidor.url}zevovura/informacoeshistorico/7/15/${ordem}`);
      return ((await res.json()) as Record<string, unknown>[]).filter((l) => l["Usuario"] === "Ana Souza").length;
    };
    expect([await conta(101), await conta(102)]).toEqual([1, 1]);
  } finally {
    await servidor.parar();
  }
});

test("bursts never land in \"Padrão\", the lot quantity or a dialog, and a scanner that ends with Tab is counted", async ({ page, api }) => {
  const base = await entrar(page, api);
  let contagem = await abrirContagem(page, base, 15);
  await campoCodigo(contagem).click();
  await rajada(page, "1005", "Tab");
  // No click comes between the two bursts: after a Tab ending, the second code must still be taken
  // although the field was not focused again by hand.
  await rajada(page, "1007", "Tab");
  await expect(campoCodigo(contagem)).toHaveValue("");
  await filaVazia(contagem);
  expect(await contagensDaAna(api, 15, 105)).toEqual([[1, ""]]);
  expect(await contagensDaAna(api, 15, 107)).toEqual([[1, ""]]);

  await contagem.getByRole("switch", { name: "Pedir quantidade:" }).click();
  const padrao = contagem.getByRole("textbox", { name: "Padrão" });
  await padrao.fill("2");
  // Focus is placed in the number field on purpose, so the burst starts exactly where it must not
  // land. A leak would leave something like "21001" in place of "2".
  await padrao.focus();
  await rajada(page, "1001");
  await expect(padrao).toHaveValue("2");
  await expect(contagem.locator(".zv-card-produto")).toContainText("Código: 1001", { timeout: 10_000 });
  // The product picks up the default of 2, so the burst was handled as a scan while the field's
  // own value stayed in use.
  await expect(contagem.getByRole("textbox", { name: "Quantidade" })).toHaveValue("2");

  const lista = await voltarParaLista(page, contagem);
  contagem = await abrirContagem(page, lista, 16);
  await campoCodigo(contagem).click();
  await rajada(page, "3001");
  await expect(contagem.locator(".zv-lotes__nome")).toContainText("Dipirona", { timeout: 10_000 });
  const qtde = contagem.getByRole("textbox", { name: "Digite a qtde" });
  await qtde.fill("3");
  await qtde.focus();
  // The same trap for the lot quantity: the burst must open 3002 and leave the typed 3 alone.
  await rajada(page, "3002");
  await expect(qtde).toHaveValue("3");
  await expect(contagem.locator(".zv-lotes__nome")).toContainText("Soro", { timeout: 10_000 });
  await lancarLote(contagem, "SF9", "5");
  await contagem.getByRole("button", { name: "Editar lote SF9" }).click();
  const edicao = page.getByRole("dialog", { name: "Lote: SF9" });
  await edicao.getByRole("textbox", { name: "Digite a qtde" }).focus();
  await rajada(page, "1001");
  await expect(edicao.getByRole("textbox", { name: "Digite a qtde" })).toHaveValue("5");
  // The code was queued (and is not in this stock count); the lot keeps its quantity.
  await verBarra(page, "Produto não encontrado (1001)", "red");
  await edicao.getByRole("button", { name: "Editar" }).click();
  await campoCodigo(contagem).click();
  // SF9 was never sent. Scanning its product again must show it with 5, so neither the burst in
  // the dialog nor this scan changed or dropped it.
  await rajada(page, "3002");
  await expect(contagem.locator(".zv-lotes__nome")).toContainText("Soro", { timeout: 10_000 });
  expect(await linhasDeLotes(contagem)).toEqual([["SF9", "5"]]);
});

test("an already counted code queued before leaving is asked on return; its question never opens over \"Filtragens\"", async ({
  page,
  api,
}) => {
  const base = await entrar(page, api);
  let contagem = await abrirContagem(page, base, 15);
  await campoCodigo(contagem).click();
  await rajada(page, "1003");
  let lista = await voltarParaLista(page, contagem);
  // Leaves time for the question to open wrongly over the list; without the pause, the check for
  // its absence would pass before the code was handled.
  await page.waitForTimeout(4000);
  await expect(pergunta(page)).toHaveCount(0);
  contagem = await abrirContagem(page, lista, 15);
  // The question appears with no new scan, so it comes from the code queued before leaving.
  await pergunta(page).getByRole("button", { name: "Sim" }).click({ timeout: 15_000 });
  await verBarra(page, /Produto contado com sucesso\s+Tinta/, "green");
  expect(await contagensDaAna(api, 15, 103)).toEqual([[1, ""]]);

  await campoCodigo(contagem).click();
  await rajada(page, "1003");
  await contagem.getByRole("button", { name: "Filtrar" }).click();
  const filtro = tela(page, "filtro_contagem");
  await expect(filtro).toBeVisible();
  await page.waitForTimeout(4500);
  await expect(pergunta(page)).toHaveCount(0);
  await filtro.getByRole("button", { name: "Voltar" }).click();
  // "Não" must empty the queue and add nothing, so the single entry from the earlier "Sim" is
  // still the only one below.
  await pergunta(page).getByRole("button", { name: "Não" }).click({ timeout: 15_000 });
  await filaVazia(contagem);
  expect(await contagensDaAna(api, 15, 103)).toEqual([[1, ""]]);
  lista = await voltarParaLista(page, contagem);
  await expect(cartaoContagem(lista, 15)).not.toContainText("sem confirmação");
});

/** A generated stock count of `n` products with the lot product 301 in it; their codes and ordinals. */
async function gerarContagem(api: ApiServer, n: number) {
  const db = abrirSqlite(api.dbPath);
  try {
    // One commit: the server sees the count whole, the lot product in it.
    const r = await db.transacao(async () => {
      const gerada = await adicionarContagemGrande(db, n);
      // Product 301 is the one scanned as 3001, added to the generated products so that one stock
      // count has both plain counts and lots.
      await db.executar("INSERT INTO subcontagem_produtos (Ordem_Subcontagem, Ordem_Produto) VALUES (?, 301)", [gerada.ordemSubcontagem]);
      // Its lots table and "Enviar" are shown.
      await db.executar("UPDATE contagens SET Auto_Lancar_Lote_Existente = 1 WHERE Codigo_Geral = ?", [gerada.codigoGeral]);
      return gerada;
    });
    // The lower bound leaves out product 301, and the sort fixes the positions: `ordens[i]` and
    // `codigos[i]` are the same product, so 100001 would pair with "G100001".
    const ordens = (
      await db.todos<{ o: number }>("SELECT Ordem_Produto AS o FROM subcontagem_produtos WHERE Ordem_Subcontagem = ? AND Ordem_Produto > 100000 ORDER BY 1", [
        r.ordemSubcontagem,
      ])
    ).map((l) => l.o);
    return { codigoGeral: r.codigoGeral, ordens, codigos: ordens.map((o) => `G${o}`) };
  } finally {
    await db.fechar();
  }
}

test("mixed run with every answer 1.5 s late: scans, Lançar, a pick by name and a lot send each land on their own product", async ({
  page,
  api,
}) => {
  test.setTimeout(180_000);
  const erros = semErros(page);
  const gerada = await gerarContagem(api, 8);
  // The seventh product is skipped and never scanned. It serves as a control: anything counted for
  // it below was credited to the wrong product.
  const [g1, g2, g3, g4, g5, g6, , g8] = gerada.codigos;
  const o = gerada.ordens;
  const base = await entrar(page, api);
  const contagem = await abrirContagem(page, base, gerada.codigoGeral);
  await atrasarEscritas(page);
  await campoCodigo(contagem).click();
  await rajada(page, g1);
  // 250 ms is far less than the 1.5 s delay, so each scan arrives while earlier answers are still
  // outstanding.
  await page.waitForTimeout(250);
  await rajada(page, g2);
  await page.waitForTimeout(250);
  await rajada(page, "3001");
  await expect(contagem.locator(".zv-lotes__nome")).toContainText("Dipirona", { timeout: 15_000 });
  await lancarLote(contagem, "MX1", "5");
  // Success is deliberately not awaited, so the next scans overlap with the lot send.
  await contagem.getByRole("button", { name: "Enviar" }).click();
  await campoCodigo(contagem).click();
  await rajada(page, g3);
  await page.waitForTimeout(250);
  await rajada(page, g4);

  // "Pedir quantidade" on: two products launched with their own quantities, one right after the other.
  await contagem.getByRole("switch", { name: "Pedir quantidade:" }).click();
  await campoCodigo(contagem).click();
  await rajada(page, g5);
  const quantidade = contagem.getByRole("textbox", { name: "Quantidade" });
  // The card must show this product before a quantity is typed; otherwise the 7 could be entered
  // for whatever was on screen before.
  await expect(contagem.locator(".zv-card-produto")).toContainText(`Código: ${g5}`, { timeout: 15_000 });
  await quantidade.fill("7");
  await contagem.getByRole("button", { name: "Lançar" }).click();
  await campoCodigo(contagem).click();
  await rajada(page, g6);
  await expect(contagem.locator(".zv-card-produto")).toContainText(`Código: ${g6}`, { timeout: 15_000 });
  await quantidade.fill("8");
  await contagem.getByRole("button", { name: "Lançar" }).click();

  // Off again, and a product picked on the search by name while the counts above are still on their way.
  await contagem.getByRole("switch", { name: "Pedir quantidade:" }).click();
  await contagem.getByRole("button", { name: "Buscar produto" }).click();
  const busca = tela(page, "search_by_name");
  // `o[7]` is the eighth product's number; including it in the search text makes the first result
  // the intended one.
  await busca.getByRole("textbox", { name: "Texto 1" }).fill(`Lote ${o[7]}`);
  await busca.getByRole("button", { name: "Buscar" }).click();
  await busca.getByRole("list", { name: "Resultados" }).getByRole("button").first().click({ timeout: 15_000 });
  await expect(tela(page, "contagem")).toBeVisible();
  // Both waits are needed: an empty queue shows that no code is waiting, and the end of processing
  // shows that the last one has been dealt with. Reading the server sooner could miss late counts.
  await filaVazia(contagem);
  await expect(contagem.locator(".processing--ativo")).toHaveCount(0, { timeout: 30_000 });

  const quantidades = async (ordem: number) => (await contagensDaAna(api, gerada.codigoGeral, ordem)).map(([q]) => q);
  // By position: four plain scans give 1 each, the two launched with quantities give 7 and 8, the
  // skipped one gives nothing and the pick by name gives 1. A swapped, lost or doubled count
  // changes at least one entry.
  expect(await Promise.all(o.map(quantidades))).toEqual([[1], [1], [1], [1], [7], [8], [], [1]]);
  expect(await lotesNoServidor(api, "3001", gerada.codigoGeral)).toEqual([["MX1", 5]]);
  expect(g8).toBe(`G${o[7]}`);
  expect(erros).toEqual([]);
});

test("quantities the server would refuse are refused at entry, never rounded; lot names that differ only by spaces are one lot", async ({
  page,
  api,
}) => {
  const base = await entrar(page, api, { pedirQuantidade: true });
  let contagem = await abrirContagem(page, base, 15);
  await campoCodigo(contagem).click();
  await rajada(page, "1004");
  const quantidade = contagem.getByRole("textbox", { name: "Quantidade" });
  await expect(contagem.locator(".zv-card-produto")).toContainText("Código: 1004", { timeout: 10_000 });
  // Three decimals for a product that takes two. Rounding would count 1.24; instead the field
  // keeps each digit, with the comma turned into a point, and nothing reaches the server.
  await quantidade.fill("1,239");
  await contagem.getByRole("button", { name: "Lançar" }).click();
  await verBarra(page, "Este produto aceita no máximo 2 casas decimais", "red");
  await expect(quantidade).toHaveValue("1.239");
  expect(await contagensDaAna(api, 15, 104)).toEqual([]);

  const lista = await voltarParaLista(page, contagem);
  contagem = await abrirContagem(page, lista, 16);
  await campoCodigo(contagem).click();
  await rajada(page, "3001");
  await expect(contagem.locator(".zv-lotes__nome")).toContainText("Dipirona", { timeout: 10_000 });
  await contagem.getByRole("textbox", { name: "Digite o lote" }).fill("LOTE9");
  // Typed out here and not through `lancarLote`, because a refusal keeps the lot name in the field
  // and that helper waits for it to empty.
  await contagem.getByRole("textbox", { name: "Digite a qtde" }).fill("2,5");
  await contagem.getByRole("button", { name: "Lançar" }).click();
  await verBarra(page, "Este produto aceita apenas quantidades inteiras", "orange");
  await expect(contagem.getByRole("textbox", { name: "Digite o lote" })).toHaveValue("LOTE9");
  await lancarLote(contagem, "LOTE9", "2");
  // Without its outer spaces the name equals the first one, so the quantities join in one row: 2 +
  // 3 = 5.
  await lancarLote(contagem, "  LOTE9 ", "3");
  expect(await linhasDeLotes(contagem)).toEqual([["LOTE9", "5"]]);
  // A zero-width space looks blank, but JavaScript's `trim` does not remove it, so a plain check
  // for an empty name would let it through.
  await contagem.getByRole("textbox", { name: "Digite o lote" }).fill("\u200b");
  await contagem.getByRole("textbox", { name: "Digite a qtde" }).fill("1");
  await contagem.getByRole("button", { name: "Lançar" }).click();
  await verBarra(page, "Nome do lote inválido", "orange");
  await contagem.getByRole("button", { name: "Enviar" }).click();
  await verBarra(page, "Lotes enviados com sucesso", "green");
  // Only LOTE9 with 5 arrives: neither the refused 2,5 nor the invisible name was sent along.
  expect(await lotesNoServidor(api, "3001")).toEqual([["LOTE9", 5]]);
});
