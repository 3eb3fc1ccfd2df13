// Count history of one stock count: which page is shown, the filter kind and the list on view,
// plus the load and the code filter of each list page (kept here so they run in Node tests).
import { BehaviorSubject, ReplaySubject } from "rxjs";
import { ListaEmJanela, listaVazia } from "../models/lista_em_janela";
import type { ProdutoHistorico } from "../models/produto_historico";
import { STATEHISTORICO } from "../models/state_historico";
import { RepositorioProdutoHistorico } from "../repository/repositorio_produto_historico";
import { SharedFunctions } from "../repository/shared_functions";

export class HistoricoBloc {
  readonly estadoPagina = new BehaviorSubject<STATEHISTORICO>(STATEHISTORICO.IDLE);
  readonly filtro = new ReplaySubject<string>(1);
  /** The list on view, read a page at a time offline (a day of counts can be 100,000 variants). */
  readonly listaHistorico = new ReplaySubject<ListaEmJanela<ProdutoHistorico>>(1);

  readonly changeStatePage = (v: STATEHISTORICO): void => this.estadoPagina.next(v);
  readonly changeFilter = (v: string): void => this.filtro.next(v);
  readonly changeList = (v: ListaEmJanela<ProdutoHistorico>): void => this.listaHistorico.next(v);

  dispose(): void {
    this.estadoPagina.complete();
    this.filtro.complete();
    this.listaHistorico.complete();
  }
}

/** The list pages; any other state shows the choice page. */
export type PaginaLista = STATEHISTORICO.MYCOUNTERS | STATEHISTORICO.ALLCOUNTERS | STATEHISTORICO.TOPFIVE;

export const TITULOS_PAGINA: Record<PaginaLista, string> = {
  [STATEHISTORICO.MYCOUNTERS]: "Minhas Contagens",
  [STATEHISTORICO.ALLCOUNTERS]: "Todas as Contagens",
  [STATEHISTORICO.TOPFIVE]: "Contagens Recentes",
};

/**
 * The list of a page from the API (online, whole) or the local database (offline, a page at a
 * time); offline, `codigo` keeps only the variants with that code.
 */
export async function buscarHistorico(
  pagina: PaginaLista,
  codigoGeral: number,
  offline: boolean,
  codigo?: string,
): Promise<ListaEmJanela<ProdutoHistorico>> {
  const repo = new RepositorioProdutoHistorico();
  switch (pagina) {
    case STATEHISTORICO.MYCOUNTERS:
      return offline
        ? repo.minhasContagensLocalEmJanela(codigoGeral, codigo)
        : ListaEmJanela.deItens(await repo.contagensFuncionarioLogado(codigoGeral));
    case STATEHISTORICO.ALLCOUNTERS:
      return offline
        ? repo.todasContagensLocalEmJanela(codigoGeral, codigo)
        : ListaEmJanela.deItens(await repo.todasContagens(codigoGeral));
    case STATEHISTORICO.TOPFIVE:
      return ListaEmJanela.deItens(
        await (offline ? repo.top5ContagensLocal(codigoGeral) : repo.contagensFuncionarioLogadoTOP5(codigoGeral)),
      );
  }
}

/**
 * The code filter: "Minhas Contagens" compares the text exactly, "Todas as Contagens" after
 * removing its leading blanks. It always starts from the whole list.
 */
export function filtrarPorCodigo(pagina: PaginaLista, lista: readonly ProdutoHistorico[], texto: string): ProdutoHistorico[] {
  const procurado = pagina === STATEHISTORICO.ALLCOUNTERS ? texto.trimStart() : texto;
  return lista.filter((p) => p.codigo === procurado);
}

export type SituacaoLista =
  | { readonly tipo: "carregando" }
  | { readonly tipo: "erro" }
  | { readonly tipo: "vazia" }
  | { readonly tipo: "pronta"; readonly lista: ListaEmJanela<ProdutoHistorico> };

export const TEXTO_ERRO_LISTA = "Erro na comunicação com a API";
export const TEXTO_LISTA_VAZIA = "Não foi contado nenhum registro!";

