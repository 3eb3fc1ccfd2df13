// The toolkit's own wrapper of this one also hosts the dialogs its hooks open (useIonAlert, ...);
// the app opens none that way.
import type { StencilReactComponent } from "@stencil/react-output-target/runtime";
import { IonApp as Elemento, defineCustomElement } from "@ionic/core/components/ion-app.js";
import { componente } from "./componente";

export const IonApp = /*@__PURE__*/ componente<StencilReactComponent<HTMLIonAppElement>>("ion-app", Elemento, defineCustomElement);
