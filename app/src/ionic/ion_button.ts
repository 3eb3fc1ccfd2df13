// The toolkit's own wrapper of this one also follows router links; our navigation is a stack of
// its own (platform/navigation), so the plain element is all the screens need.
import type { StencilReactComponent } from "@stencil/react-output-target/runtime";
import { IonButton as Elemento, defineCustomElement } from "@ionic/core/components/ion-button.js";
import { componente } from "./componente";

export const IonButton = /*@__PURE__*/ componente<StencilReactComponent<HTMLIonButtonElement>>("ion-button", Elemento, defineCustomElement);
