/*
 * Checks the count history from its two sources: the API, played by a server with adjustable
 * answers, and the local database, filled afresh for each test. The logged employee is never
 * passed as an argument; the repository takes it from the preferences, which is why the common
 * set-up stores 7 there for both halves. The sources differ in how they fail: API calls hide every
 * cause tried here behind ErroApi("Erro"), while an error from the local database reaches the
 * caller unchanged.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ErroApi } from "../src/errors/erro_api";
import { DatabaseHelper } from "../src/database/connection";
import { ProdutoContagemLocal } from "../src/models/produto_contagem_local";
import { RequisicaoContagem } from "../src/models/requisicao_contagem";
import { MemoryPreferences, setPreferencesStore } from "../src/platform/preferences";
import { RepositorioProdutoHistorico } from "../src/repository/repositorio_produto_historico";
import { SharedFunctions } from "../src/repository/shared_functions";
import { useTempDatabase } from "./support/database";
import { S, provocar, type Situacao } from "./support/failure_cases";
import { startMisbehavingServer, type MisbehavingServer } from "./support/misbehaving_server";

/**
 * There is no key for the size's text, only Ordem_Tamanho, so the entries read from this have an
 * empty tamanho.
 */
const HISTORICO = {
  Ordem: 31, Ordem_Usuario: 7, Ordem_Contagem: 15, Ordem_Tamanho: 1, Ordem_Cor: 4, Contagem: 2.5, Codigo: "C",
  Descricao: "Caixa azul", Ultimo_Contou: "Ana", Data_Hora_Contagem: "2026-03-07 09:05:02", Data_Hora_Alteracao: "2026-03-07 09:05:02",
};

let server: MisbehavingServer;
const repo = new RepositorioProdutoHistorico();

beforeAll(async () => {
  server = await startMisbehavingServer();
});
afterAll(() => server.stop());
beforeEach(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  setPreferencesStore(new MemoryPreferences());
  await SharedFunctions.setServidor(server.endereco);
  // This number ends up in the request path of the employee's lists and selects the rows of
  // minhasContagensLocal.
  await SharedFunctions.setOrdemFuncionarioLogado(7);
  await SharedFunctions.setNomeFuncionario("Ana");
});
afterEach(() => {
  vi.restoreAllMocks();
  server.requests.length = 0;
  server.behave({ status: 200, body: {} });
});

/**
 * Keyed by method name so that tables can pick a call by its name. The calls are wrapped in
 * functions because they must not start before the server's answer is set.
 */
const chamadas = {
  contagensFuncionarioLogado: () => repo.contagensFuncionarioLogado(15),
  contagensFuncionarioLogadoTOP5: () => repo.contagensFuncionarioLogadoTOP5(15),
  todasContagens: () => repo.todasContagens(15),
};

describe("history from the API", () => {
  // The list of all counts names no employee, yet its path keeps the trailing slash. The top-five
  // path is the employee's path with "/1" added.
  it.each([
    ["contagensFuncionarioLogado", "/zevovura/contagemhistorico/15/7"],
    ["contagensFuncionarioLogadoTOP5", "/zevovura/contagemhistorico/15/7/1"],
    ["todasContagens", "/zevovura/contagemhistorico/15/"],
  ] as const)("%s asks for %s", async (op, caminho) => {
    // The second entry loses its Contagem when written as JSON. It must be read as null, which
    // differs from a count of 0.
    server.behave({ status: 200, body: [HISTORICO, { ...HISTORICO, Ordem: 32, Contagem: undefined }] });
    const lista = await chamadas[op]();
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([["GET", caminho]]);
    expect(lista.map((h) => [h.ordemProduto, h.contagem, h.tamanho])).toEqual([[31, 2.5, ""], [32, null, ""]]);
  });

  it("the employee's list writes the whole answer to the debug console", async () => {
    server.behave({ status: 200, body: [HISTORICO] });
    await repo.contagensFuncionarioLogado(15);
    expect(console.debug).toHaveBeenCalledWith([HISTORICO]);
  });

  // Five statuses, each with and without "Erro", make ten rows; the four others bring the table to
  // 14.
  const falhas: [string, Situacao][] = [
    ["refused connection", S.recusada],
    ...[400, 401, 404, 409, 500].flatMap((status): [string, Situacao][] => [
      [`${status} with Erro`, S.comErro(status)],
      [`${status} without Erro`, S.semErro(status)],
    ]),
    ["500 with a body that is not JSON", S.naoJson(500)],
    ["204 where 200 is expected", S.vazio204],
    ["an entry without Ultimo_Contou", S.ok([{ ...HISTORICO, Ultimo_Contou: undefined }])],
  ];

  // Crosses the three calls with the 14 failures, which gives 42 cases.
  it.each(
    (Object.keys(chamadas) as (keyof typeof chamadas)[]).flatMap((op) => falhas.map(([n, s]) => [op, n, s] as const)),
  )("%s: %s fails with \"Erro\"", async (op, _n, situacao) => {
    expect(await provocar(server, situacao, chamadas[op])).toEqual({ erro: new ErroApi("Erro") });
  });

  it("a failure of the employee's list is written to the debug console", async () => {
    server.behave({ status: 500, body: { Erro: "x" } });
    await expect(repo.contagensFuncionarioLogado(15)).rejects.toEqual(new ErroApi("Erro"));
    // The failure itself is the one thing written, as no answer was read that could be logged
    // before it.
    expect(console.debug).toHaveBeenCalledTimes(1);
  });
});

