// Counts that arrive together share one commit: each still stands or falls on its own.
import { expect } from "vitest";
import { consultar, itComServidor as it, requisicaoContagem, lote } from "./helpers";

/**
 * Builds a key in UUID form whose last group is n padded to twelve digits: chave(7) ends in
 * 000000000007. Equal numbers give equal keys.
 */
const chave = (n: number) => `0f0e0d0c-0b0a-4908-8706-${String(n).padStart(12, "0")}`;

it("commits counts sent at once together, refusing only the bad ones and answering a repeated key once", async ({ s: servidor }) => {
  // Each request starts as the array is built, so none waits for another. Positions matter below:
  // 0 to 11 are valid counts, 12 has a fraction, 13 an employee who is refused, 14 and 15 share a
  // key, 16 is a lot.
  const pedidos = [
    ...Array.from({ length: 12 }, (_, i) => servidor.pedir("POST", "/zevovura/produto", requisicaoContagem({ ordemproduto: 101 + (i % 3), confirmacao: 1 }), { "idempotency-key": chave(i) })),
    servidor.pedir("POST", "/zevovura/produto", requisicaoContagem({ quantidade: 1.5, confirmacao: 1 }), { "idempotency-key": chave(100) }),
    servidor.pedir("POST", "/zevovura/produto", requisicaoContagem({ ordemusuario: 9, confirmacao: 1 })),
    servidor.pedir("POST", "/zevovura/produto", requisicaoContagem({ ordemproduto: 104, quantidade: 2, confirmacao: 1 }), { "idempotency-key": chave(200) }),
    servidor.pedir("POST", "/zevovura/produto", requisicaoContagem({ ordemproduto: 104, quantidade: 2, confirmacao: 1 }), { "idempotency-key": chave(200) }),
    servidor.pedir("PUT", "/zevovura/lotes", lote({ lote: "NOVO1" })),
  ];
  // The answers keep the order of the requests, whichever finishes first.
  const r = await Promise.all(pedidos);
  expect(r.slice(0, 12).map((x) => x.status)).toEqual(Array(12).fill(201));
  expect(r[12]).toMatchObject({ status: 400, corpo: { Erro: "Este produto aceita apenas quantidades inteiras" } });
  expect(r[13]).toMatchObject({ status: 403 });
  expect(r[14].status).toBe(201);
  // Spreading r[15] into its own expectation leaves only status and body to compare: the repeat
  // must get the first answer's body.
  expect(r[15]).toEqual({ ...r[15], status: 201, corpo: r[14].corpo });
  expect(r[16].status).toBe(200);

  // The demo's 3 entries, 12 counts and one of the two repeats; no trace of the refused ones.
  expect(await consultar(servidor.dbPath, "SELECT COUNT(*) AS n FROM lancamentos")).toEqual([{ n: 16 }]);
  // Picks out the two refused counts by the values only they carried.
  expect(await consultar(servidor.dbPath, "SELECT COUNT(*) AS n FROM lancamentos WHERE Ordem_Usuario = 9 OR Quantidade = 1.5")).toEqual([{ n: 0 }]);
  expect(await consultar(servidor.dbPath, "SELECT COUNT(*) AS n FROM contagem_lotes WHERE Lote = 'NOVO1'")).toEqual([{ n: 1 }]);
});
