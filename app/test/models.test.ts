// Over 400 lines: one table of wire-format cases per record, kept beside each other.
import { afterEach, describe, expect, it, vi } from "vitest";
import { ErroFormato, type JsonMap } from "../src/models/json";
import { ProdutoContagem } from "../src/models/produto_contagem";
import { ProdutoContagemLocal } from "../src/models/produto_contagem_local";
import { ContagemPendente } from "../src/models/contagem_pendente";
import { ContagemLocal } from "../src/models/contagem_local";
import { RequisicaoContagem } from "../src/models/requisicao_contagem";
import { RequisicaoContagemDefault } from "../src/models/requisicao_contagem_default";
import { ParametrosContagem } from "../src/models/parametros_contagem";
import { Filial } from "../src/models/filial";
import { Funcionario } from "../src/models/funcionario";
import { FuncionariosPermitidos } from "../src/models/funcionarios_permitidos";
import { Usuariosvinculados } from "../src/models/usuarios_vinculados";
import { UsuarioOnline } from "../src/models/usuario_online";
import { ProdutoHistorico } from "../src/models/produto_historico";
import { ContagemHistorico } from "../src/models/contagem_historico";

/** The map without the given keys. */
function sem(map: JsonMap, ...chaves: string[]): JsonMap {
  // The copy is shallow and delete works on it, so the shared fixture keeps its keys for the other
  // cases. Nested values such as the Lotes list are still the same objects as in the source map.
  const copia = { ...map };
  for (const c of chaves) delete copia[c];
  return copia;
}

/**
 * The later spread wins, so extra overrides a key that map already has. A key given as undefined
 * stays in the result with that value, which is not the same as removing it with sem.
 */
function com(map: JsonMap, extra: JsonMap): JsonMap {
  return { ...map, ...extra };
}

/**
 * A valid map that the cases below vary one step at a time. The three order numbers differ (10, 3,
 * 4), so a reader that mixed up product, size and colour would be caught. Codigo is text because
 * its leading zero would be lost in a number.
 */
const produto: JsonMap = {
  Ordem: 10,
  Qtde_Fracionada_Casas_Decimais: 2,
  Ordem_Tamanho: 3,
  Ordem_Cor: 4,
  Nome: "Camiseta",
  Codigo: "0789",
  Tamanho: "M",
  Cor: "Azul",
  Tipo: "L",
  Unidade: "UN",
  Lotes: [{ Lote: "A1", Contagem: 2, Fabricacao: "2026-01-02", Validade: "", Ordem: 1, Fonte: "Dizuro" }],
};

