// A lot-only stock count (16) counted offline: downloaded with its lot products and lots, lots
// typed and read from GS1 codes kept on the device, then "Enviar contagens" with the server
// killed mid-send and an answer lost. Another device counts the same lot online meanwhile: the
// server ends with the sum, each lot send exactly once.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { abrirContagem, baixarContagem, campoCodigo, entrar, processando, semErros, semViolacoesGraves, verBarra } from "./contagem_apoio";
import { servidorProcesso } from "./confiabilidade_apoio";

const botaoOffline = (contagem: Locator) => contagem.getByRole("button", { name: /^Contagens offline/ });
const naoEnviadas = (onde: Locator) => onde.locator(".zv-nao-enviadas");
const linhas = (contagem: Locator) => contagem.locator(".zv-lotes__tabela tbody tr");

async function enviar(page: Page, contagem: Locator): Promise<void> {
  await botaoOffline(contagem).click();
  const dialogo = page.getByRole("dialog", { name: "Contagens" });
  await dialogo.getByRole("button", { name: "Enviar contagens" }).click();
  await expect(dialogo).toHaveCount(0);
}

/** Fast keystrokes into the code field, then Enter, as a collector's scanner types. */
async function ler(page: Page, contagem: Locator, codigo: string): Promise<void> {
  await campoCodigo(contagem).click();
  await page.keyboard.type(codigo);
  await page.keyboard.press("Enter");
}

async function digitar(page: Page, campo: Locator, texto: string): Promise<void> {
  await campo.click();
  await page.keyboard.type(texto);
}

/** The lots of a product the server holds for count 16: name to quantity. */
async function lotesNoServidor(url: string, codigo: string): Promise<Record<string, number>> {
  const r = await fetch(`${url}zevovura/produto/${codigo}/0/16/5.7.1/7`);
  const produto = (await r.json()) as { Lotes: { Lote: string; Contagem: number }[] };
  return Object.fromEntries(produto.Lotes.map((l) => [l.Lote, l.Contagem]));
}

/** A lot send of another device, online, with the quantity it started from. */
async function outroAparelho(url: string, lote: string, quantidade: number, base: number): Promise<void> {
  const r = await fetch(`${url}zevovura/lotes`, {
    method: "PUT",
    headers: { "content-type": "application/json", "x-quantidade-base": String(base) },
    body: JSON.stringify({
      ordem_contagem: 16, ordem_produto: 301, lote, quantidade, micro: "COLETOR-05", versao_modulo: "5.7.1",
      ordem_usuario: 10, recipiente: "", fabricacao: "", validade: "",
    }),
  });
  expect(r.status).toBe(200);
}

