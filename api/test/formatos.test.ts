// What the app's record readers get on the wire: every key they read, with its JSON type.
import { describe, expect } from "vitest";
import { conferirCampos, itComServidorDoArquivo as it, type TipoCampo } from "./helpers";
import { desembaralharSenha } from "../src/senha";
import { FUNCIONARIOS_DEMO } from "../src/store/seed";

/**
 * Sizes, colours and decimals must be integers even where a product has none, since null fails the
 * check. Lotes must be present too, if only as an empty list. Keys beyond those listed here pass
 * unnoticed.
 */
const PRODUTO_CONTAGEM: Record<string, TipoCampo> = {
  Ordem: "integer",
  Qtde_Fracionada_Casas_Decimais: "integer",
  Ordem_Tamanho: "integer",
  Ordem_Cor: "integer",
  Nome: "string",
  Codigo: "string",
  Tamanho: "string",
  Cor: "string",
  Tipo: "string",
  Unidade: "string",
  Lotes: "array",
};

/**
 * The codes may be null, but their keys must still be there: conferirCampos first asks for the key
 * and then looks at the value.
 */
const PRODUTO_LOCAL: Record<string, TipoCampo> = {
  Ordem: "integer",
  Tipo: "string",
  Codigo: "string",
  Codigo_Barras: "string|null",
  Codigo_Adicional1: "string|null",
  Codigo_Adicional2: "string|null",
  Codigo_Adicional3: "string|null",
  Codigo_Adicional4: "string|null",
  Codigo_Adicional5: "string|null",
  Nome: "string",
  Qtde_Fracionada_Casas_Decimais: "integer",
  Unidade: "string",
  Ordem_Cor: "integer",
  Ordem_Tamanho: "integer",
  Tamanho: "string",
  Cor: "string",
};

/**
 * Contagem is a number and not an integer because some products are counted in fractions, such as
 * 1004 with two decimal places.
 */
const PRODUTO_HISTORICO: Record<string, TipoCampo> = {
  Ordem: "integer",
  Ordem_Usuario: "integer",
  Ordem_Contagem: "integer",
  Ordem_Tamanho: "integer",
  Ordem_Cor: "integer",
  Contagem: "number",
  Codigo: "string",
  Descricao: "string",
  Tamanho: "string",
  Cor: "string",
  Ultimo_Contou: "string",
  Data_Hora_Contagem: "string",
  Data_Hora_Alteracao: "string",
};

/**
 * The dates are checked as text here; their exact form is fixed by the test of lot L2301A.
 */
const LOTE: Record<string, TipoCampo> = {
  Ordem: "integer",
  Lote: "string",
  Contagem: "number",
  Fabricacao: "string",
  Validade: "string",
  Fonte: "string",
};

describe("reference data", () => {
  it("answers the address test with 200", async ({ s }) => {
    expect(await s.get("/zevovura")).toMatchObject({ status: 200 });
  });

  // The record counts are those of the demo data. They also keep the loop over the records from
  // passing on an empty list.
  it.for([
    ["/zevovura/filiais", { Ordem: "integer", Codigo: "integer", Nome: "string" }, 3],
    ["/zevovura/funcionarios", { Ordem: "integer", Codigo: "integer", Apelido: "string", Senha: "string" }, 5],
    ["/zevovura/funcionarios/permitidos/", { Ordem: "integer", Ordem_Filial: "integer", Ordem_Funcionario: "integer" }, 7],
  ] as const)("%s lists records with every key", async ([url, campos, quantos], { s }) => {
    const r = await s.get(url);
    expect(r.status).toBe(200);
    const lista = r.corpo as unknown[];
    expect(lista).toHaveLength(quantos);
    for (const item of lista) conferirCampos(item, campos);
  });

  it("delivers passwords scrambled, except the one old record kept in the clear", async ({ s }) => {
    const lista = (await s.get("/zevovura/funcionarios")).corpo as { Codigo: number; Senha: string }[];
    for (const demo of FUNCIONARIOS_DEMO) {
      const senha = lista.find((f) => f.Codigo === demo.codigo)!.Senha;
      // The embaralhada flag of the demo record decides whether the marker is expected.
      // Unscrambling works for both kinds, because a password without the marker comes back
      // unchanged.
      expect(senha.startsWith("\u00a7")).toBe(demo.embaralhada);
      expect(desembaralharSenha(senha)).toBe(demo.senha);
    }
    // A literal from the wire, "1234" moved up by 17. Comparing against the app's own functions
    // alone would miss a change made to both directions at once.
    expect(lista.find((f) => f.Codigo === 1)!.Senha).toBe("\u00a7BCDE");
  });

  it("gives the counting parameters with the container word", async ({ s }) => {
    expect(await s.get("/zevovura/parametroscontagem")).toMatchObject({ status: 200, corpo: { Recipiente: "Caixa" } });
  });

  it("accepts the online-user report with 200", async ({ s }) => {
    // The two Ordem numbers travel as text in this report, unlike in the count requests; the
    // bad-input tests expect 400 for a numeric employee.
    const r = await s.pedir("POST", "/dararudu/usuario", { Ordem_Funcionario: "7", Micro: "abc-123", Ordem_Filial: "11", Sistema: "Zevovura", Versao: "5.7.1" });
    expect(r.status).toBe(200);
  });
});

