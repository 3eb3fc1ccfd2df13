// The container of the counts: typed on the container screen (only capitals, digits and spaces
// get in) or picked from the ones already used, shown in the caption and sent with each count;
// a stock count that requires one refuses counts without it.
import { expect, test } from "./fixtures";
import {
  abrirContagem,
  campoCodigo,
  contagensDaAna,
  digitarCodigo,
  entrar,
  foto,
  semErros,
  semViolacoesGraves,
  tela,
  verBarra,
  voltarParaLista,
} from "./contagem_apoio";

test("a container typed and picked, kept by the caption and sent with the count; back changes nothing", async ({ page, api }) => {
  const erros = semErros(page);
  const base = await entrar(page, api);
  const contagem = await abrirContagem(page, base, 15);
  const legenda = contagem.getByRole("button", { name: /^Caixa\s/ });
  await expect(legenda).toHaveText(/^Caixa\s*Não atribuído$/);
  await legenda.click();

  const recipiente = tela(page, "set_recipiente");
  await expect(recipiente.locator("ion-title")).toHaveText("Recipiente");
  await expect(recipiente.getByText("Caixa", { exact: true })).toBeVisible();
  // Stock count 15 does not require one.
  await expect(recipiente.getByText("Obrigatório")).toHaveCount(0);
  const campo = recipiente.getByRole("textbox", { name: "Novo/Selecionado" });
  await expect(campo).toHaveValue("");
  // Lower-case letters and punctuation are dropped as they are typed, and when pasted.
  await campo.pressSequentially("cx-7 Ab");
  await expect(campo).toHaveValue("7 A");
  await campo.fill("");
  await campo.fill("palete-3 é");
  await expect(campo).toHaveValue("3 ");
  await semViolacoesGraves(page);

  // The history of the stock count: the containers the demo entries used.
  await recipiente.getByRole("button", { name: "Existentes" }).click();
  const existente = page.getByRole("dialog", { name: "Existente" });
  await expect(existente.getByRole("button")).toHaveText(["PALETE 3", "CX 01"]);
  await foto(page, "recipiente-existentes");
  await semViolacoesGraves(page);
  await existente.getByRole("button", { name: "PALETE 3" }).click();
  await expect(existente).toHaveCount(0);
  await expect(campo).toHaveValue("PALETE 3");
  await recipiente.getByRole("button", { name: "Limpar campo!" }).click();
  await expect(campo).toHaveValue("");
  await campo.pressSequentially("CX 07");
  await foto(page, "recipiente");
  await recipiente.getByRole("button", { name: "Salvar" }).click();

  await expect(legenda).toHaveText(/^Caixa\s*CX 07$/);
  await foto(page, "recipiente-atribuido");
  await digitarCodigo(contagem, "1007");
  await verBarra(page, "Produto contado com sucesso", "green");
  expect(await contagensDaAna(api, 15, 107)).toEqual([[1, "CX 07"]]);

  // Opening it again shows the code; back returns nothing and the caption keeps it.
  await legenda.click();
  await expect(tela(page, "set_recipiente").getByRole("textbox", { name: "Novo/Selecionado" })).toHaveValue("CX 07");
  await tela(page, "set_recipiente").getByRole("textbox", { name: "Novo/Selecionado" }).fill("");
  await tela(page, "set_recipiente").getByRole("button", { name: "Voltar" }).click();
  await expect(legenda).toHaveText(/^Caixa\s*CX 07$/);

  // An emptied code saved means no container.
  await legenda.click();
  await tela(page, "set_recipiente").getByRole("button", { name: "Limpar campo!" }).click();
  await tela(page, "set_recipiente").getByRole("button", { name: "Salvar" }).click();
  await expect(legenda).toHaveText(/^Caixa\s*Não atribuído$/);
  await digitarCodigo(contagem, "1008");
  await verBarra(page, "Produto contado com sucesso", "green");
  expect(await contagensDaAna(api, 15, 108)).toEqual([[1, ""]]);
  expect(erros).toEqual([]);
});

test("a stock count that requires a container refuses a count without one, and takes it with one", async ({ page, api }) => {
  const base = await entrar(page, api, { pedirQuantidade: true });
  let contagem = await abrirContagem(page, base, 17);
  await digitarCodigo(contagem, "1003");
  const quantidade = contagem.getByRole("textbox", { name: "Quantidade" });
  await expect(quantidade).toBeVisible({ timeout: 10_000 });
  await quantidade.fill("4");
  await contagem.getByRole("button", { name: "Lançar" }).click();
  await verBarra(page, "Informe o(a) Caixa", "red");
  await foto(page, "recipiente-obrigatorio");
  // Nothing was sent, and the product is still there to retry.
  expect(await contagensDaAna(api, 17, 103)).toEqual([]);
  await expect(quantidade).toHaveValue("4");

  await contagem.getByRole("button", { name: /^Caixa\s/ }).click();
  const recipiente = tela(page, "set_recipiente");
  await expect(recipiente.getByText("Obrigatório")).toBeVisible();
  await foto(page, "recipiente-obrigatorio-tag");
  await semViolacoesGraves(page);
  await recipiente.getByRole("textbox", { name: "Novo/Selecionado" }).pressSequentially("CX 9");
  await recipiente.getByRole("button", { name: "Salvar" }).click();
  await expect(contagem.getByRole("button", { name: /^Caixa\s/ })).toHaveText(/CX 9$/);
  await expect(quantidade).toHaveValue("4");
  await contagem.getByRole("button", { name: "Lançar" }).click();
  await verBarra(page, "Produto contado com sucesso", "green");
  expect(await contagensDaAna(api, 17, 103)).toEqual([[4, "CX 9"]]);

  // The container lasts only while the screen is open.
  await voltarParaLista(page, contagem);
  contagem = await abrirContagem(page, tela(page, "base"), 17);
  await expect(contagem.getByRole("button", { name: /^Caixa\s/ })).toHaveText(/Não atribuído$/);
  await expect(campoCodigo(contagem)).toHaveValue("");
});
