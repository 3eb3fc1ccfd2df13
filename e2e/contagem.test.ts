// The counting screen in Chromium against the real API server, opened from the pending-counts
// list as Ana Souza (branch 1): one-unit counts, typed quantities, unknown codes, the code
// kind, and a collector's built-in scanner typing into the code field.
import { expect, test } from "./fixtures";
import {
  abrirContagem,
  campoCodigo,
  contagensDaAna,
  digitarCodigo,
  entrar,
  filaDeCodigos,
  foto,
  processando,
  semErros,
  semViolacoesGraves,
  tela,
  verBarra,
} from "./contagem_apoio";

test("\"Pedir quantidade\" off: Enter counts one unit; the same code again asks first, \"Sim\" counts it", async ({ page, api }) => {
  const erros = semErros(page);
  const base = await entrar(page, api);
  const contagem = await abrirContagem(page, base, 15);
  const campo = campoCodigo(contagem);
  await expect(campo).not.toBeFocused();
  await expect(contagem.getByRole("switch", { name: "Pedir quantidade:" })).not.toBeChecked();
  await expect(contagem.getByRole("button", { name: /^Caixa\s*Não atribuído$/ })).toBeVisible();
  // Offline mode is off: no offline button; the camera buttons are shown by default.
  await expect(contagem.getByRole("button", { name: /^Contagens offline/ })).toHaveCount(0);
  await expect(contagem.getByRole("button", { name: "Câmera" })).toHaveCount(2);
  await foto(page, "aberta");
  await semViolacoesGraves(page);

  await digitarCodigo(contagem, "1001");
  await expect(processando(contagem)).toBeVisible();
  // Queued at once: the field is empty and keeps the focus for the next scan.
  await expect(campo).toHaveValue("");
  await expect(campo).toBeFocused();
  await foto(page, "processando");
  await verBarra(page, /Produto contado com sucesso\s*Parafuso Sextavado Zincado 8mm/, "green");
  await expect(campo).toHaveValue("");
  await expect(campo).toBeFocused();
  // The product area stays empty throughout.
  await expect(contagem.locator(".zv-card-produto")).toHaveCount(0);
  await foto(page, "contado");
  expect(await contagensDaAna(api, 15, 101)).toEqual([[1, ""]]);

  // Again: already counted. "Não" sends nothing; "Sim" counts it.
  await digitarCodigo(contagem, "1001");
  const pergunta = page.getByRole("alertdialog", { name: "Produto já contado" });
  await expect(pergunta).toBeVisible({ timeout: 10_000 });
  await expect(pergunta).toContainText("O Produto que foi selecionado já passou por uma contagem. Deseja prosseguir?");
  await foto(page, "ja-contado");
  await semViolacoesGraves(page);
  await pergunta.getByRole("button", { name: "Não" }).click();
  await expect(pergunta).toHaveCount(0);
  await expect(campo).toHaveValue("");
  expect(await contagensDaAna(api, 15, 101)).toEqual([[1, ""]]);

  await digitarCodigo(contagem, "1001");
  await expect(pergunta).toBeVisible({ timeout: 10_000 });
  await pergunta.getByRole("button", { name: "Sim" }).click();
  await verBarra(page, "Produto contado com sucesso", "green");
  await expect(campo).toHaveValue("");
  await expect(campo).toBeFocused();
  expect(await contagensDaAna(api, 15, 101)).toEqual([
    [1, ""],
    [1, ""],
  ]);
  expect(erros).toEqual([]);
});

test("a collector's scanner types codes and Enter at full speed, the next one while the last is still counted", async ({ page, api }) => {
  const base = await entrar(page, api);
  const contagem = await abrirContagem(page, base, 15);
  const campo = campoCodigo(contagem);
  await campo.focus();
  // Barcodes and internal codes, each typed with no delay between keys, Enter included.
  const leituras = ["7891000100059", "1008", "7891000100042", "1002"];
  for (const codigo of leituras) {
    await page.keyboard.type(codigo + "\n", { delay: 0 });
    await expect(processando(contagem)).toBeVisible();
    // The field is emptied and keeps the focus the moment the code is queued.
    await expect(campo).toBeFocused();
    await expect(campo).toHaveValue("");
  }
  await verBarra(page, "Produto contado com sucesso", "green");
  await expect(filaDeCodigos(contagem)).toHaveText("", { timeout: 20_000 });
  for (const ordem of [105, 108, 104, 102]) expect(await contagensDaAna(api, 15, ordem)).toEqual([[1, ""]]);
});

