// Offline lookups and counts against a real SQLite file.
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ContagemBloc } from "../src/bloc/contagem_bloc";
import { DatabaseHelper } from "../src/database/connection";
import type { ContagemPendente } from "../src/models/contagem_pendente";
import { ProdutoContagem } from "../src/models/produto_contagem";
import { ProdutoContagemLocal } from "../src/models/produto_contagem_local";
import { SharedFunctions } from "../src/repository/shared_functions";
import { useTempDatabase } from "./support/database";
import {
  UiGravada,
  blocPronto,
  contagemPendente,
  executar,
  prepararLogin,
  relogioFalso,
  type Login,
} from "./contagem_bloc_apoio";

/**
 * Also gives the file's path, which a test below uses to open a second connection to the same
 * database.
 */
const banco = useTempDatabase();
/**
 * Sub-counts of the stock count opened by `abrir`. A product is looked up only under these, so
 * each test chooses where to store it.
 */
const NORMAL = 31;
const GRADE = 32;

// A grade product with every code filled, stored under the grade sub-count.
const camiseta = new ProdutoContagemLocal({
  ordem: 501,
  tipo: "G",
  codigo: "5001",
  codigoBarras: "7890000050011",
  codigoAdicional1: "A1-5001",
  codigoAdicional3: "A3-5001",
  nome: "Camiseta básica",
  qtdeFracionadaCasasDecimais: 2.0,
  unidade: "UN",
  ordemCor: 3,
  ordemTamanho: 7,
  tamanho: "M",
  cor: "Azul",
});

/**
 * Replaced for each test: `ui` in beforeEach, the other two by `abrir`, which every test has to
 * reach before using them.
 */
let bloc: ContagemBloc;
let ui: UiGravada;
let contagem: ContagemPendente;

async function abrir(login: Login = {}, dados: Parameters<typeof contagemPendente>[0] = {}) {
  // The test's own values are spread last, so they win over these defaults; the login must be in
  // place before the bloc is opened.
  await prepararLogin({ funcionario: 7, nome: "Ana", ...login });
  contagem = contagemPendente({ codigoGeral: 15, ordemContagemNormal: NORMAL, ordemContagemGrade: GRADE, ...dados });
  bloc = await blocPronto(contagem);
}

/** A code scanned offline with "Pedir quantidade" on: looked up and left on screen. */
async function buscar(codigo: string): Promise<number[]> {
  // With the switch off the scan would itself count one unit, and the tests of the lookup alone
  // would find rows stored.
  bloc.changeSwitchQuantidade(true);
  const { esperas } = await executar(async () => {
    // lerCodigo is not awaited here; ocioso() is what waits for the lookup to end. Without it the
    // checks would run too early.
    bloc.lerCodigo(codigo, ui, true);
    await bloc.ocioso();
  });
  return esperas;
}

beforeEach(() => {
  // The lookup and the count contain waits of 1 and 2 seconds; with the fake clock they are
  // measured without really passing.
  relogioFalso();
  ui = new UiGravada();
});
afterEach(() => {
  // The bloc may still be unset when `abrir` fails in the first test, and the clock must be
  // restored even then.
  bloc?.dispose();
  vi.useRealTimers();
});

describe("offline lookup", () => {
  it("reports an empty local base after the 1 s wait and publishes nothing", async () => {
    await abrir();
    expect((await buscar("5001"))[0]).toBe(1000);
    expect(ui.barras).toEqual([{ text: "Base local vazia. Sincronize os dados (5001)", color: "orange", seconds: 4 }]);
    expect(bloc.processando.value).toBe(false);
    let publicado = false;
    // A stream that holds a value calls back during subscribe, so leaving at once is enough to
    // show that no product was published.
    bloc.produto.subscribe(() => (publicado = true)).unsubscribe();
    expect(publicado).toBe(false);
  });

  // The product stays the same and only the chosen code type changes. A3-5001 is found under
  // Código Adicional 3 and the dynamic type, but not under Interno / EAN, which does match the bar
  // code.
  it.each([
    ["Código Dinâmico", "A3-5001", true],
    ["Interno / EAN", "7890000050011", true],
    ["Interno / EAN", "A3-5001", false],
    ["Código Adicional 3", "A3-5001", true],
    ["Código Adicional 1", "A3-5001", false],
  ])("with %s, code %s is found: %s", async (codigo, digitado, achado) => {
    await abrir({ codigo });
    await new DatabaseHelper().insertProduto(camiseta, GRADE);
    await buscar(digitado);
    expect(ui.barras).toEqual(
      achado ? [] : [{ text: `Produto não encontrado localmente. (${digitado})`, color: "orange", seconds: 4 }],
    );
    expect(bloc.processando.value).toBe(false);
  });

  it("does not find a product stored under another stock count's sub-count", async () => {
    await abrir();
    // 99 is neither 31 nor 32. The base is not empty, so the answer must be "not found" and not
    // the request to synchronise.
    await new DatabaseHelper().insertProduto(camiseta, 99);
    await buscar("5001");
    expect(ui.barras.map((b) => b.text)).toEqual(["Produto não encontrado localmente. (5001)"]);
  });

  it("converts the stored product and publishes it with empty lot lists", async () => {
    await abrir();
    await new DatabaseHelper().insertProduto(camiseta, GRADE);
    await buscar("5001");
    // Resolves with the value already held by the stream. If nothing had been published, this
    // promise would stay pending and the test would time out.
    const produto = await new Promise<ProdutoContagem>((r) => bloc.produto.subscribe(r).unsubscribe());
    expect(produto).toMatchObject({
      ordem: 501,
      codigo: "5001",
      nome: "Camiseta básica",
      qtdeFracionadaCasasDecimais: 2,
      ordemCor: 3,
      ordemTamanho: 7,
      tipo: "G",
      lotes: [],
    });
    const listas: unknown[] = [];
    bloc.lotes.subscribe((l) => listas.push(l)).unsubscribe();
    bloc.lotesDizuro.subscribe((l) => listas.push(l)).unsubscribe();
    expect(listas).toEqual([[], []]);
  });

  // A default of 0 has to stay 0; treating it as missing and putting another quantity in its place
  // would break the second case.
  it.each([
    [true, 6, 6],
    [true, 0, 0],
  ])("with Pedir quantidade %s and Padrão %s the quantity starts at %s", async (pedir, padrao, esperado) => {
    await abrir({ pedirQuantidade: pedir });
    await new DatabaseHelper().insertProduto(camiseta, GRADE);
    // Set before the scan, because the lookup is what copies the default into the spinner.
    bloc.changeQuantidadePadrao(padrao);
    await buscar("5001");
    expect(bloc.spinner.value).toBe(esperado);
  });
});

