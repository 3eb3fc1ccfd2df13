// GS1 codes in the counting state, against the real API server (demo data) and a recording server
// where the request on the wire is the point: the GTIN is looked up as the EAN, a lot product's
// lot form is filled from the code, and unknown or malformed codes scanned into the queue count
// nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ContagemBloc } from "../src/bloc/contagem_bloc";
import type { LoteDoCodigo } from "../src/helpers/gs1";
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
  valor,
  type Login,
} from "./contagem_bloc_apoio";

/**
 * The character that ends a variable-length GS1 field. Without it the lot in DIPIRONA would run on
 * into the digits of the next field.
 */
const GS = "\u001d";
const GERAL = { codigoGeral: 15, ordemContagemNormal: 31, ordemContagemGrade: 32 };
const LOTES = { codigoGeral: 16, autoLancarLoteExistente: true };
/**
 * After the ]d2 prefix come (01) 07891000300015, (10) L2301A closed by GS, (11) 250110, (17)
 * 270110 and (30) 12. The tests below expect these as EAN 7891000300015, lot L2301A, 10/01/2025,
 * 10/01/2027 and quantity "12".
 */
const DIPIRONA = `]d2010789100030001510L2301A${GS}112501101727011030` + "12";

const servidores = usarServidores();
// The outbox of unknown outcomes lives in a real database file of each test.
useTempDatabase();
let bloc: ContagemBloc;
let ui: UiGravada;

beforeEach(() => {
  ui = new UiGravada();
});
afterEach(() => {
  bloc?.dispose();
  vi.useRealTimers();
});

/**
 * Opens a count for `buscar`. The login is written first because the state holder reads it at
 * start-up, and the timeouts are faked only once that reading is over. `login` is spread last, so
 * a test can point the state holder at the recording server.
 */
async function abrir(dados: Parameters<typeof contagemPendente>[0], login: Login = {}) {
  await prepararLogin({ servidor: servidores.api.endereco, funcionario: 7, nome: "Ana Souza", ...login });
  bloc = await blocPronto(contagemPendente(dados));
  relogioFalso();
}

/** A state holder for the scan queue, which measures its waits on the (fake) clock. */
async function abrirFila(dados: Parameters<typeof contagemPendente>[0], login: Login = {}) {
  await prepararLogin({ servidor: servidores.api.endereco, funcionario: 7, nome: "Ana Souza", ...login });
  bloc = await blocPronto(contagemPendente(dados));
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
}

/** Scans `codigo` and moves the fake clock on (in small steps, real sockets answering in between) until the queue is empty. */
async function escanear(codigo: string): Promise<LoteDoCodigo[]> {
  const lidos: LoteDoCodigo[] = [];
  const sub = bloc.loteLido.subscribe((l) => lidos.push(l));
  // Not awaited: the progress of the scan is followed through `naFila`, which the loop watches.
  // The limit of 600 steps of 20 ms allows 12 seconds of fake time.
  bloc.lerCodigo(codigo, ui, false);
  for (let i = 0; i < 600 && bloc.naFila.value > 0; i++) {
    await vi.advanceTimersByTimeAsync(20);
    for (let k = 0; k < 3; k++) await new Promise((r) => setImmediate(r));
  }
  sub.unsubscribe();
  // If the limit ran out with a code still queued, the test fails here instead of returning a list
  // that may be incomplete.
  expect(bloc.naFila.value).toBe(0);
  return lidos;
}

/** Looks `codigo` up; returns the lot forms published meanwhile. */
async function buscar(codigo: string) {
  const lidos: LoteDoCodigo[] = [];
  const sub = bloc.loteLido.subscribe((l) => lidos.push(l));
  bloc.changeSwitchQuantidade(true);
  await executar(async () => {
    bloc.lerCodigo(codigo, ui, false);
    await bloc.ocioso();
  });
  sub.unsubscribe();
  return lidos;
}

/**
 * Returns just the quantities, in the order the API lists them. Filtering by user keeps entries of
 * other people in the demo data out of the result.
 */
async function lancamentosDaAna(codigoGeral: number, ordemProduto: number) {
  const linhas = await historicoNaApi(servidores.api, codigoGeral, ordemProduto);
  return linhas.filter((l) => l["Usuario"] === "Ana Souza").map((l) => l["Contagem"]);
}

