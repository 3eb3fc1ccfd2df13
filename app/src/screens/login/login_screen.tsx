// Bare screen with its title until the full one is built.
import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";

export function LoginScreenUi() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Login</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
