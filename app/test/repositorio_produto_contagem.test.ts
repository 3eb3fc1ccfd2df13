/*
 * Runs RepositorioProdutoContagem against a server that can be told how to misbehave, and checks
 * both the requests it sends and how each failure surfaces. A test sets the answer with
 * server.behave, or hands a situation and a call to provocar, which gives back { valor } on
 * success or { erro } on failure. One server is shared by all tests. The preferences store holding
 * its address is renewed before each test, while the request log and the answer are reset after
 * it. Lookups and counts reject with a Failure, whereas the lot calls turn every failure tried
 * here into the text "500".
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Failure } from "../src/errors/failure";
import { RequisicaoContagem } from "../src/models/requisicao_contagem";
import { RequisicaoContagemDefault } from "../src/models/requisicao_contagem_default";
import { MemoryPreferences, setPreferencesStore } from "../src/platform/preferences";
import { RepositorioProdutoContagem } from "../src/repository/repositorio_produto_contagem";
import { SharedFunctions } from "../src/repository/shared_functions";
import { S, provocar, type Desfecho, type Situacao } from "./support/failure_cases";
import { refusedAddress, startMisbehavingServer, type MisbehavingServer } from "./support/misbehaving_server";

const PRODUTO = { Ordem: 31, Qtde_Fracionada_Casas_Decimais: 2, Ordem_Tamanho: 1, Ordem_Cor: 4, Nome: "Caixa azul", Codigo: "C", Tipo: "N" };
/**
 * An undefined member is dropped when the body is written as JSON, so the client receives a
 * product with no Tipo key at all.
 */
const SEM_TIPO = { ...PRODUTO, Tipo: undefined };

/**
 * The expected body in the setContagem test is a literal built from these values, so a change here
 * must be repeated there. The version in that body is not given here; the repository's side adds
 * it.
 */
const requisicao = new RequisicaoContagem({
  quantidade: 2.5, ordemGeral: 15, ordemProduto: 31, ordemCor: 4, ordemTamanho: 1, confirmacao: 0,
  ordemUsuario: 7, recipiente: "", tipo: "N", isSync: false,
});
/**
 * recipiente is null on purpose: the posted body must carry the key with null, neither leaving it
 * out nor sending an empty text.
 */
const requisicaoDefault = new RequisicaoContagemDefault({
  ordemgeral: 15, code: "C", numcode: "0", confirmacao: 1, ordemusuario: 7, recipiente: null, isSync: false,
});
/**
 * Leaves out micro and versao_modulo, which the enviarLote test adds with other values to show
 * that they get replaced.
 */
const LOTE = {
  ordem_contagem: 15, ordem_produto: 31, lote: "L1", quantidade: "3", ordem_usuario: 7, recipiente: "",
  fabricacao: "2026-03-07 00:00:00.000", validade: "",
};

let server: MisbehavingServer;
/**
 * One instance can serve every test because the server address is read from the settings at each
 * call, not kept from construction.
 */
const repo = new RepositorioProdutoContagem();

beforeAll(async () => {
  server = await startMisbehavingServer();
});
afterAll(() => server.stop());
beforeEach(async () => {
  // Keeps the output quiet and makes the calls countable, which the test comparing lookups with
  // counts relies on.
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  // The new store has to be in place before setServidor runs, or the address would be written to
  // the store being replaced.
  setPreferencesStore(new MemoryPreferences());
  await SharedFunctions.setServidor(server.endereco);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Emptied in place, so the server and the tests go on sharing the same array. Tests read
  // requests[0] and need the log to start empty.
  server.requests.length = 0;
  // Tests that set no answer of their own, such as the setContagemValueDefault one, depend on this
  // plain 200.
  server.behave({ status: 200, body: {} });
});

/**
 * Reduces a failed outcome to a plain object with text and code, so that tests can compare it with
 * toEqual. It looks for the key "erro" rather than its value, so even a call that threw undefined
 * would count as failed.
 */
function falha(d: Desfecho<unknown>): { erro: string; code: number } {
  expect("erro" in d, "the call should have failed").toBe(true);
  const e = (d as { erro: unknown }).erro;
  expect(e).toBeInstanceOf(Failure);
  return { erro: (e as Failure).erro, code: (e as Failure).code };
}

