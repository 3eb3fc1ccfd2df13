// The scan queue of the counting state: scan order, each code's own waits, the pause of a
// "Produto já contado" question, failures that let the rest go on, and the online attempts'
// idempotency keys with "Tentar novamente". Against the real API server (demo data), a recording
// server where the timing or the exact requests are the point, and a real SQLite file offline.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ContagemBloc } from "../src/bloc/contagem_bloc";
import { DatabaseHelper } from "../src/database/connection";
import { ProdutoContagemLocal } from "../src/models/produto_contagem_local";
import { SharedFunctions } from "../src/repository/shared_functions";
import { useTempDatabase } from "./support/database";
import type { RecordedRequest } from "./support/misbehaving_server";
import { UiGravada, blocPronto, contagemPendente, historicoNaApi, prepararLogin, usarServidores, type Login } from "./contagem_bloc_apoio";

const GERAL = { codigoGeral: 15, ordemContagemNormal: 31, ordemContagemGrade: 32 };

const servidores = usarServidores();
// Every test has its own real database file: the offline entries and the outbox of unknown outcomes.
useTempDatabase();
let bloc: ContagemBloc;
let ui: UiGravada;

beforeEach(() => {
  ui = new UiGravada();
});
afterEach(() => {
  // A case can fail before it has opened a state, hence the optional call.
  bloc?.dispose();
  vi.useRealTimers();
});

/**
 * Each case opens the state itself because server, login and stock count differ. The clock is
 * faked last: nobody moves it during the login and the opening, so a timer they wait for would
 * never fire.
 */
async function abrir(login: Login = {}, servidor = servidores.api.endereco, dados = GERAL) {
  await prepararLogin({ servidor, funcionario: 7, nome: "Ana Souza", ...login });
  bloc = await blocPronto(contagemPendente(dados));
  await falsificarRelogio();
}

/** Milliseconds of fake time since the clock was faked. */
let agora = 0;

/** Fakes the timers only, as the other tests of the counting state do (Date stays real). */
async function falsificarRelogio(): Promise<void> {
  // setImmediate has to stay real, since passar uses it to give sockets and files their turn.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  agora = 0;
}

/** Moves the fake clock on in small steps, letting real sockets and files answer in between. */
async function passar(ms: number): Promise<void> {
  // Time moves in whole steps of 10 ms, so 250 ms takes 25 steps. One big jump would fire the
  // later timers before the real answers of the earlier ones had come in.
  for (let t = 0; t < ms; t += 10) {
    await vi.advanceTimersByTimeAsync(10);
    // Raised only after the step's timers have fired, so a request sent within a step may be noted
    // with the time before it.
    agora += 10;
    for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
  }
}

/** Until every queued code has ended (bounded: a stuck queue fails the test). */
async function esvaziar(): Promise<void> {
  // At most 600 steps of 50 ms, that is 30 s of fake time. The check after the loop tells a
  // drained queue from one that ran out of steps.
  for (let i = 0; i < 600 && bloc.naFila.value > 0; i++) await passar(50);
  expect(bloc.naFila.value).toBe(0);
}

/** Scans each code, `intervalo` ms apart. */
async function escanear(codigos: string[], intervalo: number, local = false): Promise<void> {
  for (const [i, codigo] of codigos.entries()) {
    if (i > 0) await passar(intervalo);
    // lerCodigo only puts the code in the queue and is not waited for; the lookup and the count
    // happen later, while passar or esvaziar moves the clock.
    bloc.lerCodigo(codigo, ui, local);
  }
}

/** Ana's entries in count 15 for these products, oldest first: [product, quantity, entry id]. */
async function entradasDaAna(...produtos: number[]): Promise<[number, number, number][]> {
  const todas: [number, number, number][] = [];
  for (const p of produtos) {
    for (const l of await historicoNaApi(servidores.api, 15, p)) {
      // The demo data also holds entries of other users, which would spoil the order being
      // checked.
      if (l["Usuario"] === "Ana Souza") todas.push([p, Number(l["Contagem"]), Number(l["Ordem"])]);
    }
  }
  // The entries were fetched product by product; sorting by the server's entry number restores the
  // order in which they were counted.
  return todas.sort((a, b) => a[2] - b[2]);
}

