// Over 400 lines: lookups, counts and lots share the servers and the path helpers set up here.
// Online lookups, counts and lots against the real API server (demo data), driven as the counting
// screen drives them: scans, "Lançar" and "Enviar" made into commands of the counting path; a
// recording server of our own where the exact request on the wire is the point.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ContagemBloc } from "../src/bloc/contagem_bloc";
import type { Lote } from "../src/models/produto_contagem";
import { MemoryPreferences, setPreferencesStore } from "../src/platform/preferences";
import { SharedFunctions } from "../src/repository/shared_functions";
import { useTempDatabase } from "./support/database";
import { refusedAddress } from "./support/misbehaving_server";
import {
  UiGravada,
  blocPronto,
  contagemPendente,
  executar,
  historicoNaApi,
  prepararLogin,
  relogioFalso,
  usarServidores,
  valor,
  type Login,
} from "./contagem_bloc_apoio";

// Demo stock counts (see the API's seed module): 15 general, 16 lots, 17 container required,
// 18 zero allowed. Ana Souza (7) is linked to all four and has no entries yet.
const GERAL = { codigoGeral: 15, ordemContagemNormal: 31, ordemContagemGrade: 32 };
/**
 * contagemPendente lays these fields over its own defaults, where autoLancarLoteExistente is
 * already true, so stating it here changes nothing. The object only moves the test to stock count
 * 16.
 */
const LOTES = { codigoGeral: 16, autoLancarLoteExistente: true };
const COM_RECIPIENTE = { codigoGeral: 17, obrigarRecipiente: true };
const ZERO = { codigoGeral: 18, permiteQuantidadeZero: true };

/**
 * The returned object is empty until its hooks have run, and `api` is replaced before each test.
 * Read `servidores.api` inside a test or helper, not while the file loads, for instance in an
 * `it.each` table.
 */
const servidores = usarServidores();
// The outbox of unknown outcomes lives in a real database file of each test.
useTempDatabase();
/**
 * Shared by the helpers below, which use whatever `abrir` built last, so a test has to await
 * `abrir` before calling them.
 */
let bloc: ContagemBloc;
let ui: UiGravada;

beforeEach(() => {
  // executar throws unless the timers are already fake. Only setTimeout and clearTimeout are
  // replaced, so requests to the servers still complete while the clock stands still.
  relogioFalso();
  ui = new UiGravada();
});
afterEach(() => {
  // The `?.` covers a test that fails before `abrir` has built anything.
  bloc?.dispose();
  // The servers' own afterEach runs after this one, so stopping them, and starting the next
  // test's, happens on real timers again.
  vi.useRealTimers();
});

async function abrir(dados: Parameters<typeof contagemPendente>[0] = GERAL, login: Login = {}) {
  // The settings have to be stored before blocPronto, which builds the state holder and waits for
  // its start-up reading. `login` is spread last, so a test can replace the real server's address
  // with the recording server's.
  await prepararLogin({ servidor: servidores.api.endereco, funcionario: 7, nome: "Ana Souza", ...login });
  bloc = await blocPronto(contagemPendente(dados));
}

/** A code scanned with "Pedir quantidade" on: looked up and left on screen for "Lançar". */
async function buscar(codigo: string, rotulo?: string) {
  // Without a label, the code type read from the settings, or chosen earlier in the test, stays in
  // force.
  if (rotulo) bloc.changeTipoCodigo(rotulo);
  bloc.changeSwitchQuantidade(true);
  return executar(async () => {
    // lerCodigo is not awaited for a result; it is `ocioso` that resolves once the work is over.
    // Awaiting it inside executar lets the lookup's waits be passed and recorded in `esperas`.
    bloc.lerCodigo(codigo, ui, false);
    await bloc.ocioso();
  });
}

/** "Lançar" with this quantity in the box, until its end (its question answered by `ui`). */
function lancar(quantidade: number) {
  // Counts the product already on screen, so `buscar` comes first. The quantity is set after that
  // lookup because a lookup puts the box back to the default quantity.
  bloc.changeSpinner(quantidade);
  return executar(() => bloc.lancar(ui, false));
}

