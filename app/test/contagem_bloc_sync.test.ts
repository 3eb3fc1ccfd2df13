// Offline entries, their synchronisation (one at a time app-wide, each row with its own key) and
// their erasure: real SQLite file, the real API server, and a recording server of our own where a
// request must fail on cue.
// Over 400 lines: the offline entries' cases share one file, server and recording server.
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ContagemBloc } from "../src/bloc/contagem_bloc";
import { DatabaseHelper } from "../src/database/connection";
import type { ContagemPendente } from "../src/models/contagem_pendente";
import { ProdutoContagem } from "../src/models/produto_contagem";
import { ProdutoContagemLocal } from "../src/models/produto_contagem_local";
import { ProdutoHistorico } from "../src/models/produto_historico";
import { RequisicaoContagem } from "../src/models/requisicao_contagem";
import { SharedFunctions } from "../src/repository/shared_functions";
import { sincronizacao } from "../src/bloc/sincronizacao";
import { useTempDatabase } from "./support/database";
import {
  UiGravada,
  blocPronto,
  contagemPendente,
  executar,
  historicoNaApi,
  prepararLogin,
  relogioFalso,
  usarServidores,
} from "./contagem_bloc_apoio";

/**
 * Some tests open banco.path through a second connection to damage or age the data behind the
 * app's back, and reopen the file afterwards.
 */
const banco = useTempDatabase();

// Demo stock count 15: Parafuso 101 (code 1001) in the normal sub-count 31; Ana (7) has no entries.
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
 * `api` keeps real counts that can be read back, while `gravador` records requests and answers 201
 * unless told otherwise. A test moves from the first to the second with setServidor.
 */
const servidores = usarServidores({ status: 201, body: {} });
let bloc: ContagemBloc;
let contagem: ContagemPendente;
let ui: UiGravada;

// The login carries the server address and the user, so it precedes the bloc. The product goes
// under 31, the normal sub-count of the stock count opened here; otherwise the offline lookup
// would not find it.
beforeEach(async () => {
  relogioFalso();
  ui = new UiGravada();
  await prepararLogin({ servidor: servidores.api.endereco, funcionario: 7, nome: "Ana Souza" });
  contagem = contagemPendente({ codigoGeral: 15, ordemContagemNormal: 31, ordemContagemGrade: 32 });
  bloc = await blocPronto(contagem);
  await new DatabaseHelper().insertProduto(parafuso, 31);
});
afterEach(() => {
  // Tests that close the bloc themselves assign a new one, so this disposes the screen that is
  // open at the end.
  bloc.dispose();
  vi.useRealTimers();
});

/** Offline entries of the given quantities for product 101. */
async function contarOffline(...quantidades: number[]) {
  // With the switch on, the scan only puts the product on screen. Off, it would add an entry of 1
  // that the tests do not expect.
  bloc.changeSwitchQuantidade(true);
  await executar(async () => {
    bloc.lerCodigo("1001", ui, true);
    await bloc.ocioso();
  });
  // One scan serves all the quantities, because the product stays on screen after each count.
  for (const q of quantidades) {
    bloc.changeSpinner(q);
    // Stops the test at once if an entry is refused, for example because the base is already
    // synchronised.
    expect((await executar(() => bloc.lancar(ui, true))).valor.code).toBe(201);
  }
  // Only what follows is looked at.
  ui.barras.length = 0;
}

/**
 * A history row of product ordinal 0, as earlier versions stored for a code not found offline
 * (the counting state no longer stores one).
 */
async function contarSemProduto() {
  // Goes straight to the database helper, since the screen offers no way to create such a row. The
  // request and the history row both carry product 0, so a total of 1 is stored as well.
  const vazio = ProdutoContagem.vazio();
  const requisicao = new RequisicaoContagem({
    quantidade: 1, tipo: "", recipiente: "", versaoApp: "5.7.1", ordemGeral: 15, ordemProduto: 0,
    ordemCor: 0, ordemTamanho: 0, confirmacao: 0, ordemUsuario: 7, isSync: true,
  });
  const historico = ProdutoHistorico.buildHistorico("Ana Souza", 15, 7, vazio, 1);
  await new DatabaseHelper().registrarContagemLocal(requisicao, historico, "", "", "Ana Souza");
}

