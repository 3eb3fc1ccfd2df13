/*
 * Draws one button per row of a fixed table of labels and states. A tap hands the row's state to
 * the bloc, and the screen watching that state replaces this choice with the matching list.
 */
import type { HistoricoBloc } from "../../../bloc/historico_bloc";
import { STATEHISTORICO } from "../../../models/state_historico";

/**
 * Row order is button order. The state doubles as the React key, so it may appear only once.
 */
const ESCOLHAS: [string, STATEHISTORICO][] = [
  ["Minhas Contagens", STATEHISTORICO.MYCOUNTERS],
  ["Todas as Contagens", STATEHISTORICO.ALLCOUNTERS],
  ["Últimas 5", STATEHISTORICO.TOPFIVE],
];

/** The choice of the three lists. */
export function InitialPage({ bloc }: { bloc: HistoricoBloc }) {
  return (
    <section className="initial-page" aria-labelledby="initial-page-titulo">
      <h2 id="initial-page-titulo" className="initial-page__titulo">
        Histórico de Contagens
      </h2>
      <p className="initial-page__texto">Escolha qual histórico deseja ver</p>
      {ESCOLHAS.map(([texto, estado]) => (
        <button key={estado} type="button" className="initial-page__botao" onClick={() => bloc.changeStatePage(estado)}>
          {texto}
        </button>
      ))}
    </section>
  );
}
