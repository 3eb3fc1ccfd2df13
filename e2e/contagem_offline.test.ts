// Offline counting: a stock count downloaded from the pending-counts list, counted with the API
// server stopped, the counts sent once it is back, a second send asked first, then cleared.
import type { Locator } from "@playwright/test";
import { expect, test } from "./fixtures";
import {
  abrirContagem,
  baixarContagem,
  campoCodigo,
  cartaoContagem,
  contagensDaAna,
  digitarCodigo,
  entrar,
  foto,
  ligarModoOffline,
  processando,
  semErros,
  semViolacoesGraves,
  tela,
  verBarra,
  voltarParaLista,
} from "./contagem_apoio";

const botaoOffline = (contagem: Locator) => contagem.getByRole("button", { name: /^Contagens offline/ });

/** The offline button's cloud: orange until the counts were sent, then dark teal. */
async function nuvem(contagem: Locator, estado: "pendente" | "enviada"): Promise<void> {
  const icone = contagem.locator(`ion-button.zv-offline--${estado} ion-icon`);
  await expect(icone).toBeVisible();
  await expect(icone).toHaveCSS("color", estado === "pendente" ? "rgb(230, 81, 0)" : "rgb(0, 77, 64)");
}

test("offline: three counts with the server stopped, sent when it is back; a second send asks first; cleared", async ({
  page,
  api,
}) => {
  const erros = semErros(page);
  let base = await entrar(page, api);
  await baixarContagem(page, base, 15);
  let contagem = await abrirContagem(page, base, 15);
  await expect(botaoOffline(contagem)).toHaveAccessibleName("Contagens offline");
  await nuvem(contagem, "pendente");

  await api.stop();
  // One unit of a normal product, one typed quantity, one unit of a grade variant by its code.
  await digitarCodigo(contagem, "1001");
  await verBarra(page, "Produto contado com sucesso", "green");
  await contagem.getByRole("switch", { name: "Pedir quantidade:" }).click();
  await digitarCodigo(contagem, "1004");
  const quantidade = contagem.getByRole("textbox", { name: "Quantidade" });
  await expect(contagem.locator(".zv-card-produto")).toContainText("Fio Elétrico Azul 2,5mm", { timeout: 10_000 });
  await quantidade.fill("2.5");
  await contagem.getByRole("button", { name: "Lançar" }).click();
  await verBarra(page, "Produto contado com sucesso", "green");
  await contagem.getByRole("switch", { name: "Pedir quantidade:" }).click();
  // Offline, the container is typed: there is no history of the server's to pick from.
  await contagem.getByRole("button", { name: /^Caixa\s/ }).click();
  const recipiente = tela(page, "set_recipiente");
  await expect(recipiente.getByRole("textbox", { name: "Novo/Selecionado" })).toBeVisible();
  await expect(recipiente.getByRole("button", { name: "Existentes" })).toHaveCount(0);
  await recipiente.getByRole("textbox", { name: "Novo/Selecionado" }).pressSequentially("CX 5");
  await recipiente.getByRole("button", { name: "Salvar" }).click();
  await expect(contagem.getByRole("button", { name: /^Caixa\s/ })).toHaveText(/^Caixa\s*CX 5$/);
  await digitarCodigo(contagem, "2001-G-BR");
  await verBarra(page, "Produto contado com sucesso", "green");
  // A code that is not in the downloaded stock count.
  await digitarCodigo(contagem, "9999");
  await verBarra(page, "Produto não encontrado localmente.", "orange");
  await foto(page, "offline-contando");
  await semViolacoesGraves(page);

  // Sending while the server is still away: the failure is shown, the overlay goes, nothing is lost.
  await botaoOffline(contagem).click();
  await page.getByRole("dialog", { name: "Contagens" }).getByRole("button", { name: "Enviar contagens" }).click();
  await verBarra(page, "Erro ao sincronizar dados: Sem conexão com o servidor", "red");
  await expect(processando(contagem)).toHaveCount(0);
  await nuvem(contagem, "pendente");
  await api.start();
  for (const ordem of [101, 104, 201]) expect(await contagensDaAna(api, 15, ordem)).toEqual([]);

  await botaoOffline(contagem).click();
  let dialogo = page.getByRole("dialog", { name: "Contagens" });
  await expect(dialogo.getByText("Contagem sincronizada")).toHaveCount(0);
  await foto(page, "offline-dialogo");
  await semViolacoesGraves(page);
  await dialogo.getByRole("button", { name: "Enviar contagens" }).click();
  await expect(dialogo).toHaveCount(0);
  await verBarra(page, "Contagens Enviadas com Sucesso!", "green");
  await expect(botaoOffline(contagem)).toHaveAccessibleName("Contagens offline: enviadas");
  await nuvem(contagem, "enviada");
  await foto(page, "offline-enviadas");
  expect(await contagensDaAna(api, 15, 101)).toEqual([[1, ""]]);
  expect(await contagensDaAna(api, 15, 104)).toEqual([[2.5, ""]]);
  const grade = (await (await fetch(`${api.url}zevovura/informacoeshistorico/7/15/201`)).json()) as Record<string, unknown>[];
  expect(
    grade.filter((l) => l["Usuario"] === "Ana Souza").map((l) => [l["Contagem"], l["Tamanho"], l["Cor"], l["Recipiente"]]),
  ).toEqual([[1, "G", "Branco", "CX 5"]]);

  // Sent already: the next send asks first; "Cancelar" sends nothing again.
  await botaoOffline(contagem).click();
  dialogo = page.getByRole("dialog", { name: "Contagens" });
  await dialogo.getByRole("button", { name: "Enviar contagens" }).click();
  const confirmacao = page.getByRole("alertdialog", { name: "Confirmação" });
  await expect(confirmacao).toBeVisible();
  expect(await confirmacao.locator(".alert-message").innerText()).toBe(
    "Os dados já foram enviados,\ncaso continue, todas as contagens serão enviadas de novo e o servidor guardará apenas as que ainda não tiver.\n\nDeseja continuar mesmo assim?",
  );
  await foto(page, "offline-confirmacao");
  await semViolacoesGraves(page);
  // A tap outside does not close it.
  await page.mouse.click(10, 10);
  await expect(confirmacao).toBeVisible();
  await confirmacao.getByRole("button", { name: "Cancelar" }).click();
  await expect(confirmacao).toHaveCount(0);
  expect(await contagensDaAna(api, 15, 101)).toEqual([[1, ""]]);

  // Until cleared, counting offline is refused.
  await digitarCodigo(contagem, "1005");
  await verBarra(page, "Base local sincronizada. Limpe os dados para continuar utilizando as contagens offline.", "red");

  // The next opening shows the counts as sent.
  base = await voltarParaLista(page, contagem);
  contagem = await abrirContagem(page, base, 15);
  await botaoOffline(contagem).click();
  dialogo = page.getByRole("dialog", { name: "Contagens" });
  await expect(dialogo.getByText("Contagem sincronizada")).toBeVisible();
  await foto(page, "offline-sincronizada");
  await semViolacoesGraves(page);

  // Clearing asks; "Apagar tudo" erases the device's counts and offline counting works again.
  await dialogo.getByRole("button", { name: "Limpar contagens" }).click();
  const atencao = page.getByRole("alertdialog", { name: "Atenção" });
  await expect(atencao).toBeVisible();
  expect(await atencao.locator(".alert-message").innerText()).toBe(
    "Esta ação irá apagar TODAS as contagens salvas localmente.\n\nEssa operação não pode ser desfeita. Deseja continuar?",
  );
  await foto(page, "offline-limpar");
  await semViolacoesGraves(page);
  await atencao.getByRole("button", { name: "Apagar tudo" }).click();
  await verBarra(page, "Contagens locais removidas com sucesso", "green");
  await expect(dialogo).toHaveCount(0);
  await nuvem(contagem, "pendente");
  await digitarCodigo(contagem, "1005");
  await verBarra(page, "Produto contado com sucesso", "green");
  await expect(campoCodigo(contagem)).toHaveValue("");

  // Nothing was sent twice.
  for (const ordem of [101, 104]) expect(await contagensDaAna(api, 15, ordem)).toHaveLength(1);
  expect(await contagensDaAna(api, 15, 105)).toEqual([]);
  await expect(tela(page, "contagem")).toBeVisible();
  expect(erros).toEqual([]);
});

