/*
 * Wraps ion-item-options for React; onIonSwipe hears a full swipe across the item.
 */
import type { IonItemOptions as Tipo } from "@ionic/react";
import { IonItemOptions as Elemento, defineCustomElement } from "@ionic/core/components/ion-item-options.js";
import { componente } from "./componente";

/**
 * adiados.tsx looks this export up by name.
 */
export const IonItemOptions = /*@__PURE__*/ componente<typeof Tipo>("ion-item-options", Elemento, defineCustomElement, { onIonSwipe: "ionSwipe" });
