// A collector's built-in scanner at full speed on the counting screen: each code typed as
// keystrokes about 4 ms apart and Enter, online and offline, into a generated stock count of
// the API's (every product counted at most once). Nothing scanned may be lost or doubled.
import type { Locator, Page } from "@playwright/test";
import { adicionarContagemGrande } from "../api/src/store/bulk";
import { abrirSqlite } from "../api/src/store/database";
import { expect, test, type ApiServer } from "./fixtures";
import {
  abrirContagem,
  baixarContagem,
  campoCodigo,
  entrar,
  filaDeCodigos,
  foto,
  semErros,
  semViolacoesGraves,
  tela,
  verBarra,
  type Ajustes,
} from "./contagem_apoio";

/** Time between two scans of a collector. */
const PASSO_MS = 250;

interface Gerada {
  codigoGeral: number;
  /** Internal codes of the products, "G<Ordem>", in Ordem order. */
  codigos: string[];
  ordens: number[];
}

/** A stock count of `n` generated products (Ana linked); the lot product 301 too when asked. */
async function gerarContagem(api: ApiServer, n: number, comLote = false): Promise<Gerada> {
  const db = abrirSqlite(api.dbPath);
  try {
    // One commit: the server sees the count whole, the lot product in it.
    const r = await db.transacao(async () => {
      const gerada = await adicionarContagemGrande(db, n);
      if (comLote) await db.executar("INSERT INTO subcontagem_produtos (Ordem_Subcontagem, Ordem_Produto) VALUES (?, 301)", [gerada.ordemSubcontagem]);
      return gerada;
    });
    const linhas = await db.todos<{ o: number }>(
      "SELECT Ordem_Produto AS o FROM subcontagem_produtos WHERE Ordem_Subcontagem = ? AND Ordem_Produto > 100000 ORDER BY 1",
      [r.ordemSubcontagem],
    );
    return { codigoGeral: r.codigoGeral, ordens: linhas.map((l) => l.o), codigos: linhas.map((l) => `G${l.o}`) };
  } finally {
    await db.fechar();
  }
}

/**
 * A hardware scanner's burst through the browser's input pipeline, each key stamped 4 ms after
 * the previous one as the device would: page.keyboard's own gaps grow with the machine's load,
 * and where no field has the focus the gaps are what tells a scanner from a person.
 */
async function rajada(page: Page, texto: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const inicio = Date.now() / 1000;
  const teclas = [...texto].map((c) => ({ key: c, text: c, code: "", vk: c.toUpperCase().charCodeAt(0) }));
  teclas.push({ key: "Enter", text: "\r", code: "Enter", vk: 13 });
  for (const [i, t] of teclas.entries()) {
    const timestamp = inicio + i * 0.004;
    await cdp.send("Input.dispatchKeyEvent", {
      type: "keyDown", key: t.key, text: t.text, unmodifiedText: t.text, code: t.code, windowsVirtualKeyCode: t.vk, timestamp,
    });
    await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: t.key, code: t.code, windowsVirtualKeyCode: t.vk, timestamp });
  }
  await cdp.detach();
}

/** Scans each code as a collector does: fast keystrokes and Enter, one code every PASSO_MS. */
async function escanear(page: Page, codigos: string[]): Promise<void> {
  let proximo = Date.now();
  for (const codigo of codigos) {
    const falta = proximo - Date.now();
    // Pacing only: what is checked afterwards waits on the screen.
    if (falta > 0) await page.waitForTimeout(falta);
    proximo += PASSO_MS;
    // Stamped 4 ms apart as the scanner types, so a loaded test machine's slow key dispatch does
    // not stretch a code into something a person typed.
    await rajada(page, codigo);
  }
}

async function filaVazia(contagem: Locator): Promise<void> {
  await expect(filaDeCodigos(contagem)).toHaveText("", { timeout: 30_000 });
}

/** Entries on the server for these products, in the order they were recorded: [product, who]. */
async function entradas(api: ApiServer, codigoGeral: number, ordens: number[]): Promise<number[]> {
  const todas: [number, number][] = [];
  for (const o of ordens) {
    const res = await fetch(`${api.url}zevovura/informacoeshistorico/7/${codigoGeral}/${o}`);
    for (const l of (await res.json()) as Record<string, unknown>[]) todas.push([o, Number(l["Ordem"])]);
  }
  return todas.sort((a, b) => a[1] - b[1]).map((e) => e[0]);
}

async function abrirGerada(page: Page, api: ApiServer, gerada: Gerada, ajustes: Ajustes = {}) {
  const base = await entrar(page, api, ajustes);
  return { base, contagem: await abrirContagem(page, base, gerada.codigoGeral) };
}

/**
 * Starts noting the text of every bar the screen shows, so a flow can check them at its end
 * (a bar lasts a few seconds: on a loaded machine it may be gone before a scan run ends).
 */
async function anotarBarras(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { barrasVistas: string[] };
    w.barrasVistas = [];
    const vistas = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const b of Array.from(document.querySelectorAll(".zv-barra"))) {
        if (!vistas.has(b)) {
          vistas.add(b);
          w.barrasVistas.push(b.textContent ?? "");
        }
      }
    }).observe(document.body, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { barrasVistas: string[] }).barrasVistas);
}

