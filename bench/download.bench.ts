// Offline download of a stock count of 100,000 products through the real pending-counts page in
// headless Chromium with a profile on disk: from the tap on "Baixar contagem" to the bar
// "Contagem baixada com sucesso.",
// against the same rows inserted natively with better-sqlite3 in one transaction, and the page's
// used JS heap sampled all along. DOWNLOAD_BENCH_PRODUTOS sets the number of products.
// Budget: at most 2 times the native insert, no main-thread task over 200 ms, a peak JS
// heap of at most 60 MB.
import fs from "node:fs";
import path from "node:path";
import type { AddressInfo } from "node:net";
import Database from "better-sqlite3";
import type { Page } from "@playwright/test";
import { buildServer } from "../api/src/server";
import { adicionarContagemGrande } from "../api/src/store/bulk";
import { abrirSqlite } from "../api/src/store/database";
import { semearDemo } from "../api/src/store/seed";
import { DatabaseHelper } from "../app/src/database/connection";
import { openNodeDriver } from "../app/src/platform/sqlite/node_driver";
import { abrirPerfilEmDisco, construirApp, portaDoServidor, prepararPagina, tela } from "./comum";

const PRODUTOS = Number(process.env.DOWNLOAD_BENCH_PRODUTOS ?? 100_000);
const RAZAO_MAXIMA = 2;
/** The ratio is held to its budget from this many products on. */
const PRODUTOS_RAZAO = 100_000;
const TAREFA_MAXIMA_MS = 200;
const HEAP_MAXIMO_MB = 60;

/**
 * The rows the app stores, inserted with better-sqlite3 in one transaction into a file with the
 * app's own tables and indexes, at the app's page size and at SQLite's default one; the faster
 * of the two is the native time.
 */
