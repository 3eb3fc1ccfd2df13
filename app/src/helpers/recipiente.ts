// The container code field takes only capital letters A to Z, digits and the space.

const FORA_DO_FILTRO = /[^A-Z0-9 ]/g;

/** The text with every character outside A–Z, 0–9 and the space dropped. */
export function filtrarRecipiente(texto: string): string {
  return texto.replace(FORA_DO_FILTRO, "");
}
