/*
 * Wraps ion-input for React, with its editing and focus events as handler props.
 */
import type { IonInput as Tipo } from "@ionic/react";
import { IonInput as Elemento, defineCustomElement } from "@ionic/core/components/ion-input.js";
import { componente } from "./componente";

/**
 * adiados.tsx picks this export by its name, so both must change together.
 */
export const IonInput = /*@__PURE__*/ componente<typeof Tipo>("ion-input", Elemento, defineCustomElement, {
  onIonInput: "ionInput",
  onIonChange: "ionChange",
  onIonBlur: "ionBlur",
  onIonFocus: "ionFocus",
});