/** The tones the app played (test builds record them). */
const sons = (page: Page) => page.evaluate(() => (window as unknown as { zevovuraSons?: string[] }).zevovuraSons ?? []);

test("online: 20 codes scanned 250 ms apart give exactly 20 entries, in scan order", async ({ page, api }) => {
  const erros = semErros(page);
  const gerada = await gerarContagem(api, 20);
  const { contagem } = await abrirGerada(page, api, gerada);
  const campo = campoCodigo(contagem);
  await campo.click();
  await escanear(page, gerada.codigos);
  await expect(campo).toHaveValue("");
  await expect(campo).toBeFocused();
  await foto(page, "leitor-fila");
  await filaVazia(contagem);
  expect(await entradas(api, gerada.codigoGeral, gerada.ordens)).toEqual(gerada.ordens);
  expect((await sons(page)).filter((s) => s === "contado")).toHaveLength(20);
  await semViolacoesGraves(page);
  expect(erros).toEqual([]);
});

test("a burst with an unknown code, a code counted again (\"Sim\", then \"Não\") and a lot product loses and doubles nothing", async ({
  page,
  api,
}) => {
  const erros = semErros(page);
  const gerada = await gerarContagem(api, 4, true);
  const [g1, g2, g3, g4] = gerada.codigos as [string, string, string, string];
  const [o1, o2, o3, o4] = gerada.ordens as [number, number, number, number];
  const { contagem } = await abrirGerada(page, api, gerada);
  const barras = await anotarBarras(page);
  await campoCodigo(contagem).click();
  await escanear(page, [g1, g2, "999999", g1, g3, g2, g4, "3001"]);

  const pergunta = page.getByRole("alertdialog", { name: "Produto já contado" });
  await expect(pergunta).toBeVisible({ timeout: 20_000 });
  await foto(page, "leitor-pergunta");
  await pergunta.evaluate((el) => el.setAttribute("data-visto", ""));
  await pergunta.getByRole("button", { name: "Sim" }).click();
  // The next question is a new dialog, asked once the first was answered.
  const segunda = page.locator('[role="alertdialog"]:not([data-visto])').filter({ hasText: "Produto já contado" });
  await expect(segunda).toBeVisible({ timeout: 20_000 });
  await segunda.getByRole("button", { name: "Não" }).click();
  await filaVazia(contagem);
  // The lot product is left on screen for its lots, never counted by itself.
  await expect(contagem.locator(".zv-lotes__nome")).toHaveText("Nome: Dipirona Sódica 500mg 10 Comprimidos");
  expect(await entradas(api, gerada.codigoGeral, [o1, o2, o3, o4, 301])).toEqual([o1, o2, o1, o3, o4]);
  // The unknown code named itself; the codes behind it went on.
  expect(await barras()).toContain("Produto não encontrado (999999)");
  const tocados = await sons(page);
  expect(tocados.filter((s) => s === "pergunta")).toHaveLength(2);
  expect(tocados.filter((s) => s === "falha")).toHaveLength(1);
  expect(erros).toEqual([]);
});

test("a scan right after the screen opens and scans while no field has the focus are counted; typing by hand is not", async ({
  page,
  api,
}) => {
  const gerada = await gerarContagem(api, 3);
  const [g1, g2, g3] = gerada.codigos as [string, string, string];
  const [o1, o2, o3] = gerada.ordens as [number, number, number];
  const { contagem } = await abrirGerada(page, api, gerada);
  // The field is not focused when the screen opens: the scanner types into the page.
  await expect(campoCodigo(contagem)).not.toBeFocused();
  await rajada(page, g1);
  await expect(filaDeCodigos(contagem)).toHaveText("1 na fila");

  // A tap on a button leaves the focus there; the scanner's Enter must not press it.
  await contagem.getByRole("button", { name: "Teclado" }).focus();
  await rajada(page, g2);
  await expect(tela(page, "contagem")).toBeVisible();
  await filaVazia(contagem);
  expect(await entradas(api, gerada.codigoGeral, [o1, o2])).toEqual([o1, o2]);

  // Typed slowly by a person, with no field focused: nothing is queued.
  await contagem.getByRole("button", { name: "Teclado" }).focus();
  await page.keyboard.type(g3, { delay: 120 });
  await page.keyboard.press("Enter");
  await expect(filaDeCodigos(contagem)).toHaveText("");
  await page.waitForTimeout(4000);
  expect(await entradas(api, gerada.codigoGeral, [o3])).toEqual([]);
});

