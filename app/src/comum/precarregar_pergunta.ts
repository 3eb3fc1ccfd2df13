// The question dialog (UiPort.confirm) loads its code on first use. The deletion asks it, so
// that code is fetched ahead: offline, the server that served the app may be gone by then.
let pedido: Promise<unknown> | null = null;

export function precarregarPergunta(): void {
  pedido ??= Promise.all([import("@ionic/core/components"), import("@ionic/core/components/ion-alert.js")]).catch(() => {
    // A failed load is tried again next time.
    pedido = null;
  });
}
