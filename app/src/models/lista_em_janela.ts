// A long list read a page at a time: its length is known at once, its items arrive as the
// screen asks for the part near the view. A search or a history can hold 300,000 rows, and
// reading them all before the first card costs seconds; a page costs the same for any length.
import { BehaviorSubject, type Observable } from "rxjs";

/** What a view of a long list needs: its length, the items at hand, and a way to ask for more. */
export interface Janela<T> {
  readonly length: number;
  /** A new value each time more items are at hand. */
  readonly versao: Observable<number>;
  item(i: number): T | undefined;
  pedir(inicio: number, fim: number): void;
}

/** Items per page asked of the source. */
export const ITENS_POR_PAGINA = 50;

/** Reads `quantos` items from position `inicio` (fewer only at the end). */
export type LerPagina<T> = (inicio: number, quantos: number) => Promise<readonly T[]>;

export class ListaEmJanela<T> implements Janela<T> {
  /** Bumped each time a page arrives, so a view redraws the items it shows. */
  readonly versao = new BehaviorSubject<number>(0);
  private readonly _paginas = new Map<number, readonly T[]>();
  private readonly _pedidas = new Map<number, Promise<void>>();

  private constructor(
    readonly length: number,
    private readonly _ler: LerPagina<T> | null,
    readonly porPagina: number,
  ) {}

  /** A list whose items are all at hand (an API answer, a short list). */
  static deItens<T>(itens: readonly T[]): ListaEmJanela<T> {
    const lista = new ListaEmJanela<T>(itens.length, null, Math.max(1, itens.length));
    lista._paginas.set(0, itens);
    return lista;
  }

  /**
   * A list of `total` items read through `ler`. The first page is read before it is given, so a
   * view draws its first cards at once and a source that fails, fails here.
   */
  static async abrir<T>(total: number, ler: LerPagina<T>, porPagina = ITENS_POR_PAGINA): Promise<ListaEmJanela<T>> {
    const lista = new ListaEmJanela<T>(total, ler, porPagina);
    if (total > 0) await lista._lerPagina(0);
    return lista;
  }

  /** A list of `total` items whose first page (`porPagina` items, or all of them) is already read. */
  static comPrimeiraPagina<T>(total: number, primeira: readonly T[], ler: LerPagina<T>, porPagina = ITENS_POR_PAGINA): ListaEmJanela<T> {
    const lista = new ListaEmJanela<T>(total, ler, porPagina);
    if (total > 0) lista._paginas.set(0, primeira);
    return lista;
  }

  /** The item at `i`, or undefined while its page has not arrived. */
  item(i: number): T | undefined {
    return this._paginas.get(Math.floor(i / this.porPagina))?.[i % this.porPagina];
  }

  /** Asks for the pages that hold the items from `inicio` to `fim` (both included). */
  pedir(inicio: number, fim: number): void {
    if (this.length === 0) return;
    const de = Math.max(0, Math.floor(inicio / this.porPagina));
    const ate = Math.min(Math.floor((this.length - 1) / this.porPagina), Math.floor(fim / this.porPagina));
    for (let p = de; p <= ate; p++) {
      // A failed page is asked again the next time the view needs it.
      if (!this._paginas.has(p) && !this._pedidas.has(p)) void this._lerPagina(p).catch(() => undefined);
    }
  }

  /** Every item, in order (reads the pages not read yet). */
  async todos(): Promise<T[]> {
    const paginas = Math.ceil(this.length / this.porPagina);
    const itens: T[] = [];
    for (let p = 0; p < paginas; p++) {
      if (!this._paginas.has(p)) await this._lerPagina(p);
      for (const item of this._paginas.get(p) ?? []) itens.push(item);
    }
    return itens;
  }

  private _lerPagina(p: number): Promise<void> {
    const existente = this._pedidas.get(p);
    if (existente) return existente;
    const ler = this._ler;
    if (!ler) return Promise.resolve();
    const inicio = p * this.porPagina;
    const quantos = Math.min(this.porPagina, this.length - inicio);
    const pedido = ler(inicio, quantos).then(
      (itens) => {
        this._pedidas.delete(p);
        this._paginas.set(p, itens);
        if (!this.versao.closed) this.versao.next(this.versao.value + 1);
      },
      (erro: unknown) => {
        this._pedidas.delete(p);
        throw erro;
      },
    );
    this._pedidas.set(p, pedido);
    return pedido;
  }

  /** The list is no longer shown: pages still on the way are dropped. */
  fechar(): void {
    this.versao.complete();
  }
}

/** Empty, for a search or a list that found nothing yet. */
export const listaVazia = <T>(): ListaEmJanela<T> => ListaEmJanela.deItens<T>([]);

/**
 * `origem` with each item turned by `f` when it is first shown (not all at once: a list of
 * 100,000 would hold the page). An item `f` cannot turn stays empty.
 */
export function mapearJanela<T, U>(origem: Janela<T>, f: (item: T) => U): Janela<U> {
  const feitos = new Map<number, U | undefined>();
  return {
    length: origem.length,
    versao: origem.versao,
    pedir: (inicio, fim) => origem.pedir(inicio, fim),
    item(i) {
      if (feitos.has(i)) return feitos.get(i);
      const bruto = origem.item(i);
      if (bruto === undefined) return undefined;
      let feito: U | undefined;
      try {
        feito = f(bruto);
      } catch {
        feito = undefined;
      }
      feitos.set(i, feito);
      return feito;
    },
  };
}