test("offline: a download whose product list is lost on the way stores nothing; the next tap downloads it and its codes count", async ({
  page,
  api,
}) => {
  const erros = semErros(page);
  const base = await entrar(page, api);
  await ligarModoOffline(page, base);
  // The normal list's answer is lost once, after the server told its count.
  const lista = /\/zevovura\/produto\/local\/\d+\/N\?formato=linhas$/;
  let pedidas = 0;
  await page.route(lista, async (rota) => {
    if (rota.request().method() === "GET" && pedidas++ === 0) return rota.abort("connectionreset");
    return rota.continue();
  });
  const baixar = cartaoContagem(base, 15).getByRole("button", { name: "Baixar contagem" });
  await expect(baixar).toBeVisible({ timeout: 10_000 });
  await baixar.click();
  await verBarra(page, /^Erro ao baixar contagem: /, "red");
  // Nothing was stored: the card still offers the download, and no busy overlay stays up.
  await expect(baixar).toBeVisible({ timeout: 10_000 });
  await expect(cartaoContagem(base, 15).getByRole("status")).toHaveCount(0);
  await baixar.click();
  await expect(page.getByText("Contagem baixada com sucesso.")).toBeVisible({ timeout: 15_000 });
  expect(pedidas).toBe(2);
  await page.unroute(lista);
  await page.unroute("**/zevovura/contagenspendentes/**");

  const contagem = await abrirContagem(page, base, 15);
  await api.stop();
  for (const codigo of ["1001", "2001-M-AZ"]) {
    await digitarCodigo(contagem, codigo);
    await verBarra(page, "Produto contado com sucesso", "green");
  }
  expect(erros).toEqual([]);
});
