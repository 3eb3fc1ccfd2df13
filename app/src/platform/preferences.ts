// Persistent key-value preferences. The app uses the platform's store; Node tests swap in the
// in-memory one. Values are kept as JSON text so that a boolean or an integer reads back with
// its type (text "true" and boolean true stay different).

export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

type CapacitorPreferencesApi = typeof import("@capacitor/preferences").Preferences;

/** The platform store: native preferences on Android, localStorage in the browser. */
export class CapacitorPreferences implements PreferencesStore {
  // Loaded on first use so that Node code that never touches it does not load Capacitor.
  // Wrapped: Capacitor's plugin proxy answers every property, `then` included, so a promise
  // must never resolve to the plugin itself.
  private api: Promise<{ plugin: CapacitorPreferencesApi }> | null = null;

  private carregar(): Promise<{ plugin: CapacitorPreferencesApi }> {
    this.api ??= import("@capacitor/preferences").then((m) => ({ plugin: m.Preferences }));
    return this.api;
  }

  async get(key: string): Promise<string | null> {
    const { value } = await (await this.carregar()).plugin.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.carregar()).plugin.set({ key, value });
  }
}

export class MemoryPreferences implements PreferencesStore {
  private readonly valores = new Map<string, string>();

  constructor(iniciais: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(iniciais)) this.valores.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    return this.valores.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.valores.set(key, value);
  }

  /** The raw stored texts, for tests. */
  entries(): Record<string, string> {
    return Object.fromEntries(this.valores);
  }
}

let store: PreferencesStore | null = null;

export function setPreferencesStore(novo: PreferencesStore): void {
  store = novo;
}

export function getPreferencesStore(): PreferencesStore {
  store ??= new CapacitorPreferences();
  return store;
}

export type TipoPreferencia = "text" | "boolean" | "integer";
export type ValorPreferencia = string | boolean | number;

/** Encodes a value with its type: texts quoted, booleans and integers bare. */
export function codificarPreferencia(valor: ValorPreferencia): string {
  if (typeof valor === "number" && !Number.isSafeInteger(valor)) {
    throw new TypeError(`Valor inteiro inválido para a configuração: ${valor}`);
  }
  return JSON.stringify(valor);
}

/**
 * Decodes a stored text as the given type. Gives undefined when the text does not hold a value
 * of that type (written by something else, or damaged), so callers can tell it from absence.
 */
export function decodificarPreferencia(texto: string, tipo: "text"): string | undefined;
export function decodificarPreferencia(texto: string, tipo: "boolean"): boolean | undefined;
export function decodificarPreferencia(texto: string, tipo: "integer"): number | undefined;
export function decodificarPreferencia(texto: string, tipo: TipoPreferencia): ValorPreferencia | undefined;
export function decodificarPreferencia(texto: string, tipo: TipoPreferencia): ValorPreferencia | undefined {
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    return undefined;
  }
  switch (tipo) {
    case "text":
      return typeof valor === "string" ? valor : undefined;
    case "boolean":
      return typeof valor === "boolean" ? valor : undefined;
    case "integer":
      return typeof valor === "number" && Number.isSafeInteger(valor) ? valor : undefined;
  }
}

/** A key could not be read: never written, or holding a value of another type. */
export class PreferenciaIndisponivel extends Error {
  constructor(
    readonly key: string,
    readonly motivo: "ausente" | "tipo inválido",
  ) {
    super(`Configuração "${key}" ${motivo}`);
    this.name = "PreferenciaIndisponivel";
  }
}

/**
 * Reads one key as the given type: null when absent, and a mistyped value handled like an
 * absent one. For keys that have a default or may hold no value.
 */
export async function lerPreferencia(key: string, tipo: "text"): Promise<string | null>;
export async function lerPreferencia(key: string, tipo: "boolean"): Promise<boolean | null>;
export async function lerPreferencia(key: string, tipo: "integer"): Promise<number | null>;
export async function lerPreferencia(key: string, tipo: TipoPreferencia): Promise<ValorPreferencia | null> {
  const texto = await getPreferencesStore().get(key);
  if (texto === null) return null;
  return decodificarPreferencia(texto, tipo) ?? null;
}

/** Reads one key that must hold a value of the given type; fails otherwise. */
export async function exigirPreferencia(key: string, tipo: "text"): Promise<string>;
export async function exigirPreferencia(key: string, tipo: "boolean"): Promise<boolean>;
export async function exigirPreferencia(key: string, tipo: "integer"): Promise<number>;
export async function exigirPreferencia(key: string, tipo: TipoPreferencia): Promise<ValorPreferencia> {
  const texto = await getPreferencesStore().get(key);
  if (texto === null) throw new PreferenciaIndisponivel(key, "ausente");
  const valor = decodificarPreferencia(texto, tipo);
  if (valor === undefined) throw new PreferenciaIndisponivel(key, "tipo inválido");
  return valor;
}

export async function gravarPreferencia(key: string, valor: ValorPreferencia): Promise<void> {
  await getPreferencesStore().set(key, codificarPreferencia(valor));
}
