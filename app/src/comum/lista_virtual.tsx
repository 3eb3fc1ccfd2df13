// A long list in the screen's scrolling content: only the rows near the view are built, and
// the rows of a list read a page at a time are asked for as they come near.
// Our own rather than the virtualizer library the console uses: that one laid out the place of
// every row on each draw, tens of milliseconds at 300,000 search results; here the measured
// heights sit in a Fenwick tree and the rows in view are found by binary search.
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode, type RefObject } from "react";
import type { Janela } from "../models/lista_em_janela";
import { useObservable } from "./use_observable";
import "./lista_virtual.css";

/** The scrolling element of an `ion-content`, once it is known. */
export function useRolagem(conteudo: RefObject<HTMLIonContentElement | null>): HTMLElement | null {
  const [rolagem, setRolagem] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let ativo = true;
    void conteudo.current?.getScrollElement().then((el) => {
      if (ativo) setRolagem(el);
    });
    return () => {
      ativo = false;
    };
  }, [conteudo]);
  return rolagem;
}

/** Rows asked for beyond each end of the view, so a steady scroll finds them already read. */
const ANTECIPAR = 30;

/**
 * The heights of a list's rows: the estimate for each until it is measured. A row's offset and
 * the row at an offset cost O(log n) (the measured differences are kept in a Fenwick tree), so a
 * list of 300,000 places costs no more to draw than one of 30: laying out every row's place at
 * each draw was most of the first card's time after a broad search.
 */
export class AlturasDasLinhas {
  private readonly _diferencas: Float64Array;
  private readonly _medidas = new Map<number, number>();

  constructor(
    readonly quantas: number,
    readonly estimada: number,
  ) {
    this._diferencas = new Float64Array(quantas + 1);
  }

  altura(i: number): number {
    return this._medidas.get(i) ?? this.estimada;
  }

  /** Offset of row `i` from the top of the list; `inicio(quantas)` is the list's height. */
  inicio(i: number): number {
    let soma = i * this.estimada;
    for (let k = i; k > 0; k -= k & -k) soma += this._diferencas[k];
    return soma;
  }

  total(): number {
    return this.inicio(this.quantas);
  }

  /** Records row `i`'s height; gives how much it grew (0 when it is the same). */
  medir(i: number, altura: number): number {
    const diferenca = altura - this.altura(i);
    if (diferenca === 0 || i < 0 || i >= this.quantas) return 0;
    this._medidas.set(i, altura);
    for (let k = i + 1; k <= this.quantas; k += k & -k) this._diferencas[k] += diferenca;
    return diferenca;
  }

  /** The row at offset `y` of the list: the last one that starts at or before it. */
  linhaEm(y: number): number {
    let de = 0;
    let ate = this.quantas - 1;
    while (de < ate) {
      const meio = (de + ate + 1) >> 1;
      if (this.inicio(meio) <= y) de = meio;
      else ate = meio - 1;
    }
    return de;
  }
}

export interface ListaVirtualProps<T> {
  lista: Janela<T>;
  /**
   * The scrolling element of the screen's content, which the list is part of; when not given,
   * that of the `ion-content` the list is in.
   */
  rolagem?: HTMLElement | null;
  /** A row's height before it is measured. */
  alturaEstimada: number;
  className?: string;
  ariaLabel: string;
  desenhar: (item: T, indice: number) => ReactNode;
  overscan?: number;
}

/**
 * Every row of `lista`, in order. The list scrolls with the rest of the screen, so its offset in
 * the scrolling content is measured, and the rows near the part of it in view are built. A row
 * whose page is still on its way holds its place, empty, until it arrives. Each row built is
 * measured after it is drawn; one above the view that turns out taller or shorter than its
 * place moves the scroll by as much, so what is in view stays where it is.
 */
