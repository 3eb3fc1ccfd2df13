// A hardware scanner that types while no text field has the focus (a tap elsewhere, a dialog just
// closed or just opened mid-scan) would lose its code to the page: its bursts go to the scan
// queue instead. A burst typed into a number field (the quantity box, "Padrão", a lot's quantity
// or dates) or into a dialog's field is a product scanned, not a value: the field gets its text
// back and the code goes to the queue. In the code field a burst ended by Tab or another suffix
// is queued as Enter would queue it. Whatever is typed by hand, anywhere, is left alone.
import { useEffect, useRef } from "react";
import { DetectorRajada } from "../../../helpers/rajada_leitor";


function campoDeTexto(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (!(el instanceof HTMLInputElement)) return false;
  return !["button", "checkbox", "radio", "submit", "reset", "range", "color", "file", "image"].includes(el.type);
}

/** A field a burst must never land in: marked so, a number field, or a field of a dialog. */
function redirecionado(el: HTMLElement): boolean {
  if (el.dataset["leitor"] === "redirecionar") return true;
  if (el instanceof HTMLInputElement && (el.inputMode === "decimal" || el.inputMode === "numeric" || el.type === "number")) return true;
  return el.closest("[role=dialog], [role=alertdialog], ion-alert") !== null;
}

/** Sets an input's value so that React's change handler sees it too. */
function devolverValor(el: HTMLInputElement, valor: string, inicio: number | null, fim: number | null): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  setter?.call(el, valor);
  el.dispatchEvent(new Event("input", { bubbles: true }));
  try {
    el.setSelectionRange(inicio, fim);
  } catch {
    // inputs without a selection
  }
}

/**
 * Listens while `ativo` (the screen is the one on view). `sufixos`: the keys that end a scan,
 * besides the default Enter and Tab when none are given.
 */
export function useLeitorTeclado(
  ativo: boolean,
  aoLer: (codigo: string) => void,
  sufixos?: readonly string[],
  aoFimNoCampo?: () => void,
): void {
  const ler = useRef(aoLer);
  ler.current = aoLer;
  const fimNoCampo = useRef(aoFimNoCampo);
  fimNoCampo.current = aoFimNoCampo;
  useEffect(() => {
    if (!ativo) return;
    const detector = new DetectorRajada(sufixos);
    // The quantity box as it was before the burst began.
    let antes: { el: HTMLInputElement; valor: string; inicio: number | null; fim: number | null } | null = null;
    const aoTeclar = (e: KeyboardEvent) => {
      const alvo = document.activeElement;
      const emCampo = campoDeTexto(alvo);
      const marca = emCampo ? (alvo.dataset["leitor"] === "codigo" ? "codigo" : redirecionado(alvo) ? "redirecionar" : undefined) : undefined;
      if (emCampo && marca === undefined) {
        // Lots, quantities typed by hand, dialogs: whatever is typed there stays there.
        detector.reiniciar();
        antes = null;
        return;
      }
      const leitura = detector.tecla({
        key: e.key,
        ctrlKey: e.ctrlKey,
        altKey: e.altKey,
        metaKey: e.metaKey,
        instante: e.timeStamp,
      });
      if (leitura.tipo === "caractere" && leitura.inicio) {
        antes =
          emCampo && alvo instanceof HTMLInputElement
            ? { el: alvo, valor: alvo.value, inicio: alvo.selectionStart, fim: alvo.selectionEnd }
            : null;
      } else if (leitura.tipo === "fim") {
        const campoTomou = antes;
        antes = null;
        // Ended in the code field: the field queues its own Enter; another end key queues it here.
        if (marca === "codigo") {
          if (e.key !== "Enter") {
            e.preventDefault();
            fimNoCampo.current?.();
          }
          return;
        }
        // Ended anywhere else (a dialog that opened mid-scan, a button, the quantity box): the
        // Enter must not press or launch anything, and a field that took part of it gets its
        // text back.
        e.preventDefault();
        e.stopPropagation();
        if (campoTomou) devolverValor(campoTomou.el, campoTomou.valor, campoTomou.inicio, campoTomou.fim);
        ler.current(leitura.codigo);
      }
    };
    window.addEventListener("keydown", aoTeclar, true);
    return () => window.removeEventListener("keydown", aoTeclar, true);
  }, [ativo, sufixos]);
}
