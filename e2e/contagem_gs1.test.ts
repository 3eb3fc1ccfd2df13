// GS1 codes on the counting screen: a GS1 DataMatrix, a GS1 QR Code and a QR Code with a GS1
// Digital Link shown to the camera, and the same code typed by a collector (GS characters,
// symbology prefix), fill the lot form of a lot product; a non-lot product counts one unit as with
// its EAN; unknown and malformed codes count nothing. Online and with the stock count downloaded.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "@playwright/test";
import { expect, test, type ApiServer } from "./fixtures";
import { lancarComCamera, y4mDeDataMatrixGs1, y4mDeQrCode, y4mDeQrCodeGs1 } from "./support/fake_camera";
import {
  abrirContagem,
  baixarContagem,
  campoCodigo,
  contagensDaAna,
  entrar,
  semErros,
  semViolacoesGraves,
  verBarra,
} from "./contagem_apoio";

const GS = "\u001d";

// Dipirona (3001, EAN 7891000300015) of stock count 16: lot L2301A made 10/01/2025, expiring
// 10/01/2027, 12 boxes (AI 30).
const DIPIRONA_GS1 = "(01)07891000300015(10)L2301A(11)250110(17)270110(30)12";
// What a collector's scanner types for it: the DataMatrix prefix, a GS after each variable element.
const DIPIRONA_COLETOR = `]d2010789100030001510L2301A${GS}112501101727011030` + "12";

/** The four fields of the lot form. */
function formLote(contagem: Locator) {
  return {
    lote: contagem.getByRole("textbox", { name: "Digite o lote" }),
    qtde: contagem.getByRole("textbox", { name: "Digite a qtde" }),
    fabricacao: contagem.getByRole("textbox", { name: "Fabricação" }),
    validade: contagem.getByRole("textbox", { name: "Validade" }),
  };
}

async function verFormLote(contagem: Locator, lote: string, qtde: string, fabricacao: string, validade: string) {
  const f = formLote(contagem);
  await expect(contagem.locator(".zv-lotes__nome")).toHaveText("Nome: Dipirona Sódica 500mg 10 Comprimidos", { timeout: 15_000 });
  await expect(f.lote).toHaveValue(lote);
  await expect(f.qtde).toHaveValue(qtde);
  await expect(f.fabricacao).toHaveValue(fabricacao);
  await expect(f.validade).toHaveValue(validade);
}

/** The lots the server holds for Dipirona in stock count 16. */
async function lotesNoServidor(api: ApiServer) {
  const res = await fetch(`${api.url}zevovura/produto/3001/0/16/5.7.1/7`);
  const produto = (await res.json()) as { Lotes: Record<string, unknown>[] };
  const dia = (v: unknown) => String(v ?? "").slice(0, 10);
  return produto.Lotes.map((l) => [l["Lote"], Number(l["Contagem"]), dia(l["Fabricacao"]), dia(l["Validade"])]);
}

/** "Lançar" puts the filled lot in the table, "Enviar" records it on the server. */
async function lancarEEnviar(page: Page, contagem: Locator, api: ApiServer) {
  await contagem.getByRole("button", { name: "Lançar" }).click();
  const linha = contagem.locator(".zv-lotes__tabela tbody tr");
  await expect(linha).toHaveCount(1);
  await expect(linha.locator("td").nth(0)).toHaveText("L2301A");
  await expect(linha.locator("td").nth(1)).toHaveText("10/01/2025");
  await expect(linha.locator("td").nth(2)).toHaveText("10/01/2027");
  await expect(linha.locator("td").nth(3)).toHaveText("12");
  await contagem.getByRole("button", { name: "Enviar" }).click();
  await verBarra(page, "Lotes enviados com sucesso", "green");
  expect(await lotesNoServidor(api)).toEqual([["L2301A", 12, "2025-01-10", "2027-01-10"]]);
}

/** Types a code the way a collector's scanner does: fast keystrokes into the focused field, then Enter. */
async function coletor(page: Page, contagem: Locator, codigo: string) {
  await campoCodigo(contagem).click();
  await page.keyboard.type(codigo);
  await page.keyboard.press("Enter");
}

test("a GS1 DataMatrix shown to the camera on count 16 fills the lot form of 3001; Lançar and Enviar record it", async ({ api }) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zevovura-gs1-"));
  const browser = await lancarComCamera(await y4mDeDataMatrixGs1(DIPIRONA_GS1, path.join(dir, "dm.y4m")));
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "pt-BR" });
    const page = await context.newPage();
    const erros = semErros(page);
    const base = await entrar(page, api);
    const contagem = await abrirContagem(page, base, 16);
    await contagem.getByRole("button", { name: "Câmera" }).first().click();
    await verFormLote(contagem, "L2301A", "12", "10/01/2025", "10/01/2027");
    await expect(page.locator('[data-route="scanner"]')).toHaveCount(0);
    // Filled, not counted: nothing reaches the server before the person confirms.
    expect(await lotesNoServidor(api)).toEqual([]);
    await semViolacoesGraves(page);
    await lancarEEnviar(page, contagem, api);
    expect(erros).toEqual([]);
  } finally {
    await browser.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

for (const [nome, arquivo, esperado] of [
  [
    "a GS1 QR Code with a best-before date (15) and no expiry (17)",
    (dir: string) => y4mDeQrCodeGs1("(01)07891000300022(10)SF0925(11)250601(15)261201", path.join(dir, "qr.y4m")),
    ["SF0925", "1", "01/06/2025", "01/12/2026"],
  ],
  [
    "a QR Code holding a GS1 Digital Link URI on a brand's own domain",
    async (dir: string) => y4mDeQrCode("https://marca.example.com.br/p/01/07891000300022/10/DL1?17=271231&30=3", path.join(dir, "dl.y4m")),
    ["DL1", "3", "", "31/12/2027"],
  ],
] as const) {
  test(`${nome} shown to the camera fills the lot form of 3002`, async ({ api }) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zevovura-qr-"));
    const browser = await lancarComCamera(await arquivo(dir));
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "pt-BR" });
      const page = await context.newPage();
      const erros = semErros(page);
      const base = await entrar(page, api);
      const contagem = await abrirContagem(page, base, 16);
      await contagem.getByRole("button", { name: "Câmera" }).first().click();
      await expect(contagem.locator(".zv-lotes__nome")).toHaveText("Nome: Soro Fisiológico 0,9% 500ml", { timeout: 20_000 });
      const f = formLote(contagem);
      const [lote, qtde, fabricacao, validade] = esperado;
      await expect(f.lote).toHaveValue(lote);
      await expect(f.qtde).toHaveValue(qtde);
      await expect(f.fabricacao).toHaveValue(fabricacao);
      await expect(f.validade).toHaveValue(validade);
      expect(erros).toEqual([]);
    } finally {
      await browser.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
}

