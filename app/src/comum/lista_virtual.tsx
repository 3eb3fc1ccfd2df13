// A long list in the screen's scrolling content: only the rows near the view are built, and
// the rows of a list read a page at a time are asked for as they come near.
import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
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
 * the scrolling content is measured and given to the virtualizer. A row whose page is still on
 * its way holds its place, empty, until it arrives.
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
  const [inicio, setInicio] = useState(0);
  useLayoutEffect(() => {
    const el = ul.current;
    if (!el || !rolagem) return;
    const medir = () => setInicio(el.getBoundingClientRect().top - rolagem.getBoundingClientRect().top + rolagem.scrollTop);
    medir();
    // What lies above may change height (a font loading, the on-screen keyboard).
    const observador = new ResizeObserver(medir);
    observador.observe(rolagem.firstElementChild ?? rolagem);
    return () => observador.disconnect();
  }, [rolagem]);
  const virtual = useVirtualizer({
    count: lista.length,
    getScrollElement: () => rolagem,
    estimateSize: () => alturaEstimada,
    overscan,
    scrollMargin: inicio,
  });
  const itens = virtual.getVirtualItems();
  const primeiro = itens.length ? itens[0].index : 0;
  const ultimo = itens.length ? itens[itens.length - 1].index : 0;
  useEffect(() => {
    if (itens.length) lista.pedir(primeiro - ANTECIPAR, ultimo + ANTECIPAR);
  }, [lista, primeiro, ultimo, itens.length]);
  return (
    <ul
      ref={ul}
      className={"lista-virtual" + (className ? ` ${className}` : "")}
      role="list"
      aria-label={ariaLabel}
      style={{ height: virtual.getTotalSize() }}
    >
      {itens.map((v) => {
        const item = lista.item(v.index);
        return (
          <li
            key={v.key}
            ref={virtual.measureElement}
            data-index={v.index}
            aria-setsize={lista.length}
            aria-posinset={v.index + 1}
            aria-busy={item === undefined ? true : undefined}
            style={{ transform: `translateY(${v.start - inicio}px)` }}
          >
            {item === undefined ? <div className="lista-virtual__aguardando" style={{ height: alturaEstimada }} /> : desenhar(item, v.index)}
          </li>
        );
      })}
    </ul>
  );
}
