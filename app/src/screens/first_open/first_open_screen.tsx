// First-run server set-up: the saved servers, the add/change dialog, the API test and the way on
// to the server choice.
import { IonFab, IonFabButton, IonList, IonSpinner } from "../../ionic";
import { useEffect, useMemo, useRef, useState } from "react";
import { FirstOpenBloc } from "../../bloc/first_open_bloc";
import { useBloc } from "../../comum/use_bloc";
import { useObservable } from "../../comum/use_observable";
import { apiHelper } from "../../helpers/apiHelper";
import { DatabaseState } from "../../models/database_state";
import { Network } from "../../models/network";
import { useBackHandler, useScreenActive } from "../../platform/navigation";
import { usePorts } from "../../platform/ui";
import { SharedFunctions } from "../../repository/shared_functions";
import { DialogoServidor } from "./widgets/dialogo_servidor";
import { FundoPrimeiraTela } from "./widgets/fundo_primeira_tela";
import { Informacoes } from "./widgets/informacoes";
import { NetworkCard } from "./widgets/network_card";
import "./first_open.css";

/** The open dialog: adding, or changing the given saved server. */
type Dialogo = { textoBotao: "Adicionar" } | { textoBotao: "Alterar"; network: Network };

/**
 * Creates the bloc and starts loading the saved servers in the same step. Nothing is drawn until
 * the bloc exists, so the content component can use it in its hooks without null checks.
 */
export function FirstOpenScreenUi() {
  const bloc = useBloc(() => {
    const novo = new FirstOpenBloc();
    // Not awaited: the content reads the servers from bloc.networks and the progress from
    // bloc.databaseState.
    void novo.getNetworks();
    return novo;
  }, []);
  return bloc ? <FirstOpenConteudo bloc={bloc} /> : null;
}

/**
 * Each field's text is held twice: in React state, which the inputs show, and in the bloc, whose
 * streams validate it. Whatever opens the dialog must set both copies. Adding saves through the
 * bloc alone, while changing builds its record from the React state.
 */
