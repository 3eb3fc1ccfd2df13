// Which scheme the saved server ("IP:port") is called with. A page served over https may not call
// plain http (the browser blocks it as mixed content), so the web app served by `--https` talks
// https to its server. The Android app stays on http: its native HTTP reaches the store's
// plain-HTTP servers.
import { Capacitor } from "@capacitor/core";

export function esquemaDaApi(): "http://" | "https://" {
  const pagina = globalThis.location?.protocol;
  return pagina === "https:" && !Capacitor.isNativePlatform() ? "https://" : "http://";
}