export function ListaVirtual<T>({ lista, rolagem: dada, alturaEstimada, className, ariaLabel, desenhar, overscan = 6 }: ListaVirtualProps<T>) {
  useObservable(lista.versao, 0);
  const ul = useRef<HTMLUListElement>(null);
  const [propria, setPropria] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (dada !== undefined) return;
    let ativo = true;
    const conteudo = ul.current?.closest("ion-content");
    void conteudo?.getScrollElement().then((el) => {
      if (ativo) setPropria(el);
    });
    return () => {
      ativo = false;
    };
  }, [dada]);
  const rolagem = dada === undefined ? propria : dada;
  // Where the list starts in the scrolling content, and the part of that content in view.
  const [inicio, setInicio] = useState<number | null>(null);
  const [vista, setVista] = useState({ topo: 0, altura: 0 });
  useLayoutEffect(() => {
    const el = ul.current;
    if (!el || !rolagem) return;
    const medir = () => setInicio(el.getBoundingClientRect().top - rolagem.getBoundingClientRect().top + rolagem.scrollTop);
    const ler = () =>
      setVista((v) => (v.topo === rolagem.scrollTop && v.altura === rolagem.clientHeight ? v : { topo: rolagem.scrollTop, altura: rolagem.clientHeight }));
    medir();
    ler();
    rolagem.addEventListener("scroll", ler, { passive: true });
    // What lies above may change height (a font loading, the on-screen keyboard), and so may the view.
    const observador = new ResizeObserver(() => {
      medir();
      ler();
    });
    observador.observe(rolagem.firstElementChild ?? rolagem);
    observador.observe(rolagem);
    return () => {
      rolagem.removeEventListener("scroll", ler);
      observador.disconnect();
    };
  }, [rolagem]);

  const quantas = lista.length;
  const alturas = useMemo(() => new AlturasDasLinhas(quantas, alturaEstimada), [quantas, alturaEstimada]);
  const [, redesenhar] = useReducer((n: number) => n + 1, 0);
  let primeiro = 0;
  let ultimo = -1;
  if (inicio !== null && quantas > 0 && vista.altura > 0) {
    const topo = vista.topo - inicio;
    primeiro = Math.max(0, alturas.linhaEm(Math.max(0, topo)) - overscan);
    ultimo = Math.min(quantas - 1, alturas.linhaEm(Math.max(0, topo + vista.altura)) + overscan);
  }

  // Each row built is measured once drawn, before the frame is painted.
  const medirLinhas = () => {
    const el = ul.current;
    if (!el || !rolagem || inicio === null) return;
    const topo = rolagem.scrollTop - inicio;
    let mudou = false;
    let acima = 0;
    for (const li of el.children) {
      const i = Number((li as HTMLElement).dataset["index"]);
      const altura = li.getBoundingClientRect().height;
      if (!Number.isInteger(i) || altura <= 0) continue;
      const inicioDaLinha = alturas.inicio(i);
      const diferenca = alturas.medir(i, altura);
      if (diferenca === 0) continue;
      mudou = true;
      if (inicioDaLinha < topo) acima += diferenca;
    }
    if (acima !== 0) rolagem.scrollTop += acima;
    if (mudou) redesenhar();
  };
  useLayoutEffect(medirLinhas);
  // A row may change height later (a font, an image, its page arriving).
  const medirDepois = useRef(medirLinhas);
  medirDepois.current = medirLinhas;
  const [observadorLinhas] = useState(() =>
    typeof ResizeObserver === "undefined" ? null : new ResizeObserver(() => medirDepois.current()),
  );
  useEffect(() => () => observadorLinhas?.disconnect(), [observadorLinhas]);
  // A row that leaves the view is no longer observed (nor kept alive by the observer).
  const observarLinha = useCallback(
    (li: HTMLLIElement | null) => {
      if (!li || !observadorLinhas) return;
      observadorLinhas.observe(li);
      return () => observadorLinhas.unobserve(li);
    },
    [observadorLinhas],
  );

  useEffect(() => {
    if (ultimo >= primeiro) lista.pedir(primeiro - ANTECIPAR, ultimo + ANTECIPAR);
  }, [lista, primeiro, ultimo]);

  const linhas: ReactNode[] = [];
  for (let i = primeiro; i <= ultimo; i++) {
    const item = lista.item(i);
    linhas.push(
      <li
        key={i}
        ref={observarLinha}
        data-index={i}
        aria-setsize={quantas}
        aria-posinset={i + 1}
        aria-busy={item === undefined ? true : undefined}
        style={{ transform: `translateY(${alturas.inicio(i)}px)` }}
      >
        {item === undefined ? <div className="lista-virtual__aguardando" style={{ height: alturaEstimada }} /> : desenhar(item, i)}
      </li>,
    );
  }
  return (
    <ul
      ref={ul}
      className={"lista-virtual" + (className ? ` ${className}` : "")}
      role="list"
      aria-label={ariaLabel}
      style={{ height: alturas.total() }}
    >
      {linhas}
    </ul>
  );
}