test("a lot-only stock count counted offline reaches the server once, with a server kill and a lost answer", async ({ page, api }) => {
  test.setTimeout(180_000);
  const erros = semErros(page);
  const servidor = await servidorProcesso(`http://127.0.0.1:${api.port}`);
  try {
    // Counted before the download: the device starts from 10 of L2301A.
    await outroAparelho(servidor.url, "L2301A", 10, 0);
    const base = await entrar(page, { ...api, endereco: servidor.endereco });
    await baixarContagem(page, base, 16);
    const contagem = await abrirContagem(page, base, 16);
    await expect(naoEnviadas(contagem)).toHaveText("0 não enviadas");

    // A plain code of a lot product, found on the device with its downloaded lot.
    await ler(page, contagem, "3001");
    await expect(contagem.locator(".zv-lotes__nome")).toHaveText("Nome: Dipirona Sódica 500mg 10 Comprimidos", { timeout: 15_000 });
    await expect(linhas(contagem)).toHaveCount(1);
    await expect(linhas(contagem).first()).toContainText("L2301A");
    await expect(linhas(contagem).first().locator("td").nth(3)).toHaveText("10");
    // 5 more of it, and a new lot with its dates.
    await digitar(page, contagem.getByRole("textbox", { name: "Digite o lote" }), "L2301A");
    await digitar(page, contagem.getByRole("textbox", { name: "Digite a qtde" }), "5");
    await contagem.getByRole("button", { name: "Lançar" }).click();
    await expect(linhas(contagem).first().locator("td").nth(3)).toHaveText("15");
    await digitar(page, contagem.getByRole("textbox", { name: "Digite o lote" }), "NOVO1");
    await digitar(page, contagem.getByRole("textbox", { name: "Digite a qtde" }), "3");
    await digitar(page, contagem.getByRole("textbox", { name: "Fabricação" }), "01022025");
    await digitar(page, contagem.getByRole("textbox", { name: "Validade" }), "01022027");
    await contagem.getByRole("button", { name: "Lançar" }).click();
    await expect(linhas(contagem)).toHaveCount(2);
    await contagem.getByRole("button", { name: "Enviar" }).click();
    await verBarra(page, "Lotes enviados com sucesso", "green");
    await expect(naoEnviadas(contagem)).toHaveText("2 não enviadas");

    // A GS1 code of another lot product, as a collector types it: the lot form filled, then kept.
    await ler(page, contagem, "(01)07891000300022(10)SF0925(11)250601(17)261201");
    await expect(contagem.getByRole("textbox", { name: "Digite o lote" })).toHaveValue("SF0925", { timeout: 15_000 });
    await contagem.getByRole("button", { name: "Lançar" }).click();
    await expect(linhas(contagem)).toHaveCount(1);
    await contagem.getByRole("button", { name: "Enviar" }).click();
    await verBarra(page, "Lotes enviados com sucesso", "green");
    await expect(naoEnviadas(contagem)).toHaveText("3 não enviadas");

    // Looked up again, the device shows what it holds now.
    await ler(page, contagem, "3001");
    await expect(linhas(contagem)).toHaveCount(2, { timeout: 15_000 });
    await expect(linhas(contagem).first().locator("td").nth(3)).toHaveText("15");
    await semViolacoesGraves(page);

    // Meanwhile Diego counts 4 more of L2301A online, from the same 10.
    await outroAparelho(servidor.url, "L2301A", 14, 10);

    // The server stores the first lot and is killed before its answer leaves.
    let envios = 0;
    await page.route("**/zevovura/lotes", async (rota) => {
      envios++;
      if (envios !== 1) return rota.continue();
      await rota.fetch();
      await servidor.matar();
      await rota.abort("connectionreset");
    });
    await enviar(page, contagem);
    await verBarra(page, "Erro ao sincronizar dados: Sem conexão com o servidor", "red");
    await expect(processando(contagem)).toHaveCount(0);
    await expect(naoEnviadas(contagem)).toHaveText("3 não enviadas");

    // Started again; the answer of the second lot is lost after the server stored it.
    await servidor.iniciar();
    await page.unroute("**/zevovura/lotes");
    envios = 0;
    await page.route("**/zevovura/lotes", async (rota) => {
      envios++;
      if (envios !== 2) return rota.continue();
      await rota.fetch();
      await rota.abort("connectionreset");
    });
    await enviar(page, contagem);
    await verBarra(page, "Erro ao sincronizar dados: Sem conexão com o servidor", "red");
    await expect(naoEnviadas(contagem)).toHaveText("2 não enviadas");

    await page.unroute("**/zevovura/lotes");
    await enviar(page, contagem);
    await verBarra(page, "Contagens Enviadas com Sucesso!", "green");
    await expect(naoEnviadas(contagem)).toHaveText("0 não enviadas");

    // 10 + Diego's 4 + Ana's 5; her new lots once each.
    expect(await lotesNoServidor(servidor.url, "3001")).toEqual({ L2301A: 19, NOVO1: 3 });
    expect(await lotesNoServidor(servidor.url, "3002")).toEqual({ SF0925: 1 });
    expect(erros).toEqual([]);
  } finally {
    await servidor.parar();
  }
});