/**
 * Reads the counts from the server's own history, so a test sees what was really stored there and
 * not just what was sent.
 */
async function noApi(ordemProduto: number): Promise<unknown[]> {
  return (await historicoNaApi(servidores.api, 15, ordemProduto)).map((l) => l["Contagem"]);
}

/**
 * Both are functions because the requests and the unsent rows change during a test; each call
 * reads the state of that moment.
 */
const quantidadesEnviadas = () => servidores.gravador.requests.map((r) => JSON.parse(r.body).quantidade as number);
const naoEnviadas = async () => (await new DatabaseHelper().listarHistoricoNaoEnviado()).map((r) => r["Contagem"]);

describe("sending the offline entries", () => {
  it("sends 2 and 3 as two requests, skips the row of product 0, and marks the base as synchronised", async () => {
    await contarOffline(2);
    // Placed between two rows that can be sent: skipping it must not stop the loop before the 3.
    await contarSemProduto();
    await contarOffline(3);
    expect((await new DatabaseHelper().listarHistoricoContagens()).map((r) => r["Ordem_Produto"])).toEqual([101, 0, 101]);

    const resultado = await bloc.sincronizarDados();
    expect(resultado).toEqual({ color: "green", message: "Contagens Enviadas com Sucesso!" });
    // The server's order is not assumed. Containing 2 and 3 with a length of 2 means exactly one
    // row for each entry.
    expect(await noApi(101)).toEqual(expect.arrayContaining([2, 3]));
    expect(await noApi(101)).toHaveLength(2);
    expect(await SharedFunctions.isSyncBase()).toBe(true);
    expect([...bloc.statusSync.value]).toEqual([[15, true]]);
    expect(bloc.processando.value).toBe(false);
    // The rows stay; those sent are marked (the row of product 0 never gives a request).
    expect((await new DatabaseHelper().listarHistoricoNaoEnviado()).map((r) => r["Ordem_Produto"])).toEqual([0]);
    // Sending leaves the totals alone: 2 + 3 = 5 for product 101, and 1 for product 0.
    expect((await new DatabaseHelper().listarContagens()).map((r) => r["Quantidade"])).toEqual([5, 1]);
  });

  it("after a failure at the second of three, a retry sends only the second and the third", async () => {
    await contarOffline(1, 2, 3);
    // Only the sending goes to the recording server; the entries were stored before this and need
    // no server.
    await SharedFunctions.setServidor(servidores.gravador.endereco);
    let falhar = true;
    servidores.gravador.behave(() => {
      // The request being answered is already in the list, so a length of 2 means the second one.
      // The flag limits the failure to a single answer.
      if (servidores.gravador.requests.length === 2 && falhar) {
        falhar = false;
        return { status: 500, body: { Erro: "Banco do Zavave9 indisponível" } };
      }
      return { status: 201, body: {} };
    });

    const falha = await bloc.sincronizarDados();
    expect(falha).toEqual({ color: "red", message: "Erro ao sincronizar dados: Banco do Zavave9 indisponível" });
    expect(quantidadesEnviadas()).toEqual([1, 2]);
    // Row 1 was marked as soon as it was accepted. Row 2 reached the server but was answered with
    // 500, so it stays unsent, and row 3 was never tried.
    expect(await naoEnviadas()).toEqual([2, 3]);
    expect(await SharedFunctions.isSyncBase()).toBe(false);
    expect([...bloc.statusSync.value]).toEqual([[15, false]]);
    expect(bloc.processando.value).toBe(false);

    const retentativa = await bloc.sincronizarDados();
    expect(retentativa.color).toBe("green");
    // The first run gives 1, 2 and the retry 2, 3. Marking rows only at the end of a run would
    // have sent 1 again.
    expect(quantidadesEnviadas()).toEqual([1, 2, 2, 3]);
    expect(await naoEnviadas()).toEqual([]);
    expect(await SharedFunctions.isSyncBase()).toBe(true);
  });

  it("sends each row as the count request of that row", async () => {
    // Typed before the count, because the container is stored with the row and is read from there
    // when it is sent.
    bloc.changeRecipienteDigitado("CX 3");
    await contarOffline(4);
    await SharedFunctions.setServidor(servidores.gravador.endereco);
    await bloc.sincronizarDados();
    // Compares the whole body, so a missing, additional or renamed field fails. The field names
    // are lower case on the wire.
    expect(servidores.gravador.requests.map((r) => [r.method, r.url, JSON.parse(r.body)])).toEqual([
      [
        "POST",
        "/zevovura/produto",
        {
          quantidade: 4,
          tipo: "N",
          recipiente: "CX 3",
          versaoapp: "5.7.1",
          ordemgeral: 15,
          ordemproduto: 101,
          ordemcor: 0,
          ordemtamanho: 0,
          confirmacao: 0,
          ordemusuario: 7,
          issync: true,
        },
      ],
    ]);
  });

  it("sends every row again after a complete synchronisation (the screen has asked first)", async () => {
    await contarOffline(2, 3);
    await SharedFunctions.setServidor(servidores.gravador.endereco);
    expect((await bloc.sincronizarDados()).color).toBe("green");
    expect((await bloc.sincronizarDados()).color).toBe("green");
    // With no unsent row left, the second call starts over with all of them. A retry after a
    // failure, in contrast, sends only the remainder.
    expect(quantidadesEnviadas()).toEqual([2, 3, 2, 3]);
  });

  it("a resend that fails midway leaves the rest for the retry", async () => {
    await contarOffline(1, 2, 3);
    await SharedFunctions.setServidor(servidores.gravador.endereco);
    expect((await bloc.sincronizarDados()).color).toBe("green");
    let falhar = true;
    servidores.gravador.behave(() => {
      // The fifth request is the second of the resend: three from the complete run, then 1 again,
      // then 2, which fails.
      if (servidores.gravador.requests.length === 5 && falhar) {
        falhar = false;
        return { status: 500, body: { Erro: "Banco do Zavave9 indisponível" } };
      }
      return { status: 201, body: {} };
    });

    expect((await bloc.sincronizarDados()).color).toBe("red");
    // Both rows had been sent once already. They count as unsent again, so the resend has to clear
    // the old marks before it begins.
    expect(await naoEnviadas()).toEqual([2, 3]);
    expect((await bloc.sincronizarDados()).color).toBe("green");
    // Run by run: 1, 2, 3, then 1, 2 with the failure, then 2, 3. The last run must not go back to
    // 1.
    expect(quantidadesEnviadas()).toEqual([1, 2, 3, 1, 2, 2, 3]);
  });

  it("answers orange with nothing stored, and clears the synchronised state", async () => {
    // Both states start as true, so finding them false afterwards shows that the call reset them,
    // not that they were never set.
    await SharedFunctions.setValueSyncBase(true);
    bloc.changeSyncStatus(15, true);
    const resultado = await bloc.sincronizarDados();
    expect(resultado).toEqual({ color: "orange", message: "Não há dados salvos localmente para sincronizar." });
    expect([await SharedFunctions.isSyncBase(), bloc.statusSync.value.get(15), bloc.processando.value]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it("turns a database error into a red result and clears the busy flag", async () => {
    await contarOffline(2);
    const externo = new Database(banco.path);
    // Reading the rows to send now fails inside SQLite, before any request. The error must come
    // back as a result and not as a rejected promise.
    externo.exec("ALTER TABLE contagem_produtos_historico RENAME TO historico_perdido");
    externo.close();
    const resultado = await bloc.sincronizarDados();
    expect(resultado.color).toBe("red");
    expect(resultado.message).toMatch(/^Erro ao sincronizar dados: .*contagem_produtos_historico/);
    // A busy flag left true would keep the screen blocked after the error.
    expect([await SharedFunctions.isSyncBase(), bloc.statusSync.value.get(15), bloc.processando.value]).toEqual([
      false,
      false,
      false,
    ]);
  });
});

describe("counting offline after a synchronisation, and erasing", () => {
  // Leaves one entry of 2, stored and already sent, with the product still on screen. The tests
  // can therefore count again without a new scan.
  beforeEach(async () => {
    await contarOffline(2);
    expect((await bloc.sincronizarDados()).color).toBe("green");
  });

  it("refuses new offline entries until the stored ones are erased, then counts again", async () => {
    bloc.changeSpinner(1);
    const recusa = await executar(() => bloc.lancar(ui, true));
    expect(recusa.valor).toEqual({
      code: 500,
      message: "Base local sincronizada. Limpe os dados para continuar utilizando as contagens offline.",
    });

    // The answer has to be set before the call, because the dialog asks for it while
    // deletarDadosContagem is running.
    ui.respostaConfirmacao = true;
    await bloc.deletarDadosContagem(ui);
    // The whole dialog is compared, since the operation cannot be undone: the red button and the
    // backdrop that does not dismiss it are part of the protection.
    expect(ui.confirmacoes).toEqual([
      {
        title: "Atenção",
        message:
          "Esta ação irá apagar TODAS as contagens salvas localmente.\n\nEssa operação não pode ser desfeita. Deseja continuar?",
        ok: "Apagar tudo",
        cancel: "Cancelar",
        okColor: "red",
        backdropDismiss: false,
      },
    ]);
    expect(ui.barras.at(-1)).toEqual({ text: "Contagens locais removidas com sucesso", color: "green", seconds: 4 });
    const db = new DatabaseHelper();
    expect([await db.listarContagens(), await db.listarHistoricoContagens()]).toEqual([[], []]);
    // The stored flag and the status of this stock count must both be cleared; the stored flag
    // alone is enough to refuse the next count.
    expect([await SharedFunctions.isSyncBase(), bloc.statusSync.value.get(15)]).toEqual([false, false]);
    // Only the counts are erased. The product base stays, so offline work goes on without
    // downloading it again.
    expect(await db.getQtdRegistrosProduto()).toBe(1);

    const nova = await executar(() => bloc.lancar(ui, true));
    expect(nova.valor.code).toBe(201);
    // The spinner still holds the 1 from the refused attempt. The earlier entry of 2 is gone and
    // not merely hidden.
    expect(await naoEnviadas()).toEqual([1]);
  });

  it("changes nothing when the erase dialog is cancelled", async () => {
    ui.respostaConfirmacao = false;
    await bloc.deletarDadosContagem(ui);
    expect(ui.barras).toEqual([]);
    expect(await new DatabaseHelper().listarHistoricoContagens()).toHaveLength(1);
    // Cancelling has to leave the base synchronised too; clearing the flags alone would allow new
    // counts beside rows already sent.
    expect([await SharedFunctions.isSyncBase(), bloc.statusSync.value.get(15)]).toEqual([true, true]);
  });
});

/**
 * Node gives header names in lower case, hence the spelling of the key.
 */
const chavesEnviadas = () => servidores.gravador.requests.map((r) => r.headers["idempotency-key"]);

async function naoEnviadasDe(codigoGeral: number): Promise<number | undefined> {
  // The refresh must come first, as the map holds the figures of the last update. An undefined
  // result means the stock count has no entry in it, which differs from 0.
  await sincronizacao.atualizarNaoEnviadas();
  return sincronizacao.naoEnviadas.value.get(codigoGeral);
}

describe("keys of the offline entries", () => {
  it("each row is sent with its own key, the same one on a retry and on the confirmed resend", async () => {
    await contarOffline(1, 2, 3);
    await SharedFunctions.setServidor(servidores.gravador.endereco);
    let falhar = true;
    servidores.gravador.behave(() => {
      if (servidores.gravador.requests.length === 2 && falhar) {
        falhar = false;
        return { status: 500, body: { Erro: "Banco do Zavave9 indisponível" } };
      }
      return { status: 201, body: {} };
    });
    // Three runs in order: one that fails at the second row, the retry that finishes it, and the
    // confirmed resend of everything.
    expect((await bloc.sincronizarDados()).color).toBe("red");
    expect((await bloc.sincronizarDados()).color).toBe("green");
    expect((await bloc.sincronizarDados()).color).toBe("green");

    const linhas = await new DatabaseHelper().listarHistoricoContagens();
    const [k1, k2, k3] = linhas.map((l) => l["Chave_Idempotencia"]);
    expect(new Set([k1, k2, k3]).size).toBe(3);
    // The shape of a random UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
    for (const k of [k1, k2, k3]) expect(k).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Run by run: k1, k2, then k2, k3, then k1, k2, k3. A key made anew for each request would let
    // the server take a repeat for another count.
    expect(chavesEnviadas()).toEqual([k1, k2, k2, k3, k1, k2, k3]);
  });

  it("against the real server, the confirmed resend of a synchronised base doubles nothing", async () => {
    await contarOffline(2, 3);
    expect((await bloc.sincronizarDados()).color).toBe("green");
    expect((await bloc.sincronizarDados()).color).toBe("green");
    // Four requests were made but two rows exist, because the repeated keys are recognised.
    // Without that the list would be 2, 2, 3, 3.
    expect((await noApi(101)).sort()).toEqual([2, 3]);
  });

  it("rows stored without a key (by an earlier version) get one when the file opens, and keep it", async () => {
    await contarOffline(2, 3);
    // Comes before the second connection alters the table, so that the app's helper is not left
    // working on the old layout.
    await DatabaseHelper.reset();
    const antigo = new Database(banco.path);
    // Recreates a file whose history table has no key column, while its rows are kept.
    antigo.exec("ALTER TABLE contagem_produtos_historico DROP COLUMN Chave_Idempotencia");
    antigo.close();
    await banco.reopen();
    const linhas = await new DatabaseHelper().listarHistoricoContagens();
    expect(linhas.map((l) => l["Contagem"])).toEqual([2, 3]);
    const chaves = linhas.map((l) => l["Chave_Idempotencia"]);
    // Two different keys for two rows; one shared default value would make the server treat the
    // second entry as a repeat of the first.
    expect(new Set(chaves).size).toBe(2);
    expect(chaves.every((k) => typeof k === "string" && k.length === 36)).toBe(true);
    // Opening again must not generate new keys, or a row already sent would later look like a new
    // one.
    await banco.reopen();
    expect((await new DatabaseHelper().listarHistoricoContagens()).map((l) => l["Chave_Idempotencia"])).toEqual(chaves);
  });

  it("a row whose key was lost gets one at its first send", async () => {
    await contarOffline(4);
    const externo = new Database(banco.path);
    // The column exists but is empty, and the file is not reopened. The filling done at opening
    // cannot help, so the send itself has to supply the key.
    externo.exec("UPDATE contagem_produtos_historico SET Chave_Idempotencia = NULL");
    externo.close();
    await SharedFunctions.setServidor(servidores.gravador.endereco);
    expect((await bloc.sincronizarDados()).color).toBe("green");
    const [linha] = await new DatabaseHelper().listarHistoricoContagens();
    expect(linha["Chave_Idempotencia"]).toEqual(expect.any(String));
    // The key sent is the one found in the row. If it were only sent and not stored, a retry would
    // carry a different one.
    expect(chavesEnviadas()).toEqual([linha["Chave_Idempotencia"]]);
  });
});

describe("one send at a time in the whole app", () => {
  it("a second screen's send while one runs is refused orange; closing the first screen does not stop it", async () => {
    await contarOffline(1, 2, 3);
    await SharedFunctions.setServidor(servidores.gravador.endereco);
    // The server receives the request but gives no answer, which holds the first send open for as
    // long as the test needs.
    servidores.gravador.behave({ hang: true });
    const primeira = bloc.sincronizarDados();
    // Waits until the first request has arrived, so the checks below run while a send is certainly
    // in progress.
    await servidores.gravador.received(1);
    expect(bloc.envioEmAndamento()).toBe(true);
    expect(sincronizacao.enviando.value).toBe(true);
    // The user leaves the screen and opens the stock count again.
    bloc.dispose();
    // A new bloc for the same stock count. It knows of the running send only through the state
    // shared in `sincronizacao`.
    bloc = await blocPronto(contagem);
    expect(bloc.envioEmAndamento()).toBe(true);
    expect(await bloc.sincronizarDados()).toEqual({ color: "orange", message: "Aguarde o envio em andamento." });
    // A refusal must not leave the second screen marked as busy with a send it never started.
    expect(bloc.processando.value).toBe(false);
    // The user would say yes, yet the dialog must not even open: erasing now would remove rows
    // that the running send still has to mark.
    ui.respostaConfirmacao = true;
    await bloc.deletarDadosContagem(ui);
    expect(ui.confirmacoes).toEqual([]);
    expect(ui.barras).toEqual([{ text: "Aguarde o envio em andamento.", color: "orange", seconds: 3 }]);

    // Set before the hanging request is dropped, so that whatever is sent from here on is answered
    // with 201.
    servidores.gravador.behave({ status: 201, body: {} });
    servidores.gravador.dropHanging();
    // The hung request failed with the connection reset: the send ends red, the rest unsent.
    expect((await primeira).color).toBe("red");
    expect(sincronizacao.enviando.value).toBe(false);
    // Row 1 reached the server but was never confirmed, so it stays unsent with the others. Its
    // key is what makes sending it again harmless.
    expect(await naoEnviadas()).toEqual([1, 2, 3]);
    expect((await bloc.sincronizarDados()).color).toBe("green");
    // Only the one send ran at a time: the refused one sent nothing.
    expect(quantidadesEnviadas()).toEqual([1, 1, 2, 3]);
    // The screen opened meanwhile shows how the send ended.
    expect(bloc.statusSync.value.get(15)).toBe(true);
  });

  it("a send started on a closed screen goes on to the end", async () => {
    await contarOffline(2, 3);
    // Deliberately not awaited, so that the screen closes while the send is still under way.
    const envio = bloc.sincronizarDados();
    bloc.dispose();
    expect((await envio).color).toBe("green");
    expect(await noApi(101)).toHaveLength(2);
    expect(await SharedFunctions.isSyncBase()).toBe(true);
    // Gives afterEach an open bloc to dispose in place of the one already closed.
    bloc = await blocPronto(contagem);
  });
});

describe("entries not sent", () => {
  it("counts per stock count the rows that can be sent, down to zero once sent", async () => {
    const db = new DatabaseHelper();
    // Nothing has been stored yet, so the stock count has no entry in the map at all.
    expect(await naoEnviadasDe(15)).toBeUndefined();
    await contarOffline(2);
    await contarSemProduto();
    await contarOffline(3);
    // Three rows are stored but only two can be sent. Counting the row of product 0 would leave a
    // figure that no send could bring down.
    expect(await naoEnviadasDe(15)).toBe(2);
    expect((await bloc.sincronizarDados()).color).toBe("green");
    // Read without a refresh, so the send itself must have updated the figure. It is 0 and not
    // undefined because the rows are still stored.
    expect(sincronizacao.naoEnviadas.value.get(15)).toBe(0);
    ui.respostaConfirmacao = true;
    await bloc.deletarDadosContagem(ui);
    expect(await naoEnviadasDe(15)).toBeUndefined();
    // A stored configuration with nothing counted reads 0.
    const externo = new Database(banco.path);
    // Adds the configuration row without any history, which separates a known stock count with 0
    // entries from an unknown one.
    externo.exec("INSERT INTO contagem_local (Codigo_Geral) VALUES (15)");
    externo.close();
    expect(await naoEnviadasDe(15)).toBe(0);
    await contarOffline(1);
    expect(await naoEnviadasDe(15)).toBe(1);
    // The erasing above left the product base alone: the one product inserted at the start is
    // still there.
    expect(await db.getQtdRegistrosProduto()).toBe(1);
  });
});