describe("ProdutoContagem.fromJson", () => {
  it("reads every field", () => {
    const p = ProdutoContagem.fromJson(produto);
    // toMatchObject compares just the listed fields, which is why the lots get their own check
    // afterwards.
    expect(p).toMatchObject({
      ordem: 10,
      qtdeFracionadaCasasDecimais: 2,
      ordemTamanho: 3,
      ordemCor: 4,
      nome: "Camiseta",
      codigo: "0789",
      tamanho: "M",
      cor: "Azul",
      tipo: "L",
      unidade: "UN",
    });
    // Each lot stays a plain map with its wire names (Lote, Contagem, Fabricacao), so the parsed
    // list equals the source list by value.
    expect(p.lotes).toEqual(produto.Lotes);
  });

  // Absent and null must mean the same for these four keys. The failure table further down shows
  // the limit: Tipo, Nome, Codigo and the order numbers have no such default.
  it.each([
    ["absent", sem(produto, "Lotes", "Unidade", "Cor", "Tamanho")],
    ["null", com(produto, { Lotes: null, Unidade: null, Cor: null, Tamanho: null })],
  ])("gives an empty lot list and empty texts for %s optional keys", (_, map) => {
    const p = ProdutoContagem.fromJson(map);
    expect(p.lotes).toEqual([]);
    expect([p.unidade, p.cor, p.tamanho]).toEqual(["", "", ""]);
  });

  it("owns its lot list: changing it leaves the source map alone", () => {
    // The case brings its own Lotes list because com copies one level only; changing a list taken
    // from the fixture could spoil it for other tests. The text "1" as a lot's Contagem is
    // accepted here although the fixture holds a number, so that value is not type-checked on
    // reading.
    const map = com(produto, { Lotes: [{ Lote: "X", Contagem: "1" }] });
    const p = ProdutoContagem.fromJson(map);
    // The two changes prove two levels of copying: the push would show in the map if the list were
    // shared, and the new Contagem would show if the lot maps inside it were.
    p.lotes.push({ Lote: "Y" });
    p.lotes[0].Contagem = 5;
    expect(map.Lotes).toEqual([{ Lote: "X", Contagem: "1" }]);
  });

  // Each map breaks the valid product in one place, so a failure points at one rule. Nothing is
  // coerced: "10" is not taken as 10, 10.5 is not cut to 10, and true is not read as 1. Cor may be
  // missing, but once present it must be text.
  it.each([
    ["without Tipo", sem(produto, "Tipo")],
    ["without Ordem_Tamanho", sem(produto, "Ordem_Tamanho")],
    ["without Ordem", sem(produto, "Ordem")],
    ["without Nome", sem(produto, "Nome")],
    ["without Codigo", sem(produto, "Codigo")],
    ["with Ordem null", com(produto, { Ordem: null })],
    ["with Ordem as text", com(produto, { Ordem: "10" })],
    ["with Ordem real", com(produto, { Ordem: 10.5 })],
    ["with Ordem_Cor boolean", com(produto, { Ordem_Cor: true })],
    ["with Codigo as a number", com(produto, { Codigo: 789 })],
    ["with Cor as a number", com(produto, { Cor: 1 })],
    ["with Lotes not a list", com(produto, { Lotes: "A1" })],
    ["with a lot that is not a map", com(produto, { Lotes: ["A1"] })],
  ])("fails %s", (_, map) => {
    // The call sits in an arrow function so that expect can catch the throw. Naming ErroFormato
    // matters: a TypeError from touching a missing value would not pass.
    expect(() => ProdutoContagem.fromJson(map)).toThrow(ErroFormato);
  });

  // null and [] both have typeof "object", so a reader that checked the type by typeof alone would
  // let them through.
  it.each([null, [], "x", 3])("fails for a value that is not a map: %j", (valor) => {
    expect(() => ProdutoContagem.fromJson(valor)).toThrow(ErroFormato);
  });

  it("the empty product has ordem 0, empty texts and no lots", () => {
    expect(ProdutoContagem.vazio()).toEqual(
      new ProdutoContagem({ ordem: 0, qtdeFracionadaCasasDecimais: 0, ordemTamanho: 0, ordemCor: 0, nome: "", codigo: "", tipo: "", tamanho: "", cor: "", unidade: "", lotes: [] }),
    );
    // toEqual above cannot tell a shared list from a fresh one. Two calls must give separate
    // arrays, or a lot added to one empty product would turn up in the next.
    expect(ProdutoContagem.vazio().lotes).not.toBe(ProdutoContagem.vazio().lotes);
  });
});

/**
 * Colour is 3 and size is 7 here, so the conversion test notices if the two are swapped on the way
 * to the countable product.
 */
const produtoLocal: JsonMap = {
  Ordem: 5,
  Tipo: "N",
  Codigo: "100",
  Codigo_Barras: "7890000000001",
  Codigo_Adicional1: "A1",
  Codigo_Adicional2: "A2",
  Codigo_Adicional3: "A3",
  Codigo_Adicional4: "A4",
  Codigo_Adicional5: "A5",
  Nome: "Caneta",
  Qtde_Fracionada_Casas_Decimais: 2.0,
  Unidade: "CX",
  Ordem_Cor: 3,
  Ordem_Tamanho: 7,
  Tamanho: "P",
  Cor: "Preta",
};

