// Settings page of the main frame: the current server with its test and QR code, offline mode,
// the code field and the counting screen's switches.
import { IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from "../../ionic";
import { useEffect, useRef, useState } from "react";
import type { DrawerBloc } from "../../bloc/drawer_bloc";
import { ConfiguracoesBloc } from "../../bloc/configuracoes_bloc";
import { ButtonConfig } from "../../comum/button_config";
import { BotaoMenu } from "../../comum/drawer/menu_lateral";
import { FiltrarCampo } from "../../comum/filtrar_campo";
import { TextCenter } from "../../comum/text_center";
import { SwitchAuxiliar, SwitchLocalSearch, SwitchQuantidade, SwitchShowAutoCamera, SwitchShowCamera, SwitchSom } from "../../comum/switches";
import { useBloc } from "../../comum/use_bloc";
import { useObservable } from "../../comum/use_observable";
import { showDialogCodigoProduto } from "../../helpers/showDialogSelectCode";
import { usePorts } from "../../platform/ui";
import { SharedFunctions } from "../../repository/shared_functions";
import type { PageController } from "../../platform/ports";
import { ArmazenamentoPersistente } from "./widgets/armazenamento_persistente";
import { CopiaOffline } from "./widgets/copia_offline";
import { ProgressoDownload } from "./widgets/progresso_download";
import { ServidorAtual } from "./widgets/servidor_atual";
import "./configuracoes.css";

/**
 * Both are needed to leave the page: the bloc holds the page number that the side menu follows,
 * and the controller switches the frame itself. BaseScreen hands in a controller that ignores page
 * numbers other than 0 and 1.
 */
export interface ConfiguracoesProps {
  pageController: PageController;
  drawerBloc: DrawerBloc;
}

/**
 * The content sits in its own component so that its hooks can subscribe to the bloc's streams
 * without null checks: it is mounted only once useBloc has returned a bloc, and until then nothing
 * is drawn.
 */
export function Configuracoes(props: ConfiguracoesProps) {
  const bloc = useBloc(() => new ConfiguracoesBloc(), []);
  return bloc ? <ConfiguracoesConteudo bloc={bloc} {...props} /> : null;
}

function ConfiguracoesConteudo({ bloc, pageController, drawerBloc }: ConfiguracoesProps & { bloc: ConfiguracoesBloc }) {
  const { nav, ui } = usePorts();
  const [servidor, setServidor] = useState("");
  const [descricaoServidor, setDescricaoServidor] = useState("");
  // The two reads run side by side and neither waits for the other. The flag `vivo` turns false on
  // unmount, so a read that ends after the page was left sets no state. A failed read is swallowed
  // and leaves its text empty, without blocking the rest of the page.
  useEffect(() => {
    let vivo = true;
    SharedFunctions.getServidor()
      .then((s) => vivo && setServidor(s))
      .catch(() => undefined);
    // A missing description becomes an empty string, so ServidorAtual receives a string in both
    // cases.
    SharedFunctions.getDescription()
      .then((d) => vivo && setDescricaoServidor(d ?? ""))
      .catch(() => undefined);
    return () => {
      vivo = false;
    };
  }, []);

  // Starts as true, so the switches and "Salvar" stay out of reach until the bloc reports that the
  // stored values are read.
  const carregando = useObservable(bloc.carregando, true);
  // Shown only while `carregando` is still true; once the list is on view, this text is no longer
  // drawn.
  const erroLeitura = useObservable<string | undefined>(bloc.erroLeitura, undefined);
  const salvando = useObservable(bloc.salvando, false);
  const testando = useObservable(bloc.testando, false);
  // Undefined means no code field is known yet: FiltrarCampo is then not drawn and `escolherCampo`
  // returns at once.
  const codigo = useObservable<string | undefined>(bloc.codigo, undefined);
  const ip = useObservable(bloc.ip, "");
  const porta = useObservable(bloc.porta, "");

  // The shared way out, used by "Cancelar" and handed to the save. setPage(0) keeps the side menu
  // in step and jumpToPage(0) sets the frame's own state. The frame then unmounts this page, and
  // the bloc's unsaved values go with it.
  const paraPrimeiraPagina = () => {
    drawerBloc.setPage(0);
    pageController.jumpToPage(0);
  };
  const _salvar = () => void bloc.salvar({ ui, nav }, paraPrimeiraPagina);
  const _testarApi = () => void bloc.testarApiContext(ui);
  // The dialog gives undefined when nothing was picked, and the current field then stays. A choice
  // goes to the bloc, not to local state, and comes back through `codigo`.
  const escolherCampo = async () => {
    if (codigo === undefined) return;
    const escolhido = await showDialogCodigoProduto(null, codigo);
    if (escolhido !== undefined) bloc.changeCodigo(escolhido);
  };

  // Saving and testing share one lock: either one makes the list inert and puts the overlay up.
  const ocupado = salvando || testando;
  // Under the overlay nothing takes a key either: the focus moves onto it, and back afterwards.
  const cobertura = useRef<HTMLDivElement>(null);
  // Runs after the commit that mounts the overlay, so the ref is already filled. The cleanup runs
  // after the commit that removes the overlay and lifts `inert`, which is why the earlier element
  // can take the focus again.
  useEffect(() => {
    if (!ocupado) return;
    const anterior = document.activeElement as HTMLElement | null;
    // Kept in a constant because React has emptied the ref by the time the cleanup compares
    // against it.
    const camada = cobertura.current;
    camada?.focus();
    return () => {
      // Focus goes back only if the earlier element is still in the page and nobody else took the
      // focus meanwhile. Removing the focused overlay normally leaves it on the body, hence that
      // test; if a dialog's button holds it, it stays there.
      if (anterior?.isConnected && (document.activeElement === document.body || document.activeElement === camada)) {
        anterior.focus();
      }
    };
  }, [ocupado]);

  // Three states: loading with no error draws an empty body, loading with an error draws the
  // alert, and otherwise the list appears. The overlay is a sibling of the list, because inside
  // the inert list it could not take the focus.
  return (
    <>
      <IonHeader>
        <IonToolbar className="configuracoes-toolbar">
          <BotaoMenu />
          <IonTitle>Configurações</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="configuracoes">
        {carregando ? (
          erroLeitura !== undefined ? (
            <div role="alert" className="configuracoes__erro">
              <TextCenter text={erroLeitura} />
            </div>
          ) : null
        ) : (
          <div className="configuracoes__lista" inert={ocupado}>
            <h2 className="configuracoes__titulo">Configurações para conexão com a API</h2>
            <ServidorAtual
              ip={ip}
              porta={porta}
              servidor={servidor}
              descricaoServidor={descricaoServidor}
              onTestar={_testarApi}
            />
            {testando ? (
              <div className="configuracoes__testando">
                <IonSpinner name="circular" aria-label="Testando API" />
              </div>
            ) : null}
            <div className="configuracoes__caixa">
              <SwitchLocalSearch stream={bloc.switchLocalSearch} sink={bloc.changeSwitchLocalSearch} />
            </div>
            {codigo !== undefined ? <FiltrarCampo action={() => void escolherCampo()} campo={codigo} /> : null}
            <ProgressoDownload progresso={bloc.downloadProgress} passo={bloc.downloadStep} />
            <SwitchQuantidade stream={bloc.switchQuantidade} sink={bloc.changeSwitch} espalhar />
            <SwitchShowAutoCamera stream={bloc.switchShowAutoCamera} sink={bloc.changeSwitchShowAutoCamera} />
            <SwitchShowCamera stream={bloc.switchShowCamera} sink={bloc.changeSwitchShowCamera} />
            <SwitchAuxiliar stream={bloc.switchAuxiliar} sink={bloc.changeSwitchAuxiliar} />
            <SwitchSom stream={bloc.switchSom} sink={bloc.changeSwitchSom} />
            <ArmazenamentoPersistente />
            <CopiaOffline />
            <div className="configuracoes__botoes">
              <button type="button" className="configuracoes__cancelar" onClick={paraPrimeiraPagina}>
                Cancelar
              </button>
              <ButtonConfig label="Salvar" action={_salvar} />
            </div>
          </div>
        )}
      </IonContent>
      {ocupado ? (
        <div
          ref={cobertura}
          className="configuracoes__cobertura"
          aria-busy="true"
          role="status"
          aria-label={salvando ? "Salvando configurações" : "Aguardando o teste da API"}
          tabIndex={-1}
        />
      ) : null}
    </>
  );
}
