// State of the search by name: the two texts, the progress of the last search and its results,
// from the API or, offline, from the products downloaded for the stock count.
import { BehaviorSubject, combineLatest, distinctUntilChanged, map, type Observable } from "rxjs";
import { DatabaseHelper } from "../database/connection";
import { ITENS_POR_PAGINA, ListaEmJanela, listaVazia } from "../models/lista_em_janela";
import { PAGESTATE } from "../models/page_state";
import type { ProdutoContagem } from "../models/produto_contagem";
import { RepositorioProdutoContagem } from "../repository/repositorio_produto_contagem";
import { esperaReal, type Espera } from "./espera";

export class SearchByNameBloc {
  readonly textOne = new BehaviorSubject<string>("");
  readonly textTwo = new BehaviorSubject<string>("");
  readonly pageState = new BehaviorSubject<PAGESTATE>(PAGESTATE.IDLE);
  /**
   * Results of the last search. Offline they are read a page at a time as the list scrolls:
   * the count comes first (for the counter), then the rows near the view.
   */
  readonly resultados = new BehaviorSubject<ListaEmJanela<ProdutoContagem>>(listaVazia());

  /** True while at least one text is not empty; a text of spaces counts as not empty. */
  readonly outSubmitValid: Observable<boolean> = combineLatest([this.textOne, this.textTwo]).pipe(
    map(([um, dois]) => um !== "" || dois !== ""),
    distinctUntilChanged(),
  );

  constructor(private readonly _espera: Espera = esperaReal) {}

  changeTextOne = (texto: string): void => this.textOne.next(texto);
  changeTextTwo = (texto: string): void => this.textTwo.next(texto);

  /** Runs one search; resolves once it has ended in SUCCESS or ERROR. */
  async subimit(offline: boolean, ordemContagemGrade: number, ordemContagemNormal: number): Promise<void> {
    this.pageState.next(PAGESTATE.LOADING);
    try {
      const um = (this.textOne.value ?? "").trim();
      const dois = (this.textTwo.value ?? "").trim();
      let lista: ListaEmJanela<ProdutoContagem>;
      if (offline) {
        const busca = await new DatabaseHelper().buscarProdutosByNameLocal(ordemContagemGrade, ordemContagemNormal, um, dois, ITENS_POR_PAGINA);
        lista = ListaEmJanela.comPrimeiraPagina(
          busca.total,
          busca.primeiros.map((p) => p.toProdutoContagem()),
          async (inicio, quantos) => (await busca.ler(inicio, quantos)).map((p) => p.toProdutoContagem()),
        );
      } else {
        lista = ListaEmJanela.deItens(await new RepositorioProdutoContagem().getProdutos(um, dois));
      }
      const anterior = this.resultados.value;
      this.resultados.next(lista);
      anterior.fechar();
      await this._espera(2000);
      this.pageState.next(PAGESTATE.SUCCESS);
    } catch {
      // The screen shows one text for every failure; the message itself is not shown.
      this.pageState.next(PAGESTATE.ERROR);
    }
  }

  dispose(): void {
    this.textOne.complete();
    this.textTwo.complete();
    this.pageState.complete();
    this.resultados.value.fechar();
    this.resultados.complete();
  }
}
