// First screen: the loading screen while RootBloc decides where the app starts.
import { useEffect, useState } from "react";
import { RootBloc } from "../../bloc/root_bloc";
import { RootState } from "../../models/root_state";
import { useNav } from "../../platform/navigation";
import { TelaCarregando } from "./widgets/tela_carregando";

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

  return <TelaCarregando falha={falha} onTentarNovamente={() => bloc?.tentarNovamente()} />;
}
