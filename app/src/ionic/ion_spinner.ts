import type { IonSpinner as Tipo } from "@ionic/react";
import { IonSpinner as Elemento, defineCustomElement } from "@ionic/core/components/ion-spinner.js";
import { componente } from "./componente";

export const IonSpinner = /*@__PURE__*/ componente<typeof Tipo>("ion-spinner", Elemento, defineCustomElement);