describe("a GS1 code in the lookup", () => {
  it("asks for the GTIN as the EAN (code type 0) whatever code type is chosen", async () => {
    await abrir(LOTES, { servidor: servidores.gravador.endereco, codigo: "Código Adicional 3" });
    const produto = { Ordem: 301, Qtde_Fracionada_Casas_Decimais: 0, Ordem_Tamanho: 0, Ordem_Cor: 0, Nome: "D", Codigo: "3001", Tipo: "L" };
    // Replaces the default answer for this test only, since the shared hook sets it again before
    // each test. Both requests below receive this same body.
    servidores.gravador.behave({ status: 200, body: produto });
    await buscar(DIPIRONA);
    // The leading zero of the 14-digit GTIN is dropped, and the 0 after the EAN is the code type,
    // although the login chose "Código Adicional 3". The order of the two requests is checked too.
    expect(servidores.gravador.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      "GET /zevovura/produto/7891000300015/0/16/5.7.1/7",
      "GET /zevovura/produtoDizuro/7891000300015/0/16/5.7.1/7",
    ]);
  });

  it("on a lot product, publishes the product and then the lot form filled from the code", async () => {
    await abrir(LOTES);
    const lidos = await buscar(DIPIRONA);
    expect(valor(bloc.produto)).toMatchObject({ ordem: 301, tipo: "L" });
    expect(lidos).toEqual([{ lote: "L2301A", quantidade: "12", fabricacao: "10/01/2025", validade: "10/01/2027" }]);
    expect([ui.barras, bloc.processando.value]).toEqual([[], false]);
    // Filled, not sent: the person confirms with "Lançar".
    expect(valor(bloc.lotes)).toEqual([]);
  });

  // 3001 leads to the same product 301 as the GS1 code above, so the missing form is due to the
  // code and not to the product.
  it("a plain code publishes no lot form", async () => {
    await abrir(LOTES);
    expect(await buscar("3001")).toEqual([]);
    expect(valor(bloc.produto)).toMatchObject({ ordem: 301, tipo: "L" });
  });
});

describe("a GS1 code scanned into the queue", () => {
  it("a lot product: shown with its lot form filled, nothing counted", async () => {
    await abrirFila(LOTES);
    expect(await escanear(DIPIRONA)).toEqual([{ lote: "L2301A", quantidade: "12", fabricacao: "10/01/2025", validade: "10/01/2027" }]);
    expect(valor(bloc.produto)).toMatchObject({ ordem: 301 });
    expect(ui.barras).toEqual([]);
  });

  // The same kind of code written with parentheses. Its lot and expiry are read without complaint
  // but open no form, and the single entry of 1 comes from the API's own history.
  it("a product not counted by lot: one unit, as its EAN counts, and no lot form", async () => {
    await abrirFila(GERAL);
    expect(await escanear(`(01)07891000100011(10)X1(17)270110`)).toEqual([]);
    expect(await lancamentosDaAna(15, 101)).toEqual([1]);
    expect(ui.barras.map((b) => b.color)).toEqual(["green"]);
  });

  // For 0789100010001 the weighted sum is 7 + 24 + 9 + 3 + 3 + 3 = 49, so the check digit must be
  // 1 and the 2 in the first case fails. In the second case the GTIN is valid and the failure
  // comes from the 14 after the separator.
  it.each([
    ["bad check digit", "(01)07891000100012(10)X1", "Código GS1 inválido: dígito verificador do GTIN (01) não confere."],
    ["unknown AI", `]C10107891000100011${GS}14X`, "Código GS1 inválido: identificador (AI) desconhecido."],
  ])("a malformed code (%s) is not looked up and nothing is sent: one red bar says why", async (_caso, codigo, mensagem) => {
    // Logged in to the recording server, so that the empty request list below proves nothing went
    // out.
    await abrirFila(GERAL, { servidor: servidores.gravador.endereco });
    await escanear(codigo);
    expect(ui.barras).toHaveLength(1);
    expect(ui.barras[0]).toMatchObject({ color: "red", seconds: 4 });
    expect(ui.barras[0].text.startsWith(mensagem)).toBe(true);
    expect(servidores.gravador.requests).toEqual([]);
    expect(bloc.processando.value).toBe(false);
  });

  // The code is well formed, but product 301 is looked up in count 15 instead of 16. Exactly one
  // bar is expected, so the queue must not add a message of its own to the lookup's.
  it("a GTIN not in the stock count: the lookup's bar alone; no unit of the code is sent", async () => {
    await abrirFila(GERAL);
    await escanear(DIPIRONA);
    expect(ui.barras).toHaveLength(1);
    expect(ui.barras[0].text.startsWith("Produto não encontrado")).toBe(true);
    expect(await lancamentosDaAna(15, 301)).toEqual([]);
    expect(bloc.processando.value).toBe(false);
  });
});
