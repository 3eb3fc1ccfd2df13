import type { IonTitle as Tipo } from "@ionic/react";
import { IonTitle as Elemento, defineCustomElement } from "@ionic/core/components/ion-title.js";
import { componente } from "./componente";

export const IonTitle = /*@__PURE__*/ componente<typeof Tipo>("ion-title", Elemento, defineCustomElement);
