// Online lookups, counts and lots against the real API server (demo data); a recording server of
// our own where the exact request on the wire is the point.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ContagemBloc } from "../src/bloc/contagem_bloc";
import type { ContagemPendente } from "../src/models/contagem_pendente";
import { ProdutoContagem, type Lote } from "../src/models/produto_contagem";
import { MemoryPreferences, setPreferencesStore } from "../src/platform/preferences";
import { SharedFunctions } from "../src/repository/shared_functions";
import { refusedAddress } from "./support/misbehaving_server";
import {
  CampoGravado,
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
const LOTES = { codigoGeral: 16, autoLancarLoteExistente: true };
const COM_RECIPIENTE = { codigoGeral: 17, obrigarRecipiente: true };
/**
 * With this flag on, quantity 0 goes to the API and is stored; in the general count it is refused
 * before any request.
 */
const ZERO = { codigoGeral: 18, permiteQuantidadeZero: true };

/**
 * Every test shares these two servers: `api` answers from the demo data, `gravador` keeps the
 * requests it gets. Tests compare the whole request list and the complete entries of a product, so
 * both must start fresh for each test: NOVO1, stored in one test, must be gone when a later one
 * expects no lots.
 */
const servidores = usarServidores();
let bloc: ContagemBloc;
let contagem: ContagemPendente;
let ui: UiGravada;
let campo: CampoGravado;

beforeEach(() => {
  // The fake clock goes in before a bloc exists, so the waits of 1 and 2 s that the bloc makes run
  // under it.
  relogioFalso();
  ui = new UiGravada();
  campo = new CampoGravado();
});
afterEach(() => {
  // `bloc` is still undefined if the first `abrir` fails before its last line; the optional call
  // keeps that failure from being buried under a second one here.
  bloc?.dispose();
  vi.useRealTimers();
});

/**
 * Puts the login into the preferences first and builds the bloc last, because the bloc reads its
 * settings at start-up. `login` is spread after the defaults, so passing only `servidor` swaps the
 * server and keeps employee 7.
 */
async function abrir(dados: Parameters<typeof contagemPendente>[0] = GERAL, login: Login = {}) {
  await prepararLogin({ servidor: servidores.api.endereco, funcionario: 7, nome: "Ana Souza", ...login });
  contagem = contagemPendente(dados);
  bloc = await blocPronto(contagem);
}

/**
 * Performs a lookup as the screen would: code type first, then the code, then `getProduto`.
 * Without `rotulo` the code type read from the settings stays. The result carries `esperas`, the
 * waits in milliseconds that the call went through.
 */
async function buscar(codigo: string, rotulo?: string) {
  if (rotulo) bloc.changeTipoCodigo(rotulo);
  bloc.changeCodigoDigitado(codigo);
  return executar(() => bloc.getProduto(ui, campo, false));
}

/** The entries the API holds for a product of a stock count. */
async function lancamentos(codigoGeral: number, ordemProduto: number) {
  const linhas = await historicoNaApi(servidores.api, codigoGeral, ordemProduto);
  // Keeps only the three fields the tests compare, so that whole entries can be checked with
  // `toEqual` whatever else the API returns with them.
  return linhas.map((l) => ({ Contagem: l["Contagem"], Recipiente: l["Recipiente"], Usuario: l["Usuario"] }));
}

describe("start-up reading of the settings", () => {
  it.each([
    ["", "Recipiente"],
    ["Caixa", "Caixa"],
  ])("container word %j is shown as %j", async (palavra, esperado) => {
    await abrir(GERAL, { recipiente: palavra, codigo: "Interno / EAN", pedirQuantidade: true });
    expect(valor(bloc.nomeRecipiente)).toBe(esperado);
    // `pedirQuantidade` turns on the main switch only; the auxiliary one stays false.
    expect([bloc.getCodigo(), bloc.getSwitch(), valor(bloc.switchAuxiliar)]).toEqual(["Interno / EAN", true, false]);
    expect([bloc.carregando.value, bloc.processando.value]).toEqual([false, false]);
  });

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
    // A single wait covers both requests, the one for the product and the one for its back-office
    // lots.
    expect(esperas).toEqual([1000]);
    expect(valor(bloc.produto)).toMatchObject({ ordem: 301, tipo: "L", codigo: "3001" });
    expect(valor(bloc.lotes)).toEqual([]);
    expect(valor(bloc.lotesDizuro)?.map((l) => [l["Lote"], l["Fonte"]])).toEqual([
      ["L2301A", "Dizuro"],
      ["L2302B", "Dizuro"],
    ]);
    // The spinner starts at 0 and a successful lookup leaves it at 1, so tests that need another
    // quantity set it after `buscar`.
    expect([bloc.spinner.value, bloc.processando.value, ui.barras.length]).toEqual([1, false, 0]);
  });

  it("keeps the product shown when a lookup fails, and puts the focus back into the code field", async () => {
    await abrir();
    await buscar("1001");
    await buscar("não-existe");
    expect(ui.barras).toEqual([{ text: "Produto não encontrado", color: "red", seconds: 4 }]);
    // One focus call over two lookups: the successful one leaves the focus alone, the failed one
    // asks for it.
    expect(campo.focos).toBe(1);
    expect(valor(bloc.produto)?.ordem).toBe(101);
    expect(bloc.processando.value).toBe(false);
  });

  it("asks for the product and then for its back-office lots; a failing second call shows nothing", async () => {
    await abrir(LOTES, { servidor: servidores.gravador.endereco });
    const produto = { Ordem: 301, Qtde_Fracionada_Casas_Decimais: 0, Ordem_Tamanho: 0, Ordem_Cor: 0, Nome: "D", Codigo: "3001", Tipo: "L" };
    servidores.gravador.behave((req) =>
      req.url.startsWith("/zevovura/produtoDizuro/")
        ? { status: 409, body: { Erro: "Zavave9 fora do ar" } }
        : { status: 200, body: produto },
    );
    // The space and the slash are there to prove the code is escaped: unescaped, the slash would
    // split it into two path segments. In the recorded URLs the 2 comes from the label "Código
    // Adicional 2", 16 is the stock count and the last 7 the employee. The second request repeats
    // the typed code, not the 3001 the first one answered.
    await buscar("30 01/x", "Código Adicional 2");
    expect(servidores.gravador.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      "GET /zevovura/produto/30%2001%2Fx/2/16/5.7.1/7",
      "GET /zevovura/produtoDizuro/30%2001%2Fx/2/16/5.7.1/7",
    ]);
    expect(ui.barras).toEqual([{ text: "Zavave9 fora do ar", color: "red", seconds: 4 }]);
    // The first request did succeed, yet its product is not published: product and lots appear
    // only once both answers are in.
    expect(valor(bloc.produto)).toBeUndefined();
    expect(valor(bloc.lotesDizuro)).toBeUndefined();
    expect([campo.focos, bloc.processando.value]).toEqual([1, false]);
  });

  it("reports an error that is not a failure of the API (no employee logged) and clears the busy flag", async () => {
    await abrir();
    // Swaps the store after the bloc is ready. The server address is kept, so the lookup fails on
    // the missing employee and not on the connection, which shows that the employee is read at
    // lookup time.
    setPreferencesStore(new MemoryPreferences({ Servidor: JSON.stringify(servidores.api.endereco) }));
    await buscar("1001");
    expect(ui.barras).toHaveLength(1);
    expect(ui.barras[0]).toMatchObject({ color: "red", seconds: 4 });
    expect(ui.barras[0].text).toMatch(/^Erro ao buscar o produto: .*OrdemFuncionario/);
    expect([campo.focos, bloc.processando.value]).toEqual([1, false]);
  });
});

