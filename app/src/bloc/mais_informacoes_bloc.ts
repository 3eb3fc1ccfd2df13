// Details of one counted product: its total, every count entry behind it, and the deletion of
// an entry, from the API or (offline) from the local database.
import { BehaviorSubject, ReplaySubject } from "rxjs";
import { DatabaseHelper } from "../database/connection";
import { ContagemHistorico } from "../models/contagem_historico";
import { isJsonMap } from "../models/json";
import { ListaEmJanela, mapearJanela, type Janela } from "../models/lista_em_janela";
import type { ProdutoHistorico } from "../models/produto_historico";
import { mapearEmPartes } from "../platform/json_em_partes";
import type { NavPort, UiPort } from "../platform/ports";
import { Repositorio } from "../repository/repositorio";
import { sincronizacao } from "./sincronizacao";
import { esperaReal, type Espera } from "./espera";

export interface InformacoesCtx {
  ui: UiPort;
  nav: NavPort;
}

/** The overlay of a deletion stays this long, whatever the work behind it. */
const ESPERA_DELETAR_MS = 2000;


export const ERRO_VALOR = "Erro em buscar o valor";
export const ERRO_LISTA = "Erro na comunicação com a Api";
export const SEM_INFORMACOES = "Sem informações adicionais";
export const ERRO_API_DELETAR = "Erro em na comunicação com a API";
export const ERRO_DADOS_DELETAR = "Erro em encontrar os dados!";
export const REGISTRO_DELETADO = "Registro deletado!";

/** A local total as the screen writes it: whole numbers keep ".0" (3 → "3.0"). */
export function textoDoTotal(n: number): string {
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? `${n}.0` : String(n);
}

/** What the detail list shows: the entries, or the failure of the online request. */
export type DetalhesLidos = { readonly erro: true } | { readonly erro: false; readonly entradas: Janela<ContagemHistorico> };

/**
 * The published rows as entries, each read when it is first shown. The list holding "Erro" is a
 * failed request (an online answer with a row that cannot be read is published as that).
 */
export function lerDetalhes(lista: ListaEmJanela<unknown>): DetalhesLidos {
  if (lista.length === 1 && lista.item(0) === "Erro") return { erro: true };
  return { erro: false, entradas: mapearJanela(lista, (linha) => ContagemHistorico.fromJson(linha)) };
}

/** The online answer as published: "Erro" alone when a row cannot be read (checked a slice per task). */
export async function conferirDetalhes(lista: readonly unknown[]): Promise<readonly unknown[]> {
  if (lista[0] === "Erro") return lista;
  try {
    await mapearEmPartes(lista, (linha) => ContagemHistorico.fromJson(linha), 2000);
    return lista;
  } catch {
    return ["Erro"];
  }
}

export class InformacoesBloc {
  private readonly _repositorio = new Repositorio();
  private readonly _db = new DatabaseHelper();

  /** The rows of the entries: online the API's answer, offline read a page at a time. */
  readonly listaDetalhes = new ReplaySubject<ListaEmJanela<unknown>>(1);
  readonly valorContado = new ReplaySubject<string>(1);
  readonly processando = new BehaviorSubject<boolean>(false);

  /** The first load, started by the constructor. */
  readonly carregamento: Promise<void>;

  constructor(
    readonly switchLocalSearch: boolean,
    readonly historico: ProdutoHistorico,
    private readonly _espera: Espera = esperaReal,
  ) {
    this.carregamento = this.atualizarDados();
    // An offline database failure is not caught here: the views keep their spinners until
    // "Atualizar Dados" tries again.
    this.carregamento.catch(() => undefined);
  }

  /** Starts the total and the list side by side; the promise settles when both have. */
  atualizarDados(): Promise<void> {
    const total = this.switchLocalSearch ? this._pegarValorContadoLocal() : this._pegarValorContado();
    const lista = this.switchLocalSearch ? this._incrementarListaLocal() : this._incrementarLista();
    return Promise.all([total, lista]).then(() => undefined);
  }