describe("stock counts", () => {
  it("lists the branch's pending counts with JSON booleans for the flags", async ({ s }) => {
    const r = await s.get("/zevovura/contagenspendentes/11/7");
    expect(r.status).toBe(200);
    const lista = r.corpo as Record<string, unknown>[];
    // The order is part of the check. Count 19 is listed although it is inactive, while the
    // authorisation test below refuses it, so being listed does not mean being open for counting.
    expect(lista.map((c) => c.Codigo_Geral)).toEqual([15, 16, 17, 18, 19, 22]);
    for (const c of lista) {
      // The flags must be real JSON booleans here, whereas the configuration of a single count
      // sends the same flags as 0 or 1. Changing either form would break the reader of that
      // answer.
      conferirCampos(c, {
        Ordem_Filial: "integer", Ordem_Usuario: "integer", Codigo_Geral: "integer", Contagem_Normal: "integer",
        Contagem_Lote: "integer", Contagem_Grade: "integer", Ordem_Contagem_Normal: "integer", Ordem_Contagem_Grade: "integer",
        Ordem_Contagem_Lote: "integer", Obs: "string", Tipo: "string", Status: "string", Data: "string",
        Auto_Lancar_Lote_Existente: "boolean", Obrigar_Recipiente: "boolean", Permite_Quantidade_Zero: "boolean",
        Balanco: "boolean", Diaria: "boolean",
      });
    }
    // Count 15 is made of sub-counts: 1501 is the normal one, with Ordem 31, and 1502 the grid
    // one, with Ordem 32. The offline product lists below are asked for by these Ordem values.
    expect(lista[0]).toMatchObject({ Ordem_Filial: 11, Ordem_Usuario: 7, Contagem_Normal: 1501, Contagem_Grade: 1502, Ordem_Contagem_Normal: 31, Ordem_Contagem_Grade: 32, Status: "Ativo", Data: "2026-03-02", Balanco: true });
    expect(lista.find((c) => c.Codigo_Geral === 17)).toMatchObject({ Obrigar_Recipiente: true, Diaria: true });
    expect(lista.find((c) => c.Codigo_Geral === 19)).toMatchObject({ Status: "Inativo" });
  });

  it("lists nothing for an employee not allowed in the branch", async ({ s }) => {
    // An employee without access to the branch gets an empty list with 200, not an error.
    expect(await s.get("/zevovura/contagenspendentes/12/8")).toMatchObject({ status: 200, corpo: [] });
  });

  it("gives the configuration for the offline download with 0/1 flags", async ({ s }) => {
    const r = await s.get("/zevovura/contagem/17");
    expect(r.status).toBe(200);
    // Number.isInteger(true) is false, so a flag sent as a boolean would fail here.
    conferirCampos(r.corpo, {
      Codigo_Geral: "integer", Data: "string", Tipo: "string", Balanco: "integer", Auto_Lancar_Lote_Existente: "integer",
      Diaria: "integer", Obrigar_Recipiente: "integer", Permite_Quantidade_Zero: "integer", Contagem_Normal: "integer",
      Contagem_Lote: "integer", Contagem_Grade: "integer", Ordem_Contagem_Normal: "integer", Ordem_Contagem_Grade: "integer",
      Ordem_Contagem_Lote: "integer",
    });
    // Count 17 has no grid sub-count, and that is told by 0 rather than null.
    expect(r.corpo).toMatchObject({ Obrigar_Recipiente: 1, Diaria: 1, Balanco: 0, Ordem_Contagem_Normal: 34, Ordem_Contagem_Grade: 0 });
  });

  it("lists the linked users", async ({ s }) => {
    // Employee 9 is absent from the list, which agrees with the 403 for that employee in the next
    // test. An array in toMatchObject must have the same length, so an extra user would fail.
    expect(await s.get("/zevovura/contagem/usuarios/15")).toMatchObject({
      status: 200,
      corpo: [{ Ordem_Usuario: 7 }, { Ordem_Usuario: 8 }, { Ordem_Usuario: 10 }],
    });
  });

  // An employee who is not linked, an inactive count and a count that does not exist all get the
  // same 403 and message, so the answer does not tell which reason applied.
  it.for([
    [15, 7, 200],
    [15, 9, 403],
    [19, 7, 403],
    [21, 7, 403],
    [999, 7, 403],
  ] as const)("authorises count %i for employee %i with %i", async ([contagem, funcionario, status], { s }) => {
    const r = await s.get(`/zevovura/usuarioliberado/${contagem}/${funcionario}`);
    expect(r.status).toBe(status);
    if (status !== 200) expect(r.corpo).toEqual({ Erro: "Usuário não liberado para essa contagem" });
  });

  it.for(["/zevovura/contagem/999", "/zevovura/contagem/usuarios/999"])("answers 404 with Erro for an unknown count: %s", async (url, { s }) => {
    expect(await s.get(url)).toMatchObject({ status: 404, corpo: { Erro: "Contagem não encontrada" } });
  });
});

