/// <reference types="vite-plugin-pwa/client" />
// The web app's service worker: it serves every file of the build from its cache, so the app
// opens and counts with the server gone. A new version found while the app runs stays waiting:
// replacing the code under an open count could lose it. It is taken while the loading screen is
// up, at the next start.
import { Capacitor } from "@capacitor/core";

let naPartida = true;

/** Whether the app's offline copy is kept, and when not, why (a sentence for the settings page). */
export type CopiaOffline = { instalada: true } | { instalada: false; motivo: string } | { instalada: "nao_se_aplica" };

let copia: Promise<CopiaOffline> | undefined;

/** Why a registration failed, as the person at the phone can act on it. */
function motivoDoErro(erro: unknown): string {
  const texto = erro instanceof Error ? `${erro.name}: ${erro.message}` : String(erro);
  if (/ssl|certificat/i.test(texto)) {
    return "o navegador não confia no certificado do servidor. Instale nele a autoridade certificadora da loja (abra o endereço do servidor com /certificado) e abra o app de novo.";
  }
  return `o navegador recusou a instalação (${texto}).`;
}

function registrar(): Promise<CopiaOffline> {
  // The Android app carries its files; the dev server has no build to cache.
  if (Capacitor.isNativePlatform() || !import.meta.env.PROD) return Promise.resolve({ instalada: "nao_se_aplica" });
  if (!("serviceWorker" in navigator)) {
    return Promise.resolve({
      instalada: false,
      motivo: window.isSecureContext
        ? "este navegador não guarda apps para uso offline."
        : "a página não foi aberta por https. Abra o endereço https:// do servidor.",
    });
  }
  return new Promise((resolve) => {
    import("virtual:pwa-register")
      .then(({ registerSW }) => {
        const atualizar = registerSW({
          immediate: true,
          onNeedRefresh() {
            if (naPartida) void atualizar(true);
          },
          onRegisteredSW: (_url, registro) =>
            resolve(registro !== undefined ? { instalada: true } : { instalada: false, motivo: "o navegador não registrou a cópia." }),
          onRegisterError: (erro: unknown) => resolve({ instalada: false, motivo: motivoDoErro(erro) }),
        });
      })
      .catch((erro: unknown) => resolve({ instalada: false, motivo: motivoDoErro(erro) }));
  });
}

/** Resolves true once a service worker keeps the build, false where none can. */
export function registrarServiceWorker(): Promise<boolean> {
  copia ??= registrar();
  return copia.then((c) => c.instalada === true);
}

/** What became of the offline copy at this start (nothing is known before it was asked for). */
export function copiaOffline(): Promise<CopiaOffline> | undefined {
  return copia;
}

/** The loading screen made its decision: from now on updates wait for the next start. */
export function partidaConcluida(): void {
  naPartida = false;
}
