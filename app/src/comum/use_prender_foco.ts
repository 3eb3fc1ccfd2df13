import { useEffect, type RefObject } from "react";

const FOCAVEIS =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focaveis(caixa: HTMLElement): HTMLElement[] {
  return Array.from(caixa.querySelectorAll<HTMLElement>(FOCAVEIS)).filter(
    (el) => !el.closest("[inert]") && el.getClientRects().length > 0,
  );
}

/**
 * Keeps the keyboard focus inside an open dialog: Tab from its last control goes to its first,
 * Shift+Tab from the first to the last, and focus that lands outside (the page under it) comes
 * back to the dialog.
 */
export function usePrenderFoco(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const caixa = ref.current;
    if (!caixa) return;
    const aoTeclar = (e: KeyboardEvent) => {
      if (e.key !== "Tab") return;
      const lista = focaveis(caixa);
      if (lista.length === 0) {
        e.preventDefault();
        caixa.focus();
        return;
      }
      const primeiro = lista[0];
      const ultimo = lista[lista.length - 1];
      const atual = document.activeElement;
      if (e.shiftKey && (atual === primeiro || atual === caixa)) {
        e.preventDefault();
        ultimo.focus();
      } else if (!e.shiftKey && atual === ultimo) {
        e.preventDefault();
        primeiro.focus();
      }
    };
    // A screen pushed over the dialog's own (the camera) has the focus to itself.
    const coberta = () => caixa.closest(".ion-page-hidden") !== null;
    const aoFocar = (e: FocusEvent) => {
      if (coberta()) return;
      const alvo = e.target as Node | null;
      // Another dialog or overlay above this one keeps its own focus.
      if (!alvo || caixa.contains(alvo) || (alvo as Element).closest?.('[role="dialog"], [role="alertdialog"], ion-alert, ion-modal, ion-popover, ion-action-sheet, ion-picker')) return;
      caixa.focus();
    };
    caixa.addEventListener("keydown", aoTeclar);
    document.addEventListener("focusin", aoFocar);
    return () => {
      caixa.removeEventListener("keydown", aoTeclar);
      document.removeEventListener("focusin", aoFocar);
    };
  }, [ref]);
}