describe("products", () => {
  it("finds a grid variant by EAN with its size and colour", async ({ s }) => {
    // The address holds the code, the code type, the stock count, the app version and the
    // employee, in that order.
    const r = await s.get("/zevovura/produto/7891000200131/0/15/5.7.1/7");
    expect(r.status).toBe(200);
    conferirCampos(r.corpo, PRODUTO_CONTAGEM);
    // Ordem 201 belongs to the whole product; size 2 and colour 4 single out the variant. The same
    // three numbers ask for its total further down. Without lots the list is empty, not missing.
    expect(r.corpo).toMatchObject({ Ordem: 201, Codigo: "2001-M-AZ", Ordem_Tamanho: 2, Tamanho: "M", Ordem_Cor: 4, Cor: "Azul", Tipo: "G", Lotes: [] });
  });

  it("answers the back office's lots, marked Dizuro, with ISO dates", async ({ s }) => {
    // Code type 0 found an EAN in the test above and here finds the product's own code.
    const r = await s.get("/zevovura/produtoDizuro/3001/0/16/5.7.1/7");
    expect(r.status).toBe(200);
    conferirCampos(r.corpo, PRODUTO_CONTAGEM);
    const lotes = (r.corpo as { Lotes: unknown[] }).Lotes;
    expect(lotes).toHaveLength(2);
    for (const l of lotes) conferirCampos(l, LOTE);
    // The dates carry a "T" and no time zone, unlike the history's times, which have a space in
    // between.
    expect(lotes[0]).toMatchObject({ Lote: "L2301A", Contagem: 120, Fabricacao: "2025-01-10T00:00:00", Validade: "2027-01-10T00:00:00", Fonte: "Dizuro" });
  });

  // The kind must fit the sub-count: 31 is normal, 32 grid and 33 lot. Asking for the wrong kind
  // is covered by the 404 test below.
  it.for([
    [31, "N", 8],
    [32, "G", 9],
    [33, "L", 3],
  ] as const)("lists sub-count %i of kind %s for the offline download", async ([sub, tipo, quantos], { s }) => {
    const r = await s.get(`/zevovura/produto/local/${sub}/${tipo}`);
    expect(r.status).toBe(200);
    const lista = r.corpo as Record<string, unknown>[];
    expect(lista).toHaveLength(quantos);
    for (const p of lista) conferirCampos(p, PRODUTO_LOCAL);
  });

  it("carries every code of a product in the offline list", async ({ s }) => {
    const lista = (await s.get("/zevovura/produto/local/31/N")).corpo as Record<string, unknown>[];
    // Product 1008 has its additional codes filled, first and fifth included, so a column left out
    // or swapped would show; 1004 covers the empty case, where null is expected.
    expect(lista.find((p) => p.Codigo === "1008")).toMatchObject({
      Ordem: 108, Codigo_Barras: "7891000100080", Codigo_Adicional1: "FI19A", Codigo_Adicional5: "FI19E", Unidade: "UN",
    });
    expect(lista.find((p) => p.Codigo === "1004")).toMatchObject({ Qtde_Fracionada_Casas_Decimais: 2, Codigo_Adicional1: null });
  });

  // Sub-count 31 exists but is a normal one, so asking for it as grid finds no products and ends
  // like the unknown 999.
  it.for([
    ["/zevovura/produto/local/31/G"],
    ["/zevovura/produto/local/999/N"],
  ] as const)("answers 404 with Erro when a sub-count has no products: %s", async ([url], { s }) => {
    const r = await s.get(url);
    expect(r.status).toBe(404);
    expect(r.corpo).toHaveProperty("Erro");
  });

  // Both texts must occur in the name, and an empty one excludes nothing. "azul" and "AZUL" both
  // find 1007, so letter case does not count. The blue variants of 2001 are missing from the
  // "AZUL" row because their colour is a field of its own. "camiseta" with "polo" gives one record
  // per variant: three sizes in two colours make six.
  it.for([
    ["azul", "caixa", ["1007"]],
    ["AZUL", "", ["1007", "1008", "1004"]],
    ["", "eletrico", ["1004"]],
    ["camiseta", "polo", ["2001-P-AZ", "2001-P-BR", "2001-M-AZ", "2001-M-BR", "2001-G-AZ", "2001-G-BR"]],
    ["parafuso", "nada", []],
  ] as const)("searches names holding both %j and %j", async ([t1, t2, codigos], { s }) => {
    const r = await s.get(`/zevovura/produtos/busca?texto1=${encodeURIComponent(t1)}&texto2=${encodeURIComponent(t2)}`);
    expect(r.status).toBe(200);
    const lista = r.corpo as { Codigo: string }[];
    for (const p of lista) conferirCampos(p, PRODUTO_CONTAGEM);
    // Both sides are sorted, so the order of the results is left open; the copy is needed because
    // the cases are read-only.
    expect(lista.map((p) => p.Codigo).sort()).toEqual([...codigos].sort());
  });
});