/**
 * Without an "Erro" in the answer only the word "status" is required of the message; the rest of
 * its wording is left open.
 */
const SEM_MENSAGEM = /status/;
/**
 * Expected message and code. A string must match exactly, a pattern only somewhere in the text.
 */
type Esperado = [string | RegExp, number];

// Shared by the lookups and the counts: the server's "Erro" with 400/401, else 500.
const familiaProduto: [string, Situacao, Esperado][] = [
  ["refused connection", S.recusada, ["Sem conexão com o servidor", 0]],
  ["connect time-out", S.conexao, ["Sem conexão com o servidor", 0]],
  ["receive time-out", S.recebimento, ["Problema na api em inserir os dados", 500]],
  ["400 with Erro", S.comErro(400), ["Mensagem 400", 400]],
  ["400 without Erro", S.semErro(400), [SEM_MENSAGEM, 400]],
  ["401 with Erro", S.comErro(401), ["Mensagem 401", 401]],
  ["401 without Erro", S.semErro(401), [SEM_MENSAGEM, 401]],
  ["404 with Erro", S.comErro(404), ["Mensagem 404", 500]],
  ["404 without Erro", S.semErro(404), [SEM_MENSAGEM, 500]],
  ["409 with Erro", S.comErro(409), ["Mensagem 409", 500]],
  ["409 without Erro", S.semErro(409), [SEM_MENSAGEM, 500]],
  ["500 with Erro", S.comErro(500), ["Mensagem 500", 500]],
  ["500 without Erro", S.semErro(500), [SEM_MENSAGEM, 500]],
  ["500 with a body that is not JSON", S.naoJson(500), [SEM_MENSAGEM, 500]],
];

/**
 * Checks code and message separately because they can come from different places. For a 404 with
 * "Erro" the pair is ["Mensagem 404", 500]: the text is the server's, but the code is no longer
 * its status.
 */
function confere(d: Desfecho<unknown>, [erro, code]: Esperado) {
  const f = falha(d);
  expect(f.code).toBe(code);
  if (erro instanceof RegExp) expect(f.erro).toMatch(erro);
  else expect(f.erro).toBe(erro);
}

