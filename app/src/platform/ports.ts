// UI ports handed to state holders instead of a screen context, so every operation runs in Node
// tests with a recording fake.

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

/** Screens that can be opened; each name maps to one screen component. */
export type RouteName =
  | "root"
  | "first_open"
  | "network"
  | "login"
  | "base"
  | "contagem"
  | "set_recipiente"
  | "search_by_name"
  | "filtro_contagem"
  | "historico"
  | "informacoes"
  | "scanner"
  | "image_count";

export interface Route {
  name: RouteName;
  props?: Record<string, unknown>;
}

export interface NavPort {
  /** Opens a screen on top; resolves with its result, or undefined when it is left by back. */
  push<T = unknown>(route: Route): Promise<T | undefined>;
  /** Replaces the current screen, so back does not return to it. */
  replace(route: Route): void;
  /** Opens a screen and removes every screen below it. */
  pushAndRemoveAll(route: Route): void;
  /** Closes the current screen with an optional result. */
  pop(result?: unknown): void;
}