/** A code scanned with "Pedir quantidade" off: one unit counted on the path. */
function escanear(codigo: string) {
  // Set on each scan because `buscar` leaves the switch on, and a test may call both, as the
  // container test does.
  bloc.changeSwitchQuantidade(false);
  return executar(async () => {
    bloc.lerCodigo(codigo, ui, false);
    await bloc.ocioso();
  });
}

/** "Enviar" of the lots of the product shown, until its end. */
async function enviarLotes() {
  // The `!` needs a product on screen from an earlier `buscar`. bloc.enviarLotes gives null
  // instead of a promise when no lot is waiting, and the helper passes that null on, so a test can
  // tell "nothing to send" from true (all sent) and false (some refused).
  const envio = bloc.enviarLotes(valor(bloc.produto)!, ui);
  return envio === null ? null : await envio;
}

/** The entries the API holds for a product of a stock count. */
async function lancamentos(codigoGeral: number, ordemProduto: number) {
  const linhas = await historicoNaApi(servidores.api, codigoGeral, ordemProduto);
  // Reduced to three fields so that toEqual does not depend on whatever else a history row
  // carries. The rows come straight from the API, not from the state holder, so they show what was
  // really stored.
  return linhas.map((l) => ({ Contagem: l["Contagem"], Recipiente: l["Recipiente"], Usuario: l["Usuario"] }));
}

describe("start-up reading of the settings", () => {
  it.each([
    ["", "Recipiente"],
    ["Caixa", "Caixa"],
  ])("container word %j is shown as %j", async (palavra, esperado) => {
    // An empty stored word falls back to "Recipiente". The other two values differ from the
    // defaults checked in the next test, so they can only have come from the settings.
    await abrir(GERAL, { recipiente: palavra, codigo: "Interno / EAN", pedirQuantidade: true });
    expect(valor(bloc.nomeRecipiente)).toBe(esperado);
    expect([bloc.getCodigo(), bloc.getSwitch(), valor(bloc.switchAuxiliar)]).toEqual(["Interno / EAN", true, false]);
    expect([bloc.carregando.value, bloc.processando.value]).toEqual([false, false]);
  });

  // prepararLogin writes the code type and the quantity switch only when they are given, so here
  // those two keys are absent from the store rather than empty.
  it("starts from the defaults on a store without the optional keys", async () => {
    await abrir();
    expect([bloc.getCodigo(), bloc.getSwitch(), bloc.getSwitchLeitor(), bloc.getRecipienteDigitado()]).toEqual([
      "Código Dinâmico",
      false,
      false,
      "",
    ]);
    expect([bloc.spinner.value, bloc.quantidadePadrao.value, bloc.statusSync.value.size]).toEqual([0, 0, 0]);
  });
});

