// The toolkit's own wrapper of this one also follows router links; our navigation is a stack of
// its own (platform/navigation), so the plain element is all the screens need.
import type { StencilReactComponent } from "@stencil/react-output-target/runtime";
import { IonFabButton as Elemento, defineCustomElement } from "@ionic/core/components/ion-fab-button.js";
import { componente } from "./componente";

export const IonFabButton = /*@__PURE__*/ componente<StencilReactComponent<HTMLIonFabButtonElement>>("ion-fab-button", Elemento, defineCustomElement);
