import { IonSpinner } from "../ionic";
import type { Observable } from "rxjs";
import { useObservable } from "./use_observable";
import "./comum.css";

export function ProcessingCard() {
  return (
    <div className="processing-card">
      <p className="processing-card__titulo">{"     Atenção"}</p>
      <div className="processing-card__linha">
        {/* The text beside it says what the spinner shows; a nameless progress bar fails screen readers. */}
        <IonSpinner name="circular" color="primary" aria-hidden="true" />
        <span>Processando...</span>
      </div>
    </div>
  );
}

export interface ProcessingProps {
  /** The state holder's busy flag; false until it has a value. */
  stream: Observable<boolean>;
}

/**
 * Covers the body of a screen while its state holder works. Place it inside IonContent: it
 * uses the content's fixed slot, so it covers the body and not the top bar.
 */
export function Processing({ stream }: ProcessingProps) {
  const ativo = useObservable(stream, false);
  return (
    <div
      slot="fixed"
      className={`processing ${ativo ? "processing--ativo" : "processing--inativo"}`}
      role="status"
      aria-live="polite"
      aria-hidden={!ativo}
      style={{ width: "100%", height: "100%" }}
    >
      {ativo && <ProcessingCard />}
    </div>
  );
}
