/*
 * Checks how lot dates are read and written, and how lots are added, merged and edited through a
 * ContagemBloc. The date cases call the helpers directly. The lot cases build a product or a bare
 * lot list, run addLote or editLote, then compare the list itself with what was published on
 * `lotes` meanwhile. A recording UI plays the user: it answers the edit dialog through aoEditar
 * and keeps the bars shown. The login has to be prepared before the bloc is created, and each test
 * gets its own bloc and UI.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ContagemBloc } from "../src/bloc/contagem_bloc";
import { formatarDataEnvio, formatDate, parseDate } from "../src/helpers/lote_datas";
import { ProdutoContagem, type Lote } from "../src/models/produto_contagem";
import { UiGravada, blocPronto, contagemPendente, prepararLogin } from "./contagem_bloc_apoio";

/**
 * Two decimal places are allowed here, so sums such as 5.5 fit the product. Only the lots differ
 * between tests.
 */
function produtoComLotes(lotes: Lote[]): ProdutoContagem {
  return new ProdutoContagem({
    ordem: 40,
    qtdeFracionadaCasasDecimais: 2,
    ordemTamanho: 0,
    ordemCor: 0,
    nome: "Dipirona 500 mg",
    codigo: "4001",
    tipo: "L",
    lotes,
  });
}

/** Every list published on `lotes` while `acao` runs. */
async function publicacoes(bloc: ContagemBloc, acao: () => Promise<void>): Promise<Lote[][]> {
  const vistas: Lote[][] = [];
  // Subscribing hands over the current value at once. That value predates `acao`, so it is dropped
  // while this flag is still true.
  let primeira = true;
  const sub = bloc.lotes.subscribe((l) => {
    // Each lot is copied, because a later change made in place would otherwise rewrite a
    // publication already recorded.
    if (!primeira) vistas.push(l.map((x) => ({ ...x })));
  });
  primeira = false;
  try {
    await acao();
  } finally {
    // Runs even when `acao` throws, so a failed test leaves no subscriber behind on the bloc.
    sub.unsubscribe();
  }
  return vistas;
}

describe("lot dates", () => {
  it.each(["07/03/2026", "2026-03-07", "2026-03-07T00:00:00", "2026-03-07T15:20:00.000Z", "7/3/2026"])(
    "parseDate(%s) is 7 March 2026 at local midnight, sent as 2026-03-07 00:00:00.000",
    (texto) => {
      const data = parseDate(texto);
      // getMonth counts from 0, so March is 2. The text ending in Z must also keep its written
      // day: the time 15:20 is dropped, not converted to the local zone.
      expect([data.getFullYear(), data.getMonth(), data.getDate(), data.getHours(), data.getMinutes()]).toEqual([
        2026, 2, 7, 0, 0,
      ]);
      expect(formatarDataEnvio(data)).toBe("2026-03-07 00:00:00.000");
    },
  );

  // 31/02/2026 has the right shape but no such day exists. A plain Date would roll it over to 3
  // March, so the parser has to check the day against the month.
  it.each(["31/02/2026", "13/13/2026", "2026/03/07", "12/05", "", "amanhã"])(
    "parseDate(%j) fails with the text in its message",
    (texto) => {
      expect(() => parseDate(texto)).toThrow("Formato de data inválido: " + texto);
    },
  );

  // Whatever the accepted input form, only the calendar day survives: 2026-03-07 08:30 gives
  // 07/03/2026, with the hour gone.
  it.each([
    ["07/03/2026", "07/03/2026"],
    ["2026-03-07T00:00:00", "07/03/2026"],
    ["2024-05-01T00:00:00", "01/05/2024"],
    ["2026-03-07", "07/03/2026"],
    ["2026-03-07 08:30:00.000", "07/03/2026"],
    ["2026-03-07T00:00:00Z", "07/03/2026"],
  ])("formatDate(%s) is %s", (texto, esperado) => {
    expect(formatDate(texto)).toBe(esperado);
  });

  // Dashes are accepted only with the year first: 2026-03-07 formats, 07-03-2026 fails. 2026-02-30
  // fails because February has no such day.
  it.each(["12/05", "2026-02-30", "07-03-2026"])("formatDate(%s) fails", (texto) => {
    expect(() => formatDate(texto)).toThrow("Formato de data inválido");
  });
});

