// Bare counting screen until the full one is built: the chosen stock count's title, and back.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import type { ContagemPendente } from "../../../models/contagem_pendente";
import { useNav } from "../../../platform/navigation";

export function ContagemTab({ contagem }: { contagem: ContagemPendente }) {
  const nav = useNav();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Voltar" onClick={() => nav.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{contagem.tipo}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>{"Código Geral: " + contagem.codigoGeral}</p>
      </IonContent>
    </>
  );
}
