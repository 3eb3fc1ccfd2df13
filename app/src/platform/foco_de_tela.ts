import { useEffect } from "react";

/**
 * A screen change must not leave the keyboard focus on the page body, or inside the screen now
 * hidden: it goes to the new top screen (the element with `data-nav-id` = `topo`), unless that
 * screen already took it (a field it focuses as it opens). Checked a frame later, once the screen
 * has drawn and focused.
 */
export function useFocoNaTelaNova(topo: number | undefined): void {
  useEffect(() => {
    if (topo === undefined) return;
    const quadro = requestAnimationFrame(() => {
      const pagina = document.querySelector<HTMLElement>(`[data-nav-id="${topo}"]`);
      if (!pagina) return;
      const ativo = document.activeElement;
      if (ativo && ativo !== document.body && pagina.contains(ativo)) return;
      // Dialogs and overlays drawn outside the screens keep theirs.
      if (ativo && ativo !== document.body && !ativo.closest("[data-route]")) return;
      pagina.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(quadro);
  }, [topo]);
}
