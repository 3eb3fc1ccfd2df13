import { STATEHISTORICO } from "../../../models/state_historico";
import { PaginaLista } from "../widgets/pagina_lista";

export interface TopCincoPageProps {
  voltar: () => void;
  codigoGeral: number;
  /** The screen's offline setting; undefined while it is still being read. */
  switchLocalSearch: boolean | undefined;
}

/** "Últimas 5": shown as loaded, without a filter. */
export function TopCincoPage({ voltar, codigoGeral, switchLocalSearch }: TopCincoPageProps) {
  return (
    <PaginaLista
      tipo={STATEHISTORICO.TOPFIVE}
      voltar={voltar}
      codigoGeral={codigoGeral}
      bloc={null}
      switchLocalSearch={switchLocalSearch}
    />
  );
}
