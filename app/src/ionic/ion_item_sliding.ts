/*
 * Wraps ion-item-sliding for React; onIonDrag hears the item's sliding position change.
 */
import type { IonItemSliding as Tipo } from "@ionic/react";
import { IonItemSliding as Elemento, defineCustomElement } from "@ionic/core/components/ion-item-sliding.js";
import { componente } from "./componente";

/**
 * adiados.tsx looks this export up by name.
 */
export const IonItemSliding = /*@__PURE__*/ componente<typeof Tipo>("ion-item-sliding", Elemento, defineCustomElement, { onIonDrag: "ionDrag" });