describe("ProdutoContagemLocal", () => {
  it("reads every field and converts to a countable product", () => {
    const l = ProdutoContagemLocal.fromJson(produtoLocal);
    expect(l).toMatchObject({
      ordem: 5,
      codigoBarras: "7890000000001",
      codigoAdicional1: "A1",
      codigoAdicional5: "A5",
      ordemCor: 3,
      ordemTamanho: 7,
    });
    // Conversion narrows the record: the bar code and the additional codes have no place in the
    // result, and the lot list starts empty because the local row carries none.
    expect(l.toProdutoContagem()).toEqual(
      new ProdutoContagem({
        ordem: 5,
        qtdeFracionadaCasasDecimais: 2,
        ordemTamanho: 7,
        ordemCor: 3,
        nome: "Caneta",
        codigo: "100",
        tamanho: "P",
        cor: "Preta",
        tipo: "N",
        unidade: "CX",
        lotes: [],
      }),
    );
  });

  // The fraction is cut off, not rounded: 2.9 gives 2, where rounding would give 3. The undefined
  // row leaves the key present but without a value, and that counts as 0.
  it.each([
    [2.9, 2],
    [3, 3],
    [undefined, 0],
  ])("converts Qtde_Fracionada_Casas_Decimais %s to %s decimal places", (qtde, casas) => {
    const l = ProdutoContagemLocal.fromJson(com(produtoLocal, { Qtde_Fracionada_Casas_Decimais: qtde }));
    expect(l.toProdutoContagem().qtdeFracionadaCasasDecimais).toBe(casas);
  });

  it("reads a map with only a code, all else empty, and converts it with zeros and empty texts", () => {
    // Reading keeps "no value" as null, whether the key is missing (Ordem) or null (Nome). Zeros
    // and empty texts appear only at conversion, so code that uses the local record directly has
    // to expect nulls.
    const l = ProdutoContagemLocal.fromJson({ Codigo: "9", Nome: null });
    expect(l.ordem).toBeNull();
    expect(l.nome).toBeNull();
    // The expected product omits size, colour, unit and lots, so this also relies on the
    // constructor filling in the same values as the conversion does.
    expect(l.toProdutoContagem()).toEqual(
      new ProdutoContagem({ ordem: 0, qtdeFracionadaCasasDecimais: 0, ordemTamanho: 0, ordemCor: 0, nome: "", codigo: "9", tipo: "" }),
    );
  });

  // Reading is lenient and conversion is strict. An empty map gives a record without values, and
  // the missing code is reported only when toProdutoContagem needs it.
  it("reads an empty map, but cannot convert a product without a code", () => {
    const l = ProdutoContagemLocal.fromJson({});
    expect(l).toEqual(new ProdutoContagemLocal());
    expect(() => l.toProdutoContagem()).toThrow(ErroFormato);
  });

  it("accepts integers that a database driver hands back as bigint", () => {
    // toBe does not treat 12n and 12 as equal, so this passes only if the bigint has really become
    // a number.
    expect(ProdutoContagemLocal.fromJson({ Ordem: 12n }).ordem).toBe(12);
  });

  // Every key may be missing, yet a value of the wrong type still fails. Ordem_Cor 1.5 is refused
  // because order numbers must be whole, while the decimal places key accepts 2.9 in the table
  // above.
  it.each([
    ["Ordem as text", { Ordem: "5" }],
    ["Ordem_Cor real", { Ordem_Cor: 1.5 }],
    ["Codigo as a number", { Codigo: 100 }],
    ["Qtde_Fracionada_Casas_Decimais as text", { Qtde_Fracionada_Casas_Decimais: "2" }],
  ])("fails with %s", (_, extra) => {
    expect(() => ProdutoContagemLocal.fromJson(com(produtoLocal, extra))).toThrow(ErroFormato);
  });
});

/**
 * Flags are real booleans in this map, unlike the 0 and 1 of the ContagemLocal rows further down.
 * The count numbers run from 100 to 102 and their order numbers from 21 to 23, so a value read
 * from the wrong key shows up.
 */
