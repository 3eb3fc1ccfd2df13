// "Existente": the container codes already used in the stock count; a tap picks one.
import { useEffect, useState } from "react";
import { Loading } from "../../../comum/loading";
import { RepositorioRecipiente } from "../../../repository/repositorio_recipiente";
import { Dialogo } from "../../../comum/dialogo";
import "../set_recipiente.css";

export interface DialogHistoricoProps {
  codigoGeral: number;
  /** A picked code, exactly as the server sent it. */
  onEscolher: (codigo: string) => void;
  onFechar: () => void;
}

/** What the history dialog shows: its entries' "Recipiente" as text; null while there is no list. */
export function recipientesDaLista(lista: unknown[]): string[] {
  return lista.map((e) => {
    const valor = typeof e === "object" && e !== null ? (e as Record<string, unknown>)["Recipiente"] : undefined;
    return valor === undefined || valor === null ? "" : String(valor);
  });
}

export function DialogHistorico({ codigoGeral, onEscolher, onFechar }: DialogHistoricoProps) {
  const [lista, setLista] = useState<string[] | null>(null);
  useEffect(() => {
    let vivo = true;
    // A failed request leaves the indicator up: the user closes the dialog and tries again.
    new RepositorioRecipiente()
      .requisicaoRecipienteHis(codigoGeral)
      .then((l) => vivo && setLista(recipientesDaLista(l)))
      .catch(() => undefined);
    return () => {
      vivo = false;
    };
  }, [codigoGeral]);

  let corpo;
  if (lista === null) corpo = <Loading />;
  else if (lista.length === 0) corpo = <p className="dialog-historico__vazio">Não há registros</p>;
  else
    corpo = (
      <ul className="dialog-historico__lista">
        {lista.map((codigo, i) => (
          <li key={codigo + "|" + i}>
            <button type="button" onClick={() => onEscolher(codigo)}>
              {codigo}
            </button>
          </li>
        ))}
      </ul>
    );

  return (
    <Dialogo nome="Existente" onFechar={onFechar} className="dialog-historico">
      <div className="dialog-historico__corpo">{corpo}</div>
    </Dialogo>
  );
}
