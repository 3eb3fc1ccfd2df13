// Where the console is: the address's hash ("#/contagem/15"), so a page can be reloaded, kept as
// a bookmark or opened in another tab. A new page is one more case here and in app.tsx.
import { useEffect, useState } from "react";

export type Rota =
  | { pagina: "contagens" }
  | { pagina: "acompanhar"; codigoGeral: number }
  | { pagina: "revisar"; codigoGeral: number }
  | { pagina: "nova" };

export function lerRota(hash: string): Rota {
  const m = /^#\/contagem\/(\d{1,9})\/?$/.exec(hash);
  if (m) return { pagina: "acompanhar", codigoGeral: Number(m[1]) };
  const r = /^#\/contagem\/(\d{1,9})\/revisar\/?$/.exec(hash);
  if (r) return { pagina: "revisar", codigoGeral: Number(r[1]) };
  if (/^#\/nova\/?$/.test(hash)) return { pagina: "nova" };
  return { pagina: "contagens" };
}

export function enderecoDe(r: Rota): string {
  if (r.pagina === "revisar") return `#/contagem/${r.codigoGeral}/revisar`;
  if (r.pagina === "nova") return "#/nova";
  return r.pagina === "acompanhar" ? `#/contagem/${r.codigoGeral}` : "#/";
}

export function useRota(): Rota {
  const [rota, setRota] = useState(() => lerRota(location.hash));
  useEffect(() => {
    const mudou = () => setRota(lerRota(location.hash));
    window.addEventListener("hashchange", mudou);
    return () => window.removeEventListener("hashchange", mudou);
  }, []);
  return rota;
}
