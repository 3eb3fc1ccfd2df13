// What the offline send reads from the database: typed records of the unsent history rows (the
// rows of product 0 left out) and of the unsent offline lot sends, in stored order.
import { describe, expect, it } from "vitest";
import { DatabaseHelper } from "../src/database/connection";
import { useTempDatabase } from "./support/database";

useTempDatabase();

describe("the records of the offline send", () => {
  it("history: unsent rows of real products only, in order, a missing key as null and empty texts as such", async () => {
    const db = new DatabaseHelper();
    const conexao = await db.database;
    const colunas = "Ordem_Usuario, Ordem_Contagem, Ordem_Tamanho, Ordem_Produto, Ordem_Cor, Contagem, Tipo, Recipiente, Chave_Idempotencia, Enviado";
    for (const valores of [
      [7, 31, 2, 101, 4, 2.5, "N", "CX-1", "chave-a", 0],
      [7, 31, 0, 0, 0, 1, "N", "", "chave-b", 0],
      [8, 31, 0, 102, 0, 3, "D", "", "chave-c", 1],
      [8, 32, 0, 103, 0, 4, null, null, null, null],
    ]) {
      await conexao.execute(`INSERT INTO contagem_produtos_historico (${colunas}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, valores);
    }
    expect(await db.historicoAEnviar()).toEqual([
      { ordem: 1, chave: "chave-a", ordemContagem: 31, ordemProduto: 101, ordemTamanho: 2, ordemCor: 4, contagem: 2.5, tipo: "N", recipiente: "CX-1", ordemUsuario: 7 },
      { ordem: 4, chave: null, ordemContagem: 32, ordemProduto: 103, ordemTamanho: 0, ordemCor: 0, contagem: 4, tipo: "", recipiente: "", ordemUsuario: 8 },
    ]);
  });
});
