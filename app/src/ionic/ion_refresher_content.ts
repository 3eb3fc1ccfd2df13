import type { IonRefresherContent as Tipo } from "@ionic/react";
import { IonRefresherContent as Elemento, defineCustomElement } from "@ionic/core/components/ion-refresher-content.js";
import { componente } from "./componente";

export const IonRefresherContent = /*@__PURE__*/ componente<typeof Tipo>("ion-refresher-content", Elemento, defineCustomElement);
