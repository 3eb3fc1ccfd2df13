// Search by name: one or two pieces of a product's name; tapping a result hands it back to the
// counting screen.
import { IonContent, IonIcon, IonSpinner } from "../../ionic";
import { alertCircleOutline } from "ionicons/icons";
import { useRef, type MouseEvent, type RefObject } from "react";
import type { Observable } from "rxjs";
import { BarraVoltar } from "../../comum/barra_voltar";
import { SearchByNameBloc } from "../../bloc/search_by_name_bloc";
import { useBloc } from "../../comum/use_bloc";
import { useObservable } from "../../comum/use_observable";
import { ListaVirtual, useRolagem } from "../../comum/lista_virtual";
import { listaVazia, type ListaEmJanela } from "../../models/lista_em_janela";
import { PAGESTATE } from "../../models/page_state";
import type { ProdutoContagem } from "../../models/produto_contagem";
import { useNavDaTela } from "../../platform/navigation";
import type { RouteProps } from "../../platform/ports";
import { CardProdutoSearch } from "../../comum/card_produto_contagem";
import { CampoTexto } from "../../comum/campo_texto";
import "./search_by_name.css";

/**
 * Ties two text fields, a search button, a result counter and a virtual list to one
 * SearchByNameBloc. Typed text goes into the bloc through its sinks and comes back through its
 * streams, so the fields hold no text of their own. Pressing the button drops the focus and
 * submits; the bloc's page state then decides whether the cover with its spinner, the error
 * message or the results are drawn. Tapping a card pops the screen with that product as its
 * result.
 */
export type SearchByNameScreenProps = RouteProps<"search_by_name">;

export function SearchByNameScreen(props: SearchByNameScreenProps) {
  const bloc = useBloc(() => new SearchByNameBloc(), []);
  return bloc ? <SearchByName bloc={bloc} {...props} /> : null;
}

interface TextFieldSearchByNameProps {
  label: string;
  stream: Observable<string>;
  sink: (texto: string) => void;
  inputRef: RefObject<HTMLInputElement | null>;
  /** Takes the focus off both fields. */
  soltarFocos: () => void;
}

export function TextFieldSearchByName({ label, stream, sink, inputRef, soltarFocos }: TextFieldSearchByNameProps) {
  // The field shows what the stream last emitted, not what was typed, so a sink that does not feed
  // this stream would leave the input unchanged.
  const texto = useObservable(stream, "");
  return (
    <CampoTexto
      label={label}
      value={texto}
      inputRef={inputRef}
      onChange={sink}
      limpar={{
        tooltip: "Limpar campo!",
        // Clearing goes through the same sink as typing, so whatever depends on the text is told
        // about it too.
        onClick: () => {
          soltarFocos();
          sink("");
        },
      }}
    />
  );
}

export function SearchButton({ valido, onPress }: { valido: Observable<boolean>; onPress: () => void }) {
  // The button stays disabled until the stream first emits true.
  const ativo = useObservable(valido, false);
  return (
    <button type="button" className="search-button" disabled={!ativo} onClick={onPress}>
      Buscar
    </button>
  );
}

/** A card's height before it is measured; cards with size and colour are taller. */
const ALTURA_ESTIMADA = 112;

interface ListViewSearchProps {
  produtos: ListaEmJanela<ProdutoContagem>;
  onEscolher: (p: ProdutoContagem) => void;
  /** The scrolling element of the screen's content, which the list is part of. */
  rolagem: HTMLElement | null;
}

/**
 * Every result, in order, but only the cards near the visible part of the screen are built (and,
 * offline, read from the database): a search can find 300,000 products.
 */
export function ListViewSearch({ produtos, onEscolher, rolagem }: ListViewSearchProps) {
  return (
    <ListaVirtual
      lista={produtos}
      rolagem={rolagem}
      alturaEstimada={ALTURA_ESTIMADA}
      className="list-view-search"
      ariaLabel="Resultados"
      desenhar={(p) => <CardProdutoSearch produto={p} onPress={() => onEscolher(p)} />}
    />
  );
}

interface ExpandedSearchProps {
  bloc: SearchByNameBloc;
  onEscolher: (p: ProdutoContagem) => void;
  rolagem: HTMLElement | null;
}

