// Stack navigator: screens take objects as props and hand results back, which a URL router
// serves badly. The browser's back and the Android back button both go through this stack.
// Over 400 lines: the stack, its bindings to both back buttons and its React view belong together.
import {
  Component,
  createContext,
  createElement,
  lazy,
  startTransition,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from "react";
import { BehaviorSubject } from "rxjs";
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { aoMudarCamadas, haCamadaAberta } from "./camadas";
import { useFocoNaTelaNova } from "./foco_de_tela";
import type { Abrir, NavPort, Route, RouteName, RouteProps, RouteResult } from "./ports";

/** Returns true when it dealt with the back press itself; false lets it through. */
export type BackHandler = () => boolean | Promise<boolean>;

/** A screen component; its props are the route's `props`. */
export type ScreenComponent<P = never> = ComponentType<P>;

/** A screen whose code loads when it is first needed (or earlier, through `preload`). */
export type LazyScreen<P = never> = ScreenComponent<P> & { preload(): Promise<unknown> };

/** The component of each route; it must take the props the route map gives that route. */
export type ScreenRegistry = {
  [K in RouteName]?: ScreenComponent<RouteProps<K> extends undefined ? object : RouteProps<K>> | LazyScreen<RouteProps<K> extends undefined ? object : RouteProps<K>>;
};

/**
 * Registers a screen loaded on demand, keeping the first paint small:
 * `lazyScreen(() => import("./login/login_screen"), (m) => m.LoginScreenUi)`.
 */
export function lazyScreen<M, P>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): LazyScreen<P> {
  let loading: Promise<M> | undefined;
  const preload = () => (loading ??= load().catch((error: unknown) => {
    // A failed chunk load must be retried the next time, not remembered.
    loading = undefined;
    throw error;
  }));
  const component = lazy(async () => ({ default: pick(await preload()) }));
  return Object.assign(component as unknown as ComponentType<P>, { preload });
}

export interface StackEntry {
  readonly id: number;
  readonly route: Route;
}

interface Entry extends StackEntry {
  settle(result: unknown): void;
  backHandler?: BackHandler;
}

/** What leaving the app means on this platform. */
export type ExitApp = () => void;

export class StackNavigator implements NavPort {
  private _entries: Entry[] = [];
  private _seq = 0;
  private readonly _stack: BehaviorSubject<readonly StackEntry[]>;
  private readonly _changes = new Set<() => void>();
  private _backRunning = false;

  constructor(
    initial: Route,
    private readonly _exitApp: ExitApp = () => undefined,
    private readonly _screens: ScreenRegistry = {},
  ) {
    this._entries = [this._entry(initial, () => undefined)];
    // An open dialog or menu changes wantsBack: listeners (the browser's back) hear of it.
    aoMudarCamadas(() => this._notify());
    this._stack = new BehaviorSubject<readonly StackEntry[]>(this._snapshot());
  }

  /** The current stack, bottom first; replays the latest value to new listeners. */
  get stack(): BehaviorSubject<readonly StackEntry[]> {
    return this._stack;
  }

  get top(): StackEntry {
    return this._entries[this._entries.length - 1];
  }

  get depth(): number {
    return this._entries.length;
  }

  /** True when a back press would stay inside the app (a screen below, an interceptor, or an open dialog or menu). */
  get wantsBack(): boolean {
    const top = this._entries[this._entries.length - 1];
    return this._entries.length > 1 || top.backHandler !== undefined || haCamadaAberta();
  }

  push<K extends RouteName>(route: Abrir<K>): Promise<RouteResult<K> | undefined> {
    return new Promise<RouteResult<K> | undefined>((resolve) => {
      // The screen on top closes with its route's result type; pop cannot know which it is.
      this._entries.push(this._entry(route, (r) => resolve(r as RouteResult<K> | undefined)));
      this._publish();
    });
  }

  replace<K extends RouteName>(route: Abrir<K>): void {
    const old = this._entries.pop();
    this._entries.push(this._entry(route, () => undefined));
    this._publish();
    old?.settle(undefined);
  }

  pushAndRemoveAll<K extends RouteName>(route: Abrir<K>): void {
    const old = this._entries;
    this._entries = [this._entry(route, () => undefined)];
    this._publish();
    for (const e of old.reverse()) e.settle(undefined);
  }

