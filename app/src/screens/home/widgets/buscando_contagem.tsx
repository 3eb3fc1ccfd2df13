import { IonSpinner } from "../../../ionic";

/** Before the list has any value. */
export function BuscandoContagem() {
  return (
    <div className="buscando-contagem" role="status">
      <IonSpinner name="circular" aria-hidden="true" />
      <p>Buscando Contagens Pendentes</p>
    </div>
  );
}
