// Count history pages against the real API server (online) and a real SQLite file (offline).
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { filter, firstValueFrom } from "rxjs";
import {
  HistoricoBloc,
  PaginaHistorico,
  TITULOS_PAGINA,
  type PaginaLista,
  type SituacaoLista,
} from "../src/bloc/historico_bloc";
import { DatabaseHelper } from "../src/database/connection";
import type { ListaEmJanela } from "../src/models/lista_em_janela";
import { ProdutoContagem } from "../src/models/produto_contagem";
import { ProdutoContagemLocal } from "../src/models/produto_contagem_local";
import { ProdutoHistorico } from "../src/models/produto_historico";
import { RequisicaoContagem } from "../src/models/requisicao_contagem";
import { STATEHISTORICO } from "../src/models/state_historico";
import { MemoryPreferences, setPreferencesStore } from "../src/platform/preferences";
import { RepositorioProdutoContagem } from "../src/repository/repositorio_produto_contagem";
import { SharedFunctions } from "../src/repository/shared_functions";
import { itComApi } from "./support/api_server";
import { useTempDatabase } from "./support/database";
import { refusedAddress } from "./support/misbehaving_server";

const { MYCOUNTERS, ALLCOUNTERS, TOPFIVE } = STATEHISTORICO;
/**
 * The online tests depend on this number too: the demo data hold entries of other employees in
 * count 15 and none in count 16.
 */
const CONTAGEM = 15;

/**
 * Silences the debug output and keeps its calls for the filter tests, which check when the size of
 * the filtered list is logged. A new spy for each test keeps the calls of one test out of the
 * next.
 */
let debug: MockInstance<typeof console.debug>;
beforeEach(() => {
  debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
});
afterEach(() => debug.mockRestore());

/**
 * The empty store has to be set first, because the setters after it write into whichever store is
 * current; nothing from an earlier login survives. The `offline` switch decides whether pages read
 * the local database or the API.
 */
async function logar(servidor: string, offline: boolean, funcionario = 7, nome = "Ana Souza"): Promise<void> {
  setPreferencesStore(new MemoryPreferences());
  await SharedFunctions.setServidor(servidor);
  await SharedFunctions.setOrdemFuncionarioLogado(funcionario);
  await SharedFunctions.setNomeFuncionario(nome);
  await SharedFunctions.setValueSwitchLocalSearch(offline);
}

/** The page's outcome once its load is over. */
async function fimDaCarga(pagina: PaginaHistorico): Promise<SituacaoLista> {
  // `situacao` is read only after the load has ended, so the result is an outcome and not the
  // initial "carregando".
  await pagina.carregamento;
  return pagina.situacao.value;
}

/** The items of a list whose pages are all read (the first page holds every list here). */
function itens(lista: ListaEmJanela<ProdutoHistorico>): ProdutoHistorico[] {
  return Array.from({ length: lista.length }, (_, i) => {
    const item = lista.item(i);
    // A row whose page was not read yet comes back as undefined. Throwing here keeps a gap from
    // looking like a product with missing data.
    if (!item) throw new Error(`item ${i} not read`);
    return item;
  });
}

/** The list of a page that ended "pronta"; fails the test otherwise. */
function listaPronta(s: SituacaoLista): ProdutoHistorico[] {
  // The throw also narrows the type, since only the "pronta" outcome carries a list.
  if (s.tipo !== "pronta") throw new Error(`page ended ${s.tipo}`);
  return itens(s.lista);
}

/**
 * Arrays have no `item` member, so its presence tells a windowed list from a plain one.
 */
const codigos = (lista: ListaEmJanela<ProdutoHistorico> | readonly ProdutoHistorico[]) =>
  ("item" in lista ? itens(lista) : lista).map((p) => p.codigo);
/**
 * Subscribes and leaves at once, so it sees only a value that is delivered during the subscription
 * itself. Undefined therefore means that nothing was published yet.
 */
const atual = <T>(s: { subscribe(f: (v: T) => void): { unsubscribe(): void } }): T | undefined => {
  let v: T | undefined;
  s.subscribe((x) => (v = x)).unsubscribe();
  return v;
};

