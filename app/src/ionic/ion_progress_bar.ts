/*
 * Wraps ion-progress-bar for React; it maps no events, since the bar only shows progress.
 */
import type { IonProgressBar as Tipo } from "@ionic/react";
import { IonProgressBar as Elemento, defineCustomElement } from "@ionic/core/components/ion-progress-bar.js";
import { componente } from "./componente";

export const IonProgressBar = /*@__PURE__*/ componente<typeof Tipo>("ion-progress-bar", Elemento, defineCustomElement);
