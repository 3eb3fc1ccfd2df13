// Asks for the on-screen keyboard. Only Android's WebView needs the request: in a browser the
// focused field already brings it up, so there it does nothing.
import { Capacitor } from "@capacitor/core";
import { Keyboard } from "@capacitor/keyboard";

export function mostrarTecladoVirtual(): void {
  if (!Capacitor.isNativePlatform()) return;
  Keyboard.show().catch(() => {
    // the device has no on-screen keyboard (a collector with keys): nothing to show
  });
}
