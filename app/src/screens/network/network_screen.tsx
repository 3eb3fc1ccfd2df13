// Server choice: the saved servers by description; picking one makes it current and opens the login.
import { IonContent, IonFab, IonIcon, IonSpinner } from "../../ionic";
import { construct } from "ionicons/icons";
import { NetworkBloc } from "../../bloc/network_bloc";
import { useBloc } from "../../comum/use_bloc";
import { useObservable } from "../../comum/use_observable";
import { apiHelper } from "../../helpers/apiHelper";
import { textoDoErro } from "../../helpers/texto_do_erro";
import { DatabaseState } from "../../models/database_state";
import type { Network } from "../../models/network";
import { usePorts } from "../../platform/ui";
import { HeaderNetwork } from "./widgets/header_network";
import "./network.css";

/**
 * Creates one NetworkBloc for the screen, asks it for the saved servers and draws what its streams
 * report. The request's promise is left unawaited, since the list and the loading state are read
 * from those streams. The drawing sits in a second component, mounted once useBloc has returned
 * the holder, because its hooks need a bloc to subscribe to. Picking a server and the API button
 * both hand the navigator on, so neither handler here opens a screen itself.
 */
export function NetworkScreen() {
  const bloc = useBloc(() => {
    const novo = new NetworkBloc();
    void novo.getNetworks();
    return novo;
  }, []);
  return bloc ? <NetworkConteudo bloc={bloc} /> : null;
}

function NetworkConteudo({ bloc }: { bloc: NetworkBloc }) {
  const { nav, ui } = usePorts();
  // Until the streams emit, the state is IDLE and the list is empty, so an empty list is drawn
  // rather than the spinner.
  const estado = useObservable(bloc.databaseState, DatabaseState.IDLE);
  const networks = useObservable(bloc.networks, []);

  const escolher = (network: Network) => {
    // The click handler does not wait for this promise, so a failure has to be caught here to
    // reach the user as a message.
    bloc.setOptionServer(nav, network).catch((erro: unknown) => {
      ui.showBar(textoDoErro(erro), "red", 3);
    });
  };

  return (
    <IonContent className="network-screen">
      <HeaderNetwork />
      <section className="lista-networks" aria-label="Servidores" aria-busy={estado === DatabaseState.LOADING}>
        {estado === DatabaseState.LOADING ? (
          <div className="lista-networks__carregando">
            <IonSpinner name="circular" aria-label="Carregando" />
          </div>
        ) : Array.isArray(networks) ? (
          <ul>
            {networks.map((network) => (
              <li key={String(network.id)}>
                <button type="button" className="network-opcao" onClick={() => escolher(network)}>
                  {network.description ?? ""}
                </button>
              </li>
            ))}
          </ul>
        ) : null}
      </section>
      <IonFab slot="fixed" vertical="bottom" horizontal="center">
        <button type="button" className="botao-api" onClick={() => void apiHelper.reconfigurarApi(nav)}>
          <span>API</span>
          <IonIcon icon={construct} aria-hidden="true" />
        </button>
      </IonFab>
    </IonContent>
  );
}
