// Recording UI and navigation ports for state holders under test: each call is noted for the
// test to read, and a screen that must never make a call can say so (the call then throws).
import type { Cor, NavPort, Route, RouteName, RouteResult, UiPort } from "../../src/platform/ports";

export interface Barra {
  text: string;
  color: Cor;
  seconds?: number;
}

export interface Toast {
  text: string;
  color: Cor;
}

export type Pergunta = Parameters<UiPort["confirm"]>[0];

export class UiGravada implements UiPort {
  readonly barras: Barra[] = [];
  readonly toasts: Toast[] = [];
  readonly perguntas: Pergunta[] = [];
  /** What every question is answered. */
  resposta = true;

  /** `proibidos`: the calls this screen never makes, each with the text it throws. */
  constructor(private readonly proibidos: Partial<Record<keyof UiPort, string>> = {}) {}

  private exigir(chamada: keyof UiPort): void {
    const motivo = this.proibidos[chamada];
    if (motivo !== undefined) throw new Error(motivo);
  }

  showBar(text: string, color: Cor, seconds?: number): void {
    this.exigir("showBar");
    this.barras.push({ text, color, seconds });
  }
  showToast(text: string, color: Cor): void {
    this.exigir("showToast");
    this.toasts.push({ text, color });
  }
  async confirm(options: Pergunta): Promise<boolean> {
    this.exigir("confirm");
    this.perguntas.push(options);
    return this.resposta;
  }
}

export type OperacaoNav = "push" | "replace" | "pushAndRemoveAll" | "pop";

export interface OpcoesNav {
  /** What a pushed screen gives back; by default it closes at once with nothing. */
  aoAbrir?: (route: Route) => Promise<unknown>;
  /** The only operations this screen makes; any other throws `motivo`. */
  apenas?: { operacoes: readonly OperacaoNav[]; motivo: string };
}

export class NavGravada implements NavPort {
  /** Every operation in order, with its route. */
  readonly rotas: { op: OperacaoNav; route?: Route }[] = [];
  /** The pushed routes. */
  readonly abertas: Route[] = [];
  /** The routes given to `replace`. */
  readonly trocas: Route[] = [];
  /** The result of each `pop`. */
  readonly pops: unknown[] = [];

  constructor(private readonly opcoes: OpcoesNav = {}) {}

  private exigir(op: OperacaoNav): void {
    const apenas = this.opcoes.apenas;
    if (apenas && !apenas.operacoes.includes(op)) throw new Error(apenas.motivo);
  }

  async push<K extends RouteName>(route: Route<K>): Promise<RouteResult<K> | undefined> {
    this.exigir("push");
    this.rotas.push({ op: "push", route });
    this.abertas.push(route);
    return (await this.opcoes.aoAbrir?.(route)) as RouteResult<K> | undefined;
  }
  replace<K extends RouteName>(route: Route<K>): void {
    this.exigir("replace");
    this.rotas.push({ op: "replace", route });
    this.trocas.push(route);
  }
  pushAndRemoveAll<K extends RouteName>(route: Route<K>): void {
    this.exigir("pushAndRemoveAll");
    this.rotas.push({ op: "pushAndRemoveAll", route });
  }
  pop(result?: unknown): void {
    this.exigir("pop");
    this.rotas.push({ op: "pop" });
    this.pops.push(result);
  }
}
