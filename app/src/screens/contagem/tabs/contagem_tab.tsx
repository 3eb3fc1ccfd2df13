// The counting screen of one stock count: code entry (typed, scanned by a collector or the
// camera, or searched by name), the product area (nothing, the quantity column or the lot
// area), the container caption, and in offline mode the device's counts. Every Enter, camera
// read or scanner burst goes to the counting state's queue at once: the field is emptied and
// keeps the focus, so the next scan can be typed while the codes before it are counted.
// Over 400 lines: the screen still holds its count flow beside the layout.
import { IonButton, IonContent, IonIcon } from "../../../ionic";
import { arrowUp, camera, cloudDone, cloudUpload, funnel, search, timeOutline } from "ionicons/icons";
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent } from "react";
import { flushSync } from "react-dom";
import type { ReplaySubject } from "rxjs";
import {
  ContagemBloc,
  type ContagemUi,
  type EdicaoLote,
  type FalhaEnvio,
  type ResultadoContagem,
} from "../../../bloc/contagem_bloc";
import { BarraVoltar } from "../../../comum/barra_voltar";
import { NaoEnviadas } from "../../../comum/nao_enviadas";
import { Processing } from "../../../comum/processing";
import { SwitchQuantidade, SwitchScanner } from "../../../comum/switches";
import { useBloc } from "../../../comum/use_bloc";
import { useObservable } from "../../../comum/use_observable";
import { codigoLidoPelaCamera } from "../../../helpers/codigo_lido";
import type { ContagemPendente } from "../../../models/contagem_pendente";
import { ProdutoContagem } from "../../../models/produto_contagem";
import { novaChaveIdempotencia } from "../../../helpers/idempotencia";
import { vibrarResultado } from "../../../platform/haptics";
import { mostrarTecladoVirtual } from "../../../platform/keyboard";
import { useNav, useScreenActive } from "../../../platform/navigation";
import { tocarSom } from "../../../platform/som";
import { lerCodigo, prepararLeitor } from "../../../platform/scanner";
import { useUi } from "../../../platform/ui";
import { SharedFunctions } from "../../../repository/shared_functions";
import { DialogContagens } from "../widgets/alerts/dialog_contagens";
import { EditarLoteDialog } from "../widgets/alerts/editar_lote_dialog";
import { confirmarReenvio, perguntar, produtoContadoDialog } from "../widgets/alerts/perguntas";
import { CampoTexto } from "../../../comum/campo_texto";
import { ColumnProdutoContagem } from "../widgets/column_produto_contagem";
import { IncrementNumber } from "../widgets/increment_number";
import { FORM_LOTE_VAZIO, LoteArea, type FormLote } from "../widgets/lote_area";
import { useLeitorTeclado } from "../widgets/use_leitor_teclado";
import "../contagem.css";
import { manterTelaAcesa } from "../../../platform/tela_acesa";

/** The current value of an unseeded observable; undefined while it has none. */
function atual<T>(subject: ReplaySubject<T>): T | undefined {
  let valor: T | undefined;
  subject.subscribe((v) => (valor = v)).unsubscribe();
  return valor;
}

export interface ContagemTabProps {
  contagem: ContagemPendente;
}

export function ContagemTab({ contagem }: ContagemTabProps) {
  const _contagemBloc = useBloc(() => new ContagemBloc(contagem), [contagem]);
  useEffect(manterTelaAcesa, []);
  return _contagemBloc ? <ContagemTela bloc={_contagemBloc} contagem={contagem} /> : null;
}

