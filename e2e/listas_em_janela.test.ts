// Long lists read a page at a time: an offline search that finds all 10,000 products of a stock
// count and its 10,000-entry history are scrolled from top to bottom; every row comes once, in
// the order of the whole list, and the last card opens.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { adicionarContagemGrande } from "../api/src/store/bulk";
import { abrirBanco } from "../api/src/store/database";
import { abrirContagem, baixarContagem, entrar, semErros, tela, verBarra } from "./contagem_apoio";

const PRODUTOS = 10_000;

/**
 * Scrolls the list's screen from the top to the end, a view at a time, and gives the text of the
 * element `campo` of every row seen, by position (1-based). A row still waiting for its page is
 * read again on the next frame.
 */
async function percorrer(lista: Locator, campo: string): Promise<Map<number, string>> {
  const vistos = await lista.evaluate(async (ul, campo) => {
    const conteudo = ul.closest("ion-content") as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const rolagem = await conteudo.getScrollElement();
    const quadro = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const vistos: [number, string][] = [];
    rolagem.scrollTop = 0;
    await quadro();
    for (let passo = 0; passo < 20_000; passo++) {
      // Every row in the view, once its page is in.
      for (let espera = 0; espera < 200; espera++) {
        const visiveis = Array.from(ul.querySelectorAll(":scope > li")).filter((li) => {
          const r = li.getBoundingClientRect();
          return r.bottom > 0 && r.top < innerHeight;
        });
        if (visiveis.some((li) => li.getAttribute("aria-busy") === "true")) {
          await quadro();
          continue;
        }
        for (const li of visiveis) vistos.push([Number(li.getAttribute("aria-posinset")), li.querySelector(campo)?.textContent ?? ""]);
        break;
      }
      if (rolagem.scrollTop + rolagem.clientHeight >= rolagem.scrollHeight - 1) break;
      rolagem.scrollTop += Math.floor(rolagem.clientHeight * 0.8);
      await quadro();
    }
    return vistos;
  }, campo);
  const porPosicao = new Map<number, string>();
  for (const [posicao, texto] of vistos) {
    const antes = porPosicao.get(posicao);
    // A row seen in two views shows the same item both times.
    if (antes !== undefined) expect(texto, `row ${posicao}`).toBe(antes);
    porPosicao.set(posicao, texto);
  }
  return porPosicao;
}

function emOrdem(porPosicao: Map<number, string>): string[] {
  return [...porPosicao.entries()].sort((a, b) => a[0] - b[0]).map(([, t]) => t);
}

/** Ana's totals of the stock count's products as the counting screen stores them offline, in groups of the same minute. */
async function semearHistorico(page: Page, codigoGeral: number): Promise<void> {
  await page.evaluate(async (codigoGeral) => {
    const t = window.zevovuraTest as unknown as {
      DatabaseHelper: new () => { database: Promise<{ execute(sql: string, p?: unknown[]): Promise<unknown> }> };
    };
    const db = await new t.DatabaseHelper().database;
    await db.execute(
      `INSERT INTO contagem_produtos (Ordem_Contagem, Ordem_Produto, Ordem_Cor, Ordem_Tamanho, Quantidade, Confirmacao, Ordem_Usuario,
         Recipiente, Tipo, Versao_App, Ultimo_Contou, Data_Hora_Alteracao)
       SELECT ?, Ordem, Ordem_Cor, Ordem_Tamanho, 1, 0, 7, '', 'N', '5.7.1', 'Ana Souza',
         printf('2026-12-31T09:%02d:00.000', n % 10)
       FROM (SELECT *, ROW_NUMBER() OVER (ORDER BY rowid) AS n FROM produtos) ORDER BY n`,
      [codigoGeral],
    );
  }, codigoGeral);
}

test("a broad search and a 10,000-entry history scroll to the end: every row once, in order, and the last card opens", async ({ page, api }) => {
  test.setTimeout(300_000);
  await api.stop();
  const banco = await abrirBanco(api.dbPath);
  const gerada = await adicionarContagemGrande(banco, PRODUTOS);
  const produtos = await banco.todos<{ nome: string; codigo: string }>(
    `SELECT p.Nome AS nome, i.Codigo AS codigo FROM subcontagem_produtos s JOIN produtos p ON p.Ordem = s.Ordem_Produto
     JOIN produto_itens i ON i.Ordem_Produto = p.Ordem WHERE s.Ordem_Subcontagem = ? ORDER BY p.Ordem`,
    [gerada.ordemSubcontagem],
  );
  await banco.fechar();
  await api.start();

  const erros = semErros(page);
  const base = await entrar(page, api);
  await baixarContagem(page, base, gerada.codigoGeral);
  await semearHistorico(page, gerada.codigoGeral);
  // A tall view makes the walks short; the windows are the same.
  await page.setViewportSize({ width: 390, height: 2400 });
  const contagem = await abrirContagem(page, base, gerada.codigoGeral);

  await contagem.getByRole("button", { name: "Buscar produto" }).click();
  const busca = tela(page, "search_by_name");
  await busca.getByRole("textbox", { name: "Texto 1" }).click();
  await page.keyboard.type("lote");
  await busca.getByRole("button", { name: "Buscar" }).click();
  await expect(busca.getByText(`Status: ${PRODUTOS} registros`)).toBeVisible({ timeout: 20_000 });
  const resultados = busca.getByRole("list", { name: "Resultados" });
  await expect(resultados.getByRole("listitem").first()).toContainText(produtos[0].nome, { timeout: 20_000 });
  const nomes = emOrdem(await percorrer(resultados, ".zv-card-produto__nome"));
  expect(nomes).toEqual(produtos.map((p) => `Nome: ${p.nome}`));
  const ultimoResultado = resultados.locator(`li[aria-posinset="${PRODUTOS}"]`);
  await expect(ultimoResultado).toBeInViewport();
  await ultimoResultado.getByRole("button").click();
  await expect(busca).toHaveCount(0);
  await verBarra(page, "Produto contado com sucesso", "green");

  await contagem.getByRole("button", { name: "Histórico", exact: true }).click();
  const historico = tela(page, "historico");
  await historico.getByRole("button", { name: "Todas as Contagens", exact: true }).click();
  const lista = historico.getByRole("list", { name: "Todas as Contagens" });
  await expect(lista.getByRole("listitem").first()).toContainText("Código: ", { timeout: 20_000 });
  await expect(lista.getByRole("listitem").first()).toHaveAttribute("aria-setsize", String(PRODUTOS));
  // The product just counted first; then the newest minute first, and within a minute the total
  // changed last first.
  const ultimoProduto = produtos.at(-1)!.codigo;
  const esperados = [
    `Código: ${ultimoProduto}`,
    ...produtos
      .map((p, i) => ({ codigo: p.codigo, n: i + 1 }))
      .filter((p) => p.codigo !== ultimoProduto)
      .sort((a, b) => (b.n % 10) - (a.n % 10) || b.n - a.n)
      .map((p) => `Código: ${p.codigo}`),
  ];
  const codigos = emOrdem(await percorrer(lista, "p"));
  expect(codigos).toEqual(esperados);

  const ultimo = lista.locator(`li[aria-posinset="${PRODUTOS}"]`);
  await expect(ultimo).toBeInViewport();
  await ultimo.getByRole("button", { name: "Mais informações" }).click();
  const detalhes = tela(page, "informacoes");
  await expect(detalhes.getByRole("region", { name: "Produto" })).toContainText(esperados.at(-1)!);
  await expect(detalhes.getByText("Sem informações adicionais")).toBeVisible();
  expect(erros).toEqual([]);
});
