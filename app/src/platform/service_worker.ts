/// <reference types="vite-plugin-pwa/client" />
// The web app's service worker: it serves every file of the build from its cache, so the app
// opens and counts with the server gone. A new version found while the app runs stays waiting:
// replacing the code under an open count could lose it. It is taken while the loading screen is
// up, at the next start.
import { Capacitor } from "@capacitor/core";

let naPartida = true;

/** Resolves true once a service worker keeps the build, false where none can. */
export function registrarServiceWorker(): Promise<boolean> {
  // The Android app carries its files; the dev server has no build to cache.
  if (Capacitor.isNativePlatform() || !("serviceWorker" in navigator) || !import.meta.env.PROD) return Promise.resolve(false);
  return new Promise((resolve) => {
    import("virtual:pwa-register")
      .then(({ registerSW }) => {
        const atualizar = registerSW({
          immediate: true,
          onNeedRefresh() {
            if (naPartida) void atualizar(true);
          },
          onRegisteredSW: (_url, registro) => resolve(registro !== undefined),
          onRegisterError: () => resolve(false),
        });
      })
      .catch(() => resolve(false));
  });
}

/** The loading screen made its decision: from now on updates wait for the next start. */
export function partidaConcluida(): void {
  naPartida = false;
}