test("\"Pedir quantidade\" on: the column shows the product, + and typing change the quantity, \"Lançar\" counts it", async ({
  page,
  api,
}) => {
  const erros = semErros(page);
  const base = await entrar(page, api, { pedirQuantidade: true });
  const contagem = await abrirContagem(page, base, 15);
  await expect(contagem.getByRole("switch", { name: "Pedir quantidade:" })).toBeChecked();
  const padrao = contagem.getByRole("textbox", { name: "Padrão" });
  await expect(padrao).toHaveValue("0");

  // A product with 2 decimal places, default quantity 0.
  await digitarCodigo(contagem, "1004");
  const quantidade = contagem.getByRole("textbox", { name: "Quantidade" });
  await expect(quantidade).toBeVisible({ timeout: 10_000 });
  const cartao = contagem.locator(".zv-card-produto");
  await expect(cartao).toContainText("Código: 1004");
  await expect(cartao).toContainText("Unid: M");
  await expect(cartao).toContainText("Nome: Fio Elétrico Azul 2,5mm");
  await expect(cartao.locator(".zv-card-produto__selo")).toHaveText("N");
  await expect(cartao).not.toContainText("Tamanho:");
  await expect(quantidade).toHaveValue("0.00");
  await expect(quantidade).toBeFocused();
  // Nothing is sent before "Lançar".
  expect(await contagensDaAna(api, 15, 104)).toEqual([]);
  await contagem.getByRole("button", { name: "Aumentar quantidade" }).click();
  await expect(quantidade).toHaveValue("0.01");
  await contagem.getByRole("button", { name: "Diminuir quantidade" }).click();
  await contagem.getByRole("button", { name: "Diminuir quantidade" }).click();
  await expect(quantidade).toHaveValue("0.00");
  // Typed key by key, with a comma as a person writes it here.
  await quantidade.fill("");
  await quantidade.pressSequentially("12,5");
  await expect(quantidade).toHaveValue("12,5");
  await contagem.getByRole("button", { name: "Aumentar quantidade" }).click();
  await expect(quantidade).toHaveValue("12.51");
  await foto(page, "quantidade");
  await semViolacoesGraves(page);
  await contagem.getByRole("button", { name: "Lançar" }).click();
  await verBarra(page, "Produto contado com sucesso", "green");
  await expect(quantidade).toHaveCount(0);
  await expect(campoCodigo(contagem)).toBeFocused();
  expect(await contagensDaAna(api, 15, 104)).toEqual([[12.51, ""]]);

  // "Padrão" typed key by key, with a comma: the next product starts at 2.5.
  await padrao.fill("");
  await padrao.pressSequentially("2,5");
  await expect(padrao).toHaveValue("2,5");
  await digitarCodigo(contagem, "1004");
  await expect(quantidade).toHaveValue("2.50", { timeout: 10_000 });
  await contagem.getByRole("button", { name: "Lançar" }).click();
  // Counted a moment ago: asked first.
  await page.getByRole("alertdialog", { name: "Produto já contado" }).getByRole("button", { name: "Sim" }).click({ timeout: 10_000 });
  await verBarra(page, "Produto contado com sucesso", "green");
  expect(await contagensDaAna(api, 15, 104)).toEqual([
    [12.51, ""],
    [2.5, ""],
  ]);
  await padrao.fill("0");

  // "Padrão" 2: the next product starts at 2. A whole product never rounds what was typed: 2.7
  // stays in the box and is refused as the server refuses it. Enter in the box launches like "Lançar".
  await contagem.getByRole("button", { name: "Aumentar padrão" }).click();
  await contagem.getByRole("button", { name: "Aumentar padrão" }).click();
  await expect(padrao).toHaveValue("2");
  await digitarCodigo(contagem, "1002");
  await expect(quantidade).toHaveValue("2", { timeout: 10_000 });
  await quantidade.fill("2.7");
  await contagem.locator(".zv-card-produto").click();
  await expect(quantidade).toHaveValue("2.7");
  await quantidade.press("Enter");
  await verBarra(page, "Este produto aceita apenas quantidades inteiras", "red");
  await expect(quantidade).toHaveValue("2.7");
  await quantidade.fill("2");
  await quantidade.press("Enter");
  await verBarra(page, "Produto contado com sucesso", "green");
  expect(await contagensDaAna(api, 15, 102)).toEqual([[2, ""]]);

  // A quantity of 0 is refused by this stock count, and the product stays for a retry.
  await digitarCodigo(contagem, "1005");
  await expect(quantidade).toHaveValue("2", { timeout: 10_000 });
  await quantidade.fill("0");
  await contagem.getByRole("button", { name: "Lançar" }).click();
  await verBarra(page, "Quantidade informada inválida", "red");
  await expect(quantidade).toHaveValue("0");
  await foto(page, "quantidade-invalida");
  expect(await contagensDaAna(api, 15, 105)).toEqual([]);

  // Switching "Pedir quantidade" off hides the column and "Padrão"; the setting is not saved.
  await contagem.getByRole("switch", { name: "Pedir quantidade:" }).click();
  await expect(quantidade).toHaveCount(0);
  await expect(padrao).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.switchvalue"))).toBe("true");
  expect(erros).toEqual([]);
});

