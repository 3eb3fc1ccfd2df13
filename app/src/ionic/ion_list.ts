/*
 * Wraps ion-list for React, taking its prop types from the toolkit's wrapper.
 */
import type { IonList as Tipo } from "@ionic/react";
import { IonList as Elemento, defineCustomElement } from "@ionic/core/components/ion-list.js";
import { componente } from "./componente";

export const IonList = /*@__PURE__*/ componente<typeof Tipo>("ion-list", Elemento, defineCustomElement);
