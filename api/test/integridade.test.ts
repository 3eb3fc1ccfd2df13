// What the server records must be what was counted: quantities within the product's decimal
// places, closed stock counts, the online-user report's references and bodies in another
// character set.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { comBanco, lote, requisicaoContagem, servidorDemo, type Servidor } from "./helpers";

/**
 * Sends entries that must be refused without leaving a trace, and a few that must be stored
 * exactly as meant. Each test has its own demo server. The refusal tests follow one pattern: take
 * `s.impressao()`, send the request, check status and message, then check that the state is the
 * same. The accepted cases read the value back through the API, because a success status alone
 * would not show a rounded quantity or a garbled text.
 */
let s: Servidor;
beforeEach(async () => {
  s = await servidorDemo();
});
afterEach(() => s.fechar());

/**
 * Takes the first row of the answer, so it suits queries for a single product; an empty list makes
 * the test fail with an error.
 */
const totalDe = async (url: string) => ((await s.get(url)).corpo as { Contagem: number }[])[0].Contagem;

describe("quantities with more decimals than the product has", () => {
  const inteiras = "Este produto aceita apenas quantidades inteiras";

  it.each([
    ["0.0000001 on a whole-unit product", 101, 0.0000001, inteiras],
    ["1e-300 on a whole-unit product", 101, 1e-300, inteiras],
    ["123456789.0000001 on a whole-unit product", 101, 123456789.0000001, inteiras],
    ["0.001 on a two-decimal product", 104, 0.001, "Este produto aceita no máximo 2 casas decimais"],
    ["1.0000001 on a two-decimal product", 104, 1.0000001, "Este produto aceita no máximo 2 casas decimais"],
  ])("a count of %s is refused and nothing is recorded", async (_nome, produto, quantidade, erro) => {
    const antes = await s.impressao();
    // The excess may be tiny but is still real to a double: near 123456789 neighbouring values lie
    // about 0.000000015 apart, so the added 0.0000001 survives. Rounding before the check would
    // let these quantities through as whole numbers, or as zero.
    const r = await s.pedir("POST", "/zevovura/produto", requisicaoContagem({ ordemproduto: produto, quantidade }));
    expect(r).toMatchObject({ status: 400, corpo: { Erro: erro } });
    expect(await s.impressao()).toBe(antes);
  });

  it.each([
    ['"5,5"', "5,5"],
    ['"0.0001"', "0.0001"],
    ["0.0001", 0.0001],
    ["1e-300", 1e-300],
    ['"3.000001"', "3.000001"],
  ])("a lot quantity %s on a whole-unit lot product is refused", async (_nome, quantidade) => {
    const antes = await s.impressao();
    // Lots take the quantity as text, with comma or point, or as a number; each form must go
    // through the same check.
    const r = await s.pedir("PUT", "/zevovura/lotes", lote({ quantidade }));
    expect(r).toMatchObject({ status: 400, corpo: { Erro: inteiras } });
    expect(await s.impressao()).toBe(antes);
  });

  it("takes a sum with a binary rounding tail as the decimal quantity it stands for", async () => {
    // The sum is 0.30000000000000004. Its tail is far smaller than the excess in 1.0000001, which
    // is refused above, so the check has to tell rounding noise from real decimals. The exact
    // comparison with 0.3 below also shows that the tail is not stored.
    const soma = 0.1 + 0.2;
    expect(soma).not.toBe(0.3);
    expect((await s.pedir("POST", "/zevovura/produto", requisicaoContagem({ ordemproduto: 104, quantidade: soma }))).status).toBe(201);
    expect(await totalDe("/zevovura/contados/15/104/0/0")).toBe(0.3);
    // And whole numbers written with zeros after the point are whole.
    expect((await s.pedir("PUT", "/zevovura/lotes", lote({ quantidade: "7,00" }))).status).toBe(200);
  });
});

