// Lots counted in a stock count: sent with PUT, removed with DELETE, answered with the product.
import { describe, expect } from "vitest";
import { itComServidor as it, lote, type Servidor } from "./helpers";

/**
 * Sends and deletes lots of product 301 in stock count 16 and reads them back through the product
 * lookup. Every test starts from a state without counted lots, so each one sends what it needs
 * first. The fields in extra replace the defaults that lote supplies, which lets a test name only
 * what matters to it.
 */
const enviar = (s: Servidor, extra: Record<string, unknown> = {}) => s.pedir("PUT", "/zevovura/lotes", lote(extra));
const apagar = (s: Servidor, extra: Record<string, unknown> = {}) =>
  s.pedir("DELETE", "/zevovura/deletar/lote", { ordem_contagem: 16, ordem_produto: 301, lote: "L2301A", ...extra });
const lotesDoProduto = async (s: Servidor, codigo = "3001") => ((await s.get(`/zevovura/produto/${codigo}/0/16/5.7.1/7`)).corpo as { Lotes: Record<string, unknown>[] }).Lotes;

describe("lots", () => {
  it("answers 200 and returns the lot with the product afterwards, dates as ISO texts", async ({ s }) => {
    expect(await lotesDoProduto(s)).toEqual([]);
    // The quantity goes out as text and has to come back as the number 12.
    const r = await enviar(s, { quantidade: "12" });
    expect(r.status).toBe(200);
    expect(await lotesDoProduto(s)).toEqual([
      { Ordem: expect.any(Number), Lote: "L2301A", Contagem: 12, Fabricacao: "2025-01-10T00:00:00", Validade: "2027-01-10T00:00:00", Fonte: "Contagem" },
    ]);
  });

  it("replaces a lot the same device sends again under the same name, and keeps others apart", async ({ s }) => {
    await enviar(s, { quantidade: "3" });
    // No base quantity is sent, so 5 replaces 3 instead of making 8. The empty manufacture date
    // also replaces the earlier one, and the expiry comes back with a T and without its
    // milliseconds.
    await enviar(s, { quantidade: 5, fabricacao: "", validade: "2027-02-01 00:00:00.000" });
    await enviar(s, { lote: "L9", quantidade: 1 });
    expect((await lotesDoProduto(s)).map((l) => [l.Lote, l.Contagem, l.Fabricacao, l.Validade])).toEqual([
      ["L2301A", 5, "", "2027-02-01T00:00:00"],
      ["L9", 1, "2025-01-10T00:00:00", "2027-01-10T00:00:00"],
    ]);
    // The back office's lots stay as they are.
    const dizuro = ((await s.get("/zevovura/produtoDizuro/3001/0/16/5.7.1/7")).corpo as { Lotes: { Contagem: number }[] }).Lotes;
    // The back office has a lot named L2301A too; its 120 must not turn into the 5 counted under
    // that name.
    expect(dizuro.map((l) => l.Contagem)).toEqual([120, 80]);
  });

  it("deletes a lot with 200, and answers 200 again when it is already gone", async ({ s }) => {
    await enviar(s);
    expect(await apagar(s)).toMatchObject({ status: 200, corpo: { Removidos: 1 } });
    expect(await lotesDoProduto(s)).toEqual([]);
    // Deleting a lot that is gone is no error, so a device that missed the first answer can repeat
    // the request; only Removidos tells the two cases apart.
    expect(await apagar(s)).toMatchObject({ status: 200, corpo: { Removidos: 0 } });
  });

  it("adds the lot's container to the container history", async ({ s }) => {
    await enviar(s, { recipiente: "GAVETA 2" });
    expect((await s.get("/zevovura/recipientehistorico/16")).corpo).toEqual([{ Recipiente: "GAVETA 2" }]);
  });

  // Each row spoils one field of an otherwise valid lot, so the message can only come from that
  // field. 30 February has the right form and is refused because no such day exists.
  it.for([
    ["a quantity that is not a number", { quantidade: "doze" }, 400, "Quantidade do lote inválida"],
    ["a negative quantity", { quantidade: -2 }, 400, "Quantidade informada inválida"],
    ["a date in another form", { validade: "10/01/2027" }, 400, "Data de validade inválida"],
    ["a date that does not exist", { fabricacao: "2025-02-30 00:00:00.000" }, 400, "Data de fabricação inválida"],
    ["expiry before manufacture", { fabricacao: "2027-01-10", validade: "2025-01-10" }, 400, "Validade anterior à fabricação"],
    ["a product outside the stock count", { ordem_produto: 101 }, 400, "Produto não encontrado"],
    ["an employee not linked to the count", { ordem_usuario: 8 }, 403, "Usuário não liberado para essa contagem"],
    ["a blank lot name", { lote: "   " }, 400, "Nome do lote inválido"],
  ] as const)("refuses %s and stores nothing", async ([_nome, extra, status, erro], { s }) => {
    // Taken before and after the refused send, so a partial write that the error answer does not
    // reveal would still show up.
    const antes = await s.impressao();
    expect(await enviar(s, extra)).toMatchObject({ status, corpo: { Erro: erro } });
    expect(await s.impressao()).toBe(antes);
  });
});