describe("adding, editing and merging lots", () => {
  let bloc: ContagemBloc;
  let ui: UiGravada;

  // The login comes first because the bloc is opened under it; the UI is new so that bars and
  // dialogs of one test never reach the next.
  beforeEach(async () => {
    await prepararLogin();
    bloc = await blocPronto(contagemPendente());
    ui = new UiGravada();
  });
  afterEach(() => bloc.dispose());

  it("merges a lot of the same name: 3 + 2.5 = 5.5, the new dates replace the old ones", async () => {
    const produto = produtoComLotes([
      { Ordem: 1, Lote: "L0", Contagem: 1, Fabricacao: "", Validade: "" },
      { Ordem: 2, Lote: "L1", Contagem: 3, Fabricacao: "2025-01-10T00:00:00", Validade: "2027-01-10T00:00:00" },
    ]);
    const vistas = await publicacoes(bloc, async () => {
      // The quantity arrives as text, as typed in a form, while the stored one is the number 3.
      // The result must be the number 5.5.
      await bloc.addLote(produto, { Lote: "L1", Fabricacao: "01/02/2026", Validade: "01/02/2028", Contagem: "2.5" });
    });
    // L0 must come through untouched, and the merged lot keeps its own Ordem 2 and its place in
    // the list.
    expect(produto.lotes).toEqual([
      { Ordem: 1, Lote: "L0", Contagem: 1, Fabricacao: "", Validade: "" },
      { Ordem: 2, Lote: "L1", Contagem: 5.5, Fabricacao: "01/02/2026", Validade: "01/02/2028" },
    ]);
    // The table redraws from scratch: an empty list first, then the product's own list.
    expect(vistas).toEqual([[], produto.lotes]);
    expect(bloc.processando.value).toBe(false);
  });

  // Stored quantities may be texts as well as numbers. Joining instead of adding would turn "3"
  // and "2.5" into "32.5", so both sides must be converted before the sum.
  it.each([
    ["typed texts", "3", "2.5", 5.5],
    ["a comma as decimal separator", "3", "2,5", 5.5],
    ["whole numbers", 4, "1", 5],
  ])("sums %s as reals", async (_caso, existente, novo, soma) => {
    const produto = produtoComLotes([{ Lote: "L1", Contagem: existente, Fabricacao: "", Validade: "" }]);
    await bloc.addLote(produto, { Lote: "L1", Fabricacao: "", Validade: "", Contagem: novo });
    expect(produto.lotes).toEqual([{ Lote: "L1", Contagem: soma, Fabricacao: "", Validade: "" }]);
  });

  it("appends a lot of a new name at the end, keeping the order", async () => {
    const produto = produtoComLotes([{ Lote: "L1", Contagem: "3", Fabricacao: "", Validade: "" }]);
    const novo = { Lote: "L2", Fabricacao: "", Validade: "", Contagem: "1" };
    const vistas = await publicacoes(bloc, async () => {
      await bloc.addLote(produto, novo);
    });
    expect(produto.lotes.map((l) => l["Lote"])).toEqual(["L1", "L2"]);
    // Appending publishes once, without the empty list that precedes a merge.
    expect(vistas).toEqual([produto.lotes]);
  });

  it("never turns a counted lot into NaN: a quantity that is not a number is refused with a bar", async () => {
    const produto = produtoComLotes([{ Lote: "L1", Contagem: 3, Fabricacao: "", Validade: "" }]);
    // The result false tells the caller that nothing was added. The UI is passed here because the
    // refusal has to show a bar.
    expect(await bloc.addLote(produto, { Lote: "L1", Fabricacao: "", Validade: "", Contagem: "três" }, ui)).toBe(false);
    expect(produto.lotes.map((l) => l["Contagem"])).toEqual([3]);
    expect(ui.barras).toEqual([{ text: "Quantidade do lote inválida", color: "orange", seconds: 3 }]);
  });

  it("edits through the dialog: title, fields filled in display form, and the new entry drops Fonte", async () => {
    const lista: Lote[] = [
      { Ordem: 7, Lote: "L1", Contagem: 3, Fabricacao: "2025-01-10T00:00:00", Validade: "10/01/2027", Fonte: "App" },
      { Ordem: 8, Lote: "L2", Contagem: 2, Fabricacao: "", Validade: "" },
    ];
    // Stands for the user pressing Editar. A true result from editar means the entry was accepted
    // and the dialog may close.
    ui.aoEditar = (edicao) => {
      expect(edicao.editar({ quantidade: "9", fabricacao: "05/05/2025", validade: "05/05/2027" })).toBe(true);
    };
    const vistas = await publicacoes(bloc, () => bloc.editLote(ui, lista, lista[0]));
    const [edicao] = ui.edicoes;
    expect([edicao.titulo, edicao.quantidade, edicao.fabricacao, edicao.validade]).toEqual([
      "Lote: L1",
      "3",
      "10/01/2025",
      "10/01/2027",
    ]);
    // toStrictEqual also fails on a key left as undefined, so Fonte must really be absent from the
    // new entry. Ordem 7 is carried over from the old one.
    expect(lista[0]).toStrictEqual({
      Ordem: 7,
      Lote: "L1",
      Contagem: 9,
      Fabricacao: "05/05/2025",
      Validade: "05/05/2027",
    });
    expect(Number.isInteger(lista[0]["Contagem"])).toBe(true);
    expect(vistas).toEqual([[], lista]);
  });

  it("shows empty or partly typed dates as they are instead of failing", async () => {
    // formatDate throws on "12/05", so the dialog has to fall back to the raw text, and to an
    // empty text for an undefined date.
    const lote: Lote = { Lote: "L3", Contagem: "1", Fabricacao: "12/05", Validade: undefined };
    await bloc.editLote(ui, [lote], lote);
    expect([ui.edicoes[0].fabricacao, ui.edicoes[0].validade]).toEqual(["12/05", ""]);
  });

  it.each([
    ["", "Informe a quantidade do lote"],
    ["abc", "Quantidade do lote inválida"],
  ])("refuses the quantity %j: the dialog stays open and the lot is unchanged", async (quantidade, mensagem) => {
    const lista: Lote[] = [{ Ordem: 7, Lote: "L1", Contagem: 3, Fabricacao: "", Validade: "", Fonte: "App" }];
    // A deep copy taken beforehand; comparing the list with itself would hide a change made in
    // place.
    const antes = structuredClone(lista);
    let fechar: boolean | undefined;
    // Keeps what editar returned. It would stay undefined if the dialog never opened, so the check
    // for false also proves that it did.
    ui.aoEditar = (edicao) => (fechar = edicao.editar({ quantidade, fabricacao: "", validade: "" }));
    await bloc.editLote(ui, lista, lista[0]);
    expect(fechar).toBe(false);
    expect(lista).toEqual(antes);
    expect(ui.barras).toEqual([{ text: mensagem, color: "orange", seconds: 3 }]);
  });

  it("keeps the fraction of a merged lot when it is edited unchanged", async () => {
    const lista: Lote[] = [{ Ordem: 7, Lote: "L1", Contagem: 5.5, Fabricacao: "", Validade: "" }];
    // Hands back the quantity exactly as the dialog showed it. Reading it as a whole number would
    // silently turn 5.5 into 5.
    ui.aoEditar = (edicao) => edicao.editar({ quantidade: edicao.quantidade, fabricacao: "", validade: "" });
    await bloc.editLote(ui, lista, lista[0]);
    expect(lista[0]["Contagem"]).toBe(5.5);
  });

  it("changes nothing when the dialog is closed without Editar", async () => {
    const lista: Lote[] = [{ Ordem: 7, Lote: "L1", Contagem: 3, Fabricacao: "", Validade: "", Fonte: "Dizuro" }];
    const antes = structuredClone(lista);
    // aoEditar is not set, so the dialog ends without an entry. Not even the empty list may be
    // published, as nothing needs redrawing.
    const vistas = await publicacoes(bloc, () => bloc.editLote(ui, lista, lista[0]));
    expect(lista).toEqual(antes);
    expect(vistas).toEqual([]);
  });
});

// Placed at file level so that it covers both groups; it changes nothing when the clock is already
// real.
afterEach(() => {
  vi.useRealTimers();
});
