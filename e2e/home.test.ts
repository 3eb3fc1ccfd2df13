// The pending-counts page in Chromium against the real API server: the demo stock counts' cards,
// opening them online, the offline download and opening the downloaded count with the API stopped.
import type { Locator, Page } from "@playwright/test";
import { expect, foto, test, tela, semErros, semViolacoesGraves, entrarComoAna } from "./fixtures";

/** A new user: the server typed on the first-run screen, chosen, and Ana's online login. */
async function entrar(page: Page, endereco: string): Promise<Locator> {
  await expect(tela(page, "first_open")).toBeVisible();
  return entrarComoAna(page, endereco);
}

function cartao(base: Locator, codigoGeral: number): Locator {
  return base.getByRole("listitem").filter({ hasText: `Código Geral: ${codigoGeral}` });
}

function abrir(base: Locator, codigoGeral: number): Locator {
  return cartao(base, codigoGeral).getByRole("button", { name: new RegExp(`Código Geral: ${codigoGeral}\\b`) });
}

const barra = (page: Page) => page.locator(".zv-barra:not(.zv-saindo)");

test("online: the demo stock counts' cards; inactive ones are refused, an active one opens", async ({ page, api }) => {
  const erros = semErros(page);
  await page.goto(api.url);
  const base = await entrar(page, api.endereco);

  await expect(base.getByRole("heading", { name: "Contagens Pendentes" })).toBeVisible();
  await expect(base.locator("ion-title")).toHaveText("Zevovura");
  await expect(base.locator(`ion-button[title="Atualizar Lista"]`)).toHaveCount(1);
  const cartoes = base.getByRole("listitem");
  await expect(cartoes).toHaveCount(6);
  await expect(cartoes.getByText(/^Código Geral: /)).toHaveText([
    "Código Geral: 15",
    "Código Geral: 16",
    "Código Geral: 17",
    "Código Geral: 18",
    "Código Geral: 19",
    "Código Geral: 22",
  ]);
  // Online there is nothing to download.
  await expect(base.getByRole("button", { name: "Baixar contagem" })).toHaveCount(0);

  const geral = cartao(base, 15);
  await expect(geral).toContainText("Inventário Geral");
  await expect(geral).toContainText("Data: 02/03/2026");
  // Two blanks between the normal and the grade numbers.
  expect(await geral.getByText(/^Contagens Zavave9: /).innerText()).toBe("Contagens Zavave9: Normal: 1501 -  Grade: 1502 - ");
  await expect(geral).toContainText("Observação: Inventário anual da loja");
  await expect(geral.getByRole("img", { name: "sim" })).toHaveCount(1);
  await expect(geral.getByRole("img", { name: "não" })).toHaveCount(4);
  await expect(cartao(base, 16).getByText(/^Contagem Zavave9: /)).toHaveText("Contagem Zavave9:  Lote: 1601");
  await expect(cartao(base, 17).getByText(/^Contagem Zavave9: /)).toHaveText("Contagem Zavave9: Normal: 1701 -");
  await semViolacoesGraves(page);
  await foto(page, "home-online");

  for (const codigoGeral of [19, 22]) {
    await abrir(base, codigoGeral).click();
    await expect(barra(page)).toHaveText("Essa contagem está inativa.");
    await expect(barra(page)).toHaveCount(0, { timeout: 10_000 });
  }

  await abrir(base, 17).click();
  const contagem = tela(page, "contagem");
  await expect(contagem).toBeVisible();
  await expect(contagem.getByRole("textbox", { name: "Código Dinâmico" })).toBeVisible();
  await contagem.getByRole("button", { name: "Voltar" }).click();
  await expect(tela(page, "base")).toBeVisible();
  expect(erros).toEqual([]);
});

