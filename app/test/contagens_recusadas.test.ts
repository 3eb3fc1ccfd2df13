// Offline rows the server refuses do not hold the others back, and wait with the server's reason
// to be corrected or discarded; rows a build without keys sent are resent only when asked.
// Real SQLite file, the real API server, and a recording server where a request must fail on cue.
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ContagemBloc } from "../src/bloc/contagem_bloc";
import { corrigirRecusada, descartarRecusada, lerCorrecao, listarRecusadas, type ContagemRecusada } from "../src/bloc/contagens_recusadas";
import { mensagemRecusadas, requisicaoDaLinha, sincronizacao } from "../src/bloc/sincronizacao";
import { DatabaseHelper } from "../src/database/connection";
import type { ContagemPendente } from "../src/models/contagem_pendente";
import { ProdutoContagemLocal } from "../src/models/produto_contagem_local";
import { RepositorioProdutoContagem } from "../src/repository/repositorio_produto_contagem";
import { SharedFunctions } from "../src/repository/shared_functions";
import { useTempDatabase } from "./support/database";
import { UiGravada, blocPronto, contagemPendente, executar, historicoNaApi, prepararLogin, relogioFalso, usarServidores } from "./contagem_bloc_apoio";

const banco = useTempDatabase();

/**
 * Code 1001 is the one contarOffline reads and order 101 the one noApi asks the server for. With
 * no decimal places, a correction such as 2,5 must be turned down.
 */
const parafuso = new ProdutoContagemLocal({
  ordem: 101,
  tipo: "N",
  codigo: "1001",
  codigoBarras: "7891000100011",
  nome: "Parafuso Sextavado Zincado 8mm",
  unidade: "UN",
  qtdeFracionadaCasasDecimais: 0,
  ordemCor: 0,
  ordemTamanho: 0,
});

/**
 * The api server judges requests for real, while gravador records them and answers 201 until a
 * test calls behave on it.
 */
const servidores = usarServidores({ status: 201, body: {} });
let bloc: ContagemBloc;
let contagem: ContagemPendente;
let ui: UiGravada;

// The login points the app at the real server, so a test that needs a reply on cue calls
// setServidor afterwards. The product is stored under 31, the normal list of count 15; that is why
// the sync state below is looked up by 15.
beforeEach(async () => {
  relogioFalso();
  ui = new UiGravada();
  await prepararLogin({ servidor: servidores.api.endereco, funcionario: 7, nome: "Ana Souza" });
  contagem = contagemPendente({ codigoGeral: 15, ordemContagemNormal: 31, ordemContagemGrade: 32 });
  bloc = await blocPronto(contagem);
  await new DatabaseHelper().insertProduto(parafuso, 31);
});
afterEach(() => {
  bloc.dispose();
  vi.useRealTimers();
});

/**
 * The code is read once and each quantity is then launched on that same product, so 2, 3 and 4
 * leave three history rows and one total of 9. Each launch has to answer 201 even though nothing
 * is sent yet.
 */
async function contarOffline(...quantidades: number[]) {
  bloc.changeSwitchQuantidade(true);
  await executar(async () => {
    bloc.lerCodigo("1001", ui, true);
    await bloc.ocioso();
  });
  for (const q of quantidades) {
    bloc.changeSpinner(q);
    expect((await executar(() => bloc.lancar(ui, true))).valor.code).toBe(201);
  }
}

/** Changes stored rows from outside, as a file written by another build would hold them. */
function noArquivo(sql: string) {
  // A second connection to the same file goes around the app's own checks, so values the app would
  // refuse can be planted. It is closed even when the SQL fails, so no stray handle stays on the
  // file.
  const externo = new Database(banco.path);
  try {
    externo.exec(sql);
  } finally {
    externo.close();
  }
}

/**
 * The sort has no comparator and so compares as text: fine for the single digits used here, but 10
 * would come before 2.
 */
const noApi = async () => (await historicoNaApi(servidores.api, 15, 101)).map((l) => l["Contagem"]).sort();
/**
 * One entry per counted product, so a test on the single product expects a one-element list.
 */
const total = async () => (await new DatabaseHelper().listarContagens()).map((r) => r["Quantidade"]);

