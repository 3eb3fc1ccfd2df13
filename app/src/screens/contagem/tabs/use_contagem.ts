// The count flow of the counting screen, so contagem_tab keeps only the layout: the settings read
// when the screen opens, the code field (its text is held by the state holder's `codigoDigitado`
// alone: the field shows it and writes into it), the codes sent to the scan queue, the count of
// the product shown with its "Produto já contado" question, and the screens it opens.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { ContagemBloc, ContagemUi, EdicaoLote } from "../../../bloc/contagem_bloc";
import { esquecerEdicoes } from "../../../comum/esquecer_edicoes";
import { useObservable } from "../../../comum/use_observable";
import { codigoLidoPelaCamera } from "../../../helpers/codigo_lido";
import { textoDoErro } from "../../../helpers/texto_do_erro";
import type { ContagemPendente } from "../../../models/contagem_pendente";
import { ProdutoContagem } from "../../../models/produto_contagem";
import { vibrarResultado } from "../../../platform/haptics";
import { mostrarTecladoVirtual } from "../../../platform/keyboard";
import { useBackHandler, useNav, useScreenActive } from "../../../platform/navigation";
import { lerCodigo, prepararLeitor } from "../../../platform/scanner";
import { tocarSom } from "../../../platform/som";
import { useUi } from "../../../platform/ui";
import { SharedFunctions } from "../../../repository/shared_functions";
import { confirmarReenvio, confirmarReenvioSemChave, perguntar, produtoContadoDialog } from "../widgets/alerts/perguntas";
import { FORM_LOTE_VAZIO, type FormLote } from "../widgets/lote_area";
import { useLeitorTeclado } from "../widgets/use_leitor_teclado";

/** How often the stored attempts are tried again while the screen is open. */
const INTERVALO_REENVIO_MS = 15_000;

/** The lot edit dialog on view, and what closes it. */
export interface EdicaoAberta {
  edicao: EdicaoLote;
  fim: () => void;
}

/** What `limparEFocar` clears before it gives the code field the focus. */
export interface LimpezaCampo {
  /** Empty the code field at once, before the next key of a scan lands in it. */
  codigo?: boolean;
  /** The product shown goes: true, or only while it is still this one. */
  produto?: boolean | ProdutoContagem;
}