async function inserirNativo(dir: string, ordemSubcontagem: number, produtos: Record<string, unknown>[]): Promise<{ segundos: number; detalhe: string }> {
  const docs = path.join(dir, "nativo-");
  DatabaseHelper.configure({ documentsDirectory: () => docs, openDriver: openNodeDriver });
  await new DatabaseHelper().database;
  await DatabaseHelper.reset();
  const medidas: string[] = [];
  let melhor = Infinity;
  for (const paginaPadrao of [false, true]) {
    const arquivo = path.join(dir, `nativo-${paginaPadrao ? "padrao" : "app"}.db`);
    fs.copyFileSync(docs + "network.db", arquivo);
    const db = new Database(arquivo);
    try {
      if (paginaPadrao) db.exec("PRAGMA page_size = 4096; VACUUM;");
      const tamanho = db.pragma("page_size", { simple: true }) as number;
      const insert = db.prepare(
        `INSERT INTO produtos (Ordem_Contagem, Tipo, Ordem, Codigo, Barras, Adicional_1, Adicional_2, Adicional_3, Adicional_4,
           Adicional_5, Nome, Unidade, Qtde_Decimais, Ordem_Tamanho, Tamanho, Ordem_Cor, Cor)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const v = (p: Record<string, unknown>, k: string) => (p[k] ?? null) as string | number | null;
      const inicio = performance.now();
      db.transaction(() => {
        for (const p of produtos) {
          insert.run(
            ordemSubcontagem, v(p, "Tipo"), v(p, "Ordem"), v(p, "Codigo"), v(p, "Codigo_Barras"), v(p, "Codigo_Adicional1"),
            v(p, "Codigo_Adicional2"), v(p, "Codigo_Adicional3"), v(p, "Codigo_Adicional4"), v(p, "Codigo_Adicional5"), v(p, "Nome"),
            v(p, "Unidade"), v(p, "Qtde_Fracionada_Casas_Decimais"), v(p, "Ordem_Tamanho"), v(p, "Tamanho"), v(p, "Ordem_Cor"), v(p, "Cor"),
          );
        }
      })();
      const segundos = (performance.now() - inicio) / 1000;
      medidas.push(`${segundos.toFixed(3)} s at ${tamanho}-byte pages`);
      melhor = Math.min(melhor, segundos);
    } finally {
      db.close();
    }
  }
  return { segundos: melhor, detalhe: medidas.join(", ") };
}

interface Medida {
  segundos: number;
  maiorTarefaMs: number;
  tarefasLongas: number;
  progresso: string[];
  /** Seconds after the tap when each progress text was first drawn. */
  instantes: number[];
  quadros: number;
  /** Largest used JS heap of the page seen during the download, in bytes. */
  picoHeap: number;
  heapAntes: number;
}

async function baixar(page: Page, codigoGeral: number): Promise<Medida> {
  const cartao = tela(page, "base").getByRole("listitem").filter({ hasText: `Código Geral: ${codigoGeral}` });
  const botao = cartao.getByRole("button", { name: "Baixar contagem" });
  await botao.scrollIntoViewIfNeeded();
  const medida = page.evaluate(
    () =>
      new Promise<Medida>((resolve, reject) => {
        const tarefas: number[] = [];
        const observador = new PerformanceObserver((lista) => {
          for (const e of lista.getEntries()) tarefas.push(e.duration);
        });
        observador.observe({ type: "longtask", buffered: false });
        const progresso: string[] = [];
        const instantes: number[] = [];
        let quadros = 0;
        let inicio = 0;
        // Collected first, so the peak is the download's own (the browser runs with --expose-gc).
        (globalThis as unknown as { gc?: () => void }).gc?.();
        const memoria = () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
        const heapAntes = memoria();
        let picoHeap = heapAntes;
        const amostrar = setInterval(() => (picoHeap = Math.max(picoHeap, memoria())), 5);
        addEventListener("click", (e) => (inicio = e.timeStamp), { once: true, capture: true });
        const contar = () => {
          quadros += 1;
          requestAnimationFrame(contar);
        };
        requestAnimationFrame(contar);
        const mutacoes = new MutationObserver(() => {
          const texto = document.querySelector(".progresso-download__texto")?.textContent;
          if (texto && progresso.at(-1) !== texto) {
            progresso.push(texto);
            instantes.push((performance.now() - inicio) / 1000);
          }
          picoHeap = Math.max(picoHeap, memoria());
          const barra = document.querySelector(".zv-barra")?.textContent;
          if (barra === "Contagem baixada com sucesso.") {
            const fim = performance.now();
            mutacoes.disconnect();
            clearInterval(amostrar);
            // Long tasks are reported after they end: give the last one a moment to arrive.
            setTimeout(() => {
              observador.disconnect();
              resolve({
                segundos: (fim - inicio) / 1000,
                maiorTarefaMs: Math.max(0, ...tarefas),
                tarefasLongas: tarefas.length,
                progresso,
                instantes,
                quadros,
                picoHeap,
                heapAntes,
              });
            }, 100);
          } else if (barra && barra.startsWith("Erro")) {
            mutacoes.disconnect();
            reject(new Error(barra));
          }
        });
        mutacoes.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
  );
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  await botao.click();
  return medida;
}

async function main(): Promise<void> {
  const { pasta: dir, dist } = construirApp("download", { VITE_ZEVOVURA_TEST: "1" });
  try {

    const dbPath = path.join(dir, "api.db");
    const banco = abrirSqlite(dbPath);
    await semearDemo(banco);
    const gerada = await adicionarContagemGrande(banco, PRODUTOS);
    await banco.fechar();

    const app = await buildServer({ dbPath, seed: "none", appDir: dist });
    await app.listen({ host: "127.0.0.1", port: portaDoServidor() });
    const endereco = `127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    try {
      const antesLista = performance.now();
      const resposta = await fetch(`http://${endereco}/zevovura/produto/local/${gerada.ordemSubcontagem}/N`);
      const cabecalhos = performance.now();
      const texto = await resposta.text();
      const corpoSegundos = (performance.now() - antesLista) / 1000;
      const lista = JSON.parse(texto) as Record<string, unknown>[];
      console.log(
        `API product list from Node: headers after ${((cabecalhos - antesLista) / 1000).toFixed(2)} s, ` +
          `${(texto.length / 1e6).toFixed(1)} MB body after ${corpoSegundos.toFixed(2)} s`,
      );
      // The app downloads the list in lines; the server builds each form once and keeps it
      // compressed, so the page below (like every device after the first) gets kept bytes.
      const segundos = async (url: string) => {
        const antes = performance.now();
        const corpo = await (await fetch(url)).text();
        return { segundos: (performance.now() - antes) / 1000, corpo };
      };
      const urlLinhas = `http://${endereco}/zevovura/produto/local/${gerada.ordemSubcontagem}/N?formato=linhas`;
      const linhasFrias = await segundos(urlLinhas);
      const linhasGuardadas = await segundos(urlLinhas);
      if (linhasGuardadas.corpo !== linhasFrias.corpo) throw new Error("A lista guardada difere da construída");
      console.log(
        `the same list in lines (${(linhasFrias.corpo.length / 1e6).toFixed(1)} MB): built in ${linhasFrias.segundos.toFixed(2)} s, ` +
          `then sent from what the server kept in ${linhasGuardadas.segundos.toFixed(2)} s`,
      );
      const nativo = await inserirNativo(dir, gerada.ordemSubcontagem, lista);
      console.log(`the server's list alone takes ${(corpoSegundos / nativo.segundos).toFixed(1)}x the native insert`);

      // A profile on disk, as a phone keeps its data: in memory the database's writes cost less.
      const contexto = await abrirPerfilEmDisco(dir, ["--enable-precise-memory-info", "--js-flags=--expose-gc"]);
      try {
        const page = contexto.pages()[0] ?? (await contexto.newPage());
        const erros: string[] = [];
        page.on("pageerror", (e) => erros.push(e.message));
        await page.goto(`http://${endereco}/`);
        await prepararPagina(page, endereco);
        const m = await baixar(page, gerada.codigoGeral);
        const armazenados = await page.evaluate(async () => {
          const t = window.zevovuraTest as unknown as { DatabaseHelper: new () => { getQtdRegistrosProduto(): Promise<number> } };
          return new t.DatabaseHelper().getQtdRegistrosProduto();
        });
        if (erros.length) throw new Error(`Erros na página: ${erros.join("; ")}`);

        const ultimo = m.progresso.at(-1) ?? "";
        const valores = m.progresso.map((t) => Number(/Baixando (\d+)\//.exec(t)?.[1] ?? NaN));
        const crescente = valores.every((v, i) => i === 0 || v >= valores[i - 1]);
        const razao = m.segundos / nativo.segundos;
        console.log(`native insert ${PRODUTOS} rows (better-sqlite3, one transaction): ${nativo.detalhe}`);
        console.log(
          `progress drawn ${m.progresso.length} times in ${m.quadros} frames, last "${ultimo}"; ` +
            `longest main-thread task ${m.maiorTarefaMs.toFixed(0)} ms (${m.tarefasLongas} over 50 ms); ${armazenados} rows stored`,
        );
        const quando = (re: RegExp) => m.instantes[m.progresso.findIndex((t) => re.test(t))] ?? NaN;
        const listas = quando(/Baixando 0\/[1-9]\d+ /);
        const primeiro = quando(/Baixando [1-9]/);
        console.log(`page's used JS heap ${(m.heapAntes / 2 ** 20).toFixed(0)} MB before the tap, ${(m.picoHeap / 2 ** 20).toFixed(0)} MB at most during the download`);
        console.log(
          `lists fetched at ${listas.toFixed(2)} s, first rows stored at ${primeiro.toFixed(2)} s, ` +
            `last drawn at ${(m.instantes.at(-1) ?? NaN).toFixed(2)} s`,
        );
        const falhas: string[] = [];
        if (armazenados !== PRODUTOS) falhas.push(`${armazenados} produtos gravados, esperados ${PRODUTOS}`);
        if (ultimo !== `Baixando ${PRODUTOS}/${PRODUTOS} registros...` || !crescente) falhas.push("o progresso não andou até o fim");
        if (m.maiorTarefaMs > TAREFA_MAXIMA_MS) falhas.push(`tarefa de ${m.maiorTarefaMs.toFixed(0)} ms na thread principal`);
        // Below that, the fixed part (the stock count's set-up requests, the pause) is most of it.
        if (PRODUTOS >= PRODUTOS_RAZAO && razao > RAZAO_MAXIMA) falhas.push(`razão ${razao.toFixed(1)} acima de ${RAZAO_MAXIMA}`);
        if (m.picoHeap > HEAP_MAXIMO_MB * 2 ** 20) falhas.push(`pico de heap de ${(m.picoHeap / 2 ** 20).toFixed(0)} MB acima de ${HEAP_MAXIMO_MB} MB`);
        for (const f of falhas) console.log(`FORA DO ORÇAMENTO: ${f}`);
        console.log(
          `download ${PRODUTOS} products: ${m.segundos.toFixed(2)} s, ${Math.round(PRODUTOS / m.segundos)} products/s, ${razao.toFixed(1)}x native, ` +
            `peak JS heap ${(m.picoHeap / 2 ** 20).toFixed(0)} MB`,
        );
        if (falhas.length) process.exitCode = 1;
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

main().catch((erro: unknown) => {
  console.error(erro);
  process.exit(1);
});