describe("HistoricoBloc", () => {
  it("starts on the choice page with no filter kind and no list, and dispose closes all three", () => {
    const bloc = new HistoricoBloc();
    // The state has a value from the start, while filter kind and list have none until a page sets
    // them.
    expect(bloc.estadoPagina.value).toBe(STATEHISTORICO.IDLE);
    expect(atual(bloc.filtro)).toBeUndefined();
    expect(atual(bloc.listaHistorico)).toBeUndefined();
    bloc.changeStatePage(TOPFIVE);
    expect(bloc.estadoPagina.value).toBe(TOPFIVE);
    bloc.dispose();
    expect([bloc.estadoPagina.isStopped, bloc.filtro.isStopped, bloc.listaHistorico.isStopped]).toEqual([true, true, true]);
  });

  it("names the list pages", () => {
    expect(TITULOS_PAGINA).toEqual({
      [MYCOUNTERS]: "Minhas Contagens",
      [ALLCOUNTERS]: "Todas as Contagens",
      [TOPFIVE]: "Contagens Recentes",
    });
  });
});

// ---- Offline: the local database ----

describe("offline pages", () => {
  // Called inside this describe and not at file level, so it concerns the offline pages only.
  useTempDatabase();
  // Both variables are shared by the clock and the helpers below and are reset before each test:
  // one counts the clock's readings, the other remembers which variants are already stored.
  let minuto = 0;
  let guardados = new Set<number>();

  beforeEach(async () => {
    minuto = 0;
    guardados = new Set();
    // Each entry one minute after the previous one, so "changed last" is well defined.
    DatabaseHelper.configure({ clock: () => new Date(2026, 2, 7, 9, minuto++, 0) });
    // The local switch is on, so the pages must manage with the database alone.
    await logar("127.0.0.1:9", true);
  });

  // The defaults describe a plain product without size or colour. `dados` is spread last, so a
  // test can override any of them, as the variant with size G does.
  function produtoLocal(ordem: number, codigo: string, dados: Partial<ProdutoContagemLocal> = {}): ProdutoContagemLocal {
    return new ProdutoContagemLocal({
      ordem,
      tipo: "N",
      codigo,
      nome: `Produto ${ordem}`,
      qtdeFracionadaCasasDecimais: 0,
      unidade: "UN",
      ordemTamanho: 0,
      ordemCor: 0,
      tamanho: "",
      cor: "",
      ...dados,
    });
  }

  /** Stores the product and records one offline entry of it, as the counting screen does. */
  async function contarLocal(p: ProdutoContagemLocal, quantidade: number, usuario = 7, nome = "Ana Souza"): Promise<void> {
    const db = new DatabaseHelper();
    // One number per product and size: product 104 without a size gives 104000, with size 3 it
    // gives 104003. The keys stay distinct while sizes are below 1000. Each variant is stored
    // once, so counting it again adds an entry and not a second product.
    const chave = p.ordem! * 1000 + p.ordemTamanho!;
    if (!guardados.has(chave)) await db.insertProduto(p, 31);
    guardados.add(chave);
    // Changes the logged name but not the logged employee number, which stays 7. "Minhas
    // Contagens" can thus still be tested after an entry was made in Bruno's name.
    await SharedFunctions.setNomeFuncionario(nome);
    const produto = new ProdutoContagem({
      ordem: p.ordem!,
      qtdeFracionadaCasasDecimais: 0,
      ordemTamanho: p.ordemTamanho!,
      ordemCor: p.ordemCor!,
      nome: p.nome!,
      codigo: p.codigo!,
      tamanho: p.tamanho!,
      cor: p.cor!,
      tipo: p.tipo!,
    });
    const requisicao = new RequisicaoContagem({
      quantidade,
      ordemGeral: CONTAGEM,
      ordemProduto: produto.ordem,
      ordemCor: produto.ordemCor,
      ordemTamanho: produto.ordemTamanho,
      confirmacao: 0,
      ordemUsuario: usuario,
      recipiente: "",
      tipo: produto.tipo,
      isSync: true,
    });
    const historico = ProdutoHistorico.buildHistorico(nome, CONTAGEM, usuario, produto, quantidade);
    // Request and history row go in by one call and are built from the same product, quantity and
    // employee, so they cannot disagree.
    await db.registrarContagemLocal(requisicao, historico, "", produto.tipo, nome);
  }

  it("a long list is read a page at a time, in the order of the whole list, none twice; the filter is a query", async () => {
    // Two clocks' worth of entries share each minute, so the order within a minute matters too.
    DatabaseHelper.configure({ clock: () => new Date(2026, 2, 7, 9, Math.floor(minuto++ / 2), 0) });
    // Every third entry is Bruno's, which leaves 87 of the 130 to employee 7. The codes repeat in
    // a cycle of seven, so K3 belongs to entries 3, 10 and so on up to 129: 19 rows for the filter
    // to find.
    for (let i = 1; i <= 130; i++) {
      if (i % 3 === 0) await contarLocal(produtoLocal(1000 + i, `K${i % 7}`), 1, 8, "Bruno Lima");
      else await contarLocal(produtoLocal(1000 + i, `K${i % 7}`), 1);
    }
    // The unpaged query is the reference for both order and content of the paged lists.
    const inteira = await new DatabaseHelper().getHistoricoByOrdemContagem(CONTAGEM);
    expect(inteira).toHaveLength(130);
    const bloc = new HistoricoBloc();
    const pagina = new PaginaHistorico(bloc, ALLCOUNTERS, CONTAGEM);
    const fim = await fimDaCarga(pagina);
    if (fim.tipo !== "pronta") throw new Error(fim.tipo);
    // The length is the full count from the start, although most rows are still unread.
    expect(fim.lista.length).toBe(130);
    // Only the first page was read; the rest come as they are asked for, from the end first.
    expect(fim.lista.item(129)).toBeUndefined();
    fim.lista.pedir(120, 129);
    // This range overlaps the one asked for just before, so rows 120 to 129 are requested twice
    // and must still appear once.
    fim.lista.pedir(0, 129);
    // Compared by product number, which is unique here; by code, a swapped or repeated row could
    // go unnoticed.
    const chave = (p: ProdutoHistorico) => `${p.ordemProduto}`;
    expect((await fim.lista.todos()).map(chave)).toEqual(inteira.map(chave));

    const minhas = new PaginaHistorico(bloc, MYCOUNTERS, CONTAGEM);
    const fimMinhas = await fimDaCarga(minhas);
    if (fimMinhas.tipo !== "pronta") throw new Error(fimMinhas.tipo);
    expect((await fimMinhas.lista.todos()).map(chave)).toEqual(inteira.filter((p) => p.ordemUsuario === 7).map(chave));

    // This page drops leading blanks before it compares codes. The personal page below compares
    // the text as typed, so " K3" finds nothing there.
    expect(await pagina.aplicarFiltro("  K3")).toBe(inteira.filter((p) => p.codigo === "K3").length);
    expect(codigos(await atual(bloc.listaHistorico)!.todos())).toEqual(inteira.filter((p) => p.codigo === "K3").map((p) => p.codigo));
    expect(await minhas.aplicarFiltro(" K3")).toBe(0);
  });

  it("Últimas 5 after seven counted variants lists the five changed last by anyone, newest first", async () => {
    // Even numbers are counted by Bruno, so the five rows must mix both employees.
    for (let i = 1; i <= 7; i++) {
      if (i % 2 === 0) await contarLocal(produtoLocal(100 + i, `C${i}`), i, 8, "Bruno Lima");
      else await contarLocal(produtoLocal(100 + i, `C${i}`), i);
    }
    // Counting the first one again makes it the newest.
    await contarLocal(produtoLocal(101, "C1"), 1);

    const bloc = new HistoricoBloc();
    // The last argument is true in the offline tests and false in the online one, where it is
    // given; the other two kinds of page leave it out.
    const pagina = new PaginaHistorico(bloc, TOPFIVE, CONTAGEM, true);
    const fim = await fimDaCarga(pagina);
    const lista = listaPronta(fim);
    // One row per variant, not per entry: C1 moves to the front with its total of 1 + 1 = 2, and
    // C2 and C3 drop out.
    expect(codigos(lista)).toEqual(["C1", "C7", "C6", "C5", "C4"]);
    expect(lista[0]).toMatchObject({ contagem: 2, ultimoContou: "Ana Souza", ordemContagem: CONTAGEM });
    expect(lista[2]).toMatchObject({ codigo: "C6", contagem: 6, ultimoContou: "Bruno Lima", ordemUsuario: 8 });
    // The last five are not filterable and leave the shared list and filter kind alone.
    expect(atual(bloc.listaHistorico)).toBeUndefined();
    expect(atual(bloc.filtro)).toBeUndefined();
  });

  it("Minhas Contagens lists the logged employee's variants; Todas as Contagens every variant", async () => {
    await contarLocal(produtoLocal(101, "1001"), 2);
    await contarLocal(produtoLocal(102, "1002"), 1, 8, "Bruno Lima");
    await contarLocal(produtoLocal(103, "1003"), 4);

    const bloc = new HistoricoBloc();
    const minhas = new PaginaHistorico(bloc, MYCOUNTERS, CONTAGEM);
    // Already set here, before the load has ended: opening the page sets the filter kind.
    expect(atual(bloc.filtro)).toBe("Código");
    expect((await fimDaCarga(minhas)).tipo).toBe("pronta");
    expect(codigos(atual(bloc.listaHistorico)!)).toEqual(["1003", "1001"]);
    // Both pages publish into the same list of the bloc, so the first is closed before the next
    // one opens.
    minhas.fechar();

    const todas = new PaginaHistorico(bloc, ALLCOUNTERS, CONTAGEM);
    await fimDaCarga(todas);
    expect(codigos(todas.listaCompleta)).toEqual(["1003", "1002", "1001"]);
    expect(codigos(atual(bloc.listaHistorico)!)).toEqual(["1003", "1002", "1001"]);
  });

  describe("code filter", () => {
    // All four rows are Ana's, so both kinds of page start from the same list. It holds a product
    // with an empty code and two variants that share code 1002, which must be kept or dropped
    // together.
    beforeEach(async () => {
      await contarLocal(produtoLocal(101, "1001"), 2);
      await contarLocal(produtoLocal(102, "1002"), 1);
      await contarLocal(produtoLocal(103, ""), 5);
      await contarLocal(produtoLocal(104, "1002", { ordemTamanho: 3, tamanho: "G" }), 1);
    });

    // Codes must match in full. Only "Todas as Contagens" drops blanks, and only leading ones:
    // "1001 " finds nothing on it. An empty text is a code like any other and keeps the product
    // without a code instead of the whole list; three blanks become that same empty text once they
    // are dropped.
    it.each<[PaginaLista, string, string, string[]]>([
      [MYCOUNTERS, "exact code", "1002", ["1002", "1002"]],
      [ALLCOUNTERS, "exact code", "1002", ["1002", "1002"]],
      [MYCOUNTERS, "leading blanks", "  1001", []],
      [ALLCOUNTERS, "leading blanks", "  1001", ["1001"]],
      [ALLCOUNTERS, "trailing blanks", "1001 ", []],
      [MYCOUNTERS, "part of a code", "100", []],
      [MYCOUNTERS, "absent code", "9999", []],
      [ALLCOUNTERS, "absent code", "9999", []],
      [MYCOUNTERS, "empty text", "", [""]],
      [ALLCOUNTERS, "blanks only", "   ", [""]],
    ])("%s, %s %j keeps %j", async (tipo, _caso, texto, esperado) => {
      const bloc = new HistoricoBloc();
      const pagina = new PaginaHistorico(bloc, tipo, CONTAGEM);
      // No wait for the load is needed here, as `aplicarFiltro` waits for it itself. It resolves
      // to the number of rows kept.
      expect(await pagina.aplicarFiltro(texto)).toBe(esperado.length);
      expect(codigos(atual(bloc.listaHistorico)!)).toEqual(esperado);
      const linhas = debug.mock.calls.filter((c) => c[0] === "TAMANHO DA LISTA APÓS FILTRO: ");
      // Only the personal page logs the size; the other must not log it at all.
      expect(linhas).toEqual(tipo === MYCOUNTERS ? [["TAMANHO DA LISTA APÓS FILTRO: ", esperado.length]] : []);
      // The whole list is untouched by filtering.
      expect(pagina.listaCompleta).toHaveLength(4);
    });

    it("a second filter starts from the whole list; the filter-off button brings it all back", async () => {
      const bloc = new HistoricoBloc();
      const pagina = new PaginaHistorico(bloc, ALLCOUNTERS, CONTAGEM);
      await pagina.aplicarFiltro("1002");
      // Filtering the rows left by the first filter would find nothing, since none of them has
      // code 1001.
      await pagina.aplicarFiltro("1001");
      expect(codigos(atual(bloc.listaHistorico)!)).toEqual(["1001"]);
      pagina.removerFiltro();
      expect(atual(bloc.listaHistorico)).toHaveLength(4);
    });

    it("\"Aplicar\" pressed while the list still loads filters the loaded list", async () => {
      const bloc = new HistoricoBloc();
      const pagina = new PaginaHistorico(bloc, MYCOUNTERS, CONTAGEM);
      const publicadas: string[][] = [];
      // The codes are taken at the moment of each publication, so the recording shows the full
      // list first and the filtered one after it, and no third publication.
      bloc.listaHistorico.subscribe((l) => publicadas.push(codigos(l)));
      await pagina.aplicarFiltro("1001");
      expect(publicadas).toEqual([["1002", "", "1002", "1001"], ["1001"]]);
    });

    it("leaving with Voltar and entering again loads the list again, unfiltered", async () => {
      const bloc = new HistoricoBloc();
      const primeira = new PaginaHistorico(bloc, MYCOUNTERS, CONTAGEM);
      await primeira.aplicarFiltro("1001");
      primeira.fechar();
      // Counted while no page is open: it can appear below only if the second page reads the
      // database again.
      await contarLocal(produtoLocal(105, "1005"), 1);

      const segunda = new PaginaHistorico(bloc, MYCOUNTERS, CONTAGEM);
      await fimDaCarga(segunda);
      expect(codigos(atual(bloc.listaHistorico)!)).toEqual(["1005", "1002", "", "1002", "1001"]);
    });
  });

  it("a page left before its load ends publishes nothing over the next one", async () => {
    await contarLocal(produtoLocal(101, "1001"), 2);
    const bloc = new HistoricoBloc();
    const deixada = new PaginaHistorico(bloc, ALLCOUNTERS, CONTAGEM);
    // Closed right after it was created, before the load could finish. The load still runs to its
    // end, which is why it can be awaited, but its result must go nowhere.
    deixada.fechar();
    await deixada.carregamento;
    expect(atual(bloc.listaHistorico)).toBeUndefined();
  });

  it("an empty stock count shows that nothing was counted", async () => {
    const bloc = new HistoricoBloc();
    for (const tipo of [MYCOUNTERS, ALLCOUNTERS, TOPFIVE] as const) {
      expect(await fimDaCarga(new PaginaHistorico(bloc, tipo, CONTAGEM, tipo === TOPFIVE ? true : undefined))).toEqual({ tipo: "vazia" });
    }
  });
});