/**
 * One visit of a list page: created when the page opens, closed when it is left. Each visit
 * loads the list again and starts with an empty whole list, so it is shown unfiltered.
 */
export class PaginaHistorico {
  /** What the page body shows; "pronta" on the two filterable pages means: show `listaHistorico`. */
  readonly situacao = new BehaviorSubject<SituacaoLista>({ tipo: "carregando" });
  private _listaCompleta: ListaEmJanela<ProdutoHistorico> = listaVazia();
  private _fechada = false;
  /** Where the list came from, once known: offline the filter is a query of its own. */
  private _offline = false;
  /** The visit's load; the filter waits for it. */
  readonly carregamento: Promise<void>;

  /**
   * `bloc`: needed by the two filterable pages ("Últimas 5" shows its list itself).
   * `offline`: the screen's setting for "Últimas 5"; the other two pages read their own copy
   * when they open (leave it undefined).
   */
  constructor(
    private readonly _bloc: HistoricoBloc | null,
    readonly pagina: PaginaLista,
    readonly codigoGeral: number,
    offline?: boolean,
  ) {
    if (this.filtravel) this.bloc.changeFilter("Código");
    this.carregamento = this._carregar(offline);
  }

  private get bloc(): HistoricoBloc {
    if (!this._bloc) throw new Error("A filterable history page needs the HistoricoBloc");
    return this._bloc;
  }

  get filtravel(): boolean {
    return this.pagina !== STATEHISTORICO.TOPFIVE;
  }

  /** The list as first loaded on this visit (empty until then). */
  get listaCompleta(): ListaEmJanela<ProdutoHistorico> {
    return this._listaCompleta;
  }

  private async _carregar(offline: boolean | undefined): Promise<void> {
    let lista: ListaEmJanela<ProdutoHistorico>;
    try {
      const local = offline ?? (await SharedFunctions.getValueSwitchLocalSearch());
      this._offline = local;
      lista = await buscarHistorico(this.pagina, this.codigoGeral, local);
    } catch {
      // Online failures arrive as "Erro"; a local database failure is shown the same way.
      this._publicar({ tipo: "erro" });
      return;
    }
    if (this._fechada) return;
    if (lista.length === 0) {
      this._publicar({ tipo: "vazia" });
      return;
    }
    if (this.filtravel && this._listaCompleta.length === 0) {
      this._listaCompleta = lista;
      this.bloc.changeList(lista);
    }
    this._publicar({ tipo: "pronta", lista });
  }

  private _publicar(s: SituacaoLista): void {
    if (!this._fechada) this.situacao.next(s);
  }

  /** "Aplicar": the elements of the whole list with that code; gives how many were kept. */
  async aplicarFiltro(texto: string): Promise<number> {
    await this.carregamento;
    let filtrada: ListaEmJanela<ProdutoHistorico>;
    if (this._listaCompleta.length === 0) filtrada = listaVazia();
    else if (!this._offline) filtrada = ListaEmJanela.deItens(filtrarPorCodigo(this.pagina, await this._listaCompleta.todos(), texto));
    else {
      try {
        const procurado = this.pagina === STATEHISTORICO.ALLCOUNTERS ? texto.trimStart() : texto;
        filtrada = await buscarHistorico(this.pagina, this.codigoGeral, true, procurado);
      } catch {
        // The database failed where the list itself was read: nothing is found.
        filtrada = listaVazia();
      }
    }
    if (this.pagina === STATEHISTORICO.MYCOUNTERS) console.debug("TAMANHO DA LISTA APÓS FILTRO: ", filtrada.length);
    if (!this._fechada) this.bloc.changeList(filtrada);
    return filtrada.length;
  }

  /** The filter-off button: the whole list again. */
  removerFiltro(): void {
    if (!this._fechada) this.bloc.changeList(this._listaCompleta);
  }

  /** The page was left: a load still running must not publish over the next page. */
  fechar(): void {
    this._fechada = true;
    this._listaCompleta.fechar();
    this.situacao.complete();
  }
}