describe("counting a typed quantity", () => {
  it.each([
    ["refused before any wait", GERAL, { code: 0, message: "Quantidade informada inválida" }, [], []],
    ["sent as 0.0 where zero is allowed", ZERO, { code: 201, message: "Produto contado com sucesso" }, [2000], [0]],
  ])("quantity 0 is %s", async (_caso, dados, resultado, esperas, gravadas) => {
    await abrir(dados);
    await buscar("1001");
    // Has to follow the lookup, which sets the spinner itself; set earlier, the 0 would be
    // overwritten and the case would test another quantity.
    bloc.changeSpinner(0);
    const r = await executar(() => bloc.submit(0, contagem, false));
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
    bloc.changeSpinner(2);
    // Both counts run in turn on the same bloc. The quantity 2 is valid, so only the missing
    // container can cause the refusal, and unlike the refusal of quantity 0 it comes after the 2 s
    // wait.
    for (const operacao of [() => bloc.submit(0, contagem, false), () => bloc.submitDefault(0, contagem, false)]) {
      expect(await executar(operacao)).toEqual({ valor: { code: 0, message: mensagem }, esperas: [2000] });
      expect(bloc.processando.value).toBe(false);
    }
    expect(await lancamentos(17, 101)).toEqual([]);
  });

  it("records the quantity and the container on the API", async () => {
    await abrir(COM_RECIPIENTE);
    await buscar("1001");
    bloc.changeSpinner(3);
    bloc.changeRecipienteDigitado("CX 7");
    const r = await executar(() => bloc.submit(0, contagem, false));
    expect(r).toEqual({ valor: { code: 201, message: "Produto contado com sucesso" }, esperas: [2000] });
    expect(await lancamentos(17, 101)).toEqual([{ Contagem: 3, Recipiente: "CX 7", Usuario: "Ana Souza" }]);
  });

  // The table is built while the tests are being collected, before `abrir` has assigned
  // `contagem`. The functions read that variable only when called, so they get the running test's
  // stock count.
  it.each([
    ["submit", (b: ContagemBloc, c: number) => b.submit(c, contagem, false)],
    ["submitDefault", (b: ContagemBloc, c: number) => b.submitDefault(c, contagem, false)],
  ])("%s of a product already counted answers 401, and the confirmed second round records it", async (_n, operacao) => {
    await abrir();
    await buscar("1003"); // counted twice by Bruno in the demo data
    bloc.changeSpinner(1);
    // The first argument is the confirmation, sent as `confirmacao`: 0 asks, 1 insists. The 401
    // comes back as an ordinary result for the caller to act on, not as an exception.
    const primeira = await executar(() => operacao(bloc, 0));
    expect(primeira.valor).toEqual({ code: 401, message: "Produto já contado" });
    expect(bloc.processando.value).toBe(false);
    const segunda = await executar(() => operacao(bloc, 1));
    expect(segunda.valor).toEqual({ code: 201, message: "Produto contado com sucesso" });
    // Bruno's two entries are in the same history, hence the filter. Exactly one entry for Ana
    // proves that the unconfirmed round stored nothing.
    expect((await lancamentos(15, 103)).filter((l) => l.Usuario === "Ana Souza")).toHaveLength(1);
  });

  it.each([
    ["submit", (b: ContagemBloc) => b.submit(0, contagem, false)],
    ["submitDefault", (b: ContagemBloc) => b.submitDefault(0, contagem, false)],
  ])("%s against a stopped server ends with code 0 and its message", async (_n, operacao) => {
    await abrir();
    await buscar("1001");
    // Changed after the lookup, so the product is already shown and only the count meets the
    // refused connection. The bloc picks up the new address without being rebuilt.
    await SharedFunctions.setServidor(await refusedAddress());
    bloc.changeSpinner(1);
    const { valor: r } = await executar(() => operacao(bloc));
    expect(r).toEqual({ code: 0, message: "Sem conexão com o servidor" });
    expect(bloc.processando.value).toBe(false);
  });
});