test("an unknown code shows the lookup's error bar; with quantity off no one-unit count is posted for it", async ({ page, api }) => {
  const base = await entrar(page, api, { pedirQuantidade: true });
  const contagem = await abrirContagem(page, base, 15);
  await digitarCodigo(contagem, "999999");
  await verBarra(page, "Produto não encontrado (999999)", "red");
  await expect(contagem.locator(".zv-card-produto")).toHaveCount(0);
  await expect(campoCodigo(contagem)).toHaveValue("");
  await expect(campoCodigo(contagem)).toBeFocused();
  await foto(page, "codigo-desconhecido");

  await contagem.getByRole("switch", { name: "Pedir quantidade:" }).click();
  await expect(contagem.getByRole("switch", { name: "Pedir quantidade:" })).not.toBeChecked();
  const posts: string[] = [];
  page.on("request", (r) => r.method() === "POST" && posts.push(r.url()));
  await digitarCodigo(contagem, "999999");
  await verBarra(page, "Produto não encontrado (999999)", "red");
  // The server answered that it has no such product: nothing more is sent for the code.
  await expect(processando(contagem)).toHaveCount(0, { timeout: 10_000 });
  expect(posts).toEqual([]);
  await expect(campoCodigo(contagem)).toHaveValue("");
});

test("a lookup or a count that fails shows its message with the code and takes the overlay down", async ({ page, api }) => {
  const erros = semErros(page);
  const base = await entrar(page, api);
  const contagem = await abrirContagem(page, base, 15);
  const campo = campoCodigo(contagem);
  // The lookup cannot reach the server; the one-unit count that follows gets an answer it does not expect.
  await page.route("**/zevovura/produto/**", (rota) => rota.abort("connectionrefused"));
  await page.route("**/zevovura/produtoValueDefault", (rota) =>
    rota.fulfill({ status: 503, json: { Erro: "Servidor em manutenção" } }),
  );
  await digitarCodigo(contagem, "1001");
  await verBarra(page, "Sem conexão com o servidor (1001)", "red");
  await verBarra(page, "Servidor em manutenção (1001)", "red");
  await expect(processando(contagem)).toHaveCount(0);
  await expect(campo).toHaveValue("");
  await expect(campo).toBeFocused();
  expect(await contagensDaAna(api, 15, 101)).toEqual([]);
  // A server error leaves the outcome unknown: the count waits for "Tentar novamente".
  const semConfirmacao = contagem.getByRole("list", { name: "Contagens sem confirmação" });
  await expect(semConfirmacao.getByRole("listitem")).toHaveText([/1001.*Servidor em manutenção/s]);
  await foto(page, "sem-confirmacao");
  await semViolacoesGraves(page);
  // "Descartar" asks first: cancelled, the count stays; confirmed, it goes.
  const pergunta = page.getByRole("alertdialog", { name: "Descartar contagem" });
  await semConfirmacao.getByRole("button", { name: "Descartar 1001" }).click();
  await pergunta.getByRole("button", { name: "Cancelar" }).click();
  await expect(pergunta).toHaveCount(0);
  await expect(semConfirmacao.getByRole("listitem")).toHaveCount(1);
  await semConfirmacao.getByRole("button", { name: "Descartar 1001" }).click();
  await pergunta.getByRole("button", { name: "Descartar" }).click();
  await expect(semConfirmacao).toHaveCount(0);

  // With quantity asked, a count the server cannot take leaves the product and its quantity.
  await page.unroute("**/zevovura/produto/**");
  await page.route("**/zevovura/produto", (rota) => rota.abort("connectionrefused"));
  await contagem.getByRole("switch", { name: "Pedir quantidade:" }).click();
  await digitarCodigo(contagem, "1001");
  const quantidade = contagem.getByRole("textbox", { name: "Quantidade" });
  await expect(quantidade).toBeVisible({ timeout: 10_000 });
  await quantidade.fill("3");
  await contagem.getByRole("button", { name: "Lançar" }).click();
  await verBarra(page, "Sem conexão com o servidor", "red");
  await expect(processando(contagem)).toHaveCount(0);
  // Its outcome is unknown: it is kept for "Tentar novamente", and the product goes so it is not launched twice.
  await expect(quantidade).toHaveCount(0);
  await expect(semConfirmacao.getByRole("listitem")).toHaveText([/1001.*Sem conexão com o servidor/s]);

  await page.unroute("**/zevovura/produto");
  await semConfirmacao.getByRole("button", { name: "Tentar novamente" }).click();
  await verBarra(page, "Produto contado com sucesso", "green");
  expect(await contagensDaAna(api, 15, 101)).toEqual([[3, ""]]);
  expect(erros).toEqual([]);
});

