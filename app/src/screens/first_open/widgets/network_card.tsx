/*
 * Shows one saved server as a card that can be edited, tested or deleted, leaving each of these to
 * the parent's callbacks. Deletion has two paths that end in the same callback: the swipe and its
 * revealed option go through at once, while the button on the card asks for confirmation first.
 * The card holds no copy of the server and does not remove itself; it disappears only when the
 * parent stops drawing it.
 */
import { IonIcon } from "../../../ionic";
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from "../../../ionic/adiados";
import { pencil, trash } from "ionicons/icons";
import { useRef } from "react";
import type { Network } from "../../../models/network";
import { useUi } from "../../../platform/ui";
import "../first_open.css";

export interface NetworkCardProps {
  network: Network;
  onAlterar: () => void;
  onTestar: () => void;
  /** A completed swipe, a tap on the revealed delete button, or the card's own delete button once confirmed. */
  onApagar: () => void;
}

export function NetworkCard({ network, onAlterar, onTestar, onApagar }: NetworkCardProps) {
  // Needed to close the sliding row from code; it is null until the row is mounted, hence the
  // optional call below.
  const deslizante = useRef<HTMLIonItemSlidingElement>(null);
  // Shared by the full swipe and the tap on the revealed option. The row is told to close before
  // the parent is called, so it does not stay open if the parent keeps the card; the closing
  // animation is not waited for.
  const apagar = () => {
    void deslizante.current?.close();
    onApagar();
  };
  // A missing description becomes an empty string, which the card shows as a blank title. The
  // group then gets no aria-label at all, since `|| undefined` drops the attribute instead of
  // leaving an empty name.
  const descricao = network.description ?? "";
  const ui = useUi();
  // The swipe is out of reach of a keyboard or a screen reader: the card has its own button,
  // which asks first, since it sits beside the edit button.
  const apagarComPergunta = async () => {
    // The question names the server by its description, or by address and port when that is empty:
    // ip "servidor" and port 8080 give "servidor:8080". Any falsy answer leaves the server alone.
    const sim = await ui.confirm({
      title: "Apagar servidor",
      message: `O servidor ${descricao || (network.ip ?? "") + ":" + (network.port ?? "")} será apagado deste aparelho.`,
      ok: "Apagar",
      cancel: "Cancelar",
    });
    if (sim) onApagar();
  };
  return (
    <IonItemSliding ref={deslizante} className="network-card-sliding">
      <IonItem lines="none" className="network-card">
        <div className="network-card__corpo" role="group" aria-label={descricao || undefined}>
          <div className="network-card__topo">
            <span className="network-card__descricao">{descricao}</span>
            <span className="network-card__acoes">
              <button type="button" className="network-card__editar" aria-label="Alterar servidor" title="Alterar servidor" onClick={onAlterar}>
                <IonIcon icon={pencil} aria-hidden="true" />
              </button>
              <button
                type="button"
                className="network-card__editar network-card__apagar"
                aria-label="Apagar servidor"
                title="Apagar servidor"
                onClick={() => void apagarComPergunta()}
              >
                <IonIcon icon={trash} aria-hidden="true" />
              </button>
            </span>
          </div>
          <div className="network-card__linha">IP: {network.ip ?? ""}</div>
          <div className="network-card__rodape">
            <span>Porta: {network.port ?? ""}</span>
            <button type="button" className="network-card__testar" aria-label="Testar API" title="Testar API" onClick={onTestar}>
              <img src="assets/img/api_64.png" alt="" />
            </button>
          </div>
        </div>
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={apagar}>
        <IonItemOption color="danger" expandable aria-label="Apagar" onClick={apagar}>
          <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