const pendente: JsonMap = {
  Ordem_Filial: 1,
  Ordem_Usuario: 7,
  Codigo_Geral: 15,
  Contagem_Normal: 100,
  Contagem_Lote: 101,
  Contagem_Grade: 102,
  Ordem_Contagem_Normal: 21,
  Ordem_Contagem_Grade: 22,
  Ordem_Contagem_Lote: 23,
  Obs: "Loja toda",
  Tipo: "G",
  Status: "Ativo",
  Data: "2026-03-07",
  Auto_Lancar_Lote_Existente: true,
  Obrigar_Recipiente: false,
  Permite_Quantidade_Zero: true,
  Balanco: true,
  Diaria: true,
};

describe("ContagemPendente.fromJson", () => {
  it("reads every field", () => {
    // The map's Ordem_Contagem_Lote of 23 has no counterpart in the expected record. The key is
    // still checked on reading: the failure table below sends it as text and expects an error.
    expect(ContagemPendente.fromJson(pendente)).toEqual(
      new ContagemPendente({
        ordemFilial: 1,
        ordemUsuario: 7,
        codigoGeral: 15,
        contagemNormal: 100,
        contagemLote: 101,
        contagemGrade: 102,
        ordemContagemNormal: 21,
        ordemContagemGrade: 22,
        obs: "Loja toda",
        tipo: "G",
        status: "Ativo",
        data: "2026-03-07",
        autoLancarLoteExistente: true,
        obrigarRecipiente: false,
        permiteQuantidadeZero: true,
        balanco: true,
        diaria: true,
      }),
    );
  });

  it("gives defaults for absent optional keys", () => {
    // All nine removed keys are optional, with 0, "" or false standing in for them.
    // Ordem_Contagem_Lote is among them, so leaving it out must not fail either.
    const c = ContagemPendente.fromJson(
      sem(pendente, "Diaria", "Balanco", "Obs", "Contagem_Normal", "Contagem_Lote", "Contagem_Grade", "Ordem_Contagem_Normal", "Ordem_Contagem_Grade", "Ordem_Contagem_Lote"),
    );
    expect(c).toMatchObject({
      diaria: false,
      balanco: false,
      obs: "",
      contagemNormal: 0,
      contagemLote: 0,
      contagemGrade: 0,
      ordemContagemNormal: 0,
      ordemContagemGrade: 0,
    });
  });

  // Flags are strict here: 1 is not true and "true" is not true. Obrigar_Recipiente has no
  // default, so leaving it out fails, while an absent Balanco or Diaria reads as false.
  it.each([
    ["without Obrigar_Recipiente", sem(pendente, "Obrigar_Recipiente")],
    ["without Codigo_Geral", sem(pendente, "Codigo_Geral")],
    ["without Status", sem(pendente, "Status")],
    ["without Data", sem(pendente, "Data")],
    ["with a flag sent as 1", com(pendente, { Obrigar_Recipiente: 1 })],
    ["with Balanco as text", com(pendente, { Balanco: "true" })],
    ["with Ordem_Contagem_Lote as text", com(pendente, { Ordem_Contagem_Lote: "23" })],
    ["with Obs as a number", com(pendente, { Obs: 0 })],
  ])("fails %s", (_, map) => {
    expect(() => ContagemPendente.fromJson(map)).toThrow(ErroFormato);
  });
});

/**
 * The same count as a local row, with flags stored as the number 1 instead of a boolean.
 */
const contagemLocal: JsonMap = {
  Codigo_Geral: 15,
  Data: "2026-03-07",
  Tipo: "G",
  Balanco: 1,
  Auto_Lancar_Lote_Existente: 1,
  Diaria: 1,
  Obrigar_Recipiente: 1,
  Permite_Quantidade_Zero: 1,
  Contagem_Normal: 100,
  Contagem_Lote: 101,
  Contagem_Grade: 102,
  Ordem_Contagem_Normal: 21,
  Ordem_Contagem_Grade: 22,
  Ordem_Contagem_Lote: 23,
};

