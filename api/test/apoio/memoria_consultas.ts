// Run in a child process with --expose-gc: looks a lot product up under ever new employee
// numbers and prints the heap (after a collection) once warmed up and at the end, as JSON.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { buildServer } from "../../src/server";

const total = Number(process.argv[2] ?? 50_000);
const lotes = Number(process.argv[3] ?? 50);
const aquecimento = Math.min(5_000, total);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zevovura-memoria-"));
const dbPath = path.join(dir, "api.db");

async function main(): Promise<void> {
  const preparar = await buildServer({ seed: "demo", dbPath });
  await preparar.close();
  const db = new Database(dbPath);
  const inserir = db.prepare(`INSERT INTO contagem_lotes (Codigo_Geral, Ordem_Produto, Lote, Quantidade, Fabricacao, Validade,
    Ordem_Usuario, Recipiente, Micro, Versao_Modulo, Data_Hora) VALUES (16, 301, ?, 1, '', '', 7, '', 'Celular', '5.7.1', '2026-03-03 10:00:00')`);
  db.transaction(() => {
    for (let i = 0; i < lotes; i++) inserir.run(`LOTE${i}`);
  })();
  db.close();

  const app = await buildServer({ seed: "none", dbPath });
  const heap = () => {
    (globalThis as { gc?: () => void }).gc?.();
    return process.memoryUsage().heapUsed;
  };
  let inicio = 0;
  for (let i = 0; i < total; i++) {
    if (i === aquecimento) inicio = heap();
    const r = await app.inject({ method: "GET", url: `/zevovura/produto/3001/0/16/5.7.1/${100_000 + i}` });
    if (r.statusCode !== 200) throw new Error(`consulta ${i}: ${r.statusCode} ${r.body}`);
  }
  const fim = heap();
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
  process.stdout.write(JSON.stringify({ inicio, fim }) + "\n");
}

main().catch((e: unknown) => {
  fs.rmSync(dir, { recursive: true, force: true });
  console.error(e);
  process.exit(1);
});
