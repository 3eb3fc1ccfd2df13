import type { IonRefresher as Tipo } from "@ionic/react";
import { IonRefresher as Elemento, defineCustomElement } from "@ionic/core/components/ion-refresher.js";
import { componente } from "./componente";

export const IonRefresher = /*@__PURE__*/ componente<typeof Tipo>("ion-refresher", Elemento, defineCustomElement, {
  onIonRefresh: "ionRefresh",
  onIonPull: "ionPull",
  onIonStart: "ionStart",
  onIonPullStart: "ionPullStart",
  onIonPullEnd: "ionPullEnd",
});
