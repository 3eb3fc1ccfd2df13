// Opens a phone number in the dialler and a web address in the browser. Android's WebView
// hands both link kinds to the system, so the same anchor works there.

function abrirLink(href: string, novaJanela: boolean): void {
  const a = document.createElement("a");
  a.href = href;
  if (novaJanela) {
    a.target = "_blank";
    a.rel = "noopener noreferrer";
  }
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** Dials "tel://" followed by the number. */
export function abrirTelefone(numero: string): void {
  abrirLink(`tel://${numero.replace(/[^\d+]/g, "")}`, false);
}

/** Opens a web address (http or https only) in the browser. */
export function abrirSite(endereco: string): void {
  const url = new URL(endereco);
  if (url.protocol !== "http:" && url.protocol !== "https:") return;
  abrirLink(url.href, true);
}
