// Bare screen with its title until the full one is built.
import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";

export function FirstOpenScreenUi() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Configuração do servidor</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