test("a collector typing the same code with GS characters fills the same lot form", async ({ page, api }) => {
  const erros = semErros(page);
  const base = await entrar(page, api);
  const contagem = await abrirContagem(page, base, 16);
  await coletor(page, contagem, DIPIRONA_COLETOR);
  await verFormLote(contagem, "L2301A", "12", "10/01/2025", "10/01/2027");
  await lancarEEnviar(page, contagem, api);
  expect(erros).toEqual([]);
});

test("typed by hand in the bracket form, without a quantity: the lot form gets 1, day 00 the month's last day", async ({ page, api }) => {
  const base = await entrar(page, api);
  const contagem = await abrirContagem(page, base, 16);
  await coletor(page, contagem, "(01)07891000300015(10)L2399Z(17)280200");
  await verFormLote(contagem, "L2399Z", "1", "", "29/02/2028");
});

test.describe("codes that count nothing", () => {
  for (const pedirQuantidade of [false, true]) {
    test(`quantity ${pedirQuantidade ? "asked" : "not asked"}: a malformed GS1 code says why; an unknown GTIN gets the usual bar`, async ({ page, api }) => {
      const base = await entrar(page, api, { pedirQuantidade });
      const contagem = await abrirContagem(page, base, 15);
      // Bad check digit (the right one is 1).
      await coletor(page, contagem, `]C1010789100010001210LX${GS}17270110`);
      await verBarra(page, "Código GS1 inválido: dígito verificador do GTIN (01) não confere.", "red");
      // Day 32.
      await coletor(page, contagem, "(01)07891000100011(17)270132");
      await verBarra(page, "Código GS1 inválido: data impossível em (17) 270132.", "red");
      // Dipirona is not in stock count 15: the lookup's own message.
      await coletor(page, contagem, DIPIRONA_COLETOR);
      await verBarra(page, "Produto não encontrado", "red");
      await expect(contagem.locator(".zv-card-produto, .zv-lotes")).toHaveCount(0);
      // Give a wrongly started count time to arrive, then check none did.
      await coletor(page, contagem, "1001");
      if (!pedirQuantidade) await verBarra(page, "Produto contado com sucesso", "green");
      else await expect(contagem.locator(".zv-card-produto")).toContainText("Parafuso Sextavado", { timeout: 15_000 });
      expect(await contagensDaAna(api, 15, 101)).toEqual(pedirQuantidade ? [] : [[1, ""]]);
      for (const ordem of [102, 103, 104, 105]) expect(await contagensDaAna(api, 15, ordem)).toEqual([]);
    });
  }
});

test("a GS1 code of a product not counted by lot counts one unit, as its EAN does", async ({ page, api }) => {
  const base = await entrar(page, api);
  const contagem = await abrirContagem(page, base, 15);
  // Parafuso 101, EAN 7891000100011, as a GTIN-14 with a lot and an expiry it does not use.
  await coletor(page, contagem, `]d20107891000100011${GS}10PSZ-77${GS}17301231`);
  await verBarra(page, "Produto contado com sucesso", "green");
  expect(await contagensDaAna(api, 15, 101)).toEqual([[1, ""]]);
});

test("offline, with count 15 downloaded: a GS1 code is looked up by its GTIN on the device and counts a unit there", async ({ page, api }) => {
  const base = await entrar(page, api);
  await baixarContagem(page, base, 15);
  const contagem = await abrirContagem(page, base, 15);
  await expect(contagem.getByRole("button", { name: "Contagens offline" })).toBeVisible();
  await coletor(page, contagem, "(01)07891000100012(10)L1");
  await verBarra(page, "Código GS1 inválido: dígito verificador do GTIN (01) não confere.", "red");
  // Dipirona is not among the stored products of count 15.
  await coletor(page, contagem, DIPIRONA_COLETOR);
  await verBarra(page, "Produto não encontrado localmente.", "orange");
  await coletor(page, contagem, `]C10107891000100011${GS}10PSZ-77`);
  await verBarra(page, "Produto contado com sucesso", "green");
  // One entry, on the device, not on the server.
  expect(await contagensDaAna(api, 15, 101)).toEqual([]);
  await expect(contagem.locator(".zv-nao-enviadas")).toHaveText("1 não enviada");
});