const ordemDosProdutos = (entradas: [number, number, number][]) => entradas.map((e) => e[0]);

describe("order and waits", () => {
  it("counts every code once, in scan order, with the bars and tones of each", async () => {
    await abrir();
    await escanear(["1001", "1002", "7891000100059", "1007", "2001-P-AZ", "1008"], 250);
    // The last scan is at 1250 ms, while the first code is not posted before about 3000 ms, so all
    // six are still waiting.
    expect(bloc.naFila.value).toBe(6);
    expect(bloc.processando.value).toBe(true);
    await esvaziar();
    // 201 comes before 108 because its code was scanned earlier. The products are asked for in
    // another order above, so the result cannot come from the query.
    expect(ordemDosProdutos(await entradasDaAna(101, 102, 105, 107, 108, 201))).toEqual([101, 102, 105, 107, 201, 108]);
    expect(ui.barras.map((b) => [b.text, b.color])).toEqual([
      ["Produto contado com sucesso\nParafuso Sextavado Zincado 8mm", "green"],
      ["Produto contado com sucesso\nParafuso Philips Inox 4mm", "green"],
      ["Produto contado com sucesso\nCimento CP II 50kg", "green"],
      ["Produto contado com sucesso\nCaixa Organizadora Azul 20L", "green"],
      ["Produto contado com sucesso\nCamiseta Polo Uniforme", "green"],
      ["Produto contado com sucesso\nFita Isolante Azul 19mm", "green"],
    ]);
    expect(ui.sinais).toEqual(Array(6).fill("contado"));
    expect(bloc.processando.value).toBe(false);
  });

  it("looks each code up 1 s after its own scan and posts it 2 s after its lookup, overlapping the codes before it", async () => {
    // Product answers of the real server, replayed by a recording server that notes the clock.
    const produtos: Record<string, unknown> = {};
    for (const codigo of ["1001", "1002", "1005", "1007", "1008"]) {
      // Fetched before the clock is faked and before the state exists, so these lookups appear
      // neither in the recording nor in the timing.
      const res = await fetch(`http://${servidores.api.endereco}/zevovura/produto/${codigo}/7/15/5.7.1/7`);
      produtos[codigo] = await res.json();
    }
    const quando: { req: RecordedRequest; t: number }[] = [];
    servidores.gravador.behave((req) => {
      quando.push({ req, t: agora });
      if (req.method === "POST") return { status: 201, body: { Ordem: 1 } };
      // Splitting the path at "/" gives an empty first part, then the two fixed parts, so the code
      // sits at index 3.
      const codigo = req.url.split("/")[3];
      return { status: 200, body: produtos[codigo] };
    });
    await abrir({}, servidores.gravador.endereco);
    const leituras: number[] = [];
    for (const [i, codigo] of ["1001", "1002", "1005", "1007", "1008"].entries()) {
      if (i > 0) await passar(250);
      // The scans fall at 0, 250, 500, 750 and 1000 ms. The lookups are then due from 1000 to 2000
      // ms and the posts from 3000 to 4000 ms.
      leituras.push(agora);
      bloc.lerCodigo(codigo, ui, false);
    }
    await esvaziar();
    const buscas = quando.filter((q) => q.req.url.startsWith("/zevovura/produto/"));
    const envios = quando.filter((q) => q.req.method === "POST");
    expect(buscas.map((b) => b.req.url.split("/")[3])).toEqual(["1001", "1002", "1005", "1007", "1008"]);
    // Though the waits of the codes overlap, the posts must keep the scan order.
    expect(envios.map((e) => JSON.parse(e.req.body).code)).toEqual(["1001", "1002", "1005", "1007", "1008"]);
    // The fake clock moves in 10 ms steps: a request is placed within one step.
    for (let i = 0; i < 5; i++) {
      expect(buscas[i].t).toBeGreaterThanOrEqual(leituras[i] + 1000 - 10);
      expect(envios[i].t).toBeGreaterThanOrEqual(buscas[i].t + 2000 - 10);
    }
    // Four scans a second do not back up: the last post goes out about 3 s after the last scan.
    expect(envios[4].t - leituras[4]).toBeLessThan(3500);
  });

  it("a code scanned before the settings were read is looked up with the stored code kind", async () => {
    await prepararLogin({ servidor: servidores.api.endereco, funcionario: 7, nome: "Ana Souza", codigo: "Código Adicional 1" });
    await falsificarRelogio();
    // The top of the file imports the class as a type only, so its value is loaded here.
    const { ContagemBloc } = await import("../src/bloc/contagem_bloc");
    bloc = new ContagemBloc(contagemPendente(GERAL));
    // The scan follows the constructor without an await in between, so no asynchronous read of the
    // settings can have finished. PSZ8 leads to product 101 only when looked up as the stored code
    // kind.
    bloc.lerCodigo("PSZ8", ui, false);
    await esvaziar();
    expect(ordemDosProdutos(await entradasDaAna(101))).toEqual([101]);
  });
});

