// "Contagens": the offline counts of the device, sent or erased.
import { IonIcon } from "../../../../ionic";
import { checkmarkCircle, sparkles, sync } from "ionicons/icons";
import { Dialogo } from "../../../../comum/dialogo";
import "../../contagem.css";

/**
 * Offers sending and clearing of counts in a dialog that keeps no state of its own. Each button
 * runs only its own callback, so neither handler closes the dialog; that is up to the caller. With
 * `sincronizada` true a notice appears above the buttons, and "Enviar contagens" stays enabled all
 * the same.
 */
export interface DialogContagensProps {
  /** The counts were already sent (read when the screen opened). */
  sincronizada: boolean;
  onEnviar: () => void;
  onLimpar: () => void;
  /**
   * Goes to `Dialogo` alone; the two buttons don't call it.
   */
  onFechar: () => void;
}

export function DialogContagens({ sincronizada, onEnviar, onLimpar, onFechar }: DialogContagensProps) {
  return (
    <Dialogo nome="Contagens" onFechar={onFechar} className="zv-dialogo-contagens">
      {sincronizada ? (
        <p className="zv-dialogo-contagens__sincronizada">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          Contagem sincronizada
        </p>
      ) : null}
      <button type="button" className="zv-dialogo-contagens__botao" onClick={onEnviar}>
        <IonIcon icon={sync} aria-hidden="true" />
        Enviar contagens
      </button>
      <button type="button" className="zv-dialogo-contagens__botao zv-dialogo-contagens__botao--limpar" onClick={onLimpar}>
        <IonIcon icon={sparkles} aria-hidden="true" />
        Limpar contagens
      </button>
    </Dialogo>
  );
}
