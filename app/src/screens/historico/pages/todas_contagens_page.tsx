/*
 * Binds the shared `PaginaLista` to the ALLCOUNTERS list, with the bloc passed through so that its
 * funnel button and filter are available.
 */
import type { HistoricoBloc } from "../../../bloc/historico_bloc";
import { STATEHISTORICO } from "../../../models/state_historico";
import { PaginaLista } from "../widgets/pagina_lista";

export interface TodasContagensPageProps {
  voltar: () => void;
  codigoGeral: number;
  bloc: HistoricoBloc;
}

export function TodasContagensPage({ voltar, codigoGeral, bloc }: TodasContagensPageProps) {
  return <PaginaLista tipo={STATEHISTORICO.ALLCOUNTERS} voltar={voltar} codigoGeral={codigoGeral} bloc={bloc} />;
}
