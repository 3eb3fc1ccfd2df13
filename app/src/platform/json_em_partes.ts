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

/**
 * Reads a JSON list that arrives in pieces (a streamed answer) without ever holding all of its
 * text: `adicionar` takes the next piece and gives back the elements it completed, `terminar`
 * the last ones. Together they give what JSON.parse of the whole text gives, and fail where it
 * fails; a text that is not a list is kept whole and parsed by `terminar` (which then returns
 * the value itself, not a list of elements).
 */
export class ListaJsonEmPartes {
  private resto = "";
  /** null until the first character that is not a blank has come. */
  private lista: boolean | null = null;
  /** Where in `resto` to look for the next cut from: the text before it was tried already. */
  private procurarDe = 0;

  constructor(private readonly parte = PARTE_JSON) {}

  adicionar(texto: string): unknown[] {
    this.resto += texto;
    if (this.lista === null) {
      const i = this.resto.search(/\S/);
      if (i < 0) return [];
      this.lista = this.resto[i] === "[";
      // The opening bracket is dropped: `resto` holds elements only.
      if (this.lista) this.resto = this.resto.slice(i + 1);
    }
    if (!this.lista || this.resto.length < this.parte) return [];
    // Cut after the last "}" that a ",{" follows; a cut inside a text leaves the slice unreadable,
    // and the slice then waits for more text and a later cut.
    const corte = this.resto.lastIndexOf("},{");
    if (corte < this.procurarDe) return [];
    try {
      const valores = JSON.parse("[" + this.resto.slice(0, corte + 1) + "]") as unknown[];
      this.resto = this.resto.slice(corte + 2);
      this.procurarDe = 0;
      return valores;
    } catch {
      this.procurarDe = corte + 1;
      return [];
    }
  }

  /** The elements left; for a text that is not a list, its value. */
  terminar(): unknown {
    if (this.lista !== true) return JSON.parse(this.resto);
    const texto = "[" + this.resto;
    this.resto = "";
    return JSON.parse(texto);
  }
}

/** Whole lines of a body of JSON lines, as bytes, and how many lines they are. */
export interface LinhasJson {
  dados: Uint8Array;
  linhas: number;
}

const QUEBRA = 0x0a;

function contarLinhas(dados: Uint8Array): number {
  let n = 0;
  for (let i = dados.indexOf(QUEBRA); i >= 0; i = dados.indexOf(QUEBRA, i + 1)) n += 1;
  // A last line may come without its line break.
  return dados.length && dados[dados.length - 1] !== QUEBRA ? n + 1 : n;
}

/**
 * Cuts a body of JSON lines that arrives in pieces into batches of whole lines without decoding
 * it: JSON never writes a raw line break inside a value, so every line break ends a line. Each
 * batch is about `tamanho` bytes of whole lines (a longer line makes a batch of its own), however
 * large the pieces are (a native fetch hands the whole body over at once); `terminar` gives the
 * rest. Each batch has a buffer of its own, so it can be moved to a worker.
 */
export class LinhasJsonEmLotes {
  private pedacos: Uint8Array[] = [];
  private bytes = 0;

  constructor(private readonly tamanho = 512 * 1024) {}

  adicionar(parte: Uint8Array): LinhasJson[] {
    this.pedacos.push(parte);
    this.bytes += parte.length;
    if (this.bytes < this.tamanho) return [];
    const tudo = this.juntar();
    const lotes: LinhasJson[] = [];
    let inicio = 0;
    while (tudo.length - inicio >= this.tamanho) {
      // The last line break within the next `tamanho` bytes, or else the first one after them.
      let fim = tudo.lastIndexOf(QUEBRA, inicio + this.tamanho - 1);
      if (fim < inicio) fim = tudo.indexOf(QUEBRA, inicio + this.tamanho);
      if (fim < 0) break;
      const dados = tudo.slice(inicio, fim + 1);
      lotes.push({ dados, linhas: contarLinhas(dados) });
      inicio = fim + 1;
    }
    this.guardar(inicio === 0 ? tudo : tudo.slice(inicio));
    return lotes;
  }

  terminar(): LinhasJson[] {
    const dados = this.juntar();
    this.guardar(new Uint8Array(0));
    return dados.length ? [{ dados, linhas: contarLinhas(dados) }] : [];
  }

  private juntar(): Uint8Array {
    if (this.pedacos.length === 1) return this.pedacos[0];
    const tudo = new Uint8Array(this.bytes);
    let i = 0;
    for (const p of this.pedacos) {
      tudo.set(p, i);
      i += p.length;
    }
    return tudo;
  }

  private guardar(resto: Uint8Array): void {
    this.pedacos = resto.length ? [resto] : [];
    this.bytes = resto.length;
  }
}