describe("counting one unit", () => {
  it.each([
    ["no product shown: the typed code and the digit of the code type", null, "CX100-PPI4", "CX100-PPI4", "3"],
    ["a product shown: its own code and 0", "1002", "ignored", "1002", "0"],
  ])("%s", async (_caso, codigoProduto, digitado, code, numcode) => {
    await abrir(GERAL, { servidor: servidores.gravador.endereco, codigo: "Código Adicional 3" });
    if (codigoProduto) {
      bloc.changeProduto(
        new ProdutoContagem({ ordem: 102, qtdeFracionadaCasasDecimais: 0, ordemTamanho: 0, ordemCor: 0, nome: "P", codigo: codigoProduto, tipo: "N" }),
      );
    } else {
      // An empty product stands for none shown, which makes `submitDefault` fall back to the typed
      // code and to the digit of the code type, here 3.
      bloc.changeProduto(ProdutoContagem.vazio());
    }
    // Typed in both cases: with product 1002 shown, "ignored" must not reach the request body.
    bloc.changeCodigoDigitado(digitado);
    const r = await executar(() => bloc.submitDefault(0, contagem, false));
    expect(r.valor.code).toBe(201);
    expect(servidores.gravador.requests.map((q) => [q.method, q.url, JSON.parse(q.body)])).toEqual([
      [
        "POST",
        "/zevovura/produtoValueDefault",
        { code, numcode, recipiente: null, versaoapp: "5.7.1", ordemgeral: 15, confirmacao: 0, ordemusuario: 7, issync: false },
      ],
    ]);
  });

  it("is recorded on the API by the additional code typed, with no product shown", async () => {
    await abrir(GERAL, { codigo: "Código Adicional 3" });
    bloc.changeCodigoDigitado("CX100-PPI4");
    const r = await executar(() => bloc.submitDefault(0, contagem, false));
    expect(r).toEqual({ valor: { code: 201, message: "Produto contado com sucesso" }, esperas: [2000] });
    // The API resolves the additional code to product 102 and counts one unit, although the
    // request carries no quantity. The null container is read back as an empty string.
    expect(await lancamentos(15, 102)).toEqual([{ Contagem: 1, Recipiente: "", Usuario: "Ana Souza" }]);
  });
});

