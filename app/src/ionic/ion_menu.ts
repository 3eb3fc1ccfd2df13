/*
 * Wraps ion-menu for React, with its opening and closing events as handler props.
 */
import type { IonMenu as Tipo } from "@ionic/react";
import { IonMenu as Elemento, defineCustomElement } from "@ionic/core/components/ion-menu.js";
import { componente } from "./componente";

/**
 * The Will events come before the menu's animation, the Did events after it.
 */
export const IonMenu = /*@__PURE__*/ componente<typeof Tipo>("ion-menu", Elemento, defineCustomElement, {
  onIonWillOpen: "ionWillOpen",
  onIonWillClose: "ionWillClose",
  onIonDidOpen: "ionDidOpen",
  onIonDidClose: "ionDidClose",
});
