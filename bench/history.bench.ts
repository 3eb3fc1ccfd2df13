// History lists of a store's day of counts, through the real screens in headless Chromium (a
// profile on disk): "Todas as Contagens", "Minhas Contagens" and "Mais informações" with 10,000
// and 100,000 stored entries, online (from the API) and offline (from the local database), and
// the pending counts with 1,000 stock counts. "First card" is the time to the frame that paints
// the first card: online from the end of the API's answer (the data's arrival), offline from the
// tap (the local query included); "longest task" is the longest main-thread task from the tap to
// that frame. HISTORY_BENCH_ENTRADAS takes other sizes (comma-separated).
// Budget: first card at most 300 ms, no task over 50 ms.
import fs from "node:fs";
import path from "node:path";
import type { AddressInfo } from "node:net";
import type { Locator, Page } from "@playwright/test";
import { buildServer } from "../api/src/server";
import { adicionarContagemGrande, type ContagemGerada } from "../api/src/store/bulk";
import { abrirSqlite } from "../api/src/store/database";
import { semearDemo } from "../api/src/store/seed";
import { abrirPerfilEmDisco, construirApp, entrarComoAna, medirPrimeiroCartao, preencherLoginDeAna, portaDoServidor, prepararPagina, tela, type MedidaCartao } from "./comum";

const TAMANHOS = (process.env.HISTORY_BENCH_ENTRADAS ?? "10000,100000").split(",").map(Number);
const CONTAGENS_PENDENTES = 1000;
const PRIMEIRO_CARTAO_MAXIMO_MS = 300;
const TAREFA_MAXIMA_MS = 50;
const ANA = 7;

interface Caso {
  nome: string;
  medida: MedidaCartao;
}

/** One entry per product of the stock count by Ana, then as many again for its first product (the newest). */
async function semearLancamentos(dbPath: string, gerada: ContagemGerada): Promise<void> {
  const banco = abrirSqlite(dbPath);
  const db = banco.nativo;
  try {
    db.transaction(() => {
      const produtos = db
        .prepare("SELECT Ordem_Produto AS o FROM subcontagem_produtos WHERE Ordem_Subcontagem = ? ORDER BY Ordem_Produto")
        .all(gerada.ordemSubcontagem) as { o: number }[];
      const inserir = db.prepare(
        `INSERT INTO lancamentos (Codigo_Geral, Ordem_Produto, Ordem_Tamanho, Ordem_Cor, Quantidade, Ordem_Usuario, Recipiente, Tipo,
           Micro, Versao_App, Data_Hora) VALUES (?, ?, 0, 0, 1, ?, '', 'N', 'BENCH', '5.7.1', ?)`,
      );
      for (const { o } of produtos.slice(1)) inserir.run(gerada.codigoGeral, o, ANA, "2026-12-31 09:00:00");
      for (let i = 0; i < gerada.produtos; i++) inserir.run(gerada.codigoGeral, produtos[0].o, ANA, "2026-12-31 10:00:00");
    })();
  } finally {
    await banco.fechar();
  }
}

