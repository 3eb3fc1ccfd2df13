/*
 * Checks the screen stack of StackNavigator without drawing a screen. The stack and back tests
 * take a fresh navigator from criar, move it, and then look at the route names left, the value the
 * push promise resolved to, or how often the exit callback ran. Back handlers are tied to the id
 * of a stack entry, so a test sets one once its screen is on top. The preload test passes its own
 * screen table instead, and the function at the end is checked by the compiler alone.
 */
import { describe, expect, it } from "vitest";
import { lazyScreen, StackNavigator, type NavDaTela } from "../src/platform/navigation";
import { ContagemPendente } from "../src/models/contagem_pendente";
import type { Abrir, NavPort, RouteName } from "../src/platform/ports";

// Screens with the props their routes require; the stack never looks at them.
const CONTAGEM: Abrir<"contagem"> = {
  name: "contagem",
  props: {
    contagem: new ContagemPendente({
      ordemFilial: 1,
      ordemUsuario: 7,
      codigoGeral: 15,
      tipo: "N",
      status: "Ativo",
      data: "2026-03-07",
      autoLancarLoteExistente: false,
      obrigarRecipiente: false,
      permiteQuantidadeZero: false,
    }),
  },
};
const HISTORICO: Abrir<"historico"> = { name: "historico", props: { codigoGeral: 15 } };
const RECIPIENTE: Abrir<"set_recipiente"> = {
  name: "set_recipiente",
  props: { nomeRecipiente: "", recipienteDigitado: "", codigoGeral: 15, offline: false },
};

function criar() {
  const saidas: number[] = [];
  // The exit callback only records that it was called, so the length of saidas is the number of
  // times the navigator asked to leave the app.
  const nav = new StackNavigator({ name: "root" }, () => saidas.push(1));
  const nomes = () => nav.stack.value.map((e) => e.route.name);
  return { nav, saidas, nomes };
}

describe("push and its result", () => {
  it.each<[string, (nav: StackNavigator) => void, string | undefined]>([
    ["pop with a result", (nav) => nav.pop("7891000100103"), "7891000100103"],
    ["pop without a result", (nav) => nav.pop(), undefined],
    ["back", (nav) => void nav.back(), undefined],
    ["replaced by another screen", (nav) => nav.replace({ name: "login" }), undefined],
    ["removed by pushAndRemoveAll", (nav) => nav.pushAndRemoveAll({ name: "login" }), undefined],
  ])("a pushed screen left by %s resolves with its result", async (_n, sair, esperado) => {
    const { nav } = criar();
    // The promise is kept and awaited only after the screen is left, because it stays pending
    // while the scanner is open; awaiting it here would hang the test.
    const resultado = nav.push({ name: "scanner" });
    sair(nav);
    await expect(resultado).resolves.toBe(esperado);
  });

  it("a screen that waits gets the result of the screen it pushed, not of a later one", async () => {
    const { nav, nomes } = criar();
    const recipiente = nav.push(RECIPIENTE);
    const codigo = nav.push({ name: "scanner" });
    // The first pop closes the scanner and the second the recipient screen, so each value must
    // reach the push that opened that screen: "-1" the scanner's, "CX-01" the other.
    nav.pop("-1");
    nav.pop("CX-01");
    await expect(codigo).resolves.toBe("-1");
    await expect(recipiente).resolves.toBe("CX-01");
    expect(nomes()).toEqual(["root"]);
  });
});

describe("stack moves", () => {
  it.each<[string, (nav: StackNavigator) => void, RouteName[]]>([
    ["replace swaps the top only", (nav) => nav.replace({ name: "login" }), ["root", "contagem", "login"]],
    ["pushAndRemoveAll leaves only the new screen", (nav) => nav.pushAndRemoveAll({ name: "login" }), ["login"]],
    ["pop closes the top", (nav) => nav.pop(), ["root", "contagem"]],
  ])("%s", (_n, mover, esperado) => {
    const { nav, nomes } = criar();
    // The promises are dropped on purpose, as only the order of the names matters; every row
    // starts from root, contagem, historico.
    void nav.push(CONTAGEM);
    void nav.push(HISTORICO);
    mover(nav);
    expect(nomes()).toEqual(esperado);
  });

  it("back on the only screen leaves the app instead of emptying the stack", async () => {
    const { nav, saidas, nomes } = criar();
    nav.replace({ name: "first_open" });
    await nav.back();
    // pop on the last screen asks to leave just as back does, hence two exits with first_open
    // still on the stack.
    nav.pop();
    expect(saidas).toHaveLength(2);
    expect(nomes()).toEqual(["first_open"]);
  });
});

