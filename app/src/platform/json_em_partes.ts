// Parsing a large JSON list without holding the page: a download's product list is tens of
// megabytes, and one JSON.parse of it keeps the main thread busy for a noticeable moment.

/** Resolves in a new task (not a microtask), so the page may draw in between; no timer involved. */
export function outraTarefa(): Promise<void> {
  return new Promise((resolve) => {
    const canal = new MessageChannel();
    canal.port1.onmessage = () => {
      canal.port1.close();
      resolve();
    };
    canal.port2.postMessage(null);
  });
}

/** Characters per slice: a few milliseconds of parsing each. */
export const PARTE_JSON = 2_000_000;

/** Where the slice starting at `desde` may end: after a "}" that a ",{" follows, or at the list's end. */
function proximoCorte(texto: string, desde: number, fecha: number): number {
  if (desde >= fecha) return fecha;
  const i = texto.indexOf("},{", desde);
  return i < 0 || i >= fecha ? fecha : i + 1;
}

/**
 * Gives what JSON.parse gives, and fails where it fails. A top-level list of at least two slices
 * is parsed a slice of elements at a time, each slice in a task of its own. A cut that falls in
 * a text or in a nested list leaves its slice unreadable: the slice then grows to the next cut.
 */
export async function parseJsonEmPartes(texto: string, parte = PARTE_JSON): Promise<unknown> {
  const abre = texto.search(/\S/);
  const fecha = texto.lastIndexOf("]");
  if (texto.length < 2 * parte || abre < 0 || texto[abre] !== "[" || fecha < abre || /\S/.test(texto.slice(fecha + 1))) {
    return JSON.parse(texto);
  }
  const itens: unknown[] = [];
  let de = abre + 1;
  while (de < fecha) {
    let ate = proximoCorte(texto, de + parte, fecha);
    let valores: unknown[];
    for (;;) {
      try {
        valores = JSON.parse("[" + texto.slice(de, ate) + "]") as unknown[];
        break;
      } catch (erro) {
        if (ate >= fecha) throw erro;
        ate = proximoCorte(texto, ate + parte, fecha);
      }
    }
    for (const v of valores) itens.push(v);
    // `ate` is the comma between two elements, or the closing bracket.
    de = ate + 1;
    if (de < fecha) await outraTarefa();
  }
  return itens;
}

/** Items per slice of `mapearEmPartes`. */
export const PARTE_LISTA = 5000;

/** What `lista.map(f)` gives; a long list is mapped a slice per task. */
export async function mapearEmPartes<T, U>(lista: readonly T[], f: (item: T) => U, parte = PARTE_LISTA): Promise<U[]> {
  const saida: U[] = [];
  for (let i = 0; i < lista.length; i++) {
    if (i > 0 && i % parte === 0) await outraTarefa();
    saida.push(f(lista[i]));
  }
  return saida;
}
