/*
 * Draws one tappable line with the field the search filters by. It holds no state: the caller
 * passes the current label, and a new choice shows only once `campo` changes.
 */
import { IonIcon, IonItem, IonLabel } from "../ionic";
import { chevronDown } from "ionicons/icons";
import "./comum.css";

export interface FiltrarCampoProps {
  action: () => void;
  /** The current code-field label. */
  campo: string;
}

export function FiltrarCampo({ action, campo }: FiltrarCampoProps) {
  return (
    <IonItem button detail={false} lines="none" className="filtrar-campo" onClick={action}>
      <IonLabel>Filtrar busca pelo campo</IonLabel>
      <span slot="end" className="filtrar-campo__valor">
        {campo}
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </span>
    </IonItem>
  );
}