describe("online lookup", () => {
  it("publishes the product, its own lots and the back office's lots after one 1 s wait", async () => {
    await abrir(LOTES);
    const { esperas } = await buscar("3001", "Interno / EAN");
    expect(esperas[0]).toBe(1000);
    expect(valor(bloc.produto)).toMatchObject({ ordem: 301, tipo: "L", codigo: "3001" });
    expect(valor(bloc.lotes)).toEqual([]);
    expect(valor(bloc.lotesDizuro)?.map((l) => [l["Lote"], l["Fonte"]])).toEqual([
      ["L2301A", "Dizuro"],
      ["L2302B", "Dizuro"],
    ]);
    // "Pedir quantidade" on: the default quantity ("Padrão", 0 here).
    expect([bloc.spinner.value, bloc.processando.value, ui.barras.length]).toEqual([0, false, 0]);
  });

  it("a code the server does not know names itself in its bar; the product left on screen gives way to it", async () => {
    await abrir();
    await buscar("1001");
    await buscar("não-existe");
    expect(ui.barras).toEqual([{ text: "Produto não encontrado (não-existe)", color: "red", seconds: 4 }]);
    // The lookup of 1001 had put product 101 on screen. The failed one replaces it with an empty
    // product whose ordem is 0, so the old product cannot be counted by mistake under the new
    // code.
    expect(valor(bloc.produto)?.ordem).toBe(0);
    expect(bloc.processando.value).toBe(false);
  });

  it("asks for the product and then for its back-office lots; a failing second call shows nothing", async () => {
    await abrir(LOTES, { servidor: servidores.gravador.endereco });
    const produto = { Ordem: 301, Qtde_Fracionada_Casas_Decimais: 0, Ordem_Tamanho: 0, Ordem_Cor: 0, Nome: "D", Codigo: "3001", Tipo: "L" };
    // Both calls go to the same server, so the path prefix decides the answer: the product itself
    // is found, and the request for its back-office lots fails with 409.
    servidores.gravador.behave((req) =>
      req.url.startsWith("/zevovura/produtoDizuro/")
        ? { status: 409, body: { Erro: "Zavave9 fora do ar" } }
        : { status: 200, body: produto },
    );
    // The space and the slash must be escaped to stay inside one path segment: "30 01/x" becomes
    // 30%2001%2Fx. The rest of the path is 2 from the label "Código Adicional 2", stock count 16,
    // app version 5.7.1 and employee 7.
    await buscar("30 01/x", "Código Adicional 2");
    expect(servidores.gravador.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      "GET /zevovura/produto/30%2001%2Fx/2/16/5.7.1/7",
      "GET /zevovura/produtoDizuro/30%2001%2Fx/2/16/5.7.1/7",
    ]);
    expect(ui.barras).toEqual([{ text: "Zavave9 fora do ar (30 01/x)", color: "red", seconds: 4 }]);
    // The product call succeeded, yet nothing is published: a lot product appears only once its
    // back-office lots have arrived too. The bar above shows the code as typed, not its escaped
    // form.
    expect(valor(bloc.produto)).toBeUndefined();
    expect(valor(bloc.lotesDizuro)).toBeUndefined();
    expect(bloc.processando.value).toBe(false);
  });

  it("reports an error that is not a failure of the API (no employee logged) and clears the busy flag", async () => {
    await abrir();
    // Swapped after `abrir`, so the start-up reading has already succeeded and the missing
    // employee is met only during the lookup. Values in the store are JSON text, hence the
    // stringify.
    setPreferencesStore(new MemoryPreferences({ Servidor: JSON.stringify(servidores.api.endereco) }));
    await buscar("1001");
    expect(ui.barras).toHaveLength(1);
    expect(ui.barras[0]).toMatchObject({ color: "red", seconds: 4 });
    expect(ui.barras[0].text).toMatch(/^Erro ao buscar o produto: .*OrdemFuncionario/);
    expect(bloc.processando.value).toBe(false);
  });
});

