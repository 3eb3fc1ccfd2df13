// UI ports handed to state holders instead of a screen context, so every operation runs in Node
// tests with a recording fake.
import type { ContagemPendente } from "../models/contagem_pendente";
import type { ProdutoContagem } from "../models/produto_contagem";
import type { ProdutoHistorico } from "../models/produto_historico";

/** Bar and toast colours: the theme's primary colour or one of the result colours. */
export type Cor = "primary" | "green" | "red" | "orange";

export interface UiPort {
  /**
   * Bottom bar with white text; bars queue, each waits for the previous one to go. `agrupar`:
   * a newer bar replaces this one (while it waits, or early once it was seen), for results that
   * come one after the other, such as scans.
   */
  showBar(text: string, color: Cor, seconds?: number, opcoes?: { agrupar?: boolean }): void;
  /** Short toast near the bottom of the screen (login screen). */
  showToast(text: string, color: Cor): void;
  /** Question dialog; resolves true for the confirming button, false otherwise. */
  confirm(options: { title: string; message?: string; ok: string; cancel: string }): Promise<boolean>;
}

/** What a screen takes as props and what it hands back when it closes. */
interface Screen<P = undefined, R = undefined> {
  props: P;
  result: R;
}

/** Every screen that can be opened: its props and its result. */
export interface RouteMap {
  root: Screen;
  first_open: Screen;
  network: Screen;
  login: Screen;
  base: Screen;
  contagem: Screen<{ contagem: ContagemPendente }>;
  /** The container code set, "" for none. */
  set_recipiente: Screen<
    {
      /** The word the back office uses for a container; "" when there is none. */
      nomeRecipiente: string;
      /** The code set now; "" when none. */
      recipienteDigitado: string;
      codigoGeral: number;
      offline: boolean;
      /** The stock count itself requires a container on every count. */
      obrigatorio?: boolean;
    },
    string
  >;
  /** The product picked. */
  search_by_name: Screen<{ offline: boolean; ordemContagemNormal: number; ordemContagemGrade: number }, ProdutoContagem>;
  /** The code kind chosen. */
  filtro_contagem: Screen<{ /** The label the counting screen uses now. */ codigo: string }, string>;
  historico: Screen<{ /** The stock count's general number. */ codigoGeral: number }>;
  informacoes: Screen<{ produtoHistorico: ProdutoHistorico }>;
  /** The text read, or "-1" when it was left. */
  scanner: Screen<{ /** Which codes it reads: all, or barcodes only. */ modo?: "todos" | "barras" }, string>;
  /** The number counted on the photo. */
  image_count: Screen<undefined, number>;
}

/** Screens that can be opened; each name maps to one screen component. */
export type RouteName = keyof RouteMap;

export type RouteProps<K extends RouteName> = RouteMap[K]["props"];

export type RouteResult<K extends RouteName> = RouteMap[K]["result"];

/** A screen to open, with its props (`Route` alone: any screen). */
export interface Route<K extends RouteName = RouteName> {
  name: K;
  props?: RouteProps<K>;
}

/** What opening a screen adds to `Route`: its props are required unless it takes none or only optional ones. */
type PropsExigidas<K extends RouteName> = RouteProps<K> extends undefined
  ? unknown
  : object extends RouteProps<K>
    ? unknown
    : { props: RouteProps<K> };

/** A screen to open as its opener writes it: a missing or wrong prop does not compile. */
export type Abrir<K extends RouteName> = Route<K> & PropsExigidas<K>;

/**
 * The navigator. A state holder gets `NavPort` and may close its screen only without a result;
 * a screen takes `NavPort<its route>` (`useNavDaTela`), so it closes with its route's result.
 */
export interface NavPort<Tela extends RouteName = never> {
  /** Opens a screen on top; resolves with its result, or undefined when it is left by back. */
  push<K extends RouteName>(route: Abrir<K>): Promise<RouteResult<K> | undefined>;
  /** Replaces the current screen, so back does not return to it. */
  replace<K extends RouteName>(route: Abrir<K>): void;
  /** Opens a screen and removes every screen below it. */
  pushAndRemoveAll<K extends RouteName>(route: Abrir<K>): void;
  /** Closes the current screen with an optional result. */
  pop(result?: RouteResult<Tela>): void;
}

/** What the pages of the main frame get to switch between them. */
export interface PageController {
  jumpToPage(pagina: number): void;
}
