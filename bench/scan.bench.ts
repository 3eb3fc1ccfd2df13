// A collector scanning at full pace on the online counting screen: 50 distinct codes of a
// generated stock count, four a second (each typed as keystrokes 4 ms apart and Enter), against
// the real server in headless Chromium. Measures how long the screen takes to drain its queue
// after the last scan, and checks on the server that every code became exactly one entry.
// Budget: nothing lost or doubled; aim: drained within 4 s of the last scan. Then a mixed run on
// the same screen with every write answered 1.5 s late: scans, a lot product's lot launched and
// sent, "Lançar" of typed quantities, a pick on the search by name, each made while the ones
// before it are still on their way; every entry must land on the product it was made for.
import fs from "node:fs";
import path from "node:path";
import type { AddressInfo } from "node:net";
import Database from "better-sqlite3";
import type { Locator, Page } from "@playwright/test";
import { buildServer } from "../api/src/server";
import { adicionarContagemGrande } from "../api/src/store/bulk";
import { abrirSqlite } from "../api/src/store/database";
import { semearDemo } from "../api/src/store/seed";
import { abrirPerfilEmDisco, construirApp, entrarComoAna, portaDoServidor, tela } from "./comum";

const CODIGOS = 50;
/** Products of the mixed run, after the 50 of the scan run. */
const MISTOS = 7;
const PASSO_MS = 250;
/**
 * A goal, not a limit: a slower drain prints a line, but the exit code depends on lost and doubled
 * codes alone.
 */
const DRENAR_META_S = 4;