describe("counting a typed quantity", () => {
  // Columns: the stock count, the result of "Lançar", the waits in milliseconds, and the
  // quantities the API holds afterwards. The refused row still spends the 2000 ms, and [0] differs
  // from []: a zero was stored, against nothing stored.
  it.each([
    ["refused before its wait ends", GERAL, { code: 0, message: "Quantidade informada inválida" }, [2000], []],
    ["sent as 0.0 where zero is allowed", ZERO, { code: 201, message: "Produto contado com sucesso" }, [2000], [0]],
  ])("quantity 0 is %s", async (_caso, dados, resultado, esperas, gravadas) => {
    await abrir(dados);
    await buscar("1001");
    const r = await lancar(0);
    expect(r).toEqual({ valor: resultado, esperas });
    expect((await lancamentos(dados.codigoGeral, 101)).map((l) => l.Contagem)).toEqual(gravadas);
    expect(bloc.processando.value).toBe(false);
  });

  it.each([
    ["", "Informe o(a) Recipiente"],
    ["Caixa", "Informe o(a) Caixa"],
  ])("with container word %j and none given, both counts are refused after 2 s", async (palavra, mensagem) => {
    await abrir(COM_RECIPIENTE, { recipiente: palavra });
    await buscar("1001");
    expect(await lancar(2)).toEqual({ valor: { code: 0, message: mensagem }, esperas: [2000] });
    // The same rule on the scan path, where the bar adds the scanned code in parentheses. The
    // typed count before it showed the message alone, which gives the two texts compared below.
    await escanear("1001");
    expect(ui.barras.map((b) => b.text)).toEqual([mensagem, mensagem + " (1001)"]);
    expect(bloc.processando.value).toBe(false);
    expect(await lancamentos(17, 101)).toEqual([]);
  });

  it("records the quantity and the container on the API", async () => {
    await abrir(COM_RECIPIENTE);
    await buscar("1001");
    bloc.changeRecipienteDigitado("CX 7");
    const r = await lancar(3);
    expect(r).toEqual({ valor: { code: 201, message: "Produto contado com sucesso" }, esperas: [2000] });
    expect(await lancamentos(17, 101)).toEqual([{ Contagem: 3, Recipiente: "CX 7", Usuario: "Ana Souza" }]);
  });

  // The operations are wrapped in functions because the table is built while the file loads, when
  // `bloc` does not exist yet.
  it.each([
    ["Lançar", () => lancar(1)],
    ["a scan", () => escanear("1003")],
  ])("%s of a product already counted asks, and \"Sim\" records it once under the same key", async (_n, operacao) => {
    await abrir();
    await buscar("1003"); // counted twice by Bruno in the demo data
    // One answer is queued, and UiGravada says "Não" once the queue is empty. A second question
    // would therefore raise the counter to 2 without being confirmed.
    ui.respostasJaContado.push(true);
    await operacao();
    expect(ui.perguntasJaContado).toBe(1);
    expect(bloc.processando.value).toBe(false);
    // Bruno's entries for product 103 come back in the same history, so the rows are filtered by
    // user before they are counted.
    expect((await lancamentos(15, 103)).filter((l) => l.Usuario === "Ana Souza")).toHaveLength(1);
  });

  // No answer is queued here, so UiGravada's default of false plays the "Não".
  it("\"Não\" records nothing", async () => {
    await abrir();
    await buscar("1003");
    await lancar(2);
    expect(ui.perguntasJaContado).toBe(1);
    expect((await lancamentos(15, 103)).filter((l) => l.Usuario === "Ana Souza")).toHaveLength(0);
  });

  it.each([
    [1.239, 104, "Este produto aceita no máximo 2 casas decimais"],
    [2.7, 101, "Este produto aceita apenas quantidades inteiras"],
    [-3, 101, "Quantidade informada inválida"],
  ])("%d is refused as the server refuses it, never rounded", async (quantidade, ordem, mensagem) => {
    await abrir();
    // In these rows the code is the product's ordem plus 900: 104 is looked up as "1004" and 101
    // as "1001". Rounding would have turned 1.239 into 1.24 and 2.7 into 3, both acceptable
    // quantities, so the empty history matters as much as the message.
    await buscar(String(ordem + 900));
    const r = await lancar(quantidade);
    expect(r.valor).toEqual({ code: 0, message: mensagem });
    expect(await lancamentos(15, ordem)).toEqual([]);
  });

  it("against a stopped server ends with code 0, and the attempt is kept for a retry", async () => {
    await abrir();
    await buscar("1001");
    // Changed after the lookup, so the product is on screen and only the count meets the refused
    // connection. It works because the address is read again for the request, not kept from
    // start-up.
    await SharedFunctions.setServidor(await refusedAddress());
    const { valor: r } = await lancar(1);
    expect(r).toEqual({ code: 0, message: "Sem conexão com o servidor", guardada: true });
    expect(bloc.falhasEnvio.value.map((f) => f.codigo)).toEqual(["1001"]);
    expect(bloc.processando.value).toBe(false);
  });
});

