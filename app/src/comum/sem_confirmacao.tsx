// "N sem confirmação": online counts of a stock count whose outcome is still unknown, kept on the
// device for "Tentar novamente" on the counting screen.
import { useEffect } from "react";
import { atualizarSemConfirmacao, semConfirmacao } from "../bloc/contagem_tentativas";
import { DatabaseHelper } from "../database/connection";
import { useObservable } from "./use_observable";
import "./comum.css";

export function SemConfirmacao({ codigoGeral }: { codigoGeral: number }) {
  const mapa = useObservable(semConfirmacao, semConfirmacao.value);
  useEffect(() => {
    void atualizarSemConfirmacao(new DatabaseHelper());
  }, [codigoGeral]);
  const n = mapa.get(codigoGeral) ?? 0;
  if (n === 0) return null;
  return <span className="zv-nao-enviadas zv-sem-confirmacao">{n === 1 ? "1 contagem sem confirmação" : `${n} contagens sem confirmação`}</span>;
}