test("the code kind chosen on \"Filtragens\" labels the field and drives lookups until the screen closes", async ({ page, api }) => {
  const base = await entrar(page, api);
  let contagem = await abrirContagem(page, base, 15);
  await contagem.getByRole("button", { name: "Filtrar" }).click();
  const filtro = tela(page, "filtro_contagem");
  await expect(filtro.locator("ion-title")).toHaveText("Filtragens");
  await expect(filtro).toContainText("Código Dinâmico");
  await filtro.getByText("Filtrar busca pelo campo").click();
  const dialogo = page.getByRole("dialog", { name: "Selecione o campo padrão de busca" });
  await dialogo.getByRole("button", { name: "Código Adicional 1" }).click();
  await expect(filtro).toContainText("Código Adicional 1");
  await foto(page, "filtragens");
  await semViolacoesGraves(page);
  await filtro.getByRole("button", { name: "Confirmar" }).click();
  await expect(campoCodigo(contagem, "Código Adicional 1")).toBeVisible();

  // An additional code of type 1 finds the product; the internal code no longer does.
  await digitarCodigo(contagem, "PSZ8", "Código Adicional 1");
  await verBarra(page, "Produto contado com sucesso", "green");
  expect(await contagensDaAna(api, 15, 101)).toEqual([[1, ""]]);

  // Back from "Filtragens" changes nothing.
  await contagem.getByRole("button", { name: "Filtrar" }).click();
  await tela(page, "filtro_contagem").getByRole("button", { name: "Voltar" }).click();
  await expect(campoCodigo(contagem, "Código Adicional 1")).toBeVisible();

  // The next opening starts from the settings again.
  await contagem.getByRole("button", { name: "Voltar" }).click();
  contagem = await abrirContagem(page, tela(page, "base"), 15);
  await expect(campoCodigo(contagem)).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.Codigo") ?? "")).not.toContain("Adicional");
});
