// Our React wrappers of the toolkit's components. The toolkit's React package is one module, so a
// bundler must put every component that any screen imports from it into one chunk, loaded with
// the first screen. Each wrapper here is a module of its own over the component's own custom
// element, made with the same factory that package uses for its components, so a screen's chunk
// brings only the components it draws. The inline dialogs (IonAlert, IonModal) still come from
// the toolkit's package: only screens opened later use them.
import React from "react";
import { createComponent, type StencilReactComponent } from "@stencil/react-output-target/runtime";

type Eventos = Record<string, string>;

/** Defines the custom element and returns its React component, typed as `T`. */
export function componente<T = StencilReactComponent<HTMLElement>>(
  tagName: string,
  elementClass: { new (): HTMLElement; prototype: HTMLElement },
  defineCustomElement: () => void,
  events: Eventos = {},
): T {
  // The factory's types want each event name branded with its event's type; `T` carries those.
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement }) as unknown as T;
}
