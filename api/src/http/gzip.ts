import type { IncomingHttpHeaders } from "node:http";

/** True when the client takes gzip ("gzip" or "*" in Accept-Encoding, with a weight above 0). */
export function aceitaGzip(cabecalhos: IncomingHttpHeaders): boolean {
  if (cabecalhos["x-no-compression"] !== undefined) return false;
  const aceitas = String(cabecalhos["accept-encoding"] ?? "").toLowerCase().split(",");
  return aceitas.some((a) => {
    const [nome, ...parametros] = a.split(";").map((t) => t.trim());
    const peso = parametros.find((t) => t.startsWith("q="));
    return (nome === "gzip" || nome === "*") && (peso === undefined || Number(peso.slice(2)) > 0);
  });
}