describe("ContagemLocal.fromJson", () => {
  it("reads every field, flags of 1 as true", () => {
    // In contrast to ContagemPendente, this record does keep the lot count's order number, 23.
    expect(ContagemLocal.fromJson(contagemLocal)).toEqual(
      new ContagemLocal({
        codigoGeral: 15,
        data: "2026-03-07",
        tipo: "G",
        balanco: true,
        autoLancarLoteExistente: true,
        diaria: true,
        obrigarRecipiente: true,
        permiteQuantidadeZero: true,
        contagemNormal: 100,
        contagemLote: 101,
        contagemGrade: 102,
        ordemContagemNormal: 21,
        ordemContagemGrade: 22,
        ordemContagemLote: 23,
      }),
    );
  });

  // Only 1, as a number or a bigint, means true. Everything else listed gives false without an
  // error, even the boolean true and the text "1", so a map with boolean flags must not be passed
  // to this reader unchanged: its true flags would be lost.
  it.each([
    [1, true],
    [1n, true],
    [0, false],
    [true, false],
    ["1", false],
    [2, false],
    [null, false],
    [undefined, false],
  ])("reads Obrigar_Recipiente %s as %s", (valor, esperado) => {
    expect(ContagemLocal.fromJson(com(contagemLocal, { Obrigar_Recipiente: valor })).obrigarRecipiente).toBe(esperado);
  });

  // A NULL number becomes 0, so after reading, a count that was never set looks the same as one
  // stored as 0. Text in the same column is still an error, as the next table shows.
  it("reads a row with NULL numbers as zeros", () => {
    const c = ContagemLocal.fromJson(com(contagemLocal, { Contagem_Grade: null, Ordem_Contagem_Lote: null }));
    expect([c.contagemGrade, c.ordemContagemLote]).toEqual([0, 0]);
  });

  it.each([
    ["without Codigo_Geral", sem(contagemLocal, "Codigo_Geral")],
    ["without Data", sem(contagemLocal, "Data")],
    ["without Tipo", sem(contagemLocal, "Tipo")],
    ["with Contagem_Grade as text", com(contagemLocal, { Contagem_Grade: "102" })],
  ])("fails %s", (_, map) => {
    expect(() => ContagemLocal.fromJson(map)).toThrow(ErroFormato);
  });
});

describe("count requests", () => {
  // versaoApp is left out here because RequisicaoContagem gets it separately in its test, with a
  // value chosen to differ from the one written.
  const dados = {
    quantidade: 2.5,
    ordemGeral: 15,
    ordemProduto: 10,
    ordemCor: 4,
    ordemTamanho: 3,
    confirmacao: 0,
    ordemUsuario: 7,
    recipiente: "",
    tipo: "N",
    isSync: true,
  };

  it("RequisicaoContagem writes its eleven keys in order, always with this version", () => {
    // The constructor is handed "1.0.0" but the JSON must carry "5.7.1": the version passed in
    // does not reach the wire. Raising the app's version means changing the expected values in
    // this document too.
    const json = new RequisicaoContagem({ ...dados, versaoApp: "1.0.0" }).toJson();
    // Object.keys returns text keys in the order they were added, so this pins the order in which
    // toJson writes them. The toEqual that follows ignores order and checks the values alone.
    expect(Object.keys(json)).toEqual([
      "quantidade",
      "tipo",
      "recipiente",
      "versaoapp",
      "ordemgeral",
      "ordemproduto",
      "ordemcor",
      "ordemtamanho",
      "confirmacao",
      "ordemusuario",
      "issync",
    ]);
    expect(json).toEqual({
      quantidade: 2.5,
      tipo: "N",
      recipiente: "",
      versaoapp: "5.7.1",
      ordemgeral: 15,
      ordemproduto: 10,
      ordemcor: 4,
      ordemtamanho: 3,
      confirmacao: 0,
      ordemusuario: 7,
      issync: true,
    });
  });

  // A null container is still written as a key with null. It is neither dropped nor turned into
  // "", unlike ParametrosContagem, which reads null as "".
  it.each([
    ["CX-1", "CX-1"],
    [null, null],
  ])("RequisicaoContagemDefault writes its keys in order with container %j", (recipiente, esperado) => {
    const json = new RequisicaoContagemDefault({
      ordemgeral: 15,
      code: "0789",
      numcode: "7",
      confirmacao: 1,
      ordemusuario: 7,
      recipiente,
      versaoApp: "0.0.1",
      isSync: false,
    }).toJson();
    expect(Object.keys(json)).toEqual(["code", "numcode", "recipiente", "versaoapp", "ordemgeral", "confirmacao", "ordemusuario", "issync"]);
    // Comparing the serialized text checks key order and values at once. It also tells null from
    // undefined, since JSON.stringify drops a key whose value is undefined.
    expect(JSON.stringify(json)).toBe(
      JSON.stringify({ code: "0789", numcode: "7", recipiente: esperado, versaoapp: "5.7.1", ordemgeral: 15, confirmacao: 1, ordemusuario: 7, issync: false }),
    );
  });
});

