// First screen: the loading screen while RootBloc decides where the app starts.
import { useEffect, useState } from "react";
import { RootBloc } from "../../bloc/root_bloc";
import { useBloc } from "../../comum/use_bloc";
import { RootState } from "../../models/root_state";
import { useNav } from "../../platform/navigation";
import { partidaConcluida } from "../../platform/service_worker";
import { TelaCarregando } from "./widgets/tela_carregando";

let aoAbrirPrimeiraTela: () => void = () => undefined;
/** Resolves once start-up has opened its first screen (the other screens' code may load then). */
export const primeiraTelaAberta = new Promise<void>((resolve) => (aoAbrirPrimeiraTela = resolve));

let blocAntecipado: RootBloc | null = null;

/**
 * Starts the start-up decision (and with it the database's opening) as soon as the entry paints
 * the loading screen, while the toolkit's code still loads; RootPage then takes this state holder.
 */
export function anteciparRootBloc(): void {
  blocAntecipado ??= new RootBloc();
}

export function RootPage() {
  const nav = useNav();
  const [falha, setFalha] = useState<string | null>(null);
  const bloc = useBloc(() => {
    const rootBloc = blocAntecipado ?? new RootBloc();
    blocAntecipado = null;
    return rootBloc;
  }, []);

  useEffect(() => {
    if (!bloc) return;
    const subEstado = bloc.estado.subscribe((estado) => {
      if (estado !== RootState.LOADING) {
        partidaConcluida();
        // Two frames later the first screen is drawn: only then may other code compete with it.
        requestAnimationFrame(() => requestAnimationFrame(() => aoAbrirPrimeiraTela()));
      }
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
    const subFalha = bloc.falha.subscribe(setFalha);
    return () => {
      subEstado.unsubscribe();
      subFalha.unsubscribe();
    };
  }, [bloc, nav]);

  return <TelaCarregando falha={falha} onTentarNovamente={() => bloc?.tentarNovamente()} />;
}
