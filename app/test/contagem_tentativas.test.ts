// Counts whose outcome is unknown live in the local database (a real SQLite file), not in the
// screen: a count sent while the server is gone is kept, outlives its screen, is listed again by
// the next screen of that stock count and reaches the real API server exactly once, even when the
// server had already recorded it and only the answer was lost.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ContagemBloc } from "../src/bloc/contagem_bloc";
import { semConfirmacao } from "../src/bloc/contagem_tentativas";
import { DatabaseHelper } from "../src/database/connection";
import { RepositorioProdutoContagem } from "../src/repository/repositorio_produto_contagem";
import { SharedFunctions } from "../src/repository/shared_functions";
import { useTempDatabase } from "./support/database";
import { refusedAddress } from "./support/misbehaving_server";
import { UiGravada, blocPronto, contagemPendente, executar, historicoNaApi, prepararLogin, relogioFalso, usarServidores } from "./contagem_bloc_apoio";

const servidores = usarServidores();
useTempDatabase();
let blocs: ContagemBloc[] = [];
let ui: UiGravada;

beforeEach(() => {
  relogioFalso();
  ui = new UiGravada();
});
afterEach(() => {
  for (const b of blocs) b.dispose();
  blocs = [];
  vi.useRealTimers();
});

async function abrirTela(): Promise<ContagemBloc> {
  const bloc = await blocPronto(contagemPendente({ codigoGeral: 15, ordemContagemNormal: 31, ordemContagemGrade: 32 }));
  blocs.push(bloc);
  return bloc;
}

async function escanear(bloc: ContagemBloc, codigo: string) {
  await executar(async () => {
    bloc.lerCodigo(codigo, ui, false);
    await bloc.ocioso();
  });
}

async function entradasDaAna(ordemProduto: number) {
  const linhas = await historicoNaApi(servidores.api, 15, ordemProduto);
  return linhas.filter((l) => l["Usuario"] === "Ana Souza").map((l) => l["Contagem"]);
}

describe("the outbox of counts whose outcome is unknown", () => {
  it("keeps a count sent with no server beyond its screen; the next screen sends it once with its key", async () => {
    await prepararLogin({ servidor: servidores.api.endereco, funcionario: 7, nome: "Ana Souza", pedirQuantidade: true });
    const primeira = await abrirTela();
    await escanear(primeira, "1001");
    await SharedFunctions.setServidor(await refusedAddress());
    primeira.changeSpinner(4);
    const r = await executar(() => primeira.lancar(ui, false));
    expect(r.valor.code).toBe(0);
    expect(primeira.falhasEnvio.value.map((f) => [f.codigo, f.mensagem])).toEqual([["1001", "Sem conexão com o servidor"]]);
    const [guardada] = await new DatabaseHelper().listarTentativas(15);
    expect(guardada).toMatchObject({ codigo: "1001", rota: "produto" });
    expect(JSON.parse(guardada.corpo)).toMatchObject({ quantidade: 4, ordemproduto: 101, ordemgeral: 15, confirmacao: 0 });
    expect(semConfirmacao.value.get(15)).toBe(1);
    primeira.dispose();

    // The screen opens again with the server back: the attempt is listed and sent by itself.
    await SharedFunctions.setServidor(servidores.api.endereco);
    const segunda = await abrirTela();
    await executar(async () => {
      await segunda.carregarTentativas(ui);
      await segunda.ocioso();
    });
    expect(await entradasDaAna(101)).toEqual([4]);
    expect(segunda.falhasEnvio.value).toEqual([]);
    expect(await new DatabaseHelper().listarTentativas()).toEqual([]);
    expect(ui.barras.at(-1)).toMatchObject({ color: "green" });
  });

  it("an attempt the server recorded before its answer was lost is answered with the first answer: one entry", async () => {
    await prepararLogin({ servidor: servidores.api.endereco, funcionario: 7, nome: "Ana Souza" });
    const corpo = { code: "1002", numcode: "0", recipiente: null, versaoapp: "5.7.1", ordemgeral: 15, confirmacao: 0, ordemusuario: 7, issync: false };
    const chave = "0b7a1f3e-7c1d-4d2e-9a51-2f7f0c3a9b11";
    // Recorded by the server; the device never heard back and kept it.
    await new RepositorioProdutoContagem().enviarContagem("produtoValueDefault", corpo, chave);
    await new DatabaseHelper().guardarTentativa({
      codigoGeral: 15, chave, rota: "produtoValueDefault", corpo: JSON.stringify(corpo), codigo: "1002", nome: "", mensagem: "Sem conexão com o servidor",
    });
    const bloc = await abrirTela();
    await executar(async () => {
      await bloc.carregarTentativas(ui);
      await bloc.ocioso();
    });
    expect(await entradasDaAna(102)).toEqual([1]);
    expect(bloc.falhasEnvio.value).toEqual([]);
  });

  it("a question the screen left before asking is kept, and asked when it opens again", async () => {
    await prepararLogin({ servidor: servidores.api.endereco, funcionario: 7, nome: "Ana Souza" });
    const primeira = await abrirTela();
    // Another screen is on top (the filter screen): the question waits; then the screen is left.
    primeira.mudarNaTela(false);
    primeira.lerCodigo("1003", ui, false);
    for (let i = 0; i < 100 && (await new DatabaseHelper().listarTentativas()).length === 0; i++) {
      await vi.advanceTimersByTimeAsync(100);
      if (i === 40) primeira.dispose();
    }
    expect(ui.perguntasJaContado).toBe(0);
    expect((await new DatabaseHelper().listarTentativas(15)).map((t) => [t.codigo, t.mensagem])).toEqual([["1003", "Produto já contado"]]);

    const segunda = await abrirTela();
    ui.respostasJaContado.push(true);
    await executar(async () => {
      await segunda.carregarTentativas(ui);
      await segunda.ocioso();
    });
    expect(ui.perguntasJaContado).toBe(1);
    expect(await entradasDaAna(103)).toEqual([1]);
    expect(await new DatabaseHelper().listarTentativas()).toEqual([]);
  });
});