describe("ParametrosContagem", () => {
  // A missing and a null container word both become "", and writing puts the key back. So {} does
  // not return as {}: it comes out as { Recipiente: "" }.
  it.each([
    [{ Recipiente: "Caixa" }, "Caixa"],
    [{}, ""],
    [{ Recipiente: null }, ""],
  ])("reads %j", (map, recipiente) => {
    const p = ParametrosContagem.fromJson(map);
    expect(p.recipiente).toBe(recipiente);
    expect(p.toJson()).toEqual({ Recipiente: recipiente });
  });

  it("fails for a container word that is not text", () => {
    expect(() => ParametrosContagem.fromJson({ Recipiente: 3 })).toThrow(ErroFormato);
  });
});

describe("people and branches", () => {
  // The constructor takes its values by position: order number, code, name. The first two are both
  // numbers, so swapping them compiles, and only the different values 1 and 101 reveal it.
  it.each([
    [{ Ordem: 1, Codigo: 101, Nome: "Centro" }, new Filial(1, 101, "Centro")],
  ])("Filial reads %j", (map, esperado) => {
    expect(Filial.fromJson(map)).toEqual(esperado);
  });

  // All three keys are required, and the code must be a number: "101" is refused, not converted.
  it.each([
    [{ Codigo: 101, Nome: "Centro" }],
    [{ Ordem: 1, Codigo: "101", Nome: "Centro" }],
    [{ Ordem: 1, Codigo: 101 }],
  ])("Filial fails for %j", (map) => {
    expect(() => Filial.fromJson(map)).toThrow(ErroFormato);
  });

  it("Funcionario reads every field", () => {
    // Senha must come back exactly as received, including its first character.
    expect(Funcionario.fromJson({ Ordem: 7, Codigo: 70, Apelido: "Ana", Senha: "§xyz" })).toEqual(new Funcionario(7, 70, "Ana", "§xyz"));
  });

  // A password made of digits must still arrive as text; the number 1234 fails. Ordem 7.5 fails
  // because order numbers are whole.
  it.each([
    [{ Ordem: 7, Codigo: 70, Apelido: "Ana" }],
    [{ Ordem: 7, Codigo: 70, Apelido: "Ana", Senha: 1234 }],
    [{ Ordem: 7, Apelido: "Ana", Senha: "x" }],
    [{ Ordem: 7.5, Codigo: 70, Apelido: "Ana", Senha: "x" }],
  ])("Funcionario fails for %j", (map) => {
    expect(() => Funcionario.fromJson(map)).toThrow(ErroFormato);
  });

  // String() goes through the record's own text form, which shows all three fields in one check.
  // Absent ids stay null and are printed as the word null, so {} is readable here, although
  // Usuariosvinculados refuses it.
  it.each([
    [{ Ordem: 1, Ordem_Filial: 2, Ordem_Funcionario: 3 }, "Funcionarios Permitidos => (ordem: 1, ordem_filial: 2, ordem_funcionario: 3)"],
    [{ Ordem_Filial: 2 }, "Funcionarios Permitidos => (ordem: null, ordem_filial: 2, ordem_funcionario: null)"],
  ])("FuncionariosPermitidos reads %j, text form %s", (map, texto) => {
    expect(String(FuncionariosPermitidos.fromJson(map))).toBe(texto);
  });

  it("FuncionariosPermitidos fails for a mistyped value", () => {
    expect(() => FuncionariosPermitidos.fromJson({ Ordem: "1" })).toThrow(ErroFormato);
  });

  it.each([
    [{ Ordem_Usuario: 7 }, 7],
  ])("Usuariosvinculados reads %j", (map, ordem) => {
    expect(Usuariosvinculados.fromJson(map).ordemUsuario).toBe(ordem);
  });

  // The single key is required, so missing, null and text all fail. Each map sits in its own array
  // because it.each spreads a row into the test's arguments.
  it.each([[{}], [{ Ordem_Usuario: "7" }], [{ Ordem_Usuario: null }]])("Usuariosvinculados fails for %j", (map) => {
    expect(() => Usuariosvinculados.fromJson(map)).toThrow(ErroFormato);
  });

  it("UsuarioOnline writes its five texts in order", () => {
    // The arguments are user, device and branch, all as text. Sistema and Versao are not passed
    // in; the record supplies them itself.
    const json = new UsuarioOnline("7", "device-1", "1").toJson();
    expect(Object.entries(json)).toEqual([
      ["Ordem_Funcionario", "7"],
      ["Micro", "device-1"],
      ["Ordem_Filial", "1"],
      ["Sistema", "Zevovura"],
      ["Versao", "5.7.1"],
    ]);
  });
});