describe("a row the server refuses", () => {
  it("does not stop the send: the rows after it reach the server and it waits with the server's reason", async () => {
    await contarOffline(2, 3, 4);
    // A quantity the server does not take, as an earlier build stored offline.
    noArquivo("UPDATE contagem_produtos_historico SET Contagem = -3 WHERE Contagem = 3");

    const r = await bloc.sincronizarDados();
    // One refusal is enough to turn the result red, although two of the three rows were accepted.
    expect(r).toEqual({ color: "red", message: mensagemRecusadas(1) });
    expect(r.message).toBe('Contagens enviadas, exceto 1 recusada pelo servidor. Corrija ou descarte em "Contagens".');
    expect(await noApi()).toEqual([2, 4]);
    // The refused row still counts as unsent, so neither the base nor count 15 may pass as
    // synchronized.
    expect(await SharedFunctions.isSyncBase()).toBe(false);
    expect(bloc.statusSync.value.get(15)).toBe(false);
    // The number of unsent rows is recomputed on request, so it is refreshed before being read.
    await sincronizacao.atualizarNaoEnviadas();
    expect(sincronizacao.naoEnviadas.value.get(15)).toBe(1);
    expect(await listarRecusadas()).toEqual([
      expect.objectContaining({ codigo: "1001", contagem: -3, motivo: "Quantidade informada inválida", casas: 0 }),
    ]);
  });

  it("corrected, goes with the next send, and its product's total follows the correction", async () => {
    await contarOffline(2, 3, 4);
    await SharedFunctions.setServidor(servidores.gravador.endereco);
    // Only quantity 3 is refused, with a reason of the test's choosing, so the text found later in
    // motivo can only have come from this reply.
    servidores.gravador.behave((req) =>
      JSON.parse(req.body).quantidade === 3 ? { status: 400, body: { Erro: "Este produto aceita apenas quantidades inteiras" } } : { status: 201, body: {} },
    );
    expect((await bloc.sincronizarDados()).color).toBe("red");
    const [recusada] = await listarRecusadas();
    expect(recusada.motivo).toBe("Este produto aceita apenas quantidades inteiras");

    // The correction is checked on the device first: a message means it was refused and the row
    // stays as it was, which lets the next line correct the same row. Null means it was accepted.
    expect(await corrigirRecusada(recusada, "2,5")).toBe("Este produto aceita apenas quantidades inteiras");
    expect(await corrigirRecusada(recusada, "5")).toBeNull();
    expect(await listarRecusadas()).toEqual([]);
    // The three counts made 9; replacing 3 by 5 moves the total by 2, to 11.
    expect(await total()).toEqual([11]);

    servidores.gravador.behave({ status: 201, body: {} });
    expect(await bloc.sincronizarDados()).toEqual({ color: "green", message: "Contagens Enviadas com Sucesso!" });
    // The recorder holds both sends: 2, 3 and 4 from the first and only 5 from the second, so
    // accepted rows are not sent again.
    expect(servidores.gravador.requests.map((q) => JSON.parse(q.body).quantidade)).toEqual([2, 3, 4, 5]);
  });

  it("discarded, leaves the device and its product's total", async () => {
    await contarOffline(2, 3);
    await SharedFunctions.setServidor(servidores.gravador.endereco);
    // A 403 is treated as a refusal just like a 400: the row is set aside with its reason and the
    // 3 after it still goes.
    servidores.gravador.behave((req) =>
      JSON.parse(req.body).quantidade === 2 ? { status: 403, body: { Erro: "Contagem encerrada" } } : { status: 201, body: {} },
    );
    expect((await bloc.sincronizarDados()).message).toBe(mensagemRecusadas(1));
    const [recusada] = await listarRecusadas();
    await descartarRecusada(recusada);
    expect(await listarRecusadas()).toEqual([]);
    expect((await new DatabaseHelper().listarHistoricoContagens()).map((l) => l["Contagem"])).toEqual([3]);
    // The discarded 2 comes off the total of 5, while the 3 already sent stays in both the history
    // and the total.
    expect(await total()).toEqual([3]);
    await sincronizacao.atualizarNaoEnviadas();
    expect(sincronizacao.naoEnviadas.value.get(15)).toBe(0);
  });

  it("a row with no answer still stops the send, and the rows after it wait for the retry", async () => {
    await contarOffline(1, 2, 3);
    await SharedFunctions.setServidor(servidores.gravador.endereco);
    // A 503 says nothing about the row itself, so it must not end up among the refused ones. The
    // send stops at 2, and 3 is not even requested.
    servidores.gravador.behave((req) => (JSON.parse(req.body).quantidade === 2 ? { status: 503, body: "" } : { status: 201, body: {} }));
    expect((await bloc.sincronizarDados()).color).toBe("red");
    expect(servidores.gravador.requests.map((q) => JSON.parse(q.body).quantidade)).toEqual([1, 2]);
    expect(await listarRecusadas()).toEqual([]);
  });

  // Only the decimal places and the zero permission vary; the other fields are fillers.
  const recusada = (casas: number, permiteZero = false): ContagemRecusada => ({
    tipo: "entrada",
    ordem: 1, ordemContagem: 15, ordemProduto: 101, codigo: "1001", descricao: "", contagem: 1, motivo: "", casas, permiteZero,
  });

  // A number in the last column is the parsed quantity, a text is the message to show. Comma and
  // point both serve as decimal separator: 1.20 with two places gives 1.2, while 1.239 has three
  // places and is refused. Zero passes only where the row allows it, and 99999999999 is refused
  // for its size although it is a whole number.
  it.each([
    ["3", 0, false, 3],
    ["2,5", 0, false, "Este produto aceita apenas quantidades inteiras"],
    ["1.239", 2, false, "Este produto aceita no máximo 2 casas decimais"],
    ["1.20", 2, false, 1.2],
    ["0", 0, false, "Quantidade informada inválida"],
    ["0", 0, true, 0],
    ["-3", 0, false, "Quantidade informada inválida"],
    ["99999999999", 0, false, "Quantidade informada inválida"],
    ["doze", 0, false, "Quantidade informada inválida"],
  ] as const)("a correction to %j (%i places, zero allowed: %s) gives %j", (texto, casas, zero, esperado) => {
    expect(lerCorrecao(recusada(casas, zero), texto)).toEqual(esperado);
  });
});

