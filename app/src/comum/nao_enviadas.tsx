// "N não enviadas": how many entries counted offline for a stock count have not reached the
// server yet. The numbers come from the app-wide synchronisation, which reads them again after
// every offline count, send and erasure.
import { useEffect } from "react";
import { sincronizacao } from "../bloc/sincronizacao";
import { useObservable } from "./use_observable";
import "./comum.css";

export interface NaoEnviadasProps {
  codigoGeral: number;
  /** Shown even when the device holds nothing of this stock count (as 0). */
  sempre?: boolean;
}

export function NaoEnviadas({ codigoGeral, sempre = false }: NaoEnviadasProps) {
  const mapa = useObservable(sincronizacao.naoEnviadas, sincronizacao.naoEnviadas.value);
  useEffect(() => {
    void sincronizacao.atualizarNaoEnviadas();
  }, [codigoGeral]);
  const n = mapa.get(codigoGeral);
  if (n === undefined && !sempre) return null;
  const total = n ?? 0;
  return <span className="zv-nao-enviadas">{total === 1 ? "1 não enviada" : `${total} não enviadas`}</span>;
}