describe("product lookups", () => {
  // Both operations share one path layout: code, numeric code, stock count, version, user. The
  // arguments "C", "0", 15, 7 give C/0/15/5.7.1/7, the version being put in without the caller
  // passing it.
  it.each([
    ["getProduto", "/zevovura/produto/C/0/15/5.7.1/7"],
    ["getProdutoDizuroLote", "/zevovura/produtoDizuro/C/0/15/5.7.1/7"],
  ] as const)("%s asks for %s and reads the product", async (op, caminho) => {
    server.behave({ status: 200, body: { ...PRODUTO, Lotes: [{ Lote: "L1", Contagem: 3 }] } });
    const produto = await repo[op]("C", "0", 15, 7);
    // Comparing the whole log, not just its first entry, also proves that no second request was
    // made.
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([["GET", caminho]]);
    // The product's own keys are renamed, but the entries of Lotes keep the spelling they arrived
    // with.
    expect(produto).toMatchObject({ ordem: 31, codigo: "C", tipo: "N", lotes: [{ Lote: "L1", Contagem: 3 }] });
  });

  // Unencoded, the slash would add a path segment and the question mark would start a query, so
  // the server would see another code and the values after it would shift.
  it("encodes a typed code as one path segment", async () => {
    server.behave({ status: 200, body: PRODUTO });
    await repo.getProduto("78/9?a=b c", "7", 15, 7);
    expect(server.requests[0].url).toBe("/zevovura/produto/78%2F9%3Fa%3Db%20c/7/15/5.7.1/7");
  });

  it("refuses a code that would climb the path, without a request", async () => {
    // Percent-encoding leaves ".." as it is, and URL resolution would then remove a path segment.
    // The server is set to answer with a good product, so the failure can only come from the
    // client's own check.
    const d = await provocar(server, S.ok(PRODUTO), () => repo.getProduto("..", "0", 15, 7));
    expect(falha(d).code).toBe(500);
    expect(server.requests).toEqual([]);
  });

  it("reads the server from the settings at every call", async () => {
    // The second server differs from the shared one only by the stored address, and repo is the
    // same instance, so a remembered address would show up as a request on the wrong server.
    const outro = await startMisbehavingServer();
    outro.behave({ status: 200, body: PRODUTO });
    try {
      await SharedFunctions.setServidor(outro.endereco);
      await repo.getProduto("C", "0", 15, 7);
      expect(outro.requests).toHaveLength(1);
      expect(server.requests).toHaveLength(0);
    } finally {
      // afterAll stops only the shared server, so this one is stopped here even when an
      // expectation fails.
      await outro.stop();
    }
  });

  // Adds answers with a success status that cannot be read as a product. They end with the same
  // text and code as a receive time-out.
  it.each([
    ...familiaProduto,
    ["200 with a body that is not JSON", { status: 200, raw: "ok" }, ["Problema na api em inserir os dados", 500]],
    ["204 where 200 is expected", S.vazio204, ["Problema na api em inserir os dados", 500]],
    ["a product without Tipo", S.ok(SEM_TIPO), ["Problema na api em inserir os dados", 500]],
  ] as [string, Situacao, Esperado][])("getProduto: %s", async (_n, situacao, esperado) => {
    confere(await provocar(server, situacao, () => repo.getProduto("C", "0", 15, 7)), esperado);
  });

  // A sample of one server error, one lost connection and one unreadable product; the full table
  // runs against getProduto.
  it.each([
    ["400 with Erro", S.comErro(400), ["Mensagem 400", 400]],
    ["refused connection", S.recusada, ["Sem conexão com o servidor", 0]],
    ["a product without Tipo", S.ok(SEM_TIPO), ["Problema na api em inserir os dados", 500]],
  ] as [string, Situacao, Esperado][])("getProdutoDizuroLote: %s", async (_n, situacao, esperado) => {
    confere(await provocar(server, situacao, () => repo.getProdutoDizuroLote("C", "0", 15, 7)), esperado);
  });

  it("lookups write the client's error to the debug console, counts do not", async () => {
    // This answer stays in force for all three calls below, so they differ only in the method that
    // meets the 400.
    server.behave({ status: 400, body: { Erro: "Produto não encontrado" } });
    await expect(repo.getProduto("C", "0", 15, 7)).rejects.toEqual(new Failure("Produto não encontrado", 400));
    expect(console.debug).toHaveBeenCalledTimes(1);
    await expect(repo.setContagem(requisicao)).rejects.toBeInstanceOf(Failure);
    await expect(repo.setContagemValueDefault(requisicaoDefault)).rejects.toBeInstanceOf(Failure);
    // Still one, the lookup's own: the two failed counts added nothing.
    expect(console.debug).toHaveBeenCalledTimes(1);
  });

  it("a missing server setting ends as a Failure too", async () => {
    // Replaces the store filled by beforeEach, so no address is stored. The error from reading the
    // setting must come out wrapped like an unreadable answer, not raw.
    setPreferencesStore(new MemoryPreferences());
    await expect(repo.getProduto("C", "0", 15, 7)).rejects.toEqual(new Failure("Problema na api em inserir os dados", 500));
  });
});

