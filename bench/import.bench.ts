// The back office's import at a big store's size: 1,000,000 products and their variants (two
// files, 1,000,000 rows each), imported by the command a store runs (its own process), with the
// process's peak memory (Linux's VmHWM). Goal: well under 1 GB (the files are read as a stream).
// IMPORT_BENCH_LINHAS picks another number of rows.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { once } from "node:events";
import { raiz } from "./comum";

const LINHAS = Number(process.env.IMPORT_BENCH_LINHAS ?? 1_000_000);
const META_MB = 1024;

async function escrever(arquivo: string, cabecalho: string, linha: (i: number) => string): Promise<void> {
  const saida = fs.createWriteStream(arquivo);
  saida.write(`${cabecalho}\n`);
  for (let i = 1; i <= LINHAS; i++) if (!saida.write(`${linha(i)}\n`)) await once(saida, "drain");
  saida.end();
  await once(saida, "finish");
}

/** Peak resident memory of a running process, in MB (0 once it is gone). */
function picoMb(pid: number): number {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zevovura-bench-import-"));
  try {
    const produtos = path.join(dir, "produtos.csv");
    const itens = path.join(dir, "produto_itens.csv");
    await escrever(produtos, "Ordem;Tipo;Nome;Unidade;Casas_Decimais", (i) => `${i};N;Produto número ${i} da loja;UN;0`);
    await escrever(itens, "Ordem_Produto;Codigo;Codigo_Barras", (i) => `${i};P${i};${String(7890000000000 + i)}`);
    const mb = (fs.statSync(produtos).size + fs.statSync(itens).size) / 1e6;
    const inicio = performance.now();
    const filho = spawn(process.execPath, ["--import", "tsx", path.join(raiz, "api", "src", "cli.ts"), "--import", "--db", path.join(dir, "loja.db"), produtos, itens], {
      cwd: raiz,
      stdio: ["ignore", "pipe", "inherit"],
    });
    let saida = "";
    filho.stdout.on("data", (d: Buffer) => (saida += d.toString()));
    let pico = 0;
    const amostra = setInterval(() => (pico = Math.max(pico, picoMb(filho.pid!))), 100);
    const [codigo] = (await once(filho, "exit")) as [number | null];
    clearInterval(amostra);
    const segundos = (performance.now() - inicio) / 1000;
    if (codigo !== 0) throw new Error(`a importação falhou (${codigo}):\n${saida}`);
    console.log(`import ${LINHAS} products and ${LINHAS} variants (${mb.toFixed(0)} MB of CSV): ${segundos.toFixed(1)} s, peak memory ${pico.toFixed(0)} MB`);
    if (pico >= META_MB) {
      console.log(`FORA DA META: pico de ${pico.toFixed(0)} MB (meta < ${META_MB})`);
      process.exitCode = 1;
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((erro: unknown) => {
  console.error(erro);
  process.exit(1);
});
