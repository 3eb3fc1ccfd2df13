/*
 * Wraps ion-range for React, with its value, focus and knob events as handler props.
 */
import type { IonRange as Tipo } from "@ionic/react";
import { IonRange as Elemento, defineCustomElement } from "@ionic/core/components/ion-range.js";
import { componente } from "./componente";

/**
 * ionInput follows the knob during a drag; the KnobMove pair marks the drag's start and end.
 */
export const IonRange = /*@__PURE__*/ componente<typeof Tipo>("ion-range", Elemento, defineCustomElement, {
  onIonChange: "ionChange",
  onIonInput: "ionInput",
  onIonFocus: "ionFocus",
  onIonBlur: "ionBlur",
  onIonKnobMoveStart: "ionKnobMoveStart",
  onIonKnobMoveEnd: "ionKnobMoveEnd",
});