describe("products of a sub-count", () => {
  it("asks for the sub-count and kind, and reads every product", async () => {
    // The second element carries only Ordem, to show that an absent colour or size is read as null
    // and not as 0.
    server.behave({ status: 200, body: [{ Ordem: 1, Codigo: "A", Ordem_Cor: 3, Ordem_Tamanho: 7 }, { Ordem: 2 }] });
    const lista = await repo.getProdutoLocal(12, "G");
    expect(server.requests[0].url).toBe("/zevovura/produto/local/12/G");
    expect(lista.map((p) => [p.ordem, p.ordemCor, p.ordemTamanho])).toEqual([[1, 3, 7], [2, null, null]]);
  });

  // Here a 404 means that the sub-count has no products, so it is a success with an empty list,
  // with or without "Erro". getProduto turns the same answers into a Failure.
  it.each([
    ["404: no products", S.comErro(404), []],
    ["404 without Erro", S.semErro(404), []],
  ] as [string, Situacao, unknown][])("%s gives an empty list", async (_n, situacao, lista) => {
    expect(await provocar(server, situacao, () => repo.getProdutoLocal(12, "G"))).toEqual({ valor: lista });
  });

  // The 404 rows are filtered out by the start of their name, so renaming them in the shared table
  // would bring them back here. Unreadable answers say "buscar" in this method, while the receive
  // time-out keeps the "inserir" text of the shared table.
  it.each([
    ...familiaProduto.filter(([n]) => !n.startsWith("404")),
    ["a list element of the wrong type", S.ok([{ Ordem: "um" }]), ["Problema na api em buscar os dados", 500]],
    ["an object instead of a list", S.ok({ Ordem: 1 }), ["Problema na api em buscar os dados", 500]],
    ["204 where 200 is expected", S.vazio204, ["Problema na api em buscar os dados", 500]],
  ] as [string, Situacao, Esperado][])("%s", async (_n, situacao, esperado) => {
    confere(await provocar(server, situacao, () => repo.getProdutoLocal(12, "G")), esperado);
  });
});

describe("search by name", () => {
  it("sends both texts percent-encoded as exactly two query members", async () => {
    server.behave({ status: 200, body: [PRODUTO] });
    const lista = await repo.getProdutos("caixa azul", "a&b");
    // The log holds only path and query, and URL needs an absolute address, so a dummy host is
    // supplied.
    const url = new URL(server.requests[0].url, "http://x");
    expect(url.pathname).toBe("/zevovura/produtos/busca");
    // The raw text is compared because the decoded check below would also accept a plus sign for
    // the space. The "&" must arrive as %26, or "a&b" would split into a further query member.
    expect(server.requests[0].url).toBe("/zevovura/produtos/busca?texto1=caixa%20azul&texto2=a%26b");
    expect([...url.searchParams]).toEqual([["texto1", "caixa azul"], ["texto2", "a&b"]]);
    expect(lista.map((p) => p.nome)).toEqual(["Caixa azul"]);
  });

  // This search has a single failure for everything: even the text of a 400 or 401 is dropped,
  // unlike in the lookups by code.
  it.each([
    ["refused connection", S.recusada],
    ["connect time-out", S.conexao],
    ["receive time-out", S.recebimento],
    ["400 with Erro", S.comErro(400)],
    ["401 with Erro", S.comErro(401)],
    ["404 without Erro", S.semErro(404)],
    ["409 with Erro", S.comErro(409)],
    ["500 with a body that is not JSON", S.naoJson(500)],
    ["204 where 200 is expected", S.vazio204],
    ["a product without Tipo", S.ok([SEM_TIPO])],
  ] as [string, Situacao][])("%s: the fixed failure", async (_n, situacao) => {
    const d = await provocar(server, situacao, () => repo.getProdutos("caixa", ""));
    expect(falha(d)).toEqual({ erro: "Erro em buscar produto pelo nome", code: 500 });
  });
});