describe("offline counts", () => {
  async function contar(quantidade: number) {
    // lancar takes its quantity from the spinner, so this has to come first.
    bloc.changeSpinner(quantidade);
    return executar(() => bloc.lancar(ui, true));
  }

  // Each test starts with the product on screen and nothing counted, so it can call `contar`
  // straight away.
  beforeEach(async () => {
    await abrir();
    await new DatabaseHelper().insertProduto(camiseta, GRADE);
    await buscar("5001");
  });

  it("records 2 and 3 as one running total of 5 and two history rows, each total with its row", async () => {
    bloc.changeRecipienteDigitado("CX-9");
    const primeira = await contar(2);
    const segunda = await contar(3);
    expect([primeira.valor, segunda.valor]).toEqual([
      { code: 201, message: "Produto contado com sucesso" },
      { code: 201, message: "Produto contado com sucesso" },
    ]);
    expect(primeira.esperas).toEqual([2000]);
    const db = new DatabaseHelper();
    // One row for both counts: 2 + 3 = 5. The history below keeps them apart as 2 and 3.
    expect((await db.listarContagens()).map((r) => [r["Ordem_Produto"], r["Quantidade"], r["Ordem_Usuario"]])).toEqual([
      [501, 5, 7],
    ]);
    const historico = await db.listarHistoricoContagens();
    // toMatchObject also compares the length of an array, so a third history row would fail here.
    expect(historico).toMatchObject([
      { Ordem_Contagem: 15, Ordem_Produto: 501, Ordem_Cor: 3, Ordem_Tamanho: 7, Contagem: 2, Recipiente: "CX-9", Tipo: "G", Ultimo_Contou: "Ana" },
      { Contagem: 3 },
    ]);
    expect(String(historico[0]["Data_Hora_Contagem"])).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(bloc.processando.value).toBe(false);
  });

  it("counts one unit offline for a code scanned with Pedir quantidade off", async () => {
    // Undoes what `buscar` switched on. The code is then scanned directly, since calling `buscar`
    // again would switch it back on.
    bloc.changeSwitchQuantidade(false);
    await executar(async () => {
      bloc.lerCodigo("5001", ui, true);
      await bloc.ocioso();
    });
    expect(ui.barras.at(-1)?.color).toBe("green");
    const historico = await new DatabaseHelper().listarHistoricoContagens();
    expect(historico.map((r) => [r["Ordem_Produto"], r["Contagem"], r["Recipiente"]])).toEqual([[501, 1, ""]]);
  });

  it("Lançar is refused after a synchronisation and stores nothing", async () => {
    // Sets only the flag, with nothing sent: the refusal depends on this stored state and not on
    // the rows present.
    await SharedFunctions.setValueSyncBase(true);
    const { valor } = await contar(2);
    expect(valor).toEqual({
      code: 500,
      message: "Base local sincronizada. Limpe os dados para continuar utilizando as contagens offline.",
    });
    const db = new DatabaseHelper();
    expect([await db.listarContagens(), await db.listarHistoricoContagens()]).toEqual([[], []]);
    expect(bloc.processando.value).toBe(false);
  });

  // These refusals carry code 0, unlike the 500 of a blocked base or a database error. 1.239 has
  // three decimals where the product allows two.
  it.each([
    [-3, "Quantidade informada inválida"],
    [99999999999, "Campo quantidade fora do intervalo permitido"],
    [1.239, "Este produto aceita no máximo 2 casas decimais"],
    [0, "Quantidade informada inválida"],
  ])("%d is refused at entry as the server would refuse it, and stores nothing", async (quantidade, mensagem) => {
    const { valor } = await contar(quantidade);
    expect(valor).toEqual({ code: 0, message: mensagem });
    expect(await new DatabaseHelper().listarHistoricoContagens()).toEqual([]);
  });

  it("turns a database error into code 500 and leaves no total without its history row", async () => {
    await contar(2);
    // Another connection breaks the file under the app: the history table is gone.
    const externo = new Database(banco.path);
    // Only the history table disappears. The total can still be written, which is just the
    // half-done state that must not remain.
    externo.exec("ALTER TABLE contagem_produtos_historico RENAME TO historico_perdido");
    externo.close();
    const { valor } = await contar(3);
    expect(valor.code).toBe(500);
    expect(valor.message).toMatch(/^Erro ao gravar a contagem: .*contagem_produtos_historico/);
    expect(bloc.processando.value).toBe(false);
    const totais = await new DatabaseHelper().listarContagens();
    // The total has to fall back to 2. A 5 here would mean that 2 + 3 was kept although the row
    // for 3 was never stored.
    expect(totais.map((r) => r["Quantidade"])).toEqual([2]);
  });
});
