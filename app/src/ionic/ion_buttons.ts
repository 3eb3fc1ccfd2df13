/*
 * Wraps the ion-buttons element for React; the type-only import is erased, bringing in no toolkit
 * code.
 */
import type { IonButtons as Tipo } from "@ionic/react";
import { IonButtons as Elemento, defineCustomElement } from "@ionic/core/components/ion-buttons.js";
import { componente } from "./componente";

export const IonButtons = /*@__PURE__*/ componente<typeof Tipo>("ion-buttons", Elemento, defineCustomElement);