  /**
   * Fetches a screen's code ahead, so it opens at once (and offline, when the server that
   * served the app may be gone by then). A failed fetch is tried again on the next call.
   */
  preload(name: RouteName): void {
    const screen = this._screens[name] as Partial<LazyScreen<unknown>> | undefined;
    screen?.preload?.().catch(() => undefined);
  }

  /** The registry's route names, for fetching every screen ahead. */
  get routeNames(): RouteName[] {
    return Object.keys(this._screens) as RouteName[];
  }

  pop(result?: unknown): void {
    if (this._entries.length <= 1) {
      // Closing the only screen leaves the app rather than showing nothing.
      this._exitApp();
      return;
    }
    const top = this._entries.pop()!;
    this._publish();
    top.settle(result);
  }

  /**
   * A back press: the top screen's interceptor first, then closing the top screen, or leaving
   * the app when it is the only one. Presses that arrive while one is being handled are dropped.
   */
  async back(): Promise<void> {
    if (this._backRunning) return;
    this._backRunning = true;
    try {
      const top = this._entries[this._entries.length - 1];
      if (top.backHandler) {
        const handled = await top.backHandler();
        if (handled) return;
        // The handler may have moved elsewhere itself; only close the screen it was asked for.
        if (this._entries[this._entries.length - 1] !== top) return;
      }
      if (this._entries.length > 1) this.pop(undefined);
      else this._exitApp();
    } finally {
      this._backRunning = false;
    }
  }

  /** Installs (or with undefined removes) the back interceptor of the screen `id`. */
  setBackHandler(id: number, handler: BackHandler | undefined): void {
    const entry = this._entries.find((e) => e.id === id);
    if (!entry) return;
    entry.backHandler = handler;
    this._notify();
  }

  /** Called after every change of the stack or of an interceptor. */
  onChange(listener: () => void): () => void {
    this._changes.add(listener);
    return () => this._changes.delete(listener);
  }

  private _entry(route: Route, settle: (result: unknown) => void): Entry {
    let settled = false;
    return {
      id: ++this._seq,
      route,
      settle: (result) => {
        if (settled) return;
        settled = true;
        settle(result);
      },
    };
  }

  private _snapshot(): readonly StackEntry[] {
    return this._entries.map(({ id, route }) => ({ id, route }));
  }

  private _publish(): void {
    this._stack.next(this._snapshot());
    this._notify();
  }

  private _notify(): void {
    for (const l of this._changes) l();
  }
}

// --- Platform back buttons ---------------------------------------------------------------

const SENTINEL = "zevovura-voltar";

function isSentinel(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as { zevovura?: unknown }).zevovura === SENTINEL;
}

/**
 * Sends back presses through Ionic's back-button event, so open dialogs and the side menu close
 * first (they register with higher priority) and the stack gets the press after them.
 */
function listenToIonicBack(nav: StackNavigator): () => void {
  const onIonBack = (ev: Event) => {
    const detail = (ev as CustomEvent<{ register(priority: number, handler: () => Promise<void> | void): void }>).detail;
    detail.register(0, () => nav.back());
  };
  document.addEventListener("ionBackButton", onIonBack);
  return () => document.removeEventListener("ionBackButton", onIonBack);
}

/**
 * The browser's back: one extra history entry stands for "something to go back to" inside the
 * app. Its pop is turned into a back press and the entry is put back while the app still wants
 * back presses; the stack itself never maps onto history entries.
 */
function bindBrowserHistory(nav: StackNavigator): () => void {
  let armed = isSentinel(window.history.state);
  const arm = () => {
    if (!armed && nav.wantsBack) {
      window.history.pushState({ zevovura: SENTINEL }, "");
      armed = true;
    }
  };
  const onPopState = (ev: PopStateEvent) => {
    if (isSentinel(ev.state)) {
      // Forward onto our entry again.
      armed = true;
      return;
    }
    if (!armed) return;
    armed = false;
    arm();
    document.dispatchEvent(new Event("backbutton"));
  };
  window.addEventListener("popstate", onPopState);
  const offChange = nav.onChange(arm);
  arm();
  return () => {
    window.removeEventListener("popstate", onPopState);
    offChange();
  };
}

/** Leaving the app: close it on Android, go back past the app's history in the browser. */
export function platformExit(): void {
  if (Capacitor.isNativePlatform()) {
    void App.exitApp();
    return;
  }
  window.history.go(isSentinel(window.history.state) ? -2 : -1);
}

