// Login: branch and employee by code, the password, and the ways back to the server set-up.
import { IonButton, IonContent, IonFab, IonIcon } from "../../ionic";
import { construct } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { LoginBloc } from "../../bloc/login_bloc";
import { FundoTela } from "../../comum/fundo_tela";
import { LoadingText } from "../../comum/loading";
import { LogoBotao } from "../../comum/logo_botao";
import { useBloc } from "../../comum/use_bloc";
import { useObservable } from "../../comum/use_observable";
import { LoginScreenState } from "../../models/login_screen_state";
import { useNav } from "../../platform/navigation";
import { usePorts } from "../../platform/ui";
import { SharedFunctions } from "../../repository/shared_functions";
import { showDialogFiliais, showDialogFuncionarios } from "./functions/search_functions";
import { Cabecalho } from "./widgets/cabecalho";
import { CampoBuscaFilial, CampoBuscaUsuario } from "./widgets/campos_busca";
import { CampoSenha } from "./widgets/campo_senha";
import { ErroConexao } from "./widgets/erro_conexao";
import { SemFuncionarios } from "./widgets/sem_funcionarios";
import "./login.css";

/**
 * Makes one LoginBloc per mount and holds back the form until it exists, so LoginConteudo can
 * subscribe to its streams unconditionally.
 */
export function LoginScreenUi() {
  const bloc = useBloc(() => new LoginBloc(), []);
  const nav = useNav();
  useEffect(() => {
    // The main frame comes next: load it while the user types, so the login opens it at once
    // (offline too, when whatever served the app can no longer be reached).
    nav.preload("base");
  }, [nav]);
  return bloc ? <LoginConteudo bloc={bloc} /> : null;
}

/** Read once when the screen opens; each on its own. */
function useValoresDeAbertura() {
  // False until the read says otherwise, so the server buttons can show for a moment on an offline
  // device. The setter is returned as well, because the switch back to online mode has to change
  // this copy.
  const [modoOffline, setModoOffline] = useState(false);
  const [servidor, setServidor] = useState("");
  const [descricaoServidor, setDescricaoServidor] = useState("");
  // Each read has its own catch, so one that fails keeps its initial value and leaves the other
  // two alone. The cleanup turns `vivo` off, and answers that come after the screen closed are
  // dropped.
  useEffect(() => {
    let vivo = true;
    SharedFunctions.getDescription()
      .then((d) => vivo && setDescricaoServidor(d ?? ""))
      .catch(() => undefined);
    SharedFunctions.getServidor()
      .then((s) => vivo && setServidor(s))
      .catch(() => undefined);
    SharedFunctions.getValueSwitchLocalSearch()
      .then((o) => vivo && setModoOffline(o))
      .catch(() => undefined);
    return () => {
      vivo = false;
    };
  }, []);
  return { modoOffline, setModoOffline, servidor, descricaoServidor };
}

/**
 * The bloc decides which form is shown through `estadoTela`: loading, error, no employees, or the
 * fields. The field texts live twice, here for display and in the bloc for the login, and each
 * edit must update both. The early returns come after the hooks, which React needs to run in the
 * same order on each render.
 */
