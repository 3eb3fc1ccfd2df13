/*
 * Binds the shared `PaginaLista` to the MYCOUNTERS list; passing the bloc on is what turns the
 * code filter on for this page.
 */
import type { HistoricoBloc } from "../../../bloc/historico_bloc";
import { STATEHISTORICO } from "../../../models/state_historico";
import { PaginaLista } from "../widgets/pagina_lista";

export interface MinhasContagesPageProps {
  voltar: () => void;
  codigoGeral: number;
  bloc: HistoricoBloc;
}

export function MinhasContagesPage({ voltar, codigoGeral, bloc }: MinhasContagesPageProps) {
  return <PaginaLista tipo={STATEHISTORICO.MYCOUNTERS} voltar={voltar} codigoGeral={codigoGeral} bloc={bloc} />;
}
