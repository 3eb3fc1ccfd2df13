import { IonItem, IonToggle } from "../ionic";
import type { Observable } from "rxjs";
import { useObservable } from "./use_observable";
import "./comum.css";

export interface SwitchRowProps {
  /** The value shown; before its first value the row shows its own default. */
  stream: Observable<boolean>;
  /** Receives the new value: the switch moved, or the negation of the shown value on a row tap. */
  sink: (valor: boolean) => void;
}

interface SwitchBaseProps extends SwitchRowProps {
  texto: string;
  padrao: boolean;
  espalhar?: boolean;
}

function SwitchBase({ texto, padrao, stream, sink, espalhar = true }: SwitchBaseProps) {
  const valor = useObservable(stream, padrao);
  // Inside an item the toggle fills the whole row, so a tap anywhere on it flips the value.
  return (
    <IonItem lines="none" className="switch-row">
      <IonToggle
        checked={valor}
        justify={espalhar ? "space-between" : "start"}
        onIonChange={(e) => sink(e.detail.checked)}
      >
        <strong>{texto.trim()}</strong>
      </IonToggle>
    </IonItem>
  );
}

export function SwitchLocalSearch(props: SwitchRowProps) {
  return <SwitchBase {...props} texto="Contagem offline:" padrao={true} />;
}

export function SwitchQuantidade(props: SwitchRowProps & { espalhar?: boolean }) {
  return <SwitchBase {...props} texto="Pedir quantidade: " padrao={true} />;
}

export function SwitchShowAutoCamera(props: SwitchRowProps) {
  return <SwitchBase {...props} texto="Exibir Auto câmera: " padrao={false} />;
}

export function SwitchShowCamera(props: SwitchRowProps) {
  return <SwitchBase {...props} texto="Exibir botão câmera: " padrao={false} />;
}

export function SwitchAuxiliar(props: SwitchRowProps) {
  return <SwitchBase {...props} texto="Auxiliar de contagem: " padrao={true} />;
}

export function SwitchSom(props: SwitchRowProps) {
  return <SwitchBase {...props} texto="Som na contagem: " padrao={true} />;
}

export function SwitchScanner(props: SwitchRowProps) {
  return <SwitchBase {...props} texto="Auto câmera: " padrao={false} />;
}
