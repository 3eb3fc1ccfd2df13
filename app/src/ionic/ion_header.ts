/*
 * Wraps ion-header for React, with no events mapped to handler props.
 */
import type { IonHeader as Tipo } from "@ionic/react";
import { IonHeader as Elemento, defineCustomElement } from "@ionic/core/components/ion-header.js";
import { componente } from "./componente";

/**
 * The PURE mark lets a bundler drop this call where the export goes unused.
 */
export const IonHeader = /*@__PURE__*/ componente<typeof Tipo>("ion-header", Elemento, defineCustomElement);
