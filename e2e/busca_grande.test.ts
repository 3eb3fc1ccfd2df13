// A large stock count searched by name offline: every one of 20,000 products is listed, the list
// scrolls to the last card, the cards are reached with the keyboard, and the last one is counted.
import { expect, test } from "./fixtures";
import { adicionarContagemGrande } from "../api/src/store/bulk";
import { abrirBanco } from "../api/src/store/database";
import { abrirContagem, baixarContagem, entrar, semErros, semViolacoesGraves, tela, verBarra } from "./contagem_apoio";

const PRODUTOS = 20_000;

test("offline search that finds all 20,000 products scrolls to the last card, which is counted", async ({ page, api }) => {
  test.setTimeout(180_000);
  await api.stop();
  const banco = await abrirBanco(api.dbPath);
  const gerada = await adicionarContagemGrande(banco, PRODUTOS);
  const nomes: string[] = [];
  for (const ordem of ["ASC", "DESC"]) {
    const linha = await banco.um<{ nome: string }>(
      `SELECT p.Nome AS nome FROM subcontagem_produtos s JOIN produtos p ON p.Ordem = s.Ordem_Produto
       WHERE s.Ordem_Subcontagem = ? ORDER BY p.Ordem ${ordem} LIMIT 1`,
      [gerada.ordemSubcontagem],
    );
    nomes.push(linha!.nome);
  }
  const [primeiro, ultimo] = nomes;
  await banco.fechar();
  await api.start();

  const erros = semErros(page);
  const base = await entrar(page, api);
  await baixarContagem(page, base, gerada.codigoGeral);
  const contagem = await abrirContagem(page, base, gerada.codigoGeral);
  await contagem.getByRole("button", { name: "Buscar produto" }).click();
  const busca = tela(page, "search_by_name");
  await busca.getByRole("textbox", { name: "Texto 1" }).click();
  await page.keyboard.type("lote");
  await busca.getByRole("button", { name: "Buscar" }).click();
  await expect(busca.getByText(`Status: ${PRODUTOS} registros`)).toBeVisible({ timeout: 20_000 });

  const lista = busca.getByRole("list", { name: "Resultados" });
  const cartoes = lista.getByRole("listitem");
  await expect(cartoes.first()).toContainText(`Nome: ${primeiro}`, { timeout: 20_000 });
  await expect(cartoes.first()).toHaveAttribute("aria-posinset", "1");
  await expect(cartoes.first()).toHaveAttribute("aria-setsize", String(PRODUTOS));
  // Only the cards near the view are built.
  expect(await cartoes.count()).toBeLessThan(60);
  await semViolacoesGraves(page);

  // Tab goes from card to card, in order.
  await lista.getByRole("button").first().focus();
  for (let i = 2; i <= 12; i++) {
    await page.keyboard.press("Tab");
    await expect(page.locator("li:focus-within")).toHaveAttribute("aria-posinset", String(i));
  }

  // To the end, as a scroll bar or a long swipe would go.
  const rolagem = await busca.locator("ion-content").evaluateHandle((el) => (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement());
  await rolagem.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  const ultimoCartao = lista.locator(`li[aria-posinset="${PRODUTOS}"]`);
  await expect(ultimoCartao).toContainText(`Nome: ${ultimo}`);
  await expect(ultimoCartao).toBeInViewport();
  expect(await cartoes.count()).toBeLessThan(60);
  // A short swipe back up brings the cards before it.
  await page.mouse.move(195, 600);
  await page.mouse.wheel(0, -300);
  await expect(lista.locator(`li[aria-posinset="${PRODUTOS - 3}"]`)).toBeInViewport();

  await ultimoCartao.getByRole("button").click();
  await expect(busca).toHaveCount(0);
  await verBarra(page, "Produto contado com sucesso", "green");
  expect(erros).toEqual([]);
});
