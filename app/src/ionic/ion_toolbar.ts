import type { IonToolbar as Tipo } from "@ionic/react";
import { IonToolbar as Elemento, defineCustomElement } from "@ionic/core/components/ion-toolbar.js";
import { componente } from "./componente";

export const IonToolbar = /*@__PURE__*/ componente<typeof Tipo>("ion-toolbar", Elemento, defineCustomElement);
