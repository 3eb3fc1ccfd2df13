// The toolkit's own wrapper of this one also follows router links; our navigation is a stack of
// its own (platform/navigation), so the plain element is all the screens need.
import type { StencilReactComponent } from "@stencil/react-output-target/runtime";
import { IonItemOption as Elemento, defineCustomElement } from "@ionic/core/components/ion-item-option.js";
import { componente } from "./componente";

export const IonItemOption = /*@__PURE__*/ componente<StencilReactComponent<HTMLIonItemOptionElement>>("ion-item-option", Elemento, defineCustomElement);