export function useContagem(bloc: ContagemBloc, contagem: ContagemPendente) {
  const nav = useNav();
  const ui = useUi();
  const ativa = useScreenActive();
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

  const codigo = useObservable(bloc.codigoDigitado, "");
  const campo = useRef<HTMLInputElement>(null);
  const [form, setForm] = useState<FormLote>(FORM_LOTE_VAZIO);
  const [edicao, setEdicao] = useState<EdicaoAberta | null>(null);
  const [dialogoContagens, setDialogoContagens] = useState(false);

  // A send left running by an earlier opening of the screen still tells how it ended.
  useEffect(() => {
    void bloc.envioEmCurso()?.then((r) => aberta.current && ui.showBar(r.message, r.color));
  }, [bloc, ui]);

  // A GS1 code of a lot product fills the lot form; the person confirms it with "Lançar".
  useEffect(() => {
    const sub = bloc.loteLido.subscribe((lote) => setForm(() => ({ ...lote })));
    return () => sub.unsubscribe();
  }, [bloc]);

  // Each product shown gets a new quantity box (with its own subscription and focus).
  const [versaoProduto, setVersaoProduto] = useState(0);
  useEffect(() => {
    const sub = bloc.produto.subscribe(() => setVersaoProduto((v) => v + 1));
    return () => sub.unsubscribe();
  }, [bloc]);

  const contagemUi = useMemo<ContagemUi>(
    () => ({
      // Results come one per scan: a newer one replaces the one on view.
      showBar: (texto, cor, segundos, opcoes) => ui.showBar(texto, cor, segundos, { agrupar: cor === "green" || opcoes?.agrupar === true }),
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

  // Lots not sent live on this screen only: leaving it asks first.
  useBackHandler(async () => !(await bloc.podeSair(contagemUi)));

  // Questions of the counting path wait while another screen ("Filtragens", the camera...) is on top.
  useEffect(() => bloc.mudarNaTela(ativa), [bloc, ativa]);

  // Counts whose outcome was unknown when the screen was left (or the app closed) are listed and
  // tried again; while any is listed, the path tries them now and then, so they reach a server
  // that is back even when nothing else is counted.
  useEffect(() => {
    void bloc.carregarTentativas(contagemUi);
    const sonda = setInterval(() => bloc.repetirPendentes(contagemUi), INTERVALO_REENVIO_MS);
    return () => clearInterval(sonda);
  }, [bloc, contagemUi]);

  /** The one way the screen clears what it must and gives the code field the focus back. */
  const limparEFocar = ({ codigo: limparCodigo = false, produto = false }: LimpezaCampo) => {
    if (limparCodigo) {
      flushSync(() => bloc.changeCodigoDigitado(""));
      esquecerEdicoes(campo.current);
    }
    // A code scanned meanwhile may already have put its own product on screen.
    if (produto === true || (produto !== false && bloc.produtoAtual() === produto)) limparProduto();
    campo.current?.focus();
  };

  /**
   * "Lançar": the path counts what is on screen now. Once recorded, or kept for "Tentar novamente"
   * (launching it again would count it twice), that product goes if it is still shown.
   */
  const lancar = async () => {
    const contado = bloc.produtoAtual();
    const r = await bloc.lancar(contagemUi, local.current);
    if ((r.code === 201 || r.guardada) && aberta.current) limparEFocar({ produto: contado });
  };

  /** A code for the queue (Enter, a scanner's burst outside the field, the camera). */
  const enfileirar = useCallback(
    (texto: string) => {
      if (texto === "") return;
      bloc.lerCodigo(texto, contagemUi, local.current || localLido.current);
    },
    [bloc, contagemUi],
  );

  /** Enter in the code field: the field is emptied at once and keeps the focus for the next scan. */
  const aoEnter = () => {
    const texto = bloc.getCodigoDigitado();
    if (texto === "") return;
    // Queued first, so its 1 s wait starts at the Enter and not after the field's redraw.
    enfileirar(texto);
    limparEFocar({ codigo: true });
  };

  useLeitorTeclado(ativa, enfileirar, undefined, aoEnter);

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
    // A code typed without Enter goes the way of every scanned code.
    if (bloc.getCodigoDigitado() !== "") {
      aoEnter();
      return;
    }
    campo.current?.blur();
    limparProduto();
    const escolhido = await nav.push({
      name: "search_by_name",
      props: {
        offline: local.current,
        ordemContagemNormal: contagem.ordemContagemNormal,
        ordemContagemGrade: contagem.ordemContagemGrade,
      },
    });
    if (!aberta.current || !(escolhido instanceof ProdutoContagem)) return;
    const r = await bloc.escolherProduto(escolhido, contagemUi, local.current);
    if (r && (r.code === 201 || r.guardada) && aberta.current) limparEFocar({ produto: escolhido });
  };

  const teclado = () => {
    campo.current?.focus();
    mostrarTecladoVirtual();
  };

  const enviarContagens = async () => {
    setDialogoContagens(false);
    try {
      let semChaveTambem = false;
      if (!bloc.envioEmAndamento() && (await SharedFunctions.isSyncBase())) {
        if (!(await confirmarReenvio())) return;
        const semChave = await bloc.banco.contarEnviadasSemChave();
        semChaveTambem = semChave > 0 && (await confirmarReenvioSemChave(semChave));
      }
      const r = await bloc.sincronizarDados({ semChaveTambem });
      if (aberta.current) ui.showBar(r.message, r.color);
    } catch (e) {
      ui.showBar("Erro ao sincronizar dados: " + textoDoErro(e), "red");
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

  const fecharEdicao = () => {
    setEdicao(null);
    edicao?.fim();
  };

  return {
    _switchShowAutoCamera,
    _switchShowCamera,
    _switchLocalSearch,
    _isSyncValueButton,
    contagemUi,
    campo,
    codigo,
    form,
    setForm,
    edicao,
    fecharEdicao,
    dialogoContagens,
    setDialogoContagens,
    versaoProduto,
    mudarCodigo: bloc.changeCodigoDigitado,
    aoEnter,
    /** "Limpar campo!": the code and the product go, the field keeps the focus. */
    limparCampo: () => limparEFocar({ codigo: true, produto: true }),
    /** All lots of a product were sent: it goes (if still shown) and the field gets the focus. */
    lotesEnviados: (enviado: ProdutoContagem) => limparEFocar({ produto: enviado }),
    lancar: () => void lancar(),
    lerCamera: () => void lerCamera(),
    pesquisar: () => void pesquisar(),
    teclado,
    enviarContagens: () => void enviarContagens(),
    limparContagens: () => void limparContagens(),
    filtrar: () => void filtrar(),
    historico,
    abrirRecipiente: () => void abrirRecipiente(),
    contarPorFoto: () => void contarPorFoto(),
  };
}