describe("counting one unit", () => {
  it("a product found is counted by its own code and 0", async () => {
    // The scanned text is an additional code of product 102, so the code type has to come from the
    // settings: `escanear` does not choose one.
    await abrir(GERAL, { codigo: "Código Adicional 3" });
    await escanear("CX100-PPI4");
    expect(await lancamentos(15, 102)).toEqual([{ Contagem: 1, Recipiente: "", Usuario: "Ana Souza" }]);
    expect(ui.barras.map((b) => b.text)).toEqual(["Produto contado com sucesso\nParafuso Philips Inox 4mm"]);
  });

  it("a lookup with no answer at all leaves the one unit of the typed code to the server", async () => {
    await abrir(GERAL, { servidor: servidores.gravador.endereco, codigo: "Código Adicional 3" });
    // Each GET has its connection reset, so the lookup ends without any answer, while the POST is
    // accepted. That differs from a "not found" answer, after which nothing may be posted, as the
    // next test shows.
    servidores.gravador.behave((req) => (req.method === "GET" ? { reset: true } : { status: 201, body: { Ordem: 1 } }));
    await escanear("CX100-PPI4");
    expect(servidores.gravador.requests.filter((q) => q.method === "POST").map((q) => [q.url, JSON.parse(q.body)])).toEqual([
      [
        "/zevovura/produtoValueDefault",
        { code: "CX100-PPI4", numcode: "3", recipiente: null, versaoapp: "5.7.1", ordemgeral: 15, confirmacao: 0, ordemusuario: 7, issync: false },
      ],
    ]);
  });

  it.each([
    ["the server says the product does not exist", "não-existe", GERAL],
    ["the back-office lots failed for a lot product", "3001", LOTES],
  ])("nothing is posted when %s", async (_caso, codigo, dados) => {
    await abrir(dados);
    // Only the lot row moves to the recording server, after `abrir`. There the product is found
    // with Tipo "L" and its back-office call fails with 500, so the scan stops between the two
    // steps.
    if (codigo === "3001") {
      await SharedFunctions.setServidor(servidores.gravador.endereco);
      const produto = { Ordem: 301, Qtde_Fracionada_Casas_Decimais: 0, Ordem_Tamanho: 0, Ordem_Cor: 0, Nome: "D", Codigo: "3001", Tipo: "L" };
      servidores.gravador.behave((req) =>
        req.url.startsWith("/zevovura/produtoDizuro/") ? { status: 500, body: { Erro: "Falha" } } : { status: 200, body: produto },
      );
    }
    await escanear(codigo);
    expect(servidores.gravador.requests.filter((q) => q.method === "POST")).toEqual([]);
    expect(ui.barras.filter((b) => b.color === "red")).toHaveLength(1);
  });
});

