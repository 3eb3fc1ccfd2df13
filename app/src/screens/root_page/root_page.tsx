// First screen: the loading screen while RootBloc decides where the app starts.
import { useEffect, useState } from "react";
import { IonButton, IonContent, IonHeader, IonSpinner, IonToolbar } from "@ionic/react";
import { RootBloc } from "../../bloc/root_bloc";
import { RootState } from "../../models/root_state";
import { NOME_APP, VERSAO_APP } from "../../consts";
import { useNav } from "../../platform/navigation";
import "./root_page.css";

export function RootPage() {
  const nav = useNav();
  const [falha, setFalha] = useState<string | null>(null);
  const [bloc, setBloc] = useState<RootBloc | null>(null);

  useEffect(() => {
    const rootBloc = new RootBloc();
    setBloc(rootBloc);
    const subEstado = rootBloc.estado.subscribe((estado) => {
      switch (estado) {
        case RootState.INIT:
          nav.replace({ name: "first_open" });
          break;
        case RootState.LOGIN:
          nav.replace({ name: "login" });
          break;
        case RootState.NETWORK:
          nav.replace({ name: "network" });
          break;
        case RootState.LOADING:
          break;
      }
    });
    const subFalha = rootBloc.falha.subscribe(setFalha);
    return () => {
      subEstado.unsubscribe();
      subFalha.unsubscribe();
      rootBloc.dispose();
    };
  }, [nav]);

  return (
    <>
      <IonHeader className="root-page-header">
        <IonToolbar className="root-page-toolbar">
          <div className="root-page-titulo">
            <h1 className="root-page-nome">{NOME_APP}</h1>
            <p className="root-page-versao">Versão {VERSAO_APP}</p>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="root-page-corpo">
        {falha ? (
          <div className="root-page-falha" role="alert">
            <p>{falha}</p>
            <IonButton onClick={() => bloc?.tentarNovamente()}>Tentar novamente</IonButton>
          </div>
        ) : (
          <div className="root-page-centro">
            <div style={{ height: 10 }} />
            <div className="root-page-progresso">
              <IonSpinner name="circular" aria-label="Carregando" />
            </div>
          </div>
        )}
      </IonContent>
    </>
  );
}
