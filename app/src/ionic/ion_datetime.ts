/*
 * Wraps ion-datetime for React, with its cancel, change and focus events as handler props.
 */
import type { IonDatetime as Tipo } from "@ionic/react";
import { IonDatetime as Elemento, defineCustomElement } from "@ionic/core/components/ion-datetime.js";
import { componente } from "./componente";

/**
 * Each prop name maps to the element's own event name.
 */
export const IonDatetime = /*@__PURE__*/ componente<typeof Tipo>("ion-datetime", Elemento, defineCustomElement, {
  onIonCancel: "ionCancel",
  onIonChange: "ionChange",
  onIonFocus: "ionFocus",
  onIonBlur: "ionBlur",
});