describe("lots on the API", () => {
  // A function, not a constant, because the product exists only after `buscar` and each lookup
  // publishes a new one.
  const dipirona = () => valor(bloc.produto)!;

  // 07/03/2026 is read day first and becomes 2026-03-07, while the second date is already in ISO
  // order; both end in the same sending form. An empty or undefined date is sent as an empty
  // string.
  it.each([
    ["07/03/2026", "2027-03-07", "2026-03-07 00:00:00.000", "2027-03-07 00:00:00.000"],
    ["", undefined, "", ""],
  ])("sends dates %j and %j in the sending form, body keys in order, the base beside the key", async (fab, val, fabEnvio, valEnvio) => {
    await abrir(LOTES);
    await buscar("3001");
    await SharedFunctions.setServidor(servidores.gravador.endereco);
    // The reply's total, 2.5, is deliberately not the 2 that is sent, so the later check on the
    // list can pass only if the server's figure replaces the typed one.
    servidores.gravador.behave({ status: 200, body: { Ordem: 1, Lote: "L9", Contagem: 2.5 } });
    bloc.changeRecipienteDigitado("GAV 2");
    // "2,5" is read with a decimal comma and refused, as the product takes whole quantities.
    // Nothing is added, so the single request below carries the 2 of the second call, not a sum.
    await bloc.addLote(dipirona(), { Lote: " L9 ", Contagem: "2,5", Fabricacao: fab, Validade: val }, ui);
    expect(ui.barras.map((b) => b.text)).toEqual(["Este produto aceita apenas quantidades inteiras"]);
    await bloc.addLote(dipirona(), { Lote: " L9 ", Contagem: "2", Fabricacao: fab, Validade: val }, ui);
    expect(await enviarLotes()).toBe(true);
    const [req] = servidores.gravador.requests;
    expect([req.method, req.url, req.headers["x-quantidade-base"]]).toEqual(["PUT", "/zevovura/lotes", "0"]);
    // Compared as a list of entries because toEqual on an object ignores the order of its keys.
    // The lot name has also lost its outer spaces by now: " L9 " is sent as "L9".
    expect(Object.entries(JSON.parse(req.body))).toEqual([
      ["ordem_contagem", 16],
      ["ordem_produto", 301],
      ["lote", "L9"],
      ["quantidade", 2],
      ["micro", "Celular"],
      ["versao_modulo", "5.7.1"],
      ["ordem_usuario", 7],
      ["recipiente", "GAV 2"],
      ["fabricacao", fabEnvio],
      ["validade", valEnvio],
    ]);
    // The server's total is shown and is the next base: nothing is left to send.
    expect(valor(bloc.lotes)?.map((l) => l["Contagem"])).toEqual([2.5]);
    expect(bloc.lotesNaoEnviados(301)).toBe(0);
    expect(await enviarLotes()).toBeNull();
    expect(bloc.processando.value).toBe(false);
  });

  it("stores a sent lot, which the next lookup lists among the product's own lots", async () => {
    await abrir(LOTES);
    await buscar("3001");
    await bloc.addLote(dipirona(), { Lote: "NOVO1", Contagem: "4", Fabricacao: "07/03/2026", Validade: "07/03/2027" }, ui);
    expect(await enviarLotes()).toBe(true);
    await buscar("3001");
    // Only the first ten characters of the date are compared, so the time part the API returns
    // does not matter.
    expect(valor(bloc.lotes)?.map((l) => [l["Lote"], l["Contagem"], String(l["Fabricacao"]).slice(0, 10)])).toEqual([
      ["NOVO1", 4, "2026-03-07"],
    ]);
  });

  it("a lot the server refuses names its reason, and the lots behind it are still sent", async () => {
    await abrir(LOTES);
    await buscar("3001");
    // The expiry is a year before the manufacture. addLote takes the lot as it is, and the refusal
    // comes from the server when the lot is sent. RUIM goes in first, so BOM is the lot behind it.
    await bloc.addLote(dipirona(), { Lote: "RUIM", Contagem: "1", Fabricacao: "07/03/2027", Validade: "07/03/2026" }, ui);
    await bloc.addLote(dipirona(), { Lote: "BOM", Contagem: "3", Fabricacao: "", Validade: "" }, ui);
    expect(await enviarLotes()).toBe(false);
    expect(ui.barras.at(-1)).toEqual({ text: "Erro ao enviar lotes\nLote RUIM: Validade anterior à fabricação", color: "red", seconds: 4 });
    expect(bloc.lotesNaoEnviados(301)).toBe(1);
    expect(bloc.processando.value).toBe(false);
    await buscar("3001");
    // BOM now comes from the API, while RUIM was never stored there: the new lookup keeps lots
    // still waiting to be sent and lists them with the product's own.
    expect(valor(bloc.lotes)?.map((l) => [l["Lote"], l["Contagem"]])).toEqual([
      ["BOM", 3],
      ["RUIM", 1],
    ]);
  });

  // The zero-width spaces matter because String.trim does not remove U+200B: a plain trim would
  // leave the second name non-empty. The first shows that a control character spoils a name that
  // also has visible text.
  it.each([
    ["\u0000L1", "Nome do lote inválido"],
    ["\u200b \u200b", "Nome do lote inválido"],
    ["", "Nome do lote inválido"],
  ])("refuses the lot name %j", async (nome, mensagem) => {
    await abrir(LOTES);
    await buscar("3001");
    expect(await bloc.addLote(dipirona(), { Lote: nome, Contagem: "1" }, ui)).toBe(false);
    expect(ui.barras.map((b) => b.text)).toEqual([mensagem]);
    expect(bloc.lotesNaoEnviados(301)).toBe(0);
  });

  it("merges lots whose names match once normalised (spaces, composed and decomposed accents)", async () => {
    await abrir(LOTES);
    await buscar("3001");
    // The first three names reduce to LOTE9, giving 1 + 1 + 1 = 3. The last two differ in how the
    // accent is encoded and in a doubled inner space, and reduce to one name with 2.
    for (const nome of ["LOTE9", "LOTE9 ", "  LOTE9", "CAFE\u0301 1", "CAFÉ  1"]) {
      await bloc.addLote(dipirona(), { Lote: nome, Contagem: "1" }, ui);
    }
    expect(valor(bloc.lotes)?.map((l) => [l["Lote"], l["Contagem"]])).toEqual([
      ["LOTE9", 3],
      ["CAFÉ 1", 2],
    ]);
  });

  it("removes a lot on the API: green bar, and the list loses it", async () => {
    await abrir(LOTES);
    await buscar("3001");
    await bloc.addLote(dipirona(), { Lote: "APAGAR", Contagem: "1", Fabricacao: "", Validade: "" }, ui);
    await enviarLotes();
    await buscar("3001");
    // Emptied in place because `barras` is a readonly field; what is compared below is then the
    // deletion's bar alone.
    ui.barras.length = 0;
    // This is the very array the state holder published, and removeLote takes the lot out of it in
    // place, so both it and the published list end up empty. The lookup afterwards shows that the
    // API has lost the lot too.
    const lista = valor(bloc.lotes)!;
    await bloc.removeLote(lista, "APAGAR", ui);
    expect(ui.barras).toEqual([{ text: "Lote deletado com sucesso", color: "green", seconds: 3 }]);
    expect([lista, valor(bloc.lotes), bloc.processando.value]).toEqual([[], [], false]);
    await buscar("3001");
    expect(valor(bloc.lotes)).toEqual([]);
    expect(dipirona().ordem).toBe(301);
  });

  it("removes a lot from the list without a request when a back-office lot is in it", async () => {
    await abrir(LOTES);
    await buscar("3001");
    await SharedFunctions.setServidor(servidores.gravador.endereco);
    // The spread makes a new array, so removing L2301A does not touch the list published by
    // lotesDizuro. The recording server is in place to show that no request goes out.
    const lista: Lote[] = [...valor(bloc.lotesDizuro)!, { Lote: "MEU", Contagem: "1", Fabricacao: "", Validade: "" }];
    await bloc.removeLote(lista, "L2301A", ui);
    expect(servidores.gravador.requests).toEqual([]);
    expect(ui.barras).toEqual([]);
    expect(lista.map((l) => l["Lote"])).toEqual(["L2302B", "MEU"]);
    expect([lista, bloc.processando.value]).toEqual([lista, false]);
  });

  it("shows a red bar when the deletion fails, and removes the lot from the list all the same", async () => {
    await abrir(LOTES);
    await buscar("3001");
    await SharedFunctions.setServidor(await refusedAddress());
    // These lots were never published by the state holder: removeLote works on the list it is
    // handed. B stays, and A goes although the server could not be reached.
    const lista: Lote[] = [{ Lote: "A", Contagem: 1 }, { Lote: "B", Contagem: 2 }];
    await bloc.removeLote(lista, "A", ui);
    expect(ui.barras).toEqual([{ text: "Erro ao deletar lote", color: "red", seconds: 3 }]);
    expect([lista, bloc.processando.value]).toEqual([[{ Lote: "B", Contagem: 2 }], false]);
  });
});

describe("sync status", () => {
  it("publishes a new map each time and leaves the other stock counts' entries alone", async () => {
    await abrir();
    bloc.changeSyncStatus(15, true);
    // Kept to show that a later change builds a new map: had the same one been altered, `antes`
    // would also hold 16 and a false for 15.
    const antes = bloc.statusSync.value;
    bloc.changeSyncStatus(16, false);
    bloc.changeSyncStatus(15, false);
    expect(bloc.statusSync.value).not.toBe(antes);
    expect([...antes]).toEqual([[15, true]]);
    // Setting an existing key keeps its place in a Map, so 15 still comes before 16 although it
    // was changed last.
    expect([...bloc.statusSync.value]).toEqual([
      [15, false],
      [16, false],
    ]);
  });
});