export function ExpandedSearch({ bloc, onEscolher, rolagem }: ExpandedSearchProps) {
  const estado = useObservable(bloc.pageState, PAGESTATE.IDLE);
  // The constant is declared further down the module, which works because it is read while
  // rendering, after the whole module has run.
  const resultados = useObservable(bloc.resultados, vazia);
  if (estado === PAGESTATE.ERROR) {
    return (
      <div className="expanded-search__erro" role="alert">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        <p>Erro interno na API</p>
      </div>
    );
  }
  // IDLE and LOADING both draw nothing, so the results of the previous search disappear as soon as
  // a new one starts loading.
  if (estado !== PAGESTATE.SUCCESS) return null;
  return <ListViewSearch produtos={resultados} onEscolher={onEscolher} rolagem={rolagem} />;
}

/** Covers the screen while a search runs, so no second one can start. */
export function IgnoreProcessando({ pageState }: { pageState: Observable<PAGESTATE> }) {
  const estado = useObservable(pageState, PAGESTATE.IDLE);
  const ativo = estado === PAGESTATE.LOADING;
  // The element stays mounted in both states; the class and aria-hidden switch it, and the spinner
  // exists while a search is loading.
  return (
    <div
      slot="fixed"
      className={"ignore-processando" + (ativo ? " ignore-processando--ativo" : "")}
      aria-hidden={!ativo}
      style={{ width: "100%", height: "100%" }}
    >
      {ativo ? <IonSpinner name="circular" aria-label="Buscando" /> : null}
    </div>
  );
}

/**
 * One shared empty list, so the initial value passed to useObservable is the same object on every
 * render and in both components that use it.
 */
const vazia = listaVazia<ProdutoContagem>();

function Contador({ resultados }: { resultados: Observable<ListaEmJanela<ProdutoContagem>> }) {
  const lista = useObservable(resultados, vazia);
  // The status element stays in place with no text while there are no results, so screen readers
  // can announce the count when it appears.
  return (
    <span className="search-by-name__contador" role="status">
      {lista.length > 0 ? `Status: ${lista.length} registros` : ""}
    </span>
  );
}

function SearchByName({ bloc, offline, ordemContagemNormal, ordemContagemGrade }: SearchByNameScreenProps & { bloc: SearchByNameBloc }) {
  const nav = useNavDaTela("search_by_name");
  const um = useRef<HTMLInputElement>(null);
  const dois = useRef<HTMLInputElement>(null);
  const conteudo = useRef<HTMLIonContentElement>(null);
  // The virtual list needs the element that really scrolls inside IonContent, not the IonContent
  // itself; it is passed down as rolagem, which may be null.
  const rolagem = useRolagem(conteudo);
  const soltarFocos = () => {
    um.current?.blur();
    dois.current?.blur();
  };
  const buscar = () => {
    // Dropping the focus first puts the on-screen keyboard away, so it does not cover the results.
    soltarFocos();
    // The order arguments go by position, ordemContagemGrade before ordemContagemNormal, which is
    // the reverse of how the props are listed above.
    void bloc.subimit(offline, ordemContagemGrade, ordemContagemNormal);
  };
  const tocarFundo = (e: MouseEvent<HTMLDivElement>) => {
    // A tap on a field focuses it and its click then bubbles up to here; without this test the
    // field would lose the focus it had just gained. closest also covers taps on an icon inside a
    // button.
    if (!(e.target as HTMLElement).closest("input, button")) soltarFocos();
  };
  return (
    <>
      <BarraVoltar titulo="Busca pelo nome" />
      <IonContent ref={conteudo} className="search-by-name">
        <IgnoreProcessando pageState={bloc.pageState} />
        <div className="search-by-name__corpo" onClick={tocarFundo}>
          <div className="search-by-name__topo">
            <TextFieldSearchByName label="Texto 1" stream={bloc.textOne} sink={bloc.changeTextOne} inputRef={um} soltarFocos={soltarFocos} />
            <TextFieldSearchByName label="Texto 2" stream={bloc.textTwo} sink={bloc.changeTextTwo} inputRef={dois} soltarFocos={soltarFocos} />
            <div className="search-by-name__acoes">
              <SearchButton valido={bloc.outSubmitValid} onPress={buscar} />
              <Contador resultados={bloc.resultados} />
            </div>
          </div>
          <ExpandedSearch bloc={bloc} onEscolher={(p) => nav.pop(p)} rolagem={rolagem} />
        </div>
      </IonContent>
    </>
  );
}
