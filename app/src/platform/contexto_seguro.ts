// Browsers keep local storage, the camera and WebCrypto for secure pages only (https, or this
// machine's own address). A phone that opens the server's plain-http address on the store's
// network gets none of them, and no retry can help: it must be told where to go instead.

/** What to do instead, or null when this page can keep the app's data. */
export function avisoEnderecoInseguro(): string | null {
  if (globalThis.isSecureContext !== false || !globalThis.location) return null;
  const seguro = `https://${location.host}${location.pathname}`;
  return (
    "Este endereço não é seguro (http) e o navegador não deixa o Zevovura guardar os dados da contagem nele. " +
    `Abra ${seguro} (o servidor precisa ter sido iniciado com --https) ou instale o app Android.`
  );
}
