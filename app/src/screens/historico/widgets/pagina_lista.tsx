// What the three list pages share: the header row, the load of the page's list, the history
// cards and, on the first two, the code filter.
import { IonIcon } from "../../../ionic";
import { arrowBack, funnel } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import {
  PaginaHistorico,
  TEXTO_ERRO_LISTA,
  TEXTO_LISTA_VAZIA,
  TITULOS_PAGINA,
  type HistoricoBloc,
  type PaginaLista as TipoPagina,
  type SituacaoLista,
} from "../../../bloc/historico_bloc";
import { HistoricoTile } from "../../../comum/historico_tile";
import { ListaVirtual } from "../../../comum/lista_virtual";
import { LoadingText } from "../../../comum/loading";
import { TextCenter } from "../../../comum/text_center";
import { useObservable } from "../../../comum/use_observable";
import type { ListaEmJanela } from "../../../models/lista_em_janela";
import type { ProdutoHistorico } from "../../../models/produto_historico";
import { useNav, useScreenActive } from "../../../platform/navigation";
import { FiltroDialogo } from "./filtro_dialogo";

export interface PaginaListaProps {
  tipo: TipoPagina;
  /** Back to the choice page. */
  voltar: () => void;
  codigoGeral: number;
  /** The filterable pages publish their list here. */
  bloc: HistoricoBloc | null;
  /** "Últimas 5": the screen's offline setting, undefined until read; the others read their own. */
  switchLocalSearch?: boolean;
}

/**
 * The starting value for the list's situation, so the page opens as loading before anything is
 * published.
 */
const CARREGANDO: SituacaoLista = { tipo: "carregando" };

/** A history card's height before it is measured. */
const ALTURA_ESTIMADA = 196;

/**
 * A PaginaHistorico does the loading and reports its progress through `situacao`; this component
 * creates it, closes it and draws what it reports. Whether a bloc was passed decides the rest:
 * with one, the filter button appears and the rows come from the bloc's published list; without
 * one, they come from the page's own result.
 */
export function PaginaLista({ tipo, voltar, codigoGeral, bloc, switchLocalSearch }: PaginaListaProps) {
  const nav = useNav();
  const [pagina, setPagina] = useState<PaginaHistorico | null>(null);
  const [dialogo, setDialogo] = useState(false);
  // Kept here and not in the dialog, so text typed before closing the dialog is still there when
  // it is reopened. Applying or removing the filter empties it.
  const [texto, setTexto] = useState("");
  const filtravel = bloc !== null;
  // Only the page without a filter waits, and only for undefined: a setting of false is an answer
  // and lets the load begin.
  const aguardaSetting = !filtravel && switchLocalSearch === undefined;
  // Coming back from the details (where entries may have been deleted) is a new visit: the
  // list is loaded again, so its totals are the current ones.
  const ativa = useScreenActive();
  // A counter that is never shown; its one use is as a dependency of the load effect, where a new
  // value forces a new load.
  const [visita, setVisita] = useState(0);
  // Starts at the current value, so the first mount is not taken for a return. Opening the details
  // and coming back gives true, false, true: only the last step raises `visita`, from 0 to 1, for
  // one extra load.
  const estavaAtiva = useRef(ativa);
  useEffect(() => {
    if (ativa && !estavaAtiva.current) setVisita((v) => v + 1);
    estavaAtiva.current = ativa;
  }, [ativa]);

  // Any change in what the list depends on replaces the page object: the cleanup closes the old
  // one before the next is created, and closes the last one on unmount. A PaginaHistorico is thus
  // never reused for another list kind or count.
  useEffect(() => {
    if (aguardaSetting) return;
    // A filterable page is given undefined for the setting and reads its own.
    const p = new PaginaHistorico(bloc, tipo, codigoGeral, filtravel ? undefined : switchLocalSearch);
    setPagina(p);
    return () => p.fechar();
  }, [bloc, tipo, codigoGeral, filtravel, switchLocalSearch, aguardaSetting, visita]);

  const situacao = useObservable<SituacaoLista>(pagina?.situacao, CARREGANDO);
  const filtro = useObservable<string>(bloc?.filtro, "");
  const mostrada = useObservable<ListaEmJanela<ProdutoHistorico> | undefined>(bloc?.listaHistorico, undefined);

  const abrirDetalhes = (produto: ProdutoHistorico) => {
    void nav.push({ name: "informacoes", props: { produtoHistorico: produto } });
  };

  const aplicar = async () => {
    if (!pagina) return;
    // Awaited before the dialog closes, so the dialog keeps its text on screen until the filter
    // has been applied.
    await pagina.aplicarFiltro(texto);
    setTexto("");
    setDialogo(false);
  };

  // Nothing is awaited here: the dialog closes at once, even when there is no page yet whose
  // filter could be removed.
  const remover = () => {
    pagina?.removerFiltro();
    setTexto("");
    setDialogo(false);
  };

  let corpo;
  // The order matters: loading, error and empty are ruled out first, which leaves the one
  // situation that carries a `lista` for the last branch.
  if (!pagina || situacao.tipo === "carregando") corpo = <LoadingText text="" />;
  else if (situacao.tipo === "erro") corpo = <TextCenter text={TEXTO_ERRO_LISTA} />;
  else if (situacao.tipo === "vazia") corpo = <TextCenter text={TEXTO_LISTA_VAZIA} />;
  else {
    // The filterable pages draw the bloc's list because that is where their results are published;
    // `situacao.lista` is used only without a bloc.
    const lista = filtravel ? mostrada : situacao.lista;
    // The page's situation and the bloc's list arrive through separate observables, so the list
    // can still be undefined here; loading is shown then instead of an empty list.
    corpo =
      lista === undefined ? (
        <LoadingText text="" />
      ) : (
        <ListaVirtual
          lista={lista}
          alturaEstimada={ALTURA_ESTIMADA}
          className="pagina-historico__lista"
          ariaLabel={TITULOS_PAGINA[tipo]}
          desenhar={(p) => <HistoricoTile produto={p} action={() => abrirDetalhes(p)} />}
        />
      );
  }

  const carregando = !pagina || situacao.tipo === "carregando";
  return (
    <section className="pagina-historico" aria-labelledby="pagina-historico-titulo">
      <div className="pagina-historico__cabecalho">
        <button type="button" className="pagina-historico__botao" aria-label="Voltar" title="Voltar" onClick={voltar}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h2 id="pagina-historico-titulo" className="pagina-historico__titulo">
          {TITULOS_PAGINA[tipo]}
        </h2>
        {filtravel ? (
          <button
            type="button"
            className="pagina-historico__botao pagina-historico__botao--filtro"
            aria-label="Filtrar"
            title="Filtrar"
            onClick={() => setDialogo(true)}
          >
            <IonIcon icon={funnel} aria-hidden="true" />
          </button>
        ) : (
          <span />
        )}
      </div>
      <div className="pagina-historico__corpo" aria-busy={carregando}>
        {corpo}
      </div>
      {dialogo && (
        <FiltroDialogo
          rotulo={filtro}
          texto={texto}
          onTexto={setTexto}
          onAplicar={() => void aplicar()}
          onRemover={remover}
          onFechar={() => setDialogo(false)}
        />
      )}
    </section>
  );
}
