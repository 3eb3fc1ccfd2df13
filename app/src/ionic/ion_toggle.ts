import type { IonToggle as Tipo } from "@ionic/react";
import { IonToggle as Elemento, defineCustomElement } from "@ionic/core/components/ion-toggle.js";
import { componente } from "./componente";

export const IonToggle = /*@__PURE__*/ componente<typeof Tipo>("ion-toggle", Elemento, defineCustomElement, {
  onIonChange: "ionChange",
  onIonFocus: "ionFocus",
  onIonBlur: "ionBlur",
});
