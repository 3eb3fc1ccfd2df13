// A dialog drawn inside the screen's own page, so a screen pushed on top (the camera, the photo
// tool) covers it. Escape and the back button close it like a tap outside.
import { useEffect, useRef, type ReactNode } from "react";
import { useFecharDialogo } from "./use_fechar_dialogo";
import { usePrenderFoco } from "./use_prender_foco";
import "./dialogo.css";

export interface DialogoProps {
  /** Accessible name; also the visible title unless `titulo` is given. */
  nome: string;
  titulo?: ReactNode;
  /** Tap outside, Escape or back. Without it the dialog only closes through its own buttons. */
  onFechar?: () => void;
  children: ReactNode;
  className?: string;
}

export function Dialogo({ nome, titulo, onFechar, children, className }: DialogoProps) {
  const caixa = useRef<HTMLDivElement>(null);
  const fechar = useRef(onFechar);
  fechar.current = onFechar;

  // Escape is handled on the box itself, below.
  useFecharDialogo(() => fechar.current?.(), false);
  usePrenderFoco(caixa);
  useEffect(() => {
    const anterior = document.activeElement as HTMLElement | null;
    caixa.current?.focus();
    return () => {
      if (anterior && document.activeElement === document.body) anterior.focus?.();
    };
  }, []);

  return (
    <div className="zv-dialogo-fundo" onClick={(e) => e.target === e.currentTarget && onFechar?.()}>
      <div
        ref={caixa}
        className={"zv-dialogo" + (className ? " " + className : "")}
        role="dialog"
        aria-modal="true"
        aria-label={nome}
        tabIndex={-1}
        onKeyDown={(e) => {
          if (e.key === "Escape") {
            e.stopPropagation();
            onFechar?.();
          }
        }}
      >
        {titulo === undefined ? <h2 className="zv-dialogo__titulo">{nome}</h2> : titulo}
        {children}
      </div>
    </div>
  );
}