describe("history from the local database", () => {
  // Comes before the beforeEach below because set-up hooks run in the order they are registered,
  // and that one already writes to the database.
  useTempDatabase();

  // Records one unit of a product in stock count 15 at a chosen time. The clock is replaced on
  // every call because the history is ordered by when a variant was last changed.
  async function contar(ordemProduto: number, ordemUsuario: number, quando: string) {
    DatabaseHelper.configure({ clock: () => new Date(quando) });
    await new DatabaseHelper().upsertContagem(
      new RequisicaoContagem({
        quantidade: 1, ordemGeral: 15, ordemProduto, ordemCor: 0, ordemTamanho: 0, confirmacao: 0,
        ordemUsuario, recipiente: "", tipo: "N", isSync: true,
      }),
      "Ana",
    );
  }

  beforeEach(async () => {
    const db = new DatabaseHelper();
    for (let ordem = 1; ordem <= 7; ordem++) {
      await db.insertProduto(
        ProdutoContagemLocal.fromJson({ Ordem: ordem, Codigo: `P${ordem}`, Nome: `Produto ${ordem}`, Ordem_Cor: 0, Ordem_Tamanho: 0, Tipo: "N" }),
        12,
      );
    }
    // Employee 7 counts products 1-4, employee 8 products 5-7, a minute apart.
    for (let ordem = 1; ordem <= 7; ordem++) {
      // The minute is the product number, so product 7 is the newest. The fixed "0" in front
      // allows one digit only, so numbers above 9 would give an invalid time.
      await contar(ordem, ordem <= 4 ? 7 : 8, `2026-03-07T09:0${ordem}:00`);
    }
  });

  it("mine: the variants last counted by the logged employee", async () => {
    const lista = await repo.minhasContagensLocal(15);
    // Newest first, and without 5 to 7, which were counted by employee 8.
    expect(lista.map((h) => h.ordemProduto)).toEqual([4, 3, 2, 1]);
  });

  it("the five most recently changed variants, newest first", async () => {
    // Products 7, 6 and 5 belong to the other employee, so this local list is not limited to the
    // logged one, though the API's top five asks for employee 7.
    expect((await repo.top5ContagensLocal(15)).map((h) => h.ordemProduto)).toEqual([7, 6, 5, 4, 3]);
  });

  it("all counted variants of the stock count", async () => {
    expect((await repo.todasContagensLocal(15)).map((h) => h.ordemProduto)).toEqual([7, 6, 5, 4, 3, 2, 1]);
    // A stock count without entries gives an empty list, not an error.
    expect(await repo.todasContagensLocal(16)).toEqual([]);
  });

  it("a database failure reaches the caller", async () => {
    // Drops the database already opened by the set-up, so that the next call has to open one and
    // meets the driver that throws.
    await DatabaseHelper.reset();
    DatabaseHelper.configure({
      openDriver: async () => {
        throw new Error("banco indisponível");
      },
    });
    await expect(repo.todasContagensLocal(15)).rejects.toThrow("banco indisponível");
    await expect(repo.top5ContagensLocal(15)).rejects.toThrow("banco indisponível");
    await expect(repo.minhasContagensLocal(15)).rejects.toThrow("banco indisponível");
  });
});
