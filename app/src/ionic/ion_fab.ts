/*
 * Wraps the ion-fab element for React, typed as the toolkit's own wrapper.
 */
import type { IonFab as Tipo } from "@ionic/react";
import { IonFab as Elemento, defineCustomElement } from "@ionic/core/components/ion-fab.js";
import { componente } from "./componente";

export const IonFab = /*@__PURE__*/ componente<typeof Tipo>("ion-fab", Elemento, defineCustomElement);
