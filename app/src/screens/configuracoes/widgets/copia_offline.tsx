import { useEffect, useState } from "react";
import { copiaOffline, type CopiaOffline as Situacao } from "../../../platform/service_worker";

/** Warns when the browser did not keep the app's offline copy, and says why. */
export function CopiaOffline() {
  const [situacao, setSituacao] = useState<Situacao | null>(null);
  useEffect(() => {
    let vivo = true;
    void copiaOffline()?.then((s) => vivo && setSituacao(s));
    return () => {
      vivo = false;
    };
  }, []);
  if (situacao === null || situacao.instalada !== false) return null;
  return (
    <p className="configuracoes__copia-offline" role="alert">
      {`Cópia offline do app não instalada: ${situacao.motivo} Sem ela o app não abre com o servidor fora do alcance.`}
    </p>
  );
}