describe("count entries", () => {
  it("setContagem posts the entry with its keys in order", async () => {
    server.behave({ status: 201, body: { Mensagem: "ok" } });
    expect(await repo.setContagem(requisicao)).toEqual({ Mensagem: "ok" });
    expect(server.requests[0]).toMatchObject({ method: "POST", url: "/zevovura/produto" });
    // Compared as text, since comparing parsed objects would not notice a change in the order of
    // the keys.
    expect(server.requests[0].body).toBe(
      '{"quantidade":2.5,"tipo":"N","recipiente":"","versaoapp":"5.7.1","ordemgeral":15,"ordemproduto":31,' +
        '"ordemcor":4,"ordemtamanho":1,"confirmacao":0,"ordemusuario":7,"issync":false}',
    );
  });

  it("setContagemValueDefault posts the one-unit entry, a missing container as null", async () => {
    await repo.setContagemValueDefault(requisicaoDefault);
    expect(server.requests[0]).toMatchObject({ method: "POST", url: "/zevovura/produtoValueDefault" });
    expect(server.requests[0].body).toBe(
      '{"code":"C","numcode":"0","recipiente":null,"versaoapp":"5.7.1","ordemgeral":15,"confirmacao":1,"ordemusuario":7,"issync":false}',
    );
  });

  // null in the last column marks a success: a 204 has no body, so the call resolves to null
  // instead of failing.
  it.each([
    ...familiaProduto,
    ["204 (success, nothing to read)", S.vazio204, null],
  ] as [string, Situacao, Esperado | null][])("setContagem: %s", async (_n, situacao, esperado) => {
    const d = await provocar(server, situacao, () => repo.setContagem(requisicao));
    if (esperado) confere(d, esperado);
    else expect(d).toEqual({ valor: null });
  });

  // A 401 is how a product already counted is reported, so its text and code must both reach the
  // caller unchanged.
  it.each([
    ["401 already counted", { status: 401, body: { Erro: "Produto já contado" } }, ["Produto já contado", 401]],
    ["409 with Erro", S.comErro(409), ["Mensagem 409", 500]],
    ["refused connection", S.recusada, ["Sem conexão com o servidor", 0]],
    ["receive time-out", S.recebimento, ["Problema na api em inserir os dados", 500]],
  ] as [string, Situacao, Esperado][])("setContagemValueDefault: %s", async (_n, situacao, esperado) => {
    confere(await provocar(server, situacao, () => repo.setContagemValueDefault(requisicaoDefault)), esperado);
  });
});

describe("lots", () => {
  it("enviarLote puts the lot with its keys in order and gives the status as text", async () => {
    server.behave({ status: 200, body: {} });
    // The caller's micro "Outro" and versao_modulo "1.0" are overridden: the body below carries
    // "Celular" and "5.7.1".
    expect(await repo.enviarLote({ ...LOTE, micro: "Outro", versao_modulo: "1.0" })).toBe("200");
    expect(server.requests[0]).toMatchObject({ method: "PUT", url: "/zevovura/lotes" });
    expect(server.requests[0].body).toBe(
      '{"ordem_contagem":15,"ordem_produto":31,"lote":"L1","quantidade":"3","micro":"Celular","versao_modulo":"5.7.1",' +
        '"ordem_usuario":7,"recipiente":"","fabricacao":"2026-03-07 00:00:00.000","validade":""}',
    );
  });

  it("deleteLote sends the lot key with DELETE", async () => {
    server.behave({ status: 201, body: {} });
    expect(await repo.deleteLote({ ordem_contagem: 15, ordem_produto: 31, lote: "L1" })).toBe("201");
    expect(server.requests[0]).toMatchObject({ method: "DELETE", url: "/zevovura/deletar/lote" });
    // Just the three identifying keys are sent, in this order.
    expect(server.requests[0].body).toBe('{"ordem_contagem":15,"ordem_produto":31,"lote":"L1"}');
  });

  // The lot calls do not reject, so a caller has to look at the returned text. A refused
  // connection and a 400 both give "500" and cannot be told apart.
  it.each([
    ["refused connection", S.recusada],
    ["connect time-out", S.conexao],
    ["receive time-out", S.recebimento],
    ["400 with Erro", S.comErro(400)],
    ["404 without Erro", S.semErro(404)],
    ["409 with Erro", S.comErro(409)],
    ["500 with a body that is not JSON", S.naoJson(500)],
  ] as [string, Situacao][])("%s: both give \"500\" and raise nothing", async (_n, situacao) => {
    // provocar is run once per call, so each method meets the situation freshly set up.
    expect(await provocar(server, situacao, () => repo.enviarLote(LOTE))).toEqual({ valor: "500" });
    expect(await provocar(server, situacao, () => repo.deleteLote(LOTE))).toEqual({ valor: "500" });
  });

  it("enviarLote against a stopped server gives \"500\"", async () => {
    // Overwrites the address stored by beforeEach with one that refuses connections, so this case
    // goes through the settings without provocar.
    await SharedFunctions.setServidor(await refusedAddress());
    await expect(repo.enviarLote(LOTE)).resolves.toBe("500");
  });
});
