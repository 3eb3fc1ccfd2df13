/*
 * Asks the platform once per mount whether storage is persistent and shows the answer as a line of
 * text, with advice to send counts often when it is not granted.
 */
import { useEffect, useState } from "react";
import { armazenamentoPersistente } from "../../../platform/armazenamento";

/** Whether the browser promised to keep the downloaded count (asked after each download). */
export function ArmazenamentoPersistente() {
  // Null means not answered yet, and nothing is drawn, so the warning does not flash up before the
  // answer arrives.
  const [persistente, setPersistente] = useState<boolean | null>(null);
  useEffect(() => {
    let vivo = true;
    void armazenamentoPersistente().then((p) => vivo && setPersistente(p));
    return () => {
      vivo = false;
    };
  }, []);
  if (persistente === null) return null;
  return (
    <p className="configuracoes__armazenamento">
      {persistente
        ? "Armazenamento persistente: concedido."
        : "Armazenamento persistente: não concedido. O navegador pode apagar a contagem baixada se faltar espaço: envie as contagens com frequência."}
    </p>
  );
}