/**
 * The two timestamps have different shapes on purpose: one with a space, one with a T and
 * milliseconds. Both are expected back character for character, so reading neither parses nor
 * reformats them.
 */
const historico: JsonMap = {
  Ordem: 10,
  Ordem_Usuario: 7,
  Ordem_Contagem: 15,
  Ordem_Tamanho: 3,
  Ordem_Cor: 4,
  Contagem: 5.5,
  Codigo: "0789",
  Descricao: "Camiseta",
  Tamanho: "M",
  Cor: "Azul",
  Ultimo_Contou: "Ana",
  Data_Hora_Contagem: "2026-03-07 09:05:02",
  Data_Hora_Alteracao: "2026-03-07T09:05:02.123",
};

describe("ProdutoHistorico", () => {
  it("reads every field", () => {
    // The map's Ordem is the product's order number and lands in ordemProduto; the count's own
    // number comes from Ordem_Contagem.
    expect(ProdutoHistorico.fromJson(historico)).toEqual(
      new ProdutoHistorico({
        ordemProduto: 10,
        ordemUsuario: 7,
        ordemContagem: 15,
        ordemTamanho: 3,
        ordemCor: 4,
        contagem: 5.5,
        codigo: "0789",
        descricao: "Camiseta",
        tamanho: "M",
        cor: "Azul",
        ultimoContou: "Ana",
        dataHoraContagem: "2026-03-07 09:05:02",
        dataHoraAlteracao: "2026-03-07T09:05:02.123",
      }),
    );
  });

  // Missing texts become "", but a missing Contagem stays null instead of 0, which keeps "no
  // quantity" apart from "counted zero".
  it.each([
    ["without Tamanho and Cor", sem(historico, "Tamanho", "Cor"), { tamanho: "", cor: "", contagem: 5.5 }],
    ["with NULL Tamanho and Cor", com(historico, { Tamanho: null, Cor: null }), { tamanho: "", cor: "" }],
    ["without Contagem", sem(historico, "Contagem"), { contagem: null }],
    ["with an integer Contagem", com(historico, { Contagem: 3 }), { contagem: 3 }],
  ])("reads a map %s", (_, map, esperado) => {
    expect(ProdutoHistorico.fromJson(map)).toMatchObject(esperado);
  });

  it.each([
    ["without Ultimo_Contou", sem(historico, "Ultimo_Contou")],
    ["without Codigo", sem(historico, "Codigo")],
    ["without Data_Hora_Alteracao", sem(historico, "Data_Hora_Alteracao")],
    ["with Contagem as text", com(historico, { Contagem: "5" })],
    ["with Ordem_Cor as text", com(historico, { Ordem_Cor: "4" })],
  ])("fails %s", (_, map) => {
    expect(() => ProdutoHistorico.fromJson(map)).toThrow(ErroFormato);
  });

  describe("buildHistorico", () => {
    // Runs even when an assertion fails, so a frozen clock cannot leak into later tests.
    afterEach(() => {
      vi.useRealTimers();
    });

    // Months start at 0 in the Date constructor, so 2 is March and 11 is December. The parts are
    // local time, which keeps the expected text right in whatever time zone the tests run. The
    // first row checks padding (9:05:02 gives 09:05:02); the second checks that 999 ms are cut
    // off, since rounding up would move the entry into 2027.
    it.each([
      [new Date(2026, 2, 7, 9, 5, 2), "2026-03-07 09:05:02"],
      [new Date(2026, 11, 31, 23, 59, 59, 999), "2026-12-31 23:59:59"],
    ])("dates the entry with the local time %s", (agora, texto) => {
      // The clock has to be fixed before buildHistorico runs, because the entry takes its date
      // from the current time.
      vi.useFakeTimers();
      vi.setSystemTime(agora);
      const p = ProdutoContagem.fromJson(produto);
      const h = ProdutoHistorico.buildHistorico("Ana", 15, 7, p, 2);
      // The last argument, 2, becomes contagem, and the product's nome becomes descricao. Both
      // timestamps hold the same moment, as a new entry has not been changed since it was counted.
      expect(h).toEqual(
        new ProdutoHistorico({
          ordemProduto: 10,
          ordemUsuario: 7,
          ordemContagem: 15,
          ordemTamanho: 3,
          ordemCor: 4,
          contagem: 2,
          codigo: "0789",
          descricao: "Camiseta",
          tamanho: "M",
          cor: "Azul",
          ultimoContou: "Ana",
          dataHoraContagem: texto,
          dataHoraAlteracao: texto,
        }),
      );
    });
  });
});