function FirstOpenConteudo({ bloc }: { bloc: FirstOpenBloc }) {
  const { nav, ui } = usePorts();
  // The three text controllers and focus handles; they open empty.
  const [ip, setIp] = useState("");
  const [porta, setPorta] = useState("");
  const [descricao, setDescricao] = useState("");
  const ipRef = useRef<HTMLIonInputElement>(null);
  const portaRef = useRef<HTMLIonInputElement>(null);
  const descricaoRef = useRef<HTMLIonInputElement>(null);
  // Null means closed. The network exists only in the "Alterar" variant, so checking textoBotao is
  // what gives access to it.
  const [dialogo, setDialogo] = useState<Dialogo | null>(null);
  const ativa = useScreenActive();
  // Focus can only move once the scanner has gone and this screen shows again.
  const [focarDescricao, setFocarDescricao] = useState(false);
  // Waits until the request is set and the screen is active, in whichever order that happens. The
  // request is cleared before the focus moves, so it works once; otherwise each later return to
  // this screen would pull the focus to the description.
  useEffect(() => {
    if (!ativa || !focarDescricao) return;
    setFocarDescricao(false);
    void descricaoRef.current?.setFocus();
  }, [ativa, focarDescricao]);

  const estado = useObservable(bloc.databaseState, DatabaseState.IDLE);
  const networks = useObservable(bloc.networks, []);
  // Each stream is read once per bloc, so the dialog gets the same object on every redraw even if
  // the property were to build a new one on each read.
  const outIp = useMemo(() => bloc.outIp, [bloc]);
  const outPorta = useMemo(() => bloc.outPorta, [bloc]);
  const outDescription = useMemo(() => bloc.outDescription, [bloc]);
  const outSubmitValid = useMemo(() => bloc.outSubmitValid, [bloc]);

  // Back closes an open dialog first. Without one, it goes to the login if the stored state is
  // true. Returning true marks the press as handled; false leaves it to the navigation.
  useBackHandler(async () => {
    if (dialogo) {
      setDialogo(null);
      return true;
    }
    // A failed read becomes null and is treated like a set-up that is not done, so an error here
    // cannot lead to the login.
    const feito = await SharedFunctions.getEstado().catch(() => null);
    if (feito === true) {
      nav.replace({ name: "login" });
      return true;
    }
    return false;
  });

  // Clears only the React copies. The bloc keeps its last texts, which is why abrirAdicionar
  // resets those itself.
  const limparCampos = () => {
    setDescricao("");
    setIp("");
    setPorta("");
  };

  // Both copies are emptied. If the bloc were skipped, the dialog would open blank while
  // validation still worked on the texts of the server edited before.
  const abrirAdicionar = () => {
    limparCampos();
    bloc.changeDescription("");
    bloc.changeIp("");
    bloc.changePorta("");
    setDialogo({ textoBotao: "Adicionar" });
  };

  // Loads the saved server into both copies, so validation starts from the texts the inputs show.
  // Missing values become empty strings, as the inputs are controlled and need a string.
  const abrirAlterar = (network: Network) => {
    setIp(network.ip ?? "");
    setPorta(network.port ?? "");
    setDescricao(network.description ?? "");
    bloc.changeDescription(network.description ?? "");
    bloc.changeIp(network.ip ?? "");
    bloc.changePorta(network.port ?? "");
    setDialogo({ textoBotao: "Alterar", network });
  };

  // The dialog closes only when the bloc reports success. Otherwise it stays open with the typed
  // texts, ready for another try.
  const confirmar = async () => {
    if (!dialogo) return;
    if (dialogo.textoBotao === "Adicionar") {
      if (await bloc.saveServerInDatabase(ui)) {
        limparCampos();
        setDialogo(null);
      }
      return;
    }
    // Keeps the saved id so that the update targets the same record. Building a new Network leaves
    // the object in the list untouched if the update does not succeed.
    const alterado = new Network({ id: dialogo.network.id, ip, port: porta, description: descricao });
    if (await bloc.updateServerInDatabase(ui, alterado)) {
      limparCampos();
      setDialogo(null);
    }
  };

  // The bloc writes the scanned address and port through objects with a setText method, so the two
  // state setters are wrapped to fit.
  const lerQrCode = async () => {
    await bloc.readQrCode(nav, { setText: setIp }, { setText: setPorta });
    // Only requests the focus; the effect above moves it once this screen is active. If readQrCode
    // rejects, no request is made.
    setFocarDescricao(true);
  };

  return (
    <>
      <FundoPrimeiraTela>
        <Informacoes onAdicionar={abrirAdicionar} />
        <section className="painel-servidores" aria-label="Servidores salvos" aria-busy={estado === DatabaseState.LOADING}>
          {estado === DatabaseState.LOADING ? (
            <div className="painel-servidores__carregando">
              <IonSpinner name="circular" color="primary" aria-label="Carregando" />
            </div>
          ) : Array.isArray(networks) ? (
            <IonList>
              {networks.map((network) => (
                <NetworkCard
                  key={String(network.id)}
                  network={network}
                  onAlterar={() => abrirAlterar(network)}
                  onTestar={() => void apiHelper.testarApi(`${network.ip ?? ""}:${network.port ?? ""}`, ui)}
                  onApagar={() => void bloc.deleteNetwork(ui, network)}
                />
              ))}
            </IonList>
          ) : null}
        </section>
        <IonFab slot="fixed" vertical="bottom" horizontal="start">
          <IonFabButton
            className="mapa-rede-fab"
            aria-label="Escolher servidor"
            title="Escolher servidor"
            onClick={() => nav.pushAndRemoveAll({ name: "network" })}
          >
            <img src="assets/img/mapa-do-rede.png" alt="" />
          </IonFabButton>
        </IonFab>
      </FundoPrimeiraTela>
      {dialogo && (
        <DialogoServidor
          textoBotao={dialogo.textoBotao}
          ip={{ value: ip, onValue: setIp, stream: outIp, sink: bloc.changeIp, inputRef: ipRef }}
          porta={{ value: porta, onValue: setPorta, stream: outPorta, sink: bloc.changePorta, inputRef: portaRef }}
          descricao={{
            value: descricao,
            onValue: setDescricao,
            stream: outDescription,
            sink: bloc.changeDescription,
            inputRef: descricaoRef,
          }}
          submitValid={outSubmitValid}
          onLerQrCode={() => void lerQrCode()}
          onConfirmar={() => void confirmar()}
          onFechar={() => setDialogo(null)}
        />
      )}
    </>
  );
}