describe("\"Produto já contado\"", () => {
  it("holds the codes behind it until it is answered; \"Sim\" counts it, then the rest in order", async () => {
    await abrir();
    let responder: (sim: boolean) => void = () => undefined;
    // Replaces the screen's ready answer with a promise left open, so the test decides when the
    // question ends. It has to keep the question counter itself.
    ui.produtoJaContado = () => {
      ui.perguntasJaContado++;
      return new Promise<boolean>((r) => (responder = r));
    };
    // 1003 was counted by Bruno: asked first.
    await escanear(["1001", "1003", "1002", "1005"], 250);
    // Moves the clock only until the question appears, for 10 s at most.
    for (let i = 0; i < 200 && ui.perguntasJaContado === 0; i++) await passar(50);
    expect(ui.perguntasJaContado).toBe(1);
    // While the question is open the state does not count as busy, even though codes are still
    // queued.
    expect(bloc.processando.value).toBe(false);
    // Long after their own waits, the codes behind the question are still not sent.
    await passar(10_000);
    expect(ordemDosProdutos(await entradasDaAna(101, 102, 103, 105))).toEqual([101]);
    // 1003 itself, waiting for its answer, and the two codes behind it.
    expect(bloc.naFila.value).toBe(3);
    responder(true);
    await esvaziar();
    expect(ordemDosProdutos(await entradasDaAna(101, 102, 103, 105))).toEqual([101, 103, 102, 105]);
    // The code that was asked about gives two signals: one for the question and, once confirmed,
    // one for the count.
    expect(ui.sinais).toEqual(["contado", "pergunta", "contado", "contado", "contado"]);
  });

  it("\"Não\" counts nothing for that code and lets the next ones go", async () => {
    await abrir();
    // Answers are queued in advance and taken one for each question, so this must come before the
    // scan.
    ui.respostasJaContado.push(false);
    await escanear(["1003", "1002"], 250);
    await esvaziar();
    expect(ordemDosProdutos(await entradasDaAna(102, 103))).toEqual([102]);
    // Declining is not a failure: the code leaves the queue without any bar.
    expect(ui.barras.map((b) => b.text)).toEqual(["Produto contado com sucesso\nParafuso Philips Inox 4mm"]);
  });
});

