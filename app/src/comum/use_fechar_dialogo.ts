import { useEffect, useRef } from "react";
import { abrirCamada } from "../platform/camadas";

type EventoVoltar = CustomEvent<{ register(prioridade: number, handler: () => void): void }>;

/**
 * Closes an open dialog with the back button (Android or browser), ahead of the stack's own back
 * handling so back never closes the screen under it, and with Escape unless `escape` is false.
 */
export function useFecharDialogo(fechar: () => void, escape = true): void {
  const atual = useRef(fechar);
  atual.current = fechar;
  useEffect(() => {
    const aoTeclar = (e: KeyboardEvent) => {
      if (e.key === "Escape") atual.current();
    };
    const aoVoltar = (e: Event) => (e as EventoVoltar).detail.register(150, () => atual.current());
    if (escape) document.addEventListener("keydown", aoTeclar);
    document.addEventListener("ionBackButton", aoVoltar);
    const soltar = abrirCamada();
    return () => {
      soltar();
      document.removeEventListener("keydown", aoTeclar);
      document.removeEventListener("ionBackButton", aoVoltar);
    };
  }, [escape]);
}
