// Bare screen with its title until the full one is built.
import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";

export function NetworkScreen() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Servidores</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