// ---- Online: the real API server with demo data ----

describe("online pages", () => {
  // The tests here share the file's API server.
  const it = itComApi;

  // Runs once for the group, and the tests after it only read, so they can share these entries. It
  // hangs on the extended `it` because it needs the server's address.
  it.beforeAll(async ({ api }) => {
    // Ana (7) counts 1001 (product 101) twice and 1002 once; demo data already hold Bruno's
    // 1003 and Diego's 2001-M-AZ.
    await logar(api.endereco, false);
    const repo = new RepositorioProdutoContagem();
    const contar = (ordemProduto: number, quantidade: number, confirmacao: number) =>
      repo.setContagem(
        new RequisicaoContagem({
          quantidade,
          ordemGeral: CONTAGEM,
          ordemProduto,
          ordemCor: 0,
          ordemTamanho: 0,
          confirmacao,
          ordemUsuario: 7,
          recipiente: "",
          tipo: "N",
          isSync: false,
        }),
      );
    await contar(101, 2, 0);
    // Product 101 already has a count, so this request carries confirmation 1. The tests expect a
    // total of 2 + 3 = 5: the second quantity is added and does not replace the first.
    await contar(101, 3, 1);
    // Counted last, so 1002 stands before 1001 in the lists.
    await contar(102, 1, 0);
  });
  // Repeated for each test because one of them points the settings at a server that refuses
  // connections.
  it.beforeEach(({ api }) => logar(api.endereco, false));

  // Online, the recent list holds only the logged employee's variants, whereas the offline one
  // mixes employees; Bruno's and Diego's rows appear only in the list of the whole count.
  it.each<[PaginaLista, string[]]>([
    [MYCOUNTERS, ["1002", "1001"]],
    [ALLCOUNTERS, ["1002", "1001", "2001-M-AZ", "1003"]],
    [TOPFIVE, ["1002", "1001"]],
  ])("%s lists what the API answers for the logged employee or the whole count", async (tipo, esperado) => {
    const bloc = new HistoricoBloc();
    const pagina = new PaginaHistorico(bloc, tipo, CONTAGEM, tipo === TOPFIVE ? false : undefined);
    const fim = await fimDaCarga(pagina);
    expect(codigos(listaPronta(fim))).toEqual(esperado);
    const p1001 = listaPronta(fim).find((p) => p.codigo === "1001");
    expect(p1001).toMatchObject({ contagem: 5, ultimoContou: "Ana Souza", ordemProduto: 101, ordemContagem: CONTAGEM });
  });

  it("Todas as Contagens filters the API's list with leading blanks; Minhas Contagens does not", async () => {
    const bloc = new HistoricoBloc();
    const todas = new PaginaHistorico(bloc, ALLCOUNTERS, CONTAGEM);
    // 1003 is Bruno's entry from the demo data, so this also shows that the filter works on other
    // employees' rows.
    expect(await todas.aplicarFiltro(" 1003")).toBe(1);
    expect(atual(bloc.listaHistorico)!.item(0)).toMatchObject({ codigo: "1003", ultimoContou: "Bruno Lima", contagem: 3 });
    todas.fechar();
    const minhas = new PaginaHistorico(bloc, MYCOUNTERS, CONTAGEM);
    expect(await minhas.aplicarFiltro(" 1001")).toBe(0);
  });

  it("a stock count without entries shows that nothing was counted", async () => {
    const pagina = new PaginaHistorico(new HistoricoBloc(), ALLCOUNTERS, 16);
    expect(await fimDaCarga(pagina)).toEqual({ tipo: "vazia" });
  });

  it.each<[PaginaLista]>([[MYCOUNTERS], [ALLCOUNTERS], [TOPFIVE]])(
    "%s shows the communication error when the server does not answer, and publishes no list",
    async (tipo) => {
      // Changed after the login and before the page is created, since the page starts loading as
      // soon as it exists.
      await SharedFunctions.setServidor(await refusedAddress());
      const bloc = new HistoricoBloc();
      const pagina = new PaginaHistorico(bloc, tipo, CONTAGEM);
      const estados: string[] = [];
      // `situacao` holds its current state, so this late subscription still records "carregando"
      // first.
      pagina.situacao.subscribe((s) => estados.push(s.tipo));
      // Waits on the state itself, as the screen would. The recorder subscribed earlier, so it has
      // the final state by the time this resolves.
      await firstValueFrom(pagina.situacao.pipe(filter((s) => s.tipo !== "carregando")));
      expect(estados).toEqual(["carregando", "erro"]);
      expect(atual(bloc.listaHistorico)).toBeUndefined();
    },
  );
});