describe("a closed or inactive stock count", () => {
  // Entries and lots made before the back office closed count 21 and suspended count 19.
  function registrosAntigos(): Promise<{ lancamentos: number[] }> {
    // The rows go straight into the database file, past the API and its checks.
    return comBanco(s.dbPath, async (db) => {
      const lancamentos: number[] = [];
      // The order matters: `lancamentos[0]` belongs to count 21 and `lancamentos[1]` to count 19,
      // and the second column of the cases below is that index.
      for (const c of [21, 19]) {
        const linha = await db.um<{ Ordem: number }>(
          `INSERT INTO lancamentos (Codigo_Geral, Ordem_Produto, Ordem_Tamanho, Ordem_Cor, Quantidade, Ordem_Usuario,
            Tipo, Micro, Versao_App, Data_Hora) VALUES (?, 101, 0, 0, 2, 7, 'N', 'Celular', '5.7.1', '2026-01-15 10:00:00') RETURNING Ordem`,
          [c],
        );
        lancamentos.push(linha!.Ordem);
      }
      // Only count 21 gets a lot. For count 19 the deletion below names a lot that does not exist
      // and still expects 403, so the state of the count must be checked before the lot is looked
      // up.
      await db.executar(`INSERT INTO contagem_lotes (Codigo_Geral, Ordem_Produto, Lote, Quantidade, Ordem_Usuario, Micro, Versao_Modulo, Data_Hora)
        VALUES (21, 101, 'VELHO', 3, 7, 'Celular', '5.7.1', '2026-01-15 10:00:00')`);
      return { lancamentos };
    });
  }

  it.each([
    [21, 0, "Contagem encerrada"],
    [19, 1, "Contagem inativa"],
  ])("count %i refuses to delete its entries and lots with 403, and keeps them", async (contagem, indice, erro) => {
    const { lancamentos } = await registrosAntigos();
    const antes = await s.impressao();
    // This route deletes although it is a GET. The entry is real and matches the count and product
    // in the address, so only the state of the count can cause the refusal.
    expect(await s.get(`/zevovura/deletarhistorico/${lancamentos[indice]}/${contagem}/101/0/0`)).toMatchObject({
      status: 403,
      corpo: { Erro: erro },
    });
    expect(await s.pedir("DELETE", "/zevovura/deletar/lote", { ordem_contagem: contagem, ordem_produto: 101, lote: "VELHO" })).toMatchObject({
      status: 403,
      corpo: { Erro: erro },
    });
    expect(await s.impressao()).toBe(antes);
  });
});

describe("the online-user report", () => {
  // `extra` is spread last and replaces a default. Each case changes one reference only, so the
  // message can be traced to that field.
  const relatorio = (extra: Record<string, string>) => ({
    Ordem_Funcionario: "7", Micro: "android-42", Ordem_Filial: "11", Sistema: "Zevovura", Versao: "5.7.1", ...extra,
  });

  it.each([
    ["an employee that does not exist", { Ordem_Funcionario: "99" }, "Funcionário não encontrado"],
    ["a branch that does not exist", { Ordem_Filial: "99" }, "Filial não encontrada"],
    ["the empty branch of a code that matched none", { Ordem_Filial: "0" }, "Filial não encontrada"],
  ])("refuses %s with 404 and stores nothing", async (_nome, extra, erro) => {
    const antes = await s.impressao();
    // A reference of "0" gets the same 404 as an unknown number; it is not accepted as "no
    // branch".
    expect(await s.pedir("POST", "/dararudu/usuario", relatorio(extra))).toMatchObject({ status: 404, corpo: { Erro: erro } });
    expect(await s.impressao()).toBe(antes);
  });
});

describe("a body declared in another character set", () => {
  const corpo = JSON.stringify(requisicaoContagem({ recipiente: "CAIXA AÇÚCAR" }));

  it.each(["application/json; charset=iso-8859-1", "application/json;charset=windows-1252", 'application/json; charset="latin1"'])(
    "%s is refused with 415 and stores nothing",
    async (tipo) => {
      const antes = await s.impressao();
      // The bytes really are in the declared set: "Ç" is the single byte C7 here, while UTF-8
      // needs C3 87. Read as UTF-8, the text would be stored with replacement characters, hence
      // the refusal before anything is recorded.
      const r = await s.pedir("POST", "/zevovura/produto", Buffer.from(corpo, "latin1"), { "content-type": tipo });
      expect(r).toMatchObject({ status: 415, corpo: { Erro: "Codificação de caracteres não suportada; envie o corpo em UTF-8" } });
      expect(await s.impressao()).toBe(antes);
    },
  );

  it.each(["application/json", "application/json; charset=utf-8", 'application/json; charset="UTF-8"', "application/json; charset=utf8"])(
    "%s is read as UTF-8",
    async (tipo) => {
      expect((await s.pedir("POST", "/zevovura/produto", corpo, { "content-type": tipo })).status).toBe(201);
      // The text is read back from the history, since a 201 would be returned even if the accents
      // had been misread. A missing charset, quotes, capitals and the spelling without a hyphen
      // all have to mean UTF-8.
      const [entrada] = (await s.get("/zevovura/informacoeshistorico/7/15/101")).corpo as { Recipiente: string }[];
      expect(entrada.Recipiente).toBe("CAIXA AÇÚCAR");
    },
  );
});