describe("failures", () => {
  it("an unknown code shows its bars with the code and does not hold the codes behind it", async () => {
    await abrir();
    await escanear(["1001", "999999", "1002"], 250);
    await esvaziar();
    expect(ordemDosProdutos(await entradasDaAna(101, 102))).toEqual([101, 102]);
    // The server answered that it has no such product: its bar, and no count is posted for it.
    expect(ui.barras.map((b) => [b.text, b.color])).toEqual([
      ["Produto não encontrado (999999)", "red"],
      ["Produto contado com sucesso\nParafuso Sextavado Zincado 8mm", "green"],
      ["Produto contado com sucesso\nParafuso Philips Inox 4mm", "green"],
    ]);
    expect(ui.sinais).toEqual(["falha", "contado", "contado"]);
    // A refusal is a known outcome: nothing to retry.
    expect(bloc.falhasEnvio.value).toEqual([]);
  });

  it("with \"Pedir quantidade\" on, each code shows its product and the next one takes its place; nothing is sent", async () => {
    await abrir({ pedirQuantidade: true });
    const mostrados: number[] = [];
    bloc.produto.subscribe((p) => mostrados.push(p.ordem));
    await escanear(["1001", "1002"], 250);
    await esvaziar();
    // The 0 between them is the empty product: the screen is cleared before the next product
    // appears, so the two are never mixed.
    expect(mostrados).toEqual([101, 0, 102]);
    expect(await entradasDaAna(101, 102)).toEqual([]);
  });

  it("a lot product stays on screen with its own lots and the next code replaces it", async () => {
    await abrir({}, servidores.api.endereco, { codigoGeral: 16, ordemContagemNormal: 0, ordemContagemGrade: 0 });
    const lotes: unknown[][] = [];
    bloc.lotesDizuro.subscribe((l) => lotes.push(l.map((x) => x["Lote"])));
    bloc.lerCodigo("3001", ui, false);
    await esvaziar();
    expect(lotes).toEqual([["L2301A", "L2302B"]]);
    bloc.lerCodigo("3003", ui, false);
    await esvaziar();
    // The second product publishes an empty list of its own. Without it the lots of the first
    // would stay beside the wrong product.
    expect(lotes).toEqual([["L2301A", "L2302B"], []]);
    let shown = 0;
    // A new subscriber is handed the current product at once, so it can be read and the
    // subscription ended in the same statement.
    bloc.produto.subscribe((p) => (shown = p.ordem)).unsubscribe();
    expect(shown).toBe(303);
  });
});

