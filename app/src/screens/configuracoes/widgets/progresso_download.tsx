/*
 * Turns a fraction from 0 to 1 and a step text, both streamed by the settings bloc, into a
 * progress bar with a percentage.
 */
import { IonProgressBar } from "../../../ionic";
import type { Observable } from "rxjs";
import { useObservable } from "../../../comum/use_observable";
import "../configuracoes.css";

/** The reference download's step and progress, shown only while it runs. */
export function ProgressoDownload({ progresso, passo }: { progresso: Observable<number>; passo: Observable<string> }) {
  const valor = useObservable(progresso, 0);
  const texto = useObservable<string | undefined>(passo, undefined);
  // Both ends mean no running download: 0 before it starts, 1 once complete.
  if (valor === 0 || valor === 1) return null;
  // Truncated, not rounded, so 0.999 shows 99% and 100% never appears early.
  const porcento = `${Math.trunc(valor * 100)}%`;
  return (
    <div className="config-progresso" role="status">
      <p className="config-progresso__passo">{texto ?? "Preparando download..."}</p>
      <IonProgressBar value={valor} className="config-progresso__barra" aria-label="Progresso do download" />
      <p className="config-progresso__porcento">{porcento}</p>
    </div>
  );
}