/** The same entries in the app's local database, as offline counts already sent would be. */
async function semearLocal(page: Page, codigoGeral: number, quantos: number): Promise<void> {
  await page.evaluate(
    async ({ codigoGeral, quantos }) => {
      const t = window.zevovuraTest as unknown as { DatabaseHelper: new () => { database: Promise<{ execute(sql: string, p?: unknown[]): Promise<unknown> }> } };
      const db = await new t.DatabaseHelper().database;
      await db.execute(
        `INSERT INTO contagem_produtos (Ordem_Contagem, Ordem_Produto, Ordem_Cor, Ordem_Tamanho, Quantidade, Confirmacao, Ordem_Usuario,
           Recipiente, Tipo, Versao_App, Ultimo_Contou, Data_Hora_Alteracao)
         SELECT ?, Ordem, Ordem_Cor, Ordem_Tamanho, CASE WHEN rowid = (SELECT MIN(rowid) FROM produtos) THEN ? ELSE 1 END, 0, 7, '', 'N',
           '5.7.1', 'Ana Souza', CASE WHEN rowid = (SELECT MIN(rowid) FROM produtos) THEN '2026-12-31T10:00:00.000' ELSE '2026-12-31T09:00:00.000' END
         FROM produtos ORDER BY rowid LIMIT ?`,
        [codigoGeral, quantos, quantos],
      );
      await db.execute(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO contagem_produtos_historico (Ordem_Usuario, Ordem_Contagem, Ordem_Tamanho, Ordem_Produto, Ordem_Cor, Contagem, Codigo, Descricao,
           Tamanho, Cor, Recipiente, Ultimo_Contou, Data_Hora_Contagem, Data_Hora_Alteracao, Tipo, Enviado, Chave_Idempotencia)
         SELECT 7, ?, p.Ordem_Tamanho, p.Ordem, p.Ordem_Cor, 1, p.Codigo, p.Nome, p.Tamanho, p.Cor, '', 'Ana Souza', '2026-12-31 10:00:00',
           '2026-12-31T10:00:00.000', 'N', 1, lower(hex(randomblob(16)))
         FROM n, (SELECT * FROM produtos ORDER BY rowid LIMIT 1) p`,
        [quantos, codigoGeral],
      );
    },
    { codigoGeral, quantos },
  );
}

async function medir(page: Page, rota: string, seletor: string, tocar: Locator, recurso?: string): Promise<MedidaCartao> {
  const medida = medirPrimeiroCartao(page, rota, seletor, recurso);
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  await tocar.click();
  return medida;
}

/** The three cases of one stock count's history, from the counting screen. */
async function casosDoHistorico(page: Page, codigoGeral: number, entradas: number, modo: string): Promise<Caso[]> {
  const base = tela(page, "base");
  const cartao = base.getByRole("listitem").filter({ hasText: `Código Geral: ${codigoGeral}` });
  await cartao.getByRole("button", { name: new RegExp(`Código Geral: ${codigoGeral}\\b`) }).click();
  await tela(page, "contagem").getByRole("button", { name: "Histórico", exact: true }).click();
  const historico = tela(page, "historico");
  await historico.getByRole("heading", { name: "Histórico de Contagens" }).waitFor();
  const online = modo === "online";
  const casos: Caso[] = [];
  for (const [botao, recurso] of [
    ["Todas as Contagens", `/contagemhistorico/${codigoGeral}/`],
    ["Minhas Contagens", `/contagemhistorico/${codigoGeral}/${ANA}`],
  ] as const) {
    const medida = await medir(page, "historico", ".historico-tile", historico.getByRole("button", { name: botao, exact: true }), online ? recurso : undefined);
    casos.push({ nome: `"${botao}" ${modo}, ${entradas} entries`, medida });
    if (botao === "Minhas Contagens") break;
    await historico.locator("ion-content").getByRole("button", { name: "Voltar", exact: true }).click();
    await historico.getByRole("heading", { name: "Histórico de Contagens" }).waitFor();
  }
  // The first card is the product counted last, with as many entries again.
  const mais = historico.locator(".historico-tile").first().getByRole("button", { name: "Mais informações" });
  const medida = await medir(page, "informacoes", ".tile-mais-informacoes", mais, online ? "/informacoeshistorico/" : undefined);
  casos.push({ nome: `"Mais informações" ${modo}, ${entradas} entries`, medida });
  return casos;
}

async function main(): Promise<void> {
  const { pasta, dist } = construirApp("history", { VITE_ZEVOVURA_TEST: "1" });
  try {
    const dbPath = path.join(pasta, "api.db");
    const banco = abrirSqlite(dbPath);
    await semearDemo(banco);
    const geradas: ContagemGerada[] = [];
    for (const n of TAMANHOS) geradas.push(await adicionarContagemGrande(banco, n));
    await banco.fechar();
    for (const g of geradas) await semearLancamentos(dbPath, g);

    const app = await buildServer({ dbPath, seed: "none", appDir: dist });
    await app.listen({ host: "127.0.0.1", port: portaDoServidor() });
    const endereco = `127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const casos: Caso[] = [];
    const erros: string[] = [];
    try {
      // Online: one profile, the app started again for each stock count.
      for (const gerada of geradas) {
        const contexto = await abrirPerfilEmDisco(path.join(pasta, `online-${gerada.produtos}`));
        try {
          const page = contexto.pages()[0] ?? (await contexto.newPage());
          page.on("pageerror", (e) => erros.push(e.message));
          await page.goto(`http://${endereco}/`);
          await entrarComoAna(page, endereco);
          casos.push(...(await casosDoHistorico(page, gerada.codigoGeral, gerada.produtos, "online")));
        } finally {
          await contexto.close();
        }
      }
      // Offline: the stock count downloaded, then its entries stored as the counting screen stores them.
      for (const gerada of geradas) {
        const contexto = await abrirPerfilEmDisco(path.join(pasta, `offline-${gerada.produtos}`));
        try {
          const page = contexto.pages()[0] ?? (await contexto.newPage());
          page.on("pageerror", (e) => erros.push(e.message));
          await page.goto(`http://${endereco}/`);
          await prepararPagina(page, endereco);
          const cartao = tela(page, "base").getByRole("listitem").filter({ hasText: `Código Geral: ${gerada.codigoGeral}` });
          await cartao.getByRole("button", { name: "Baixar contagem" }).click();
          await page.getByText("Contagem baixada com sucesso.").waitFor({ timeout: 300_000 });
          await page.locator(".zv-barra").waitFor({ state: "detached", timeout: 20_000 });
          await semearLocal(page, gerada.codigoGeral, gerada.produtos);
          casos.push(...(await casosDoHistorico(page, gerada.codigoGeral, gerada.produtos, "offline")));
        } finally {
          await contexto.close();
        }
      }
      // The pending counts of a branch with a thousand stock counts, at login.
      const db = abrirSqlite(dbPath);
      for (let i = 0; i < CONTAGENS_PENDENTES; i++) await adicionarContagemGrande(db, 1);
      await db.fechar();
      const contexto = await abrirPerfilEmDisco(path.join(pasta, "pendentes"));
      try {
        const page = contexto.pages()[0] ?? (await contexto.newPage());
        page.on("pageerror", (e) => erros.push(e.message));
        await page.goto(`http://${endereco}/`);
        const login = await preencherLoginDeAna(page, endereco);
        const medida = await medir(page, "base", ".cartao-contagem", login.getByRole("button", { name: "Entrar" }), "/contagenspendentes/");
        const total = await page.evaluate(
          () => document.querySelector('[data-route="base"] [aria-label="Contagens Pendentes"] li')?.getAttribute("aria-setsize") ?? "0",
        );
        casos.push({ nome: `pending counts online, ${total} stock counts`, medida });
      } finally {
        await contexto.close();
      }
    } finally {
      await app.close();
    }
    if (erros.length) throw new Error(`Erros na página: ${erros.join("; ")}`);

    const falhas: string[] = [];
    for (const { nome, medida } of casos) {
      console.log(`${nome}: first card ${medida.ms.toFixed(0)} ms, longest task ${medida.maiorTarefaMs.toFixed(0)} ms`);
      if (medida.ms > PRIMEIRO_CARTAO_MAXIMO_MS) falhas.push(`${nome}: primeiro cartão acima de ${PRIMEIRO_CARTAO_MAXIMO_MS} ms`);
      if (medida.maiorTarefaMs > TAREFA_MAXIMA_MS) falhas.push(`${nome}: tarefa de ${medida.maiorTarefaMs.toFixed(0)} ms na thread principal`);
    }
    for (const f of falhas) console.log(`FORA DO ORÇAMENTO: ${f}`);
    console.log(
      `history: first card ${Math.max(...casos.map((c) => c.medida.ms)).toFixed(0)} ms worst, ` +
        `longest task ${Math.max(...casos.map((c) => c.medida.maiorTarefaMs)).toFixed(0)} ms worst`,
    );
    if (falhas.length) process.exitCode = 1;
  } finally {
    fs.rmSync(pasta, { recursive: true, force: true });
  }
}

main().catch((erro: unknown) => {
  console.error(erro);
  process.exit(1);
});