test("offline: a stock count is downloaded with its progress, listed locally and opened with the API stopped", async ({
  page,
  api,
}) => {
  const erros = semErros(page);
  await page.goto(api.url);
  const base = await entrar(page, api.endereco);
  await expect(cartao(base, 18)).toBeVisible();

  // Offline mode on: the settings page downloads the reference data and returns to page 0.
  await base.getByRole("button", { name: "Abrir menu" }).locator("visible=true").first().click();
  await base.locator("ion-menu").getByRole("button", { name: "Configurações" }).click();
  // The employees arrive only once the save's overlay is gone and page 0 shows: its settings
  // are written after the reference download, so the page opens before offline mode is stored.
  let soltarFuncionarios = () => undefined as void;
  const funcionarios = new Promise<void>((r) => (soltarFuncionarios = r));
  await page.route("**/zevovura/funcionarios", async (rota) => {
    await funcionarios;
    await rota.continue();
  });
  await base.getByRole("switch", { name: "Contagem offline:" }).click();
  await base.getByRole("button", { name: "Salvar" }).click();
  await expect(base.getByRole("switch", { name: "Contagem offline:" })).toHaveCount(0, { timeout: 10_000 });
  await expect(cartao(base, 18)).toBeVisible();
  soltarFuncionarios();
  await expect(page.getByText("Dados baixados com sucesso")).toBeVisible({ timeout: 10_000 });
  // Nothing is downloaded yet: the API's cards, with their download buttons, whichever load ends last.
  await expect(cartao(base, 18).getByRole("button", { name: "Baixar contagem" })).toBeVisible({ timeout: 10_000 });
  await expect(base.getByRole("button", { name: "Baixar contagem" })).toHaveCount(6);
  await semViolacoesGraves(page);

  // Every text the progress block shows is recorded; the grade list arrives late so the block
  // can be seen and photographed.
  await page.evaluate(() => {
    const vistos: string[] = [];
    (window as unknown as { progressoVisto: string[] }).progressoVisto = vistos;
    new MutationObserver(() => {
      const texto = document.querySelector(".progresso-download")?.textContent ?? "";
      if (texto && vistos.at(-1) !== texto) vistos.push(texto);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  let soltarGrade = () => undefined as void;
  const grade = new Promise<void>((r) => (soltarGrade = r));
  await page.route("**/zevovura/produto/local/36/G", async (rota) => {
    await grade;
    await rota.continue();
  });
  await cartao(base, 18).getByRole("button", { name: "Baixar contagem" }).click();
  const progresso = cartao(base, 18).getByRole("status");
  await expect(progresso).toContainText("Baixando 0/1 registros...");
  await expect(progresso).toContainText("0%");
  await progresso.scrollIntoViewIfNeeded();
  await expect(progresso.getByRole("progressbar", { name: "Progresso do download" })).toBeVisible();
  await foto(page, "home-baixando");

  // A second download meanwhile is refused.
  await cartao(base, 15).getByRole("button", { name: "Baixar contagem" }).click();
  await expect(barra(page)).toHaveText("Aguarde o download em andamento.");
  soltarGrade();

  await expect(page.getByText("Contagem baixada com sucesso.")).toBeVisible({ timeout: 10_000 });
  await expect(barra(page)).toHaveCSS("background-color", "rgb(46, 125, 50)");
  const vistos = await page.evaluate(() => (window as unknown as { progressoVisto: string[] }).progressoVisto);
  expect(vistos[0]).toBe("Baixando 0/1 registros...0%");
  expect(vistos).toContain("Baixando 9/9 registros...100%");
  // It only moves forwards.
  const armazenados = vistos.map((v) => Number(/Baixando (\d+)\//.exec(v)?.[1]));
  expect(armazenados).toEqual([...armazenados].sort((a, b) => a - b));
  await expect(cartao(base, 18).getByRole("status")).toHaveCount(0);

  // After the download the page lists what is stored on the device.
  await expect(base.getByRole("listitem")).toHaveCount(1);
  await expect(cartao(base, 18)).toContainText("Contagem Rotativa");
  await expect(cartao(base, 18)).not.toContainText("Observação:");
  await page.unroute("**/zevovura/contagenspendentes/**");
  await base.getByRole("button", { name: "Atualizar Lista" }).click();
  await expect(base.getByRole("listitem")).toHaveCount(1);
  await expect(cartao(base, 18)).toContainText("Data: 05/03/2026");

  // A second download is refused while this one is stored.
  await expect(barra(page)).toHaveCount(0, { timeout: 10_000 });
  await cartao(base, 18).getByRole("button", { name: "Baixar contagem" }).click();
  await expect(barra(page)).toHaveText(
    "Existem contagens locais já sincronizadas. Limpe os dados da contagem em uso e sincronize para baixar a nova contagem.",
  );
  await foto(page, "home-offline");

  // With the API gone the downloaded count still opens: its linked users are on the device.
  await api.stop();
  await abrir(base, 18).click();
  const contagem = tela(page, "contagem");
  await expect(contagem).toBeVisible();
  await expect(contagem.getByRole("textbox", { name: "Código Dinâmico" })).toBeVisible();
  await contagem.getByRole("button", { name: "Voltar" }).click();
  await base.getByRole("button", { name: "Atualizar Lista" }).click();
  await expect(base.getByRole("listitem")).toHaveCount(1);
  expect(erros).toEqual([]);
});

test("without the API the page shows the error form, and a refresh loads the list", async ({ page, api }) => {
  const erros = semErros(page);
  await page.goto(api.url);
  const base = await entrar(page, api.endereco);
  await expect(cartao(base, 15)).toBeVisible();
  await page.route("**/zevovura/contagenspendentes/**", (rota) => rota.abort("connectionrefused"));
  await base.getByRole("button", { name: "Atualizar Lista" }).click();
  await expect(base.getByText("Erro ao carregar as tabelas de contagem")).toBeVisible();
  expect(await base.getByText(/^Para correção/).innerText()).toBe("Para correção abra a tela 06 do Rizived \n e reinicie este aplicativo");
  await foto(page, "home-erro");
  await semViolacoesGraves(page);
  await page.unroute("**/zevovura/contagenspendentes/**");
  await base.getByRole("button", { name: "Atualizar Lista" }).click();
  await expect(base.getByRole("listitem")).toHaveCount(6);
  expect(erros).toEqual([]);
});
