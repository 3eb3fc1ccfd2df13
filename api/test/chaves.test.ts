// What the idempotency keys cost the database over time: expired keys go away in small steps
// after a start, and a lot resent with a new key each time keeps only a few.
import path from "node:path";
import fs from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { CHAVES_POR_LOTE, CHAVES_POR_PASSO, DIAS_GUARDA_CHAVES } from "../src/store/idempotencia";
import { bancoDeTeste, comBanco, consultar, lote, pastaTemporaria, requisicaoContagem, servidorDemo, type Servidor } from "./helpers";

const limpar: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const f of limpar.splice(0).reverse()) await f();
});

const DIA_MS = 24 * 3600 * 1000;

async function contar(dbPath: string, sql: string): Promise<number> {
  return (await consultar<{ n: number }>(dbPath, sql))[0].n;
}

async function aguardar(condicao: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const fim = Date.now() + ms;
  while (!(await condicao())) {
    if (Date.now() > fim) throw new Error("tempo esgotado");
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe("expired keys", () => {
  it("are removed after a start in steps of the write queue, the kept ones stay and still answer", async () => {
    const pasta = pastaTemporaria();
    limpar.push(() => fs.rmSync(pasta, { recursive: true, force: true }));
    const dbPath = await bancoDeTeste(path.join(pasta, "api.db"));
    const agora = new Date("2026-06-01T12:00:00");
    // A server that stored a key today, then a database full of keys of long ago.
    const primeiro = await servidorDemo({ dbPath, agora: () => agora });
    const r = await primeiro.pedir("POST", "/zevovura/produto", requisicaoContagem({ confirmacao: 1 }), { "idempotency-key": "mantida-1" });
    expect(r.status).toBe(201);
    await primeiro.app.close();
    const expiradas = CHAVES_POR_PASSO * 7 + 3;
    const velha = agora.getTime() - (DIAS_GUARDA_CHAVES + 1) * DIA_MS;
    await comBanco(dbPath, (db) =>
      db.transacao(async () => {
        // In rows of 500 a statement: one round trip each on a database server.
        for (let i = 0; i < expiradas; i += 500) {
          const linhas = Array.from({ length: Math.min(500, expiradas - i) }, (_, k) => [`velha-${i + k}`, velha - i - k]);
          await db.executar(
            `INSERT INTO chaves_idempotencia (Chave, Rota, Impressao, Status, Resposta, Criada_Em) VALUES ${linhas.map(() => "(?, 'produto', 'x', 201, '{}', ?)").join(", ")}`,
            linhas.flat(),
          );
        }
      }),
    );

    const s: Servidor = await servidorDemo({ dbPath, agora: () => agora, inicioLimpezaMs: 0 });
    limpar.push(() => s.app.close());
    await aguardar(async () => (await contar(dbPath, "SELECT COUNT(*) AS n FROM chaves_idempotencia WHERE Chave LIKE 'velha-%'")) === 0);
    const repetida = await s.pedir("POST", "/zevovura/produto", requisicaoContagem({ confirmacao: 1 }), { "idempotency-key": "mantida-1" });
    expect([repetida.status, repetida.corpo]).toEqual([201, r.corpo]);
  });
});

describe("a lot resent with a new key each time", () => {
  it("keeps only the latest keys of that lot, and the latest still answers its first answer", async () => {
    const s = await servidorDemo();
    limpar.push(() => s.fechar());
    await s.get("/zevovura/produto/7891000300015/0/16/5.7.1/7");
    let ultima: unknown;
    for (let i = 0; i < 60; i++) {
      const r = await s.pedir("PUT", "/zevovura/lotes", lote({ quantidade: "12" }), { "idempotency-key": `lote-${i}` });
      expect(r.status).toBe(200);
      ultima = r.corpo;
    }
    expect(await contar(s.dbPath, "SELECT COUNT(*) AS n FROM chaves_idempotencia WHERE Rota = 'lotes'")).toBe(CHAVES_POR_LOTE);
    const repetida = await s.pedir("PUT", "/zevovura/lotes", lote({ quantidade: "12" }), { "idempotency-key": "lote-59" });
    expect([repetida.status, repetida.corpo]).toEqual([200, ultima]);
  });
});