async function main(): Promise<void> {
  const { pasta: dir, dist } = construirApp("scan", {});
  try {
    const dbPath = path.join(dir, "api.db");
    const banco = abrirSqlite(dbPath);
    await semearDemo(banco);
    const gerada = await adicionarContagemGrande(banco, CODIGOS + MISTOS);
    const db = banco.nativo;
    // The lot product of the demo joins the count, with its lots table.
    db.prepare("INSERT INTO subcontagem_produtos (Ordem_Subcontagem, Ordem_Produto) VALUES (?, 301)").run(gerada.ordemSubcontagem);
    db.prepare("UPDATE contagens SET Auto_Lancar_Lote_Existente = 1 WHERE Codigo_Geral = ?").run(gerada.codigoGeral);
    const todas = (
      db
        .prepare("SELECT Ordem_Produto AS o FROM subcontagem_produtos WHERE Ordem_Subcontagem = ? AND Ordem_Produto > 100000 ORDER BY 1")
        .all(gerada.ordemSubcontagem) as { o: number }[]
    ).map((l) => l.o);
    const ordens = todas.slice(0, CODIGOS);
    const mistos = todas.slice(CODIGOS);
    await banco.fechar();

    const app = await buildServer({ dbPath, seed: "none", appDir: dist });
    await app.listen({ host: "127.0.0.1", port: portaDoServidor() });
    const endereco = `127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    try {
      // A profile on disk, as a phone keeps the app's data (the saved servers are in the local database).
      const contexto = await abrirPerfilEmDisco(dir);
      try {
        const page = contexto.pages()[0] ?? (await contexto.newPage());
        const erros: string[] = [];
        page.on("pageerror", (e) => erros.push(e.message));
        await page.goto(`http://${endereco}/`);
        await entrarComoAna(page, endereco);
        await tela(page, "base")
          .getByRole("listitem")
          .filter({ hasText: `Código Geral: ${gerada.codigoGeral}` })
          .getByRole("button", { name: new RegExp(`Código Geral: ${gerada.codigoGeral}\\b`) })
          .click();
        const contagem = tela(page, "contagem");
        const campo = contagem.getByRole("textbox", { name: "Código Dinâmico", exact: true });
        await campo.click();

        let proximo = Date.now();
        for (const ordem of ordens) {
          const falta = proximo - Date.now();
          if (falta > 0) await page.waitForTimeout(falta);
          proximo += PASSO_MS;
          await page.keyboard.type(`G${ordem}`, { delay: 4 });
          await page.keyboard.press("Enter");
        }
        const ultimaLeitura = performance.now();
        const atraso = (Date.now() - (proximo - PASSO_MS)) / 1000;
        await page.waitForFunction(() => document.querySelector(".zv-fila")?.textContent === "", undefined, {
          polling: "raf",
          timeout: 120_000,
        });
        const drenar = (performance.now() - ultimaLeitura) / 1000;
        if (erros.length) throw new Error(`Erros na página: ${erros.join("; ")}`);

        const db = new Database(dbPath, { readonly: true });
        const porProduto = new Map(
          (
            db.prepare("SELECT Ordem_Produto AS o, COUNT(*) AS n FROM lancamentos WHERE Codigo_Geral = ? GROUP BY Ordem_Produto").all(gerada.codigoGeral) as {
              o: number;
              n: number;
            }[]
          ).map((l) => [l.o, l.n]),
        );
        db.close();
        const perdidos = ordens.filter((o) => !porProduto.has(o)).length;
        const dobrados = [...porProduto.values()].reduce((s, n) => s + Math.max(0, n - 1), 0);

        console.log(`last scan typed ${atraso.toFixed(2)} s after its slot (the machine's load on the scanner's pace)`);
        const falhas: string[] = [];
        if (perdidos > 0) falhas.push(`${perdidos} leituras perdidas`);
        if (dobrados > 0) falhas.push(`${dobrados} lançamentos em dobro`);
        if (drenar > DRENAR_META_S) falhas.push(`fila esvaziada ${drenar.toFixed(2)} s depois da última leitura (meta ${DRENAR_META_S} s)`);
        for (const f of falhas) console.log(`FORA DO ORÇAMENTO: ${f}`);
        console.log(`scan ${CODIGOS} codes: ${drenar.toFixed(2)} s to drain after the last scan, lost ${perdidos}, doubled ${dobrados}`);
        if (perdidos > 0 || dobrados > 0) process.exitCode = 1;

        await corridaMista(page, contagem, dbPath, gerada.codigoGeral, mistos, ordens);
      } finally {
        await contexto.close();
      }
    } finally {
      await app.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The mixed run: every write answered 1.5 s late, and each intent made while the ones before it
 * are still on their way. Prints how long the screen took to settle after the last one, and how
 * many entries are lost, doubled or on another product than the one they were made for.
 */
async function corridaMista(page: Page, contagem: Locator, dbPath: string, codigoGeral: number, m: number[], outras: number[]): Promise<void> {
  for (const caminho of ["**/zevovura/produto", "**/zevovura/produtoValueDefault", "**/zevovura/lotes"]) {
    await page.route(caminho, async (rota) => {
      const resposta = await rota.fetch();
      await new Promise((r) => setTimeout(r, 1500));
      await rota.fulfill({ response: resposta });
    });
  }
  const campo = contagem.getByRole("textbox", { name: "Código Dinâmico", exact: true });
  const ler = async (codigo: string) => {
    await campo.click();
    await page.keyboard.type(codigo, { delay: 4 });
    await page.keyboard.press("Enter");
  };
  const inicio = performance.now();
  await ler(`G${m[0]}`);
  await ler(`G${m[1]}`);
  await ler("3001");
  await contagem.locator(".zv-lotes__nome").waitFor({ timeout: 30_000 });
  await contagem.getByRole("textbox", { name: "Digite o lote" }).fill("BX1");
  await contagem.getByRole("textbox", { name: "Digite a qtde" }).fill("5");
  await contagem.getByRole("button", { name: "Lançar" }).click();
  await contagem.getByRole("button", { name: "Enviar" }).click();
  await ler(`G${m[2]}`);
  await ler(`G${m[3]}`);
  const pedir = contagem.getByRole("switch", { name: "Pedir quantidade:" });
  await pedir.click();
  for (const [ordem, qtde] of [[m[4], "7"], [m[5], "8"]] as const) {
    await ler(`G${ordem}`);
    await contagem.locator(".zv-card-produto").filter({ hasText: `Código: G${ordem}` }).waitFor({ timeout: 30_000 });
    await contagem.getByRole("textbox", { name: "Quantidade" }).fill(qtde);
    await contagem.getByRole("button", { name: "Lançar" }).click();
  }
  await pedir.click();
  await contagem.getByRole("button", { name: "Buscar produto" }).click();
  const busca = tela(page, "search_by_name");
  await busca.getByRole("textbox", { name: "Texto 1" }).fill(`Lote ${m[6]}`);
  await busca.getByRole("button", { name: "Buscar" }).click();
  await busca.getByRole("list", { name: "Resultados" }).getByRole("button").first().click({ timeout: 30_000 });
  const ultima = performance.now();
  await page.waitForFunction(
    () => document.querySelector(".zv-fila")?.textContent === "" && !document.querySelector(".processing--ativo"),
    undefined,
    { polling: 100, timeout: 120_000 },
  );
  const assentar = (performance.now() - ultima) / 1000;
  const esperadas = new Map<number, number[]>([
    [m[0], [1]], [m[1], [1]], [m[2], [1]], [m[3], [1]], [m[4], [7]], [m[5], [8]], [m[6], [1]],
  ]);
  const db = new Database(dbPath, { readonly: true });
  const linhas = db.prepare("SELECT Ordem_Produto AS o, Quantidade AS q FROM lancamentos WHERE Codigo_Geral = ?").all(codigoGeral) as { o: number; q: number }[];
  const lote = db.prepare("SELECT Quantidade AS q FROM contagem_lotes WHERE Codigo_Geral = ? AND Ordem_Produto = 301 AND Lote = 'BX1'").get(codigoGeral) as { q: number } | undefined;
  db.close();
  let perdidos = 0;
  let dobrados = 0;
  let trocados = 0;
  for (const [ordem, qs] of esperadas) {
    const feitas = linhas.filter((l) => l.o === ordem).map((l) => l.q);
    if (feitas.length === 0) perdidos++;
    else if (feitas.length > qs.length) dobrados += feitas.length - qs.length;
    else if (feitas[0] !== qs[0]) trocados++;
  }
  // An entry of the lot product itself, or one more on a product of the first run, landed where it was not made.
  trocados += linhas.filter((l) => l.o === 301).length;
  trocados += outras.reduce((n, o) => n + Math.max(0, linhas.filter((l) => l.o === o).length - 1), 0);
  if (lote?.q !== 5) perdidos++;
  const comandos = esperadas.size + 1;
  console.log(
    `scan mixed run (writes answered 1.5 s late): ${comandos} intents in ${((ultima - inicio) / 1000).toFixed(1)} s, ` +
      `settled ${assentar.toFixed(2)} s after the last, lost ${perdidos}, doubled ${dobrados}, on another product ${trocados}`,
  );
  if (perdidos > 0 || dobrados > 0 || trocados > 0) process.exitCode = 1;
}

main().catch((erro: unknown) => {
  console.error(erro);
  process.exit(1);
});
