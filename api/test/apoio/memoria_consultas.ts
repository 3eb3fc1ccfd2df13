// Run in a child process with --expose-gc: looks a lot product up under ever new employee
// numbers and prints the heap (after a collection) once warmed up and at the end, as JSON.
// Takes the database (a SQLite file or a postgres:// address), the lookups and the lots.
import { buildServer } from "../../src/server";
import { abrirBanco } from "../../src/store/database";

const dbPath = process.argv[2];
const total = Number(process.argv[3] ?? 50_000);
const lotes = Number(process.argv[4] ?? 50);
const aquecimento = Math.min(5_000, total);

async function main(): Promise<void> {
  const preparar = await buildServer({ seed: "demo", dbPath });
  await preparar.close();
  const db = await abrirBanco(dbPath);
  try {
    await db.transacao(async () => {
      for (let i = 0; i < lotes; i++) {
        await db.executar(
          `INSERT INTO contagem_lotes (Codigo_Geral, Ordem_Produto, Lote, Quantidade, Fabricacao, Validade, Ordem_Usuario, Recipiente, Micro,
            Versao_Modulo, Data_Hora) VALUES (16, 301, ?, 1, '', '', 7, '', 'Celular', '5.7.1', '2026-03-03 10:00:00')`,
          [`LOTE${i}`],
        );
      }
    });
  } finally {
    await db.fechar();
  }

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
  process.stdout.write(JSON.stringify({ inicio, fim }) + "\n");
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