describe("lots on the API", () => {
  const dipirona = () => valor(bloc.produto)!;

  it.each([
    ["07/03/2026", "2027-03-07", "2026-03-07 00:00:00.000", "2027-03-07 00:00:00.000"],
    ["", undefined, "", ""],
  ])("sends dates %j and %j in the sending form, body keys in order", async (fab, val, fabEnvio, valEnvio) => {
    await abrir(LOTES);
    await buscar("3001");
    // The lookup needs the real API; switching afterwards leaves the PUT as the first request the
    // recorder sees.
    await SharedFunctions.setServidor(servidores.gravador.endereco);
    bloc.changeRecipienteDigitado("GAV 2");
    // Both date forms are accepted, day first or ISO: 07/03/2026 is 7 March and goes out as
    // 2026-03-07 with a midnight time. An empty and an undefined date both become an empty string.
    const lote: Lote = { Lote: "L9", Contagem: "2.5", Fabricacao: fab, Validade: val };
    await bloc.enviarLote(lote);
    const [req] = servidores.gravador.requests;
    expect([req.method, req.url]).toEqual(["PUT", "/zevovura/lotes"]);
    // Compared as entries because `toEqual` on objects ignores key order, and the order of the
    // body keys is part of what is checked. The quantity stays the string "2.5".
    expect(Object.entries(JSON.parse(req.body))).toEqual([
      ["ordem_contagem", 16],
      ["ordem_produto", 301],
      ["lote", "L9"],
      ["quantidade", "2.5"],
      ["micro", "Celular"],
      ["versao_modulo", "5.7.1"],
      ["ordem_usuario", 7],
      ["recipiente", "GAV 2"],
      ["fabricacao", fabEnvio],
      ["validade", valEnvio],
    ]);
    expect(bloc.processando.value).toBe(false);
  });

  it("stores a sent lot, which the next lookup lists among the product's own lots", async () => {
    await abrir(LOTES);
    await buscar("3001");
    await bloc.enviarLote({ Lote: "NOVO1", Contagem: "4", Fabricacao: "07/03/2026", Validade: "07/03/2027" });
    // Only a new lookup brings the stored lot into `lotes`. The quantity sent as "4" comes back as
    // the number 4.
    await buscar("3001");
    expect(valor(bloc.lotes)?.map((l) => [l["Lote"], l["Contagem"], String(l["Fabricacao"]).slice(0, 10)])).toEqual([
      ["NOVO1", 4, "2026-03-07"],
    ]);
  });

  // The first lot is made a year after it expires, so the API turns it down; the second date has
  // no year and fails while being converted.
  it.each([
    ["a lot the API refuses", { Lote: "X", Contagem: "1", Fabricacao: "07/03/2027", Validade: "07/03/2026" }, "Erro ao enviar lotes"],
    ["an unreadable date, before any request", { Lote: "X", Contagem: "1", Fabricacao: "12/05", Validade: "" }, "Formato de data inválido: 12/05"],
  ])("fails on %s and clears the busy flag", async (_caso, lote, mensagem) => {
    await abrir(LOTES);
    await buscar("3001");
    // `enviarLote` passes its failure on to the caller, whereas `removeLote` turns one into a red
    // bar.
    await expect(bloc.enviarLote(lote)).rejects.toThrow(mensagem);
    expect(bloc.processando.value).toBe(false);
    await buscar("3001");
    expect(valor(bloc.lotes)).toEqual([]);
  });

  it("removes a lot on the API: green bar, and the list loses it", async () => {
    await abrir(LOTES);
    await buscar("3001");
    await bloc.enviarLote({ Lote: "APAGAR", Contagem: "1", Fabricacao: "", Validade: "" });
    await buscar("3001");
    const lista = valor(bloc.lotes)!;
    await bloc.removeLote(lista, "APAGAR", ui);
    expect(ui.barras).toEqual([{ text: "Lote deletado com sucesso", color: "green", seconds: 3 }]);
    // `removeLote` changes the array it is given, so `lista` itself is empty as well as the
    // published list; the lookup that follows shows that the API lost the lot too.
    expect([lista, valor(bloc.lotes), bloc.processando.value]).toEqual([[], [], false]);
    await buscar("3001");
    expect(valor(bloc.lotes)).toEqual([]);
    expect(dipirona().ordem).toBe(301);
  });

  it("removes a lot from the list without a request when a back-office lot is in it", async () => {
    await abrir(LOTES);
    await buscar("3001");
    await SharedFunctions.setServidor(servidores.gravador.endereco);
    // A copy, so the removal does not touch the array published in `lotesDizuro`. Its back-office
    // lots keep the whole removal local, without a request or a bar.
    const lista: Lote[] = [...valor(bloc.lotesDizuro)!, { Lote: "MEU", Contagem: "1", Fabricacao: "", Validade: "" }];
    await bloc.removeLote(lista, "L2301A", ui);
    expect(servidores.gravador.requests).toEqual([]);
    expect(ui.barras).toEqual([]);
    expect(lista.map((l) => l["Lote"])).toEqual(["L2302B", "MEU"]);
    expect([valor(bloc.lotes), bloc.processando.value]).toEqual([lista, false]);
  });

  it("shows a red bar when the deletion fails, and removes the lot from the list all the same", async () => {
    await abrir(LOTES);
    await buscar("3001");
    await SharedFunctions.setServidor(await refusedAddress());
    // Neither lot is from the back office, so this time the deletion does go out and meets the
    // refused connection.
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
    const antes = bloc.statusSync.value;
    bloc.changeSyncStatus(16, false);
    bloc.changeSyncStatus(15, false);
    // Identity matters here: a change makes a new map, so the one held in `antes` still says true
    // for 15.
    expect(bloc.statusSync.value).not.toBe(antes);
    expect([...antes]).toEqual([[15, true]]);
    // 15 stays first although it was set last, because overwriting a key in a `Map` keeps its
    // place.
    expect([...bloc.statusSync.value]).toEqual([
      [15, false],
      [16, false],
    ]);
  });
});
