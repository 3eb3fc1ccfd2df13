/*
 * Wraps ion-menu-button for React, with the toolkit's prop types and no mapped events.
 */
import type { IonMenuButton as Tipo } from "@ionic/react";
import { IonMenuButton as Elemento, defineCustomElement } from "@ionic/core/components/ion-menu-button.js";
import { componente } from "./componente";

export const IonMenuButton = /*@__PURE__*/ componente<typeof Tipo>("ion-menu-button", Elemento, defineCustomElement);