describe("rows sent by a build without keys", () => {
  /** Two rows a build without keys sent (to the real server, without a key), then this build opens the file. */
  async function enviadasPelaVersaoAnterior() {
    // The order matters. The rows are posted straight through the repository, so the server has
    // them but the app has not marked them. Then the file is edited between reset and reopen, so
    // that the app meets it without the key column when it opens it. The sync flag is set to
    // match, as everything was already sent.
    await contarOffline(2, 3);
    const repositorio = new RepositorioProdutoContagem();
    for (const linha of await new DatabaseHelper().historicoAEnviar()) await repositorio.setContagem(requisicaoDaLinha(linha));
    await DatabaseHelper.reset();
    noArquivo("UPDATE contagem_produtos_historico SET Enviado = 1; ALTER TABLE contagem_produtos_historico DROP COLUMN Chave_Idempotencia;");
    await SharedFunctions.setValueSyncBase(true);
    await banco.reopen();
  }

  it("are marked when the file opens, and the confirmed resend leaves them out unless asked", async () => {
    await enviadasPelaVersaoAnterior();
    // Opening the file is what marks the two rows: they are flagged as sent and have no key.
    expect(await bloc.banco.contarEnviadasSemChave()).toBe(2);
    // Leaving the marked rows out is still a success: the result is green, and the server keeps
    // one copy of each.
    expect((await bloc.sincronizarDados({ semChaveTambem: false })).color).toBe("green");
    expect(await noApi()).toEqual([2, 3]);
    // Still marked: a later confirmed resend asks again.
    expect(await bloc.banco.contarEnviadasSemChave()).toBe(2);
  });

  it("sent too when the person says so, then are rows like the others", async () => {
    await enviadasPelaVersaoAnterior();
    expect((await bloc.sincronizarDados({ semChaveTambem: true })).color).toBe("green");
    // The person was told these may be doubled: the server could not tell them apart.
    expect(await noApi()).toEqual([2, 2, 3, 3]);
    expect(await bloc.banco.contarEnviadasSemChave()).toBe(0);
    // A further send adds nothing: the server still has the four rows of the previous one.
    expect((await bloc.sincronizarDados()).color).toBe("green");
    expect(await noApi()).toEqual([2, 2, 3, 3]);
  });

  it("rows of a build with keys are never marked", async () => {
    await contarOffline(2);
    expect((await bloc.sincronizarDados()).color).toBe("green");
    // Marking happens on opening, so the file is opened again after the send to give it a chance
    // to touch a row that has a key.
    await banco.reopen();
    expect(await bloc.banco.contarEnviadasSemChave()).toBe(0);
  });
});
