// The toolkit's own wrapper of this one also picks `ios`/`md` icons by mode; the app is always
// Material and gives every icon as `icon`.
import type { StencilReactComponent } from "@stencil/react-output-target/runtime";
import { IonIcon as Elemento, defineCustomElement } from "ionicons/components/ion-icon.js";
import { componente } from "./componente";

export const IonIcon = /*@__PURE__*/ componente<StencilReactComponent<HTMLIonIconElement>>("ion-icon", Elemento, defineCustomElement);