const detalhe: JsonMap = {
  Ordem: 99,
  Ordem_Contagem: 15,
  Ordem_Produto: 10,
  Codigo: "0789",
  Descricao: "Camiseta",
  Contagem: 2,
  Recipiente: "CX-1",
  Micro: "Celular",
  Usuario: "Ana",
  Ordem_Usuario: 7,
  Data_Hora_Contagem: "2026-03-07 09:05:02",
  Logado: 1,
};

describe("ContagemHistorico.fromJson", () => {
  it("reads every field", () => {
    // Descricao and Ordem_Usuario are in the map but not in the expected record. They are checked
    // all the same: the failure table below removes the first and mistypes the second.
    expect(ContagemHistorico.fromJson(detalhe)).toEqual(
      new ContagemHistorico({
        ordem: 99,
        ordemContagem: 15,
        ordemProduto: 10,
        contagem: 2,
        codigo: "0789",
        recipiente: "CX-1",
        micro: "Celular",
        usuario: "Ana",
        dataHoraContagem: "2026-03-07 09:05:02",
        logado: true,
      }),
    );
  });

  // Logado follows the same rule as the flags of ContagemLocal: 1 is true, while the boolean true,
  // 0 and a missing value are false.
  it.each([
    [1, true],
    [0, false],
    [true, false],
    [undefined, false],
  ])("reads Logado %j as %s", (valor, esperado) => {
    expect(ContagemHistorico.fromJson(com(detalhe, { Logado: valor })).logado).toBe(esperado);
  });

  it.each([
    ["without Descricao", sem(detalhe, "Descricao")],
    ["with Ordem_Usuario as text", com(detalhe, { Ordem_Usuario: "7" })],
    ["without Recipiente", sem(detalhe, "Recipiente")],
    ["without Micro", sem(detalhe, "Micro")],
    ["with Contagem as text", com(detalhe, { Contagem: "2" })],
  ])("fails %s", (_, map) => {
    expect(() => ContagemHistorico.fromJson(map)).toThrow(ErroFormato);
  });
});
