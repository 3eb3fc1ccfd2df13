// Bare pending-counts page until the full one is built.
import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { BotaoMenu } from "../../comum/drawer/menu_lateral";

export function HomeScrren() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BotaoMenu />
          <IonTitle>Contagens</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
