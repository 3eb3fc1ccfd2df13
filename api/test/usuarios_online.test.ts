// The online-user report keeps the latest reports of each employee's devices, however many
// device texts clients send, and the entries take the device of the latest one.
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { APARELHOS_POR_FUNCIONARIO } from "../src/store/referencia";
import { bancoDeTeste, comBanco, consultar, pastaTemporaria, requisicaoContagem, servidorDemo, type Servidor } from "./helpers";

/**
 * Each test pushes its cleanup here as soon as it has something to release, so a failed
 * expectation still leaves nothing behind.
 */
const limpar: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list for the next test, and reverse() undoes the newest step first: the
  // server closes before the folder holding its database is deleted.
  for (const f of limpar.splice(0).reverse()) await f();
});

const relatar = (s: Servidor, micro: string, funcionario = "7") =>
  s.pedir("POST", "/dararudu/usuario", { Ordem_Funcionario: funcionario, Micro: micro, Ordem_Filial: "11", Sistema: "Android", Versao: "5.7.1" });

function linhas(dbPath: string): Promise<{ Ordem_Funcionario: number; n: number }[]> {
  // The sort makes the row order fixed, which the toEqual checks on whole arrays depend on.
  return consultar(dbPath, "SELECT Ordem_Funcionario, COUNT(*) AS n FROM usuarios_online GROUP BY Ordem_Funcionario ORDER BY 1");
}

/**
 * Records a count, then reads that product's history and returns the device of its first row. Each
 * call within a test uses another product, so an earlier count cannot answer for a later one.
 */
async function microDaUltimaEntrada(s: Servidor, ordemProduto: number): Promise<string> {
  const r = await s.pedir("POST", "/zevovura/produto", requisicaoContagem({ ordemproduto: ordemProduto, confirmacao: 1 }));
  expect(r.status).toBe(201);
  const detalhes = await s.get(`/zevovura/informacoeshistorico/7/15/${ordemProduto}`);
  return (detalhes.corpo as { Micro: string }[])[0].Micro;
}

describe("online-user reports", () => {
  it("keep the latest devices of an employee, and a count records the latest one", async () => {
    const s = await servidorDemo();
    limpar.push(() => s.fechar());
    // Each report is awaited before the next, so arrival order follows i and APARELHO-39 is the
    // latest.
    for (let i = 0; i < 40; i++) expect((await relatar(s, `APARELHO-${i}`)).status).toBe(200);
    expect((await relatar(s, "COLETOR-02", "8")).status).toBe(200);
    expect(await linhas(s.dbPath)).toEqual([
      { Ordem_Funcionario: 7, n: APARELHOS_POR_FUNCIONARIO },
      { Ordem_Funcionario: 8, n: 1 },
    ]);
    expect(await microDaUltimaEntrada(s, 102)).toBe("APARELHO-39");
    // An older device reporting again is the latest one.
    expect((await relatar(s, "APARELHO-35")).status).toBe(200);
    expect(await microDaUltimaEntrada(s, 104)).toBe("APARELHO-35");
  });

  it("a database grown with rows of every device text is brought within the bound at start", async () => {
    const pasta = pastaTemporaria();
    limpar.push(() => fs.rmSync(pasta, { recursive: true, force: true }));
    const dbPath = await bancoDeTeste(path.join(pasta, "api.db"));
    const primeiro = await servidorDemo({ dbPath });
    // Closed before the rows go in, so that the second servidorDemo on the same dbPath meets them
    // while starting.
    await primeiro.app.close();
    await comBanco(dbPath, async (db) => {
      await db.script("DROP INDEX usuarios_online_sequencia; DROP INDEX usuarios_online_funcionario");
      await db.transacao(async () => {
        // In rows of 500 a statement: one round trip each on a database server.
        for (let i = 1; i <= 30_000; i += 500) {
          // i + k runs from 1 to 30000: odd numbers go to employee 7 and even ones to 8, 15000
          // each. Data_Hora is the same in every row, so only Sequencia tells which is latest.
          const linhas = Array.from({ length: 500 }, (_, k) => [(i + k) % 2 ? 7 : 8, `X-${i + k}`, i + k]);
          await db.executar(
            `INSERT INTO usuarios_online (Ordem_Funcionario, Micro, Ordem_Filial, Sistema, Versao, Data_Hora, Sequencia)
              VALUES ${linhas.map(() => "(?, ?, 11, 'Android', '5.7.1', '2026-03-01 10:00:00', ?)").join(", ")}`,
            linhas.flat(),
          );
        }
      });
    });

    const s = await servidorDemo({ dbPath });
    limpar.push(() => s.app.close());
    expect(await linhas(dbPath)).toEqual([
      { Ordem_Funcionario: 7, n: APARELHOS_POR_FUNCIONARIO },
      { Ordem_Funcionario: 8, n: APARELHOS_POR_FUNCIONARIO },
    ]);
    // 29999 is the highest odd number, hence employee 7's latest row; 30000 belongs to employee 8.
    expect(await microDaUltimaEntrada(s, 102)).toBe("X-29999");
    expect((await relatar(s, "NOVO")).status).toBe(200);
    expect(await microDaUltimaEntrada(s, 104)).toBe("NOVO");
  });
});