/** Connects the hardware and browser back buttons to `nav`; returns the disconnect. */
export function bindBackButtons(nav: StackNavigator): () => void {
  const offIonic = listenToIonicBack(nav);
  if (Capacitor.isNativePlatform()) {
    // With a listener present Capacitor stops the WebView's own back and fires "backbutton",
    // which Ionic turns into ionBackButton.
    const handle = App.addListener("backButton", () => undefined);
    return () => {
      offIonic();
      void handle.then((h) => h.remove());
    };
  }
  const offHistory = bindBrowserHistory(nav);
  return () => {
    offIonic();
    offHistory();
  };
}

// --- React side --------------------------------------------------------------------------

const NavigatorContext = createContext<StackNavigator | null>(null);
const ScreenContext = createContext<{ id: number; active: boolean } | null>(null);

function useStack(): StackNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNav fora do NavigatorView");
  return nav;
}

/** The navigator as a screen holds it: `pop` takes the result of route K (none by default). */
export type NavDaTela<K extends RouteName = never> = Omit<StackNavigator, "pop"> & Pick<NavPort<K>, "pop">;

/** The app's navigator, for screens and for the state holders they create; it closes a screen without a result. */
export function useNav(): NavDaTela {
  return useStack();
}

/** The navigator of the screen of route `_rota`: `pop` takes that route's result only. */
export function useNavDaTela<K extends RouteName>(_rota: K): NavDaTela<K> {
  return useStack();
}

/** True while the calling screen is the one on top. */
export function useScreenActive(): boolean {
  return useContext(ScreenContext)?.active ?? false;
}

/**
 * Intercepts the back press while the calling screen is on top. The handler returns true when it
 * dealt with the press, false to let it through (close the screen, or leave the app).
 */
export function useBackHandler(handler: BackHandler): void {
  const nav = useStack();
  const screen = useContext(ScreenContext);
  const ref = useRef(handler);
  ref.current = handler;
  const id = screen?.id;
  useEffect(() => {
    if (id === undefined) return;
    nav.setBackHandler(id, () => ref.current());
    return () => nav.setBackHandler(id, undefined);
  }, [nav, id]);
}

function MissingScreen({ name }: { name: string }) {
  return <div role="alert">Tela não disponível: {name}</div>;
}

/** A screen that fails to draw (or to load) takes down only itself, not the whole stack. */
class ScreenBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render() {
    if (this.state.failed) {
      return (
        <div role="alert" style={{ padding: 24 }}>
          Não foi possível abrir esta tela.
        </div>
      );
    }
    return this.props.children;
  }
}

/**
 * Draws the stack. Screens below the top stay mounted and hidden, as Ionic does, so they keep
 * their state while a screen above is open. Stack changes render as transitions, so a screen
 * whose code is still loading leaves the previous one on view instead of a blank page.
 */
export function NavigatorView({
  nav,
  screens,
  fallback,
}: {
  nav: StackNavigator;
  screens: ScreenRegistry;
  fallback?: ReactNode;
}) {
  const [stack, setStack] = useState(nav.stack.value);
  useEffect(() => {
    const sub = nav.stack.subscribe((s) => startTransition(() => setStack(s)));
    return () => sub.unsubscribe();
  }, [nav]);
  useFocoNaTelaNova(stack[stack.length - 1]?.id);
  return (
    <NavigatorContext.Provider value={nav}>
      <Suspense fallback={fallback ?? null}>
        {stack.map((entry, i) => {
          const active = i === stack.length - 1;
          const component = screens[entry.route.name];
          return (
            <div
              key={entry.id}
              className={active ? "ion-page" : "ion-page ion-page-hidden"}
              aria-hidden={active ? undefined : true}
              data-route={entry.route.name}
              data-nav-id={entry.id} tabIndex={-1}
            >
              <ScreenContext.Provider value={{ id: entry.id, active }}>
                <ScreenBoundary>
                  {component ? (
                    createElement(component as ComponentType<Record<string, unknown>>, entry.route.props ?? {})
                  ) : (
                    <MissingScreen name={entry.route.name} />
                  )}
                </ScreenBoundary>
              </ScreenContext.Provider>
            </div>
          );
        })}
      </Suspense>
    </NavigatorContext.Provider>
  );
}
