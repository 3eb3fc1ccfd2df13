/*
 * Wraps ion-label for React; the call also gets the function that registers the element.
 */
import type { IonLabel as Tipo } from "@ionic/react";
import { IonLabel as Elemento, defineCustomElement } from "@ionic/core/components/ion-label.js";
import { componente } from "./componente";

export const IonLabel = /*@__PURE__*/ componente<typeof Tipo>("ion-label", Elemento, defineCustomElement);