describe("intercepting back", () => {
  it.each([
    [true, ["root", "first_open"], 0],
    [false, ["root"], 0],
  ] as const)("a handler answering %s", async (tratou, esperado, saidasEsperadas) => {
    const { nav, saidas, nomes } = criar();
    void nav.push({ name: "first_open" });
    let chamadas = 0;
    // Answering true means the handler dealt with the press and the screen stays; false lets back
    // close it.
    nav.setBackHandler(nav.top.id, async () => {
      chamadas++;
      return tratou;
    });
    await nav.back();
    expect(chamadas).toBe(1);
    expect(nomes()).toEqual(esperado);
    expect(saidas).toHaveLength(saidasEsperadas);
  });

  it("a handler that moves elsewhere itself is not followed by a pop", async () => {
    const { nav, nomes } = criar();
    nav.replace({ name: "first_open" });
    nav.setBackHandler(nav.top.id, () => {
      // The screen is swapped before the answer false is given, so that answer concerns a screen
      // no longer on top.
      nav.replace({ name: "login" });
      return false;
    });
    await nav.back();
    expect(nomes()).toEqual(["login"]);
  });

  it("only the top screen's handler runs, and a removed handler no longer runs", async () => {
    const { nav, nomes, saidas } = criar();
    const chamadas: string[] = [];
    // Records the call and answers true. Had this handler run while network was on top, network
    // would have stayed open.
    nav.setBackHandler(nav.top.id, () => (chamadas.push("root"), true));
    void nav.push({ name: "network" });
    await nav.back();
    expect(chamadas).toEqual([]);
    expect(nomes()).toEqual(["root"]);

    nav.setBackHandler(nav.top.id, undefined);
    expect(nav.wantsBack).toBe(false);
    await nav.back();
    expect(saidas).toHaveLength(1);
  });

  it("a second press while the handler is still deciding is dropped", async () => {
    const { nav, nomes } = criar();
    void nav.push(CONTAGEM);
    void nav.push(HISTORICO);
    let liberar: (v: boolean) => void = () => undefined;
    // Hands the promise's resolve function to the test, which can then keep the first press
    // undecided for as long as it needs.
    nav.setBackHandler(nav.top.id, () => new Promise<boolean>((r) => (liberar = r)));
    const primeira = nav.back();
    // Must finish while the handler is still waiting, since liberar is called only afterwards. If
    // both presses popped, only root would be left.
    await nav.back();
    liberar(false);
    await primeira;
    expect(nomes()).toEqual(["root", "contagem"]);
  });
});

describe("preload", () => {
  it("fetches a screen's code once, tries a failed fetch again, and ignores screens loaded up front", async () => {
    let cargas = 0;
    let falhar = true;
    const Tela = () => null;
    const carregar = async () => {
      cargas++;
      if (falhar) throw new Error("sem rede");
      return { Tela };
    };
    const nav = new StackNavigator({ name: "root" }, () => undefined, {
      root: Tela,
      login: lazyScreen(carregar, (m) => m.Tela),
    });
    // A zero timeout runs after the pending promise callbacks, so the load has succeeded or failed
    // by the time the count is read.
    const rodada = () => new Promise((r) => setTimeout(r, 0));
    nav.preload("login");
    await rodada();
    expect(cargas).toBe(1);
    // The failed load must not be remembered. Of the next calls, the two for login share one new
    // load, root is not lazy and historico is not in the table, so the count goes from 1 to 2.
    falhar = false;
    nav.preload("login");
    nav.preload("login");
    nav.preload("root");
    nav.preload("historico");
    await rodada();
    expect(cargas).toBe(2);
    expect(nav.routeNames).toEqual(["root", "login"]);
  });
});

// Compiled, never run: the route map holds on the opener's side and on the screen's.
function _tiposDasRotas(nav: NavPort, scanner: NavDaTela<"scanner">, busca: NavDaTela<"search_by_name">) {
  // @ts-expect-error the counting screen needs its stock count
  void nav.push({ name: "contagem" });
  // @ts-expect-error a prop of the wrong type
  void nav.push({ name: "historico", props: { codigoGeral: "15" } });
  // @ts-expect-error a screen without props takes none
  void nav.push({ name: "login", props: { codigoGeral: 15 } });
  // Lines without a directive must compile. A directive above a line that compiles is itself an
  // error, so loosening the route map also breaks the type check.
  void nav.push({ name: "scanner" });
  // @ts-expect-error a state holder closes its screen without a result
  nav.pop("7891000100103");
  // The same text is refused on the general NavPort just above; only the screen's own handle knows
  // its result type.
  scanner.pop("7891000100103");
  // @ts-expect-error the scanner closes with the text read
  scanner.pop(7891000100103);
  // @ts-expect-error the search closes with a product
  busca.pop("7891000100103");
}