test("\"Pedir quantidade\" on: a code scanned into the quantity box takes the product's place, the quantity is not changed or sent", async ({
  page,
  api,
}) => {
  const gerada = await gerarContagem(api, 2);
  const [g1, g2] = gerada.codigos as [string, string];
  const { contagem } = await abrirGerada(page, api, gerada, { pedirQuantidade: true });
  await campoCodigo(contagem).click();
  await escanear(page, [g1]);
  const quantidade = contagem.getByRole("textbox", { name: "Quantidade" });
  await expect(quantidade).toBeFocused({ timeout: 10_000 });
  await expect(contagem.locator(".zv-card-produto")).toContainText(`Código: ${g1}`);
  const antes = await quantidade.inputValue();
  // The scanner types the next code where the focus is: the quantity box.
  await rajada(page, g2);
  await expect(quantidade).toHaveValue(antes);
  await expect(contagem.locator(".zv-card-produto")).toContainText(`Código: ${g2}`, { timeout: 10_000 });
  await filaVazia(contagem);
  expect(await entradas(api, gerada.codigoGeral, gerada.ordens)).toEqual([]);
});

test("offline: 20 codes and an unknown one scanned 250 ms apart store exactly 20 entries, in scan order", async ({ page, api }) => {
  const erros = semErros(page);
  const gerada = await gerarContagem(api, 20);
  const base = await entrar(page, api);
  await baixarContagem(page, base, gerada.codigoGeral);
  const contagem = await abrirContagem(page, base, gerada.codigoGeral);
  const barras = await anotarBarras(page);
  await campoCodigo(contagem).click();
  const leituras = [...gerada.codigos.slice(0, 10), "999999", ...gerada.codigos.slice(10)];
  await escanear(page, leituras);
  await filaVazia(contagem);
  // No success for the unknown code, and nothing stored; its bar gives way to the next result
  // as a success's does, so it may have been replaced before it was drawn.
  const vistas = await barras();
  for (const b of vistas.filter((b) => b.startsWith("Produto") && !b.startsWith("Produto contado com sucesso"))) {
    expect(b).toBe("Produto não encontrado localmente. (999999)");
  }
  expect((await sons(page)).filter((s) => s === "falha")).toHaveLength(1);
  const linhas = await page.evaluate(async () => {
    const t = window.zevovuraTest as unknown as {
      DatabaseHelper: new () => { listarHistoricoContagens(): Promise<Record<string, unknown>[]> };
    };
    return (await new t.DatabaseHelper().listarHistoricoContagens()).map((l) => Number(l["Ordem_Produto"]));
  });
  expect(linhas).toEqual(gerada.ordens);
  expect((await sons(page)).filter((s) => s === "contado")).toHaveLength(20);
  expect(erros).toEqual([]);
});

test("the sound can be switched off in \"Configurações\"; counts still show their bar", async ({ page, api }) => {
  const gerada = await gerarContagem(api, 1);
  const base = await entrar(page, api);
  await base.getByRole("button", { name: "Abrir menu" }).locator("visible=true").first().click();
  await base.locator("ion-menu").getByRole("button", { name: "Configurações" }).click();
  const som = base.getByRole("switch", { name: "Som na contagem:" });
  await expect(som).toBeChecked();
  await som.click();
  await expect(som).not.toBeChecked();
  await base.getByRole("button", { name: "Abrir menu" }).locator("visible=true").first().click();
  await base.locator("ion-menu").getByRole("button", { name: "Contagens em Andamento" }).click();
  const contagem = await abrirContagem(page, base, gerada.codigoGeral);
  await campoCodigo(contagem).click();
  await escanear(page, gerada.codigos);
  await verBarra(page, /Produto contado com sucesso\s+\S/, "green");
  await filaVazia(contagem);
  expect(await sons(page)).toEqual([]);
});

test("lots belong to the product shown: a lot product chosen by name after another shows and sends only its own", async ({
  page,
  api,
}) => {
  const base = await entrar(page, api, { pedirQuantidade: true });
  const contagem = await abrirContagem(page, base, 16);
  await campoCodigo(contagem).click();
  await escanear(page, ["3003"]);
  await expect(contagem.locator(".zv-lotes__nome")).toHaveText("Nome: Álcool em Gel 70% 500g", { timeout: 10_000 });
  await contagem.getByRole("textbox", { name: "Digite o lote" }).fill("AG-1");
  await contagem.getByRole("textbox", { name: "Digite a qtde" }).fill("2");
  await contagem.getByRole("button", { name: "Lançar" }).click();
  await expect(contagem.locator(".zv-lotes__tabela tbody tr")).toHaveCount(1);

  await contagem.getByRole("button", { name: "Buscar produto" }).click();
  const busca = tela(page, "search_by_name");
  await busca.getByRole("textbox", { name: "Texto 1" }).fill("soro");
  await busca.getByRole("button", { name: "Buscar" }).click();
  await busca.getByRole("list", { name: "Resultados" }).getByRole("button").first().click({ timeout: 10_000 });
  await expect(contagem.locator(".zv-lotes__nome")).toHaveText("Nome: Soro Fisiológico 0,9% 500ml");
  await expect(contagem.locator(".zv-lotes__tabela tbody tr")).toHaveCount(0);
  await contagem.getByRole("button", { name: "Enviar" }).click();
  await verBarra(page, "Nenhum lote para enviar", "orange");
  for (const codigo of ["3002", "3003"]) {
    const res = await fetch(`${api.url}zevovura/produto/${codigo}/0/16/5.7.1/7`);
    expect(((await res.json()) as { Lotes: unknown[] }).Lotes).toEqual([]);
  }
});