describe("online attempts: idempotency keys and \"Tentar novamente\"", () => {
  it("keeps one key across the confirmation, and gives the next code its own", async () => {
    let posts = 0;
    servidores.gravador.behave((req) => {
      // The lookup gets no answer at all: the one unit of the code is left to the server.
      if (req.method !== "POST") return { reset: true };
      posts++;
      return posts === 1 ? { status: 401, body: { Erro: "Produto já contado" } } : { status: 201, body: { Ordem: posts } };
    });
    await abrir({}, servidores.gravador.endereco);
    ui.respostasJaContado.push(true);
    await escanear(["A-1", "B-2"], 250);
    await esvaziar();
    const envios = servidores.gravador.requests.filter((r) => r.method === "POST");
    expect(envios.map((r) => [JSON.parse(r.body).code, JSON.parse(r.body).confirmacao])).toEqual([
      ["A-1", 0],
      ["A-1", 1],
      ["B-2", 0],
    ]);
    const chaves = envios.map((r) => r.headers["idempotency-key"]);
    expect(chaves[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(chaves[1]).toBe(chaves[0]);
    expect(chaves[2]).not.toBe(chaves[0]);
  });

  it("an answer that never comes keeps the count for \"Tentar novamente\", which sends it again with the same key", async () => {
    let falhar = true;
    servidores.gravador.behave((req) => {
      // The lookup gets no answer at all: the one unit of the code is left to the server.
      if (req.method !== "POST") return { reset: true };
      return falhar ? { status: 503, body: { Erro: "Servidor em manutenção" } } : { status: 201, body: { Ordem: 9 } };
    });
    await abrir({}, servidores.gravador.endereco);
    await escanear(["A-1", "B-2"], 250);
    await esvaziar();
    expect(bloc.falhasEnvio.value.map((f) => [f.codigo, f.mensagem])).toEqual([
      ["A-1", "Servidor em manutenção"],
      ["B-2", "Servidor em manutenção"],
    ]);
    expect(ui.barras.filter((b) => b.color === "red").map((b) => b.text)).toContain("Servidor em manutenção (A-1)");
    falhar = false;
    const primeira = bloc.falhasEnvio.value[0];
    const chave = servidores.gravador.requests.find((r) => r.method === "POST" && JSON.parse(r.body).code === "A-1")!.headers[
      "idempotency-key"
    ];
    await bloc.tentarNovamente(primeira.id, ui);
    const ultima = servidores.gravador.requests.at(-1)!;
    expect([JSON.parse(ultima.body).code, ultima.headers["idempotency-key"]]).toEqual(["A-1", chave]);
    expect(bloc.falhasEnvio.value.map((f) => f.codigo)).toEqual(["B-2"]);
    expect(ui.barras.at(-1)).toMatchObject({ text: "Produto contado com sucesso", color: "green" });
    // "Descartar" asks first: cancelled, the attempt stays; confirmed, it goes.
    ui.respostaConfirmacao = false;
    await bloc.descartarFalha(bloc.falhasEnvio.value[0].id, ui);
    expect(bloc.falhasEnvio.value.map((f) => f.codigo)).toEqual(["B-2"]);
    ui.respostaConfirmacao = true;
    await bloc.descartarFalha(bloc.falhasEnvio.value[0].id, ui);
    expect(ui.confirmacoes.map((c) => c.title)).toEqual(["Descartar contagem", "Descartar contagem"]);
    expect(bloc.falhasEnvio.value).toEqual([]);
    expect(bloc.processando.value).toBe(false);
  });
});

describe("offline", () => {

  it("stores every code found once, in scan order; an unknown code stores nothing and shows no success", async () => {
    await abrir();
    const banco = new DatabaseHelper();
    for (const [ordem, codigo] of [
      [101, "1001"],
      [102, "1002"],
      [105, "1005"],
    ] as const) {
      await banco.insertProduto(
        new ProdutoContagemLocal({ ordem, tipo: "N", codigo, nome: "Produto " + codigo, unidade: "UN", qtdeFracionadaCasasDecimais: 0 }),
        31,
      );
    }
    // 1001 is scanned twice on purpose. The second scan is a count of its own and gives a fourth
    // row; it is not merged with the first or dropped.
    await escanear(["1001", "999999", "1002", "1005", "1001"], 250, true);
    await esvaziar();
    const linhas = await banco.listarHistoricoContagens();
    expect(linhas.map((l) => l["Ordem_Produto"])).toEqual([101, 102, 105, 101]);
    // The unknown code's lookup (1.25 s) comes before the first count (3 s).
    expect(ui.barras.map((b) => [b.text, b.color])).toEqual([
      ["Produto não encontrado localmente. (999999)", "orange"],
      ["Produto contado com sucesso\nProduto 1001", "green"],
      ["Produto contado com sucesso\nProduto 1002", "green"],
      ["Produto contado com sucesso\nProduto 1005", "green"],
      ["Produto contado com sucesso\nProduto 1001", "green"],
    ]);
    // The signal of the unknown code comes first although it was scanned second, because it fails
    // at its lookup and the others sound only when counted.
    expect(ui.sinais).toEqual(["falha", "contado", "contado", "contado", "contado"]);
  });

  it("after a synchronisation every code is refused with the message, and nothing is stored", async () => {
    await abrir();
    await new DatabaseHelper().insertProduto(
      new ProdutoContagemLocal({ ordem: 101, tipo: "N", codigo: "1001", nome: "P", unidade: "UN", qtdeFracionadaCasasDecimais: 0 }),
      31,
    );
    // The flag alone is enough for the refusal; no entry has to be stored or sent first.
    await SharedFunctions.setValueSyncBase(true);
    await escanear(["1001", "1001"], 250, true);
    await esvaziar();
    expect(await new DatabaseHelper().listarHistoricoContagens()).toEqual([]);
    // Each scan is refused on its own, so the first refusal does not block the second code. The
    // bar's text carries the code in brackets to tell them apart.
    expect(ui.barras.map((b) => b.color)).toEqual(["red", "red"]);
    expect(ui.barras[0].text).toBe(
      "Base local sincronizada. Limpe os dados para continuar utilizando as contagens offline. (1001)",
    );
  });
});
