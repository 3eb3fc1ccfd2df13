// History of one stock count: a choice of three lists, each of history cards that open the
// product details.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from "../../ionic";
import { arrowBack } from "ionicons/icons";
import { useEffect, useState } from "react";
import { HistoricoBloc } from "../../bloc/historico_bloc";
import { useBloc } from "../../comum/use_bloc";
import { useObservable } from "../../comum/use_observable";
import { STATEHISTORICO } from "../../models/state_historico";
import { useNavDaTela } from "../../platform/navigation";
import type { RouteProps } from "../../platform/ports";
import { SharedFunctions } from "../../repository/shared_functions";
import { precarregarPergunta } from "../../comum/precarregar_pergunta";
import { InitialPage } from "./pages/initial_page";
import { MinhasContagesPage } from "./pages/minhas_contages_page";
import { TodasContagensPage } from "./pages/todas_contagens_page";
import { TopCincoPage } from "./pages/top_cinco_page";
import "./historico.css";

export type HistoricoContagemProps = RouteProps<"historico">;

/**
 * The bloc is obtained here and the content is a separate component, so the hooks in there can
 * rely on a bloc that exists. Nothing is drawn until there is one.
 */
export function HistoricoContagem({ codigoGeral }: HistoricoContagemProps) {
  const bloc = useBloc(() => new HistoricoBloc(), []);
  return bloc ? <HistoricoConteudo bloc={bloc} codigoGeral={codigoGeral} /> : null;
}

function HistoricoConteudo({ bloc, codigoGeral }: HistoricoContagemProps & { bloc: HistoricoBloc }) {
  const nav = useNavDaTela("historico");
  // Three states: undefined while the setting is being read, then true or false. The "top five"
  // page holds back its load while it is undefined, so false must not be used as the starting
  // value.
  const [switchLocalSearch, setSwitchLocalSearch] = useState<boolean | undefined>(undefined);

  useEffect(() => {
    // Cleared by the cleanup, so a read that finishes after the screen has closed, or after the
    // effect has run again, no longer sets state. A failed read counts as false; left undefined,
    // the "top five" list would wait for ever.
    let aberta = true;
    SharedFunctions.getValueSwitchLocalSearch().then(
      (v) => aberta && setSwitchLocalSearch(v),
      () => aberta && setSwitchLocalSearch(false),
    );
    // The details and their question dialog must work offline too, when the server that
    // served the app is gone.
    nav.preload("informacoes");
    precarregarPergunta();
    return () => {
      aberta = false;
    };
  }, [nav]);

  // The page on view is kept in the bloc, not in this component: the choice page and the lists
  // switch it through the bloc, and this redraws. Until a state is published the choice page
  // shows.
  const estado = useObservable(bloc.estadoPagina, STATEHISTORICO.IDLE);
  // Returns from a list to the choice page inside this screen, unlike the toolbar's arrow, which
  // pops the whole screen.
  const voltar = () => bloc.changeStatePage(STATEHISTORICO.IDLE);

  let corpo;
  // Only the chosen page is mounted, so going back and picking a list again mounts it afresh and
  // loads it anew. IDLE and any state without a case fall to the choice page.
  switch (estado) {
    case STATEHISTORICO.MYCOUNTERS:
      corpo = <MinhasContagesPage voltar={voltar} codigoGeral={codigoGeral} bloc={bloc} />;
      break;
    case STATEHISTORICO.ALLCOUNTERS:
      corpo = <TodasContagensPage voltar={voltar} codigoGeral={codigoGeral} bloc={bloc} />;
      break;
    case STATEHISTORICO.TOPFIVE:
      // This page gets no bloc, as it has no filter and publishes no list; it takes the setting
      // read above instead.
      corpo = <TopCincoPage voltar={voltar} codigoGeral={codigoGeral} switchLocalSearch={switchLocalSearch} />;
      break;
    default:
      corpo = <InitialPage bloc={bloc} />;
  }

  return (
    <>
      <IonHeader>
        <IonToolbar className="historico-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Sair do histórico" title="Sair do histórico" onClick={() => nav.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Histórico</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="historico-contagem">
        <main className="historico-corpo">{corpo}</main>
      </IonContent>
    </>
  );
}