function LoginConteudo({ bloc }: { bloc: LoginBloc }) {
  const { nav, ui } = usePorts();
  const { modoOffline, setModoOffline, servidor, descricaoServidor } = useValoresDeAbertura();
  const estado = useObservable(bloc.estadoTela, LoginScreenState.LOADING);
  // While true, the fields are replaced by a spinner and unmounted. What was typed survives
  // because it is held in this component's state, so the fields come back filled in after a failed
  // login.
  const processando = useObservable(bloc.processando, false);
  const ocultarSenha = useObservable(bloc.ocultarSenha, true);
  // Text controllers and focus handles of the three fields.
  const [codigoFilial, setCodigoFilial] = useState("");
  const [codigoFuncionario, setCodigoFuncionario] = useState("");
  const [senha, setSenha] = useState("");
  // These two refs carry the keyboard flow: "next" on the branch field focuses the employee, and
  // "next" there focuses the password. The branch field needs no ref, as nothing moves the focus
  // to it.
  const funcionarioRef = useRef<HTMLIonInputElement>(null);
  const senhaRef = useRef<HTMLIonInputElement>(null);

  // Passes no codes or password: the bloc uses what the change calls gave it. Both the button and
  // the password field's `onDone` end up here.
  const entrar = () => void bloc.submit({ ui, nav });

  // Defined once as an element because it is placed twice, among the floating buttons and in the
  // row at the end of the form. It clears the navigation stack, so the back action doesn't return
  // from the server choice to this login.
  const botaoRede = (
    <button
      type="button"
      className="login-fab login-fab--rede"
      aria-label="Escolher servidor"
      title="Escolher servidor"
      onClick={() => nav.pushAndRemoveAll({ name: "network" })}
    >
      <img src="assets/img/mapa-do-rede.png" alt="" />
    </button>
  );
  const botaoApi = (
    <button
      type="button"
      className="login-fab"
      aria-label="Reconfigurar API"
      title="Reconfigurar API"
      onClick={() => void bloc.reconfigurarApi(nav)}
    >
      <span aria-hidden="true">API</span>
      <IonIcon icon={construct} aria-hidden="true" />
    </button>
  );

  // In offline mode this is `false`, which React draws as nothing. The same value goes to
  // ErroConexao as its child, so the ways back to the server set-up are also there when the
  // connection fails.
  const fabs = !modoOffline && (
    <>
      <IonFab slot="fixed" vertical="bottom" horizontal="start">
        {botaoRede}
      </IonFab>
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        {botaoApi}
      </IonFab>
    </>
  );

  // Replaces the whole screen, without the floating buttons; SemFuncionarios has actions of its
  // own.
  if (estado === LoginScreenState.SEM_FUNCIONARIOS) {
    return (
      <SemFuncionarios
        servidor={servidor}
        descricaoServidor={descricaoServidor}
        onUsarOnline={() => {
          // The switch is read from storage only on mount, so this copy is changed by hand;
          // otherwise the server buttons would remain hidden after going online.
          setModoOffline(false);
          void bloc.usarModoOnline(ui);
        }}
        onEscolherServidor={() => void bloc.escolherServidor(ui, nav)}
      />
    );
  }

  // Trying again calls the bloc's iniciarExecucao, and the screen follows whatever `estadoTela`
  // publishes next.
  if (estado === LoginScreenState.ERRO) {
    return (
      <ErroConexao
        servidor={servidor}
        descricaoServidor={descricaoServidor}
        onTentarNovamente={() => void bloc.iniciarExecucao()}
      >
        {fabs}
      </ErroConexao>
    );
  }

  // Scrolling is on only in IDLE, so the loading text stays fixed in place. The list dialogs and
  // the password toggle receive bloc methods as bare functions, so those methods must work without
  // being called on `bloc`.
  return (
    <IonContent className="login-screen" scrollY={estado === LoginScreenState.IDLE}>
      <FundoTela className="login-fundo">
        {estado === LoginScreenState.LOADING ? (
          <LoadingText text="Buscando Filiais e Funcionários" textColor="#fff" indicatorColor="#fff" />
        ) : (
          <main className="login-form">
            <Cabecalho />
            {processando ? (
              <div className="login-processando">
                <LoadingText text="" textColor="#fff" indicatorColor="#fff" />
              </div>
            ) : (
              <>
                <CampoBuscaFilial
                  value={codigoFilial}
                  onChange={(t) => {
                    // Both calls are needed: the first redraws the field, the second gives the
                    // bloc the code that submit uses. A tap in the list dialog follows the same
                    // two steps, through `setText` and then `changeFilial`.
                    setCodigoFilial(t);
                    bloc.changeFilial(t);
                  }}
                  nome={bloc.nomeFilial}
                  onListar={() =>
                    void showDialogFiliais(null, { setText: setCodigoFilial }, bloc.filiais, bloc.changeFilial)
                  }
                  onNext={() => void funcionarioRef.current?.setFocus()}
                />
                <CampoBuscaUsuario
                  inputRef={funcionarioRef}
                  value={codigoFuncionario}
                  onChange={(t) => {
                    setCodigoFuncionario(t);
                    bloc.changeFuncionario(t);
                  }}
                  nome={bloc.nomeFuncionario}
                  onListar={() =>
                    void showDialogFuncionarios(
                      null,
                      { setText: setCodigoFuncionario },
                      bloc.funcionarios,
                      bloc.changeFuncionario,
                    )
                  }
                  onNext={() => void senhaRef.current?.setFocus()}
                />
                <div className="login-campo-linha">
                  <CampoSenha
                    inputRef={senhaRef}
                    value={senha}
                    onChange={(t) => {
                      // The bloc's copy is the one submitted; this one only feeds the field.
                      setSenha(t);
                      bloc.changeSenha(t);
                    }}
                    oculta={ocultarSenha}
                    onAlternar={bloc.alternarOcultarSenha}
                    onDone={entrar}
                  />
                  <IonButton className="login-entrar" onClick={entrar}>
                    Entrar
                  </IonButton>
                </div>
                <section className="login-rede" aria-labelledby="login-rede-titulo">
                  <h2 id="login-rede-titulo">Rede</h2>
                  <p>{descricaoServidor}</p>
                </section>
                <div className="login-logo">
                  <LogoBotao />
                </div>
                {/* Zoomed in or on a short screen the floating buttons would cover the form: they
                    go at its end instead (the CSS shows one pair or the other). */}
                {!modoOffline && (
                  <div className="login-botoes-em-linha">
                    {botaoRede}
                    {botaoApi}
                  </div>
                )}
              </>
            )}
          </main>
        )}
      </FundoTela>
      {fabs}
    </IonContent>
  );
}