  private get _ordemContagem(): string {
    return String(this.historico.ordemContagem);
  }

  private get _ordemProduto(): string {
    return String(this.historico.ordemProduto);
  }

  private async _pegarValorContado(): Promise<void> {
    this.valorContado.next("");
    const resposta = await this._repositorio.contados(
      this._ordemContagem,
      this._ordemProduto,
      String(this.historico.ordemTamanho),
      String(this.historico.ordemCor),
    );
    if ("Erro" in resposta) {
      this.valorContado.next(ERRO_VALOR);
      return;
    }
    const total = resposta.Contagem;
    this.valorContado.next(total === undefined || total === null ? "" : String(total));
  }

  private async _pegarValorContadoLocal(): Promise<void> {
    const total = await this._db.getTotalContagemByOrdemContagem(this.historico.ordemContagem, this.historico.ordemProduto);
    this.valorContado.next(textoDoTotal(total));
  }

  private async _incrementarLista(): Promise<void> {
    this.listaDetalhes.next(ListaEmJanela.deItens<unknown>([]));
    const lista = await conferirDetalhes(await this._repositorio.contagensDoProduto(this._ordemContagem, this._ordemProduto));
    this.listaDetalhes.next(ListaEmJanela.deItens(lista));
  }

  private async _incrementarListaLocal(): Promise<void> {
    this.listaDetalhes.next(ListaEmJanela.deItens<unknown>([]));
    const linhas = await this._db.paginarDetailHistorico(this.historico.ordemContagem, this.historico.ordemProduto);
    this.listaDetalhes.next(
      await ListaEmJanela.abrir<unknown>(linhas.total, async (inicio, quantos) => (await linhas.ler(inicio, quantos)).filter(isJsonMap)),
    );
  }

  /**
   * Deletes one entry: 1 deleted, 0 not found (offline: rows deleted); online also 2 (nothing
   * left, the screen closes) and -1 for any failure. The overlay stays on for 2 seconds.
   */
  async deletarRegistro(ordem: string, ordemContagem: string, ordemProduto: string): Promise<number> {
    this.processando.next(true);
    let codigo: number;
    try {
      if (this.switchLocalSearch) {
        console.debug(ordem);
        codigo = await this._db.deletarRegistroHistorico(ordem, ordemContagem, ordemProduto);
        void sincronizacao.atualizarNaoEnviadas();
      } else {
        codigo = await this._repositorio.deletarRegistro(
          ordem,
          ordemContagem,
          ordemProduto,
          String(this.historico.ordemTamanho),
          String(this.historico.ordemCor),
        );
      }
    } catch (erro) {
      // A local failure reaches the caller, but never leaves the overlay on.
      this.processando.next(false);
      throw erro;
    }
    await this._espera(ESPERA_DELETAR_MS);
    this.processando.next(false);
    return codigo;
  }

  /** The delete button of an entry: the question, the deletion and the reaction to its code. */
  async deletarProduto(ctx: InformacoesCtx, entrada: ContagemHistorico): Promise<void> {
    const sim = await ctx.ui.confirm({
      title: "Confirmar exclusão",
      message: "Deseja realmente excluir esse registro de contagem?",
      ok: "Sim",
      cancel: "Não",
    });
    if (!sim) return;
    const codigo = await this.deletarRegistro(String(entrada.ordem), String(entrada.ordemContagem), String(entrada.ordemProduto));
    switch (codigo) {
      case -1:
        ctx.ui.showBar(ERRO_API_DELETAR, "red", 3);
        break;
      case 0:
        ctx.ui.showBar(ERRO_DADOS_DELETAR, "red", 3);
        break;
      case 1:
        this.atualizarDados().catch(() => undefined);
        ctx.ui.showBar(REGISTRO_DELETADO, "green", 3);
        break;
      case 2:
        ctx.nav.pop();
        break;
    }
  }

  dispose(): void {
    this.listaDetalhes.complete();
    this.valorContado.complete();
    this.processando.complete();
  }
}