function ContagemTela({ bloc, contagem }: { bloc: ContagemBloc; contagem: ContagemPendente }) {
  const nav = useNav();
  const ui = useUi();
  const aberta = useRef(true);
  useEffect(() => {
    aberta.current = true;
    return () => {
      aberta.current = false;
    };
  }, []);

  // The four settings read at open; false until each read completes.
  const [_switchShowAutoCamera, setShowAutoCamera] = useState(false);
  const [_switchShowCamera, setShowCamera] = useState(false);
  const [_switchLocalSearch, setLocalSearch] = useState(false);
  const [_isSyncValueButton, setIsSyncValue] = useState(false);
  const local = useRef(false);
  // A code scanned before the offline setting was read waits for it.
  const localLido = useRef<Promise<boolean>>(Promise.resolve(false));
  const som = useRef(true);

  const _carregarOpcaoSelecionada = () => {
    const ler = <T,>(leitura: () => Promise<T>, guardar: (v: T) => void) =>
      leitura().then(
        (v) => aberta.current && guardar(v),
        () => undefined,
      );
    void ler(() => SharedFunctions.getValueSwitchShowAutoCamera(), setShowAutoCamera);
    void ler(() => SharedFunctions.getValueSwitchShowCamera(), setShowCamera);
    const leituraLocal = SharedFunctions.getValueSwitchLocalSearch();
    localLido.current = leituraLocal.catch(() => false);
    void ler(() => leituraLocal, (v) => {
      local.current = v;
      setLocalSearch(v);
    });
    void ler(() => SharedFunctions.isSyncBase(), setIsSyncValue);
    void ler(() => SharedFunctions.getValueSwitchSom(), (v) => (som.current = v));
  };
  useEffect(_carregarOpcaoSelecionada, []);

  // Offline, the server that served the app may be gone by the time the camera is used: fetch
  // the code reader now, while it can still be fetched.
  useEffect(() => {
    if (_switchLocalSearch && _switchShowCamera) prepararLeitor().catch(() => undefined);
  }, [_switchLocalSearch, _switchShowCamera]);

  const [codigo, setCodigo] = useState("");
  const campo = useRef<HTMLInputElement>(null);
  const [form, setForm] = useState<FormLote>(FORM_LOTE_VAZIO);
  const [edicao, setEdicao] = useState<{ edicao: EdicaoLote; fim: () => void } | null>(null);
  const [dialogoContagens, setDialogoContagens] = useState(false);

  const produto = useObservable<ProdutoContagem | undefined>(bloc.produto, undefined);
  const switchQuantidade = useObservable<boolean | undefined>(bloc.switchQuantidade, undefined);
  const tipoCodigo = useObservable(bloc.tipoCodigo, "Código");
  const nomeRecipiente = useObservable<string | undefined>(bloc.nomeRecipiente, undefined);
  const recipienteDigitado = useObservable<string | undefined>(bloc.recipienteDigitado, undefined);
  const statusSync = useObservable(bloc.statusSync, bloc.statusSync.value);
  const enviando = useObservable(bloc.envioOffline, bloc.envioOffline.value);

  // A send left running by an earlier opening of the screen still tells how it ended.
  useEffect(() => {
    void bloc.envioEmCurso()?.then((r) => aberta.current && ui.showBar(r.message, r.color));
  }, [bloc, ui]);
  const naFila = useObservable(bloc.naFila, bloc.naFila.value);
  const falhasEnvio = useObservable<readonly FalhaEnvio[]>(bloc.falhasEnvio, bloc.falhasEnvio.value);
  const ativa = useScreenActive();

  // A GS1 code of a lot product fills the lot form; the person confirms it with "Lançar".
  useEffect(() => {
    const sub = bloc.loteLido.subscribe((lote) => setForm(() => ({ ...lote })));
    return () => sub.unsubscribe();
  }, [bloc]);

  // Each product shown gets a new quantity column (with its own subscription and focus).
  const [versaoProduto, setVersaoProduto] = useState(0);
  useEffect(() => {
    const sub = bloc.produto.subscribe(() => setVersaoProduto((v) => v + 1));
    return () => sub.unsubscribe();
  }, [bloc]);

  const contagemUi = useMemo<ContagemUi>(
    () => ({
      // Successes come one per scan: a newer one replaces the one on view.
      showBar: (texto, cor, segundos) => ui.showBar(texto, cor, segundos, { agrupar: cor === "green" }),
      showToast: (texto, cor) => ui.showToast(texto, cor),
      confirm: (opcoes) => perguntar(opcoes),
      editarLote: (e) => new Promise<void>((fim) => setEdicao({ edicao: e, fim })),
      produtoJaContado: () => produtoContadoDialog(),
      sinal: (tipo) => {
        if (som.current) tocarSom(tipo);
        vibrarResultado(tipo);
      },
    }),
    [ui],
  );

  const limparProduto = () => bloc.changeProduto(ProdutoContagem.vazio());
  const tirarFoco = () => campo.current?.blur();
  const _switchPressed = () => bloc.getSwitch();

  /** After a count of the product shown was recorded: the product goes, the field gets the focus. */
  const sucesso = (mensagem: string, contado: ProdutoContagem) => {
    if (aberta.current) {
      // A code scanned meanwhile may already have put its own product on screen.
      if (atual(bloc.produto) === contado) limparProduto();
      campo.current?.focus();
    }
    contagemUi.showBar(contado.nome === "" ? mensagem : mensagem + "\n" + contado.nome, "green");
    contagemUi.sinal("contado");
  };

  const tratarResultado = async (r: ResultadoContagem, contado: ProdutoContagem, repetir: () => Promise<void>) => {
    if (r.code === 201) {
      sucesso(r.message, contado);
    } else if (r.code === 401) {
      contagemUi.sinal("pergunta");
      if (aberta.current && (await produtoContadoDialog())) await repetir();
    } else {
      // Every other answer is a failure the user must see; the product stays for a retry.
      ui.showBar(r.message, "red");
      contagemUi.sinal("falha");
    }
  };

  // One key per attempt, kept for its confirmation after "Produto já contado".
  const _iniciarContagem = async (confirmacao: number, c: ContagemPendente, chave = novaChaveIdempotencia()): Promise<void> => {
    const contado = atual(bloc.produto) ?? ProdutoContagem.vazio();
    const r = await bloc.submit(confirmacao, c, local.current, chave);
    await tratarResultado(r, contado, () => _iniciarContagem(1, c, chave));
  };

  const _iniciarContagemDefault = async (
    confirmacao: number,
    c: ContagemPendente,
    chave = novaChaveIdempotencia(),
  ): Promise<void> => {
    const contado = atual(bloc.produto) ?? ProdutoContagem.vazio();
    const r = await bloc.submitDefault(confirmacao, c, local.current, chave);
    await tratarResultado(r, contado, () => _iniciarContagemDefault(1, c, chave));
  };

  const mudarCodigo = (texto: string) => {
    setCodigo(texto);
    bloc.changeCodigoDigitado(texto);
  };

  /** A code for the queue: the field is emptied at once and keeps the focus for the next scan. */
  const enfileirar = useCallback(
    (texto: string) => {
      if (texto === "") return;
      bloc.lerCodigo(texto, contagemUi, local.current || localLido.current);
    },
    [bloc, contagemUi],
  );

  const aoEnter = (texto: string) => {
    if (texto === "") return;
    flushSync(() => setCodigo(""));
    bloc.changeCodigoDigitado("");
    enfileirar(texto);
  };

  useLeitorTeclado(ativa, enfileirar);

  // Back from the camera, the field takes the focus again once this screen is on view.
  const focarAoVoltar = useRef(false);
  useEffect(() => {
    if (ativa && focarAoVoltar.current) {
      focarAoVoltar.current = false;
      campo.current?.focus();
    }
  }, [ativa]);

  const lerCamera = async () => {
    try {
      focarAoVoltar.current = true;
      const lido = await lerCodigo(nav, "barras");
      if (lido === "" || lido === "-1") return;
      const numero = codigoLidoPelaCamera(lido);
      if (numero === null) return;
      enfileirar(numero);
    } catch {
      // A failed read is ignored: the user simply scans again.
    }
  };

  const pesquisar = async () => {
    const texto = campo.current?.value ?? codigo;
    if (texto !== "") {
      // A code typed without Enter goes the way of every scanned code.
      aoEnter(texto);
      campo.current?.focus();
      return;
    }
    tirarFoco();
    limparProduto();
    setCodigo("");
    const escolhido = await nav.push({
      name: "search_by_name",
      props: {
        offline: local.current,
        ordemContagemNormal: contagem.ordemContagemNormal,
        ordemContagemGrade: contagem.ordemContagemGrade,
      },
    });
    if (!aberta.current || !(escolhido instanceof ProdutoContagem)) return;
    bloc.setProduto(escolhido);
    if (!_switchPressed()) await _iniciarContagemDefault(0, contagem);
  };

  const limparCampo = () => {
    flushSync(() => setCodigo(""));
    bloc.changeCodigoDigitado("");
    limparProduto();
    campo.current?.focus();
  };

  const teclado = () => {
    campo.current?.focus();
    mostrarTecladoVirtual();
  };

  const enviarContagens = async () => {
    setDialogoContagens(false);
    try {
      if (!bloc.envioEmAndamento() && (await SharedFunctions.isSyncBase()) && !(await confirmarReenvio())) return;
      const r = await bloc.sincronizarDados();
      if (aberta.current) ui.showBar(r.message, r.color);
    } catch (e) {
      ui.showBar("Erro ao sincronizar dados: " + (e instanceof Error ? e.message : String(e)), "red");
    }
  };

  const limparContagens = async () => {
    await bloc.deletarDadosContagem(contagemUi);
    setDialogoContagens(false);
  };

  const filtrar = async () => {
    const escolhido = await nav.push({ name: "filtro_contagem", props: { codigo: bloc.getCodigo() } });
    if (aberta.current && typeof escolhido === "string" && escolhido !== "") bloc.changeTipoCodigo(escolhido);
  };

  const historico = () => void nav.push({ name: "historico", props: { codigoGeral: contagem.codigoGeral } });

  const abrirRecipiente = async () => {
    const escolhido = await nav.push({
      name: "set_recipiente",
      props: {
        nomeRecipiente: bloc.getNomeRecipiente(),
        recipienteDigitado: bloc.getRecipienteDigitado(),
        codigoGeral: contagem.codigoGeral,
        offline: local.current,
        obrigatorio: contagem.obrigarRecipiente,
      },
    });
    if (aberta.current && typeof escolhido === "string") bloc.changeRecipienteDigitado(escolhido);
  };

  const contarPorFoto = async () => {
    const quantidade = await nav.push({ name: "image_count" });
    if (aberta.current && typeof quantidade === "number" && Number.isFinite(quantidade)) {
      bloc.setSpinnerByAuxiliar(Number(quantidade));
    }
  };

  const lotesEnviados = () => {
    limparProduto();
    campo.current?.focus();
  };

  // A tap on an empty part of the body takes the focus off the fields, which hides the keyboard.
  const tocarCorpo = (e: MouseEvent<HTMLDivElement>) => {
    const alvo = e.target as HTMLElement;
    if (alvo.closest("input, button, label, a, ion-toggle, ion-item, ion-datetime, table, [role=dialog]")) return;
    const ativo = document.activeElement;
    if (ativo instanceof HTMLInputElement && e.currentTarget.contains(ativo)) ativo.blur();
  };

  const sincronizada = statusSync.get(contagem.codigoGeral) === true;
  const estadoNuvem = enviando ? "enviando" : sincronizada ? "enviada" : "pendente";
  const palavraRecipiente = nomeRecipiente ? nomeRecipiente : "Recipiente";

  let areaProduto = null;
  if (produto && produto.ordem !== 0) {
    if (produto.tipo === "L") {
      areaProduto = (
        <LoteArea
          bloc={bloc}
          produto={produto}
          contagem={contagem}
          ui={contagemUi}
          form={form}
          setForm={setForm}
          onEnviados={lotesEnviados}
        />
      );
    } else if (switchQuantidade === true) {
      areaProduto = (
        <ColumnProdutoContagem
          key={versaoProduto}
          produto={produto}
          spinner={bloc.spinner}
          changeSpinner={bloc.changeSpinner}
          switchAuxiliar={bloc.switchAuxiliar}
          onLancar={() => void _iniciarContagem(0, contagem)}
          onAuxiliar={() => void contarPorFoto()}
        />
      );
    }
  }

  const botaoCamera = (
    <button type="button" className="zv-botao-icone zv-botao-camera" aria-label="Câmera" title="Câmera" onClick={() => void lerCamera()}>
      <IonIcon icon={camera} aria-hidden="true" />
    </button>
  );

  return (
    <>
      <BarraVoltar titulo="Zevovura">
        {_switchLocalSearch ? <NaoEnviadas codigoGeral={contagem.codigoGeral} sempre /> : null}
        {_switchLocalSearch ? (
          <IonButton
            aria-label={{ enviando: "Contagens offline: enviando", enviada: "Contagens offline: enviadas", pendente: "Contagens offline" }[estadoNuvem]}
            title="Contagens offline"
            className={"zv-offline zv-offline--" + estadoNuvem}
            onClick={() => setDialogoContagens(true)}
          >
            <IonIcon slot="icon-only" icon={estadoNuvem === "enviada" ? cloudDone : cloudUpload} aria-hidden="true" />
          </IonButton>
        ) : null}
        <IonButton aria-label="Filtrar" title="Filtrar" onClick={() => void filtrar()}>
          <IonIcon slot="icon-only" icon={funnel} aria-hidden="true" />
        </IonButton>
        <IonButton aria-label="Histórico" title="Histórico" onClick={historico}>
          <IonIcon slot="icon-only" icon={timeOutline} aria-hidden="true" />
        </IonButton>
      </BarraVoltar>
      <IonContent className="zv-contagem">
        <Processing stream={bloc.processando} />
        <div className="zv-contagem__corpo" onClick={tocarCorpo}>
          <div className="zv-contagem__linha">
            <SwitchQuantidade stream={bloc.switchQuantidade} sink={bloc.changeSwitchQuantidade} espalhar={false} />
            {switchQuantidade === true ? <IncrementNumber bloc={bloc} /> : null}
          </div>
          {_switchShowAutoCamera ? <SwitchScanner stream={bloc.switchLeitor} sink={bloc.changeSwitchLeitor} /> : null}
          <div className="zv-contagem__linha">
            <button type="button" className="zv-recipiente" onClick={() => void abrirRecipiente()}>
              <span className="zv-recipiente__nome">{palavraRecipiente}</span>
              {recipienteDigitado ? (
                <span className="zv-recipiente__codigo">{recipienteDigitado}</span>
              ) : (
                <span className="zv-recipiente__vazio">Não atribuído</span>
              )}
            </button>
            {_switchShowCamera ? botaoCamera : null}
          </div>
          <div className="zv-contagem__linha zv-contagem__codigo">
            <CampoTexto
              className="zv-contagem__campo"
              label={tipoCodigo}
              value={codigo}
              inputRef={campo}
              onChange={mudarCodigo}
              onEnter={aoEnter}
              limpar={{ tooltip: "Limpar campo!", onClick: limparCampo }}
              leitor="codigo"
            />
            <button type="button" className="zv-botao-buscar" aria-label="Buscar produto" title="Buscar produto" onClick={() => void pesquisar()}>
              <IonIcon icon={search} aria-hidden="true" />
            </button>
          </div>
          {falhasEnvio.length > 0 ? (
            <ul className="zv-falhas" aria-label="Contagens sem confirmação">
              {falhasEnvio.map((f) => (
                <li key={f.id} className="zv-falhas__item">
                  <span className="zv-falhas__texto">
                    <strong>{f.codigo}</strong>
                    {f.nome !== "" ? " " + f.nome : ""}
                    <br />
                    {f.mensagem}
                  </span>
                  <button
                    type="button"
                    className="zv-falhas__repetir"
                    onClick={() => void bloc.tentarNovamente(f.id, contagemUi)}
                  >
                    Tentar novamente
                  </button>
                  <button
                    type="button"
                    className="zv-falhas__descartar"
                    aria-label={"Descartar " + f.codigo}
                    onClick={() => bloc.descartarFalha(f.id)}
                  >
                    Descartar
                  </button>
                </li>
              ))}
            </ul>
          ) : null}
          <div className="zv-contagem__produto">{areaProduto}</div>
          <div className="zv-contagem__rodape">
            <span className="zv-fila" role="status" aria-label="Códigos na fila">
              {naFila} na fila
            </span>
            {_switchShowCamera ? botaoCamera : null}
            <button type="button" className="zv-botao-icone" aria-label="Teclado" title="Teclado" onClick={teclado}>
              <IonIcon icon={arrowUp} aria-hidden="true" />
            </button>
          </div>
        </div>
        {dialogoContagens ? (
          <DialogContagens
            sincronizada={_isSyncValueButton}
            onEnviar={() => void enviarContagens()}
            onLimpar={() => void limparContagens()}
            onFechar={() => setDialogoContagens(false)}
          />
        ) : null}
        {edicao ? (
          <EditarLoteDialog
            edicao={edicao.edicao}
            onFechar={() => {
              setEdicao(null);
              edicao.fim();
            }}
          />
        ) : null}
      </IonContent>
    </>
  );
}
