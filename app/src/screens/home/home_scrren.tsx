// Page 0 of the main frame: the stock counts pending for the logged employee's branch.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from "../../ionic";
import { refresh } from "ionicons/icons";
import { useCallback, useEffect, useMemo, useState } from "react";
import { aguardarGravacaoConfiguracoes } from "../../bloc/configuracoes_bloc";
import { HomeBloc } from "../../bloc/home_bloc";
import { BotaoMenu } from "../../comum/drawer/menu_lateral";
import { ListaVirtual } from "../../comum/lista_virtual";
import { useBloc } from "../../comum/use_bloc";
import { useObservable } from "../../comum/use_observable";
import type { ContagensRetorno } from "../../models/contagens_retorno";
import { ListaEmJanela } from "../../models/lista_em_janela";
import { useNav } from "../../platform/navigation";
import { useUi } from "../../platform/ui";
import { SharedFunctions } from "../../repository/shared_functions";
import { BuscandoContagem } from "./widgets/buscando_contagem";
import { CartaoContagem } from "./widgets/cartao_contagem";
import { MensagensErroBusca } from "./widgets/mensagens_erro_busca";
import { useObservablePorQuadro } from "./widgets/progresso_download";
import "./home.css";

/** A stock count's card height before it is measured. */
const ALTURA_ESTIMADA = 236;

/**
 * Makes the HomeBloc once per mount (the dependency list is empty) and draws nothing until useBloc
 * hands it over. HomeConteudo can therefore take a bloc that is never null and subscribe to its
 * streams without conditions around its hooks.
 */
export function HomeScrren() {
  const bloc = useBloc(() => new HomeBloc(), []);
  return bloc ? <HomeConteudo bloc={bloc} /> : null;
}

function HomeConteudo({ bloc }: { bloc: HomeBloc }) {
  const ui = useUi();
  const nav = useNav();
  const [isLocalSearch, setIsLocalSearch] = useState(false);

  // The first load waits for two steps in order: pending settings writes, then the offline switch.
  // The cleanup turns `aberta` off, so a page closed in between neither sets state nor starts a
  // load.
  useEffect(() => {
    let aberta = true;
    // Right after a save on the settings page its writes may still be running (they follow the
    // reference download): offline mode is read once they are done.
    aguardarGravacaoConfiguracoes()
      .then(() => SharedFunctions.getValueSwitchLocalSearch())
      .then(
        (local) => {
          if (!aberta) return;
          setIsLocalSearch(local);
          // This load passes the offline switch as read, while atualizar below passes true in both
          // modes.
          void bloc.incrementarLista(local);
        },
        () => undefined,
      );
    return () => {
      aberta = false;
    };
  }, [bloc]);

  useEffect(() => {
    // The counting screen must open offline too, when the server that served the app is gone.
    nav.preload("contagem");
  }, [nav]);

  // Undefined means that nothing was published yet, which is different from a list with no
  // entries; the choice of `corpo` below depends on telling the two apart.
  const lista = useObservable<ContagensRetorno | undefined>(bloc.listaContagens, undefined);
  // A branch may have a thousand stock counts pending: only the cards near the view are built.
  const cartoes = useMemo(() => ListaEmJanela.deItens(lista && !lista.erro ? lista.contagens : []), [lista]);
  // One state serves the whole page. The list hands it only to the card whose codigoGeral matches:
  // with a state for 12, card 12 gets it and card 13 gets undefined, so card 13's props stay the
  // same from frame to frame.
  const estado = useObservablePorQuadro(bloc.estadoDownload);
  const abrindo = useObservable<number | null>(bloc.abrindo, null);
  const atualizando = useObservable(bloc.atualizando, false);

  // Kept stable between renders because CartaoContagem is memoized: a new function on each
  // progress frame would redraw the built cards, not just the one downloading.
  const baixar = useCallback((codigoGeral: number) => void bloc.baixarContagem(codigoGeral, ui), [bloc, ui]);

  // Shared by the toolbar button, which passes no event, and the pull gesture, which does.
  const atualizar = async (evento?: RefresherCustomEvent) => {
    try {
      await bloc.incrementarLista(true);
    } finally {
      // In `finally` so that the pull indicator closes even when the load rejects; Ionic keeps it
      // open until complete() is called.
      void evento?.detail.complete();
    }
  };

  let corpo;
  // The order of these tests matters: `erro` and `contagens` can be read only once the list is
  // defined, and an error wins over an empty list. An empty list during a refresh shows the
  // searching form, so the page doesn't announce that nothing is pending before the refresh ends.
  if (lista === undefined) corpo = <BuscandoContagem />;
  else if (lista.erro) corpo = <MensagensErroBusca erro />;
  else if (lista.contagens.length === 0) corpo = atualizando ? <BuscandoContagem /> : <MensagensErroBusca erro={false} />;
  else {
    corpo = (
      <section className="home-lista" aria-labelledby="home-lista-titulo">
        <h2 id="home-lista-titulo" className="home-lista__titulo">
          Contagens Pendentes
        </h2>
        <ListaVirtual
          lista={cartoes}
          alturaEstimada={ALTURA_ESTIMADA}
          className="home-lista__cartoes"
          ariaLabel="Contagens Pendentes"
          desenhar={(c) => (
            <CartaoContagem
              contagem={c}
              isLocalSearch={isLocalSearch}
              bloc={bloc}
              onDownload={baixar}
              estado={estado?.codigoGeral === c.codigoGeral ? estado : undefined}
              abrindo={abrindo === c.codigoGeral}
            />
          )}
        />
      </section>
    );
  }

  return (
    <>
      <IonHeader>
        <IonToolbar className="home-toolbar">
          <BotaoMenu />
          <IonTitle>Zevovura</IonTitle>
          <IonButtons slot="end">
            <IonButton title="Atualizar Lista" aria-label="Atualizar Lista" onClick={() => void atualizar()}>
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="home-scrren">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void atualizar(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {corpo}
      </IonContent>
    </>
  );
}
