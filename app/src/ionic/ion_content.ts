/*
 * Wraps ion-content for React and turns its scroll events into handler props.
 */
import type { IonContent as Tipo } from "@ionic/react";
import { IonContent as Elemento, defineCustomElement } from "@ionic/core/components/ion-content.js";
import { componente } from "./componente";

/**
 * Keys are the React props, values the DOM events behind them.
 */
export const IonContent = /*@__PURE__*/ componente<typeof Tipo>("ion-content", Elemento, defineCustomElement, {
  onIonScrollStart: "ionScrollStart",
  onIonScroll: "ionScroll",
  onIonScrollEnd: "ionScrollEnd",
});