describe("history", () => {
  // The employee after the count is optional and narrows the list to what that person counted: 8
  // keeps 1003 and 7 gets nothing. Leaving it out gives both variants.
  it.for([
    ["/zevovura/contagemhistorico/15/", ["2001-M-AZ", "1003"]],
    ["/zevovura/contagemhistorico/15/8", ["1003"]],
    ["/zevovura/contagemhistorico/15/8/1", ["1003"]],
    ["/zevovura/contagemhistorico/15/7", []],
  ] as const)("%s lists counted variants", async ([url, codigos], { s }) => {
    const r = await s.get(url);
    expect(r.status).toBe(200);
    const lista = r.corpo as { Codigo: string }[];
    for (const h of lista) conferirCampos(h, PRODUTO_HISTORICO);
    // Not sorted, unlike the search results: here the order of the answer is part of the check.
    expect(lista.map((h) => h.Codigo)).toEqual(codigos);
  });

  it("gives a product's entries with Logado 1 only for the asking employee", async ({ s }) => {
    // The path names the asking employee first, then the count and the product. Others' entries
    // are listed as well; the employee affects Logado, not which entries come back.
    const r = await s.get("/zevovura/informacoeshistorico/8/15/103");
    expect(r.status).toBe(200);
    const lista = r.corpo as Record<string, unknown>[];
    expect(lista).toHaveLength(2);
    for (const d of lista) {
      conferirCampos(d, {
        Ordem: "integer", Ordem_Contagem: "integer", Ordem_Produto: "integer", Contagem: "number", Codigo: "string",
        Descricao: "string", Recipiente: "string", Micro: "string", Usuario: "string", Ordem_Usuario: "integer",
        Data_Hora_Contagem: "string", Logado: "integer",
      });
    }
    expect(lista[0]).toMatchObject({ Ordem: 2, Contagem: 1, Recipiente: "CX 01", Micro: "COLETOR-02", Usuario: "Bruno Lima", Data_Hora_Contagem: "2026-03-02 09:20:00", Logado: 1 });
    const deOutro = (await s.get("/zevovura/informacoeshistorico/7/15/103")).corpo as { Logado: number }[];
    // The same two entries asked for by employee 7, who made neither, so both flags turn to 0.
    expect(deOutro.map((d) => d.Logado)).toEqual([0, 0]);
  });

  it("gives a variant's total in a one-element array, 0 when never counted", async ({ s }) => {
    // Product 103 has two entries, the first of 1, so the other one brings 2 to the total of 3.
    // These fixed totals hold because no test in this file writes a count; one that does needs a
    // server of its own.
    expect(await s.get("/zevovura/contados/15/103/0/0")).toMatchObject({ status: 200, corpo: [{ Contagem: 3 }] });
    expect(await s.get("/zevovura/contados/15/201/2/4")).toMatchObject({ status: 200, corpo: [{ Contagem: 3 }] });
    // Same product and colour as the line above but size 1 instead of 2: a variant without entries
    // gives 0, not an empty list or a 404.
    expect(await s.get("/zevovura/contados/15/201/1/4")).toMatchObject({ status: 200, corpo: [{ Contagem: 0 }] });
  });

  it("lists the containers used in the count, latest first", async ({ s }) => {
    // The objects are compared in order, so "PALETE 3" has to come before "CX 01". A count without
    // containers gives an empty list with 200.
    expect(await s.get("/zevovura/recipientehistorico/15")).toMatchObject({ status: 200, corpo: [{ Recipiente: "PALETE 3" }, { Recipiente: "CX 01" }] });
    expect(await s.get("/zevovura/recipientehistorico/16")).toMatchObject({ status: 200, corpo: [] });
  });
});
