// The pending stock counts of the logged employee: the list (from the API, or offline from the
// local store), who may open a stock count, and the start of the offline download of one
// (`download_offline.ts`).
import { BehaviorSubject, ReplaySubject, type Subscription } from "rxjs";
import { DatabaseHelper } from "../database/connection";
import type { ContagemLocal } from "../models/contagem_local";
import { ContagemPendente } from "../models/contagem_pendente";
import { ContagensRetorno } from "../models/contagens_retorno";
import type { DownloadState } from "../models/download_state";
import type { NavPort, UiPort } from "../platform/ports";
import { RepositorioContagemPendente } from "../repository/repositorio_contagem_pendente";
import { SharedFunctions } from "../repository/shared_functions";
import { baixarContagemOffline, estadosDownload, MSG_DOWNLOAD_EM_ANDAMENTO, ultimoEstadoDownload, type ResultadoDownload } from "./download_offline";
import { esperaReal, type Espera } from "./espera";

export {
  MSG_CONTAGEM_JA_BAIXADA,
  MSG_DOWNLOAD_EM_ANDAMENTO,
  MSG_DOWNLOAD_ERRO,
  MSG_DOWNLOAD_SUCESSO,
  type CorResultado,
  type ResultadoDownload,
} from "./download_offline";

export const MSG_INATIVA = "Essa contagem está inativa.";
export const MSG_NAO_LIBERADO = "Usuario não liberado para essa contagem";
export const MSG_SEM_CONFIGURACAO =
  "Configuração de contagem não encontrada. Certifique-se de baixar a contagem para prosseguir no modo offline.";

/**
 * The numbers line of a card. The normal part ends in a blank and the grade part after it
 * begins with one, so two blanks stand between them.
 */
export function getTexto(normal: number, grade: number, lote: number): string {
  let texto = "";
  if (normal !== 0) texto = "Normal: " + normal + " - ";
  if (grade !== 0 && normal !== 0) texto += " Grade: " + grade + " - ";
  else if (grade !== 0) texto += "Grade: " + grade;
  if (lote !== 0) texto += " Lote: " + lote;
  return texto;
}

/** "yyyy-MM-dd..." as "dd/MM/yyyy". */
export function dataDiaMesAno(data: string): string {
  return data.substring(8, 10) + "/" + data.substring(5, 7) + "/" + data.substring(0, 4);
}

/** A card of the offline list: what the stored configuration knows of its stock count. */
export function pendenteDeLocal(c: ContagemLocal): ContagemPendente {
  return new ContagemPendente({
    ordemFilial: 0,
    ordemUsuario: 0,
    codigoGeral: c.codigoGeral,
    contagemNormal: c.contagemNormal,
    contagemGrade: c.contagemGrade,
    contagemLote: c.contagemLote,
    ordemContagemNormal: c.ordemContagemNormal,
    ordemContagemGrade: c.ordemContagemGrade,
    tipo: c.tipo,
    data: c.data,
    autoLancarLoteExistente: c.autoLancarLoteExistente,
    obrigarRecipiente: c.obrigarRecipiente,
    permiteQuantidadeZero: c.permiteQuantidadeZero,
    balanco: c.balanco,
    diaria: c.diaria,
    obs: "",
    status: "Ativo",
  });
}

/** True when the stock count cannot be opened: marked inactive, or without any count number. */
export function isInativa(c: ContagemPendente): boolean {
  return c.status === "Inativo" || getTexto(c.contagemNormal, c.contagemGrade, c.contagemLote) === "";
}

export class HomeBloc {
  readonly listaContagens = new ReplaySubject<ContagensRetorno>(1);
  /** No value until a download starts (here or on an earlier list page, while it still runs). */
  readonly estadoDownload = new ReplaySubject<DownloadState>(1);
  /** The card whose stock count is being opened (its check is running); further taps wait. */
  readonly abrindo = new BehaviorSubject<number | null>(null);
  /** A load of the list is running: an empty list is not yet "no pending counts". */
  readonly atualizando = new BehaviorSubject<boolean>(false);
  private _cargas = 0;
  private readonly _downloads: Subscription;

  private readonly _db = new DatabaseHelper();
  private readonly _repositorio = new RepositorioContagemPendente();

  /** The shown list came from the local store. */
  private _listaLocalMostrada = false;

  /** The API list load started by the constructor. */
  readonly carregamento: Promise<void>;

  constructor(private readonly _espera: Espera = esperaReal) {
    const ultimo = ultimoEstadoDownload();
    if (ultimo?.baixando) this.estadoDownload.next(ultimo);
    this._downloads = estadosDownload.subscribe((e) => this.estadoDownload.next(e));
    this.carregamento = this.incrementarLista(false);
  }

  /** `local` true shows the stored configurations when offline mode is on; else the API list. */
  async incrementarLista(local: boolean): Promise<void> {
    this.atualizando.next(++this._cargas > 0);
    try {
      await this._carregarLista(local);
    } finally {
      if (!this.atualizando.closed) this.atualizando.next(--this._cargas > 0);
    }
  }

  private async _carregarLista(local: boolean): Promise<void> {
    this.listaContagens.next(new ContagensRetorno([], false));
    this._listaLocalMostrada = false;
    try {
      const offline = await SharedFunctions.getValueSwitchLocalSearch();
      if (local && offline) {
        const configs = await this._db.getContagemConfig();
        // With nothing downloaded yet the local list is empty: the API's list is shown instead,
        // since its cards carry the download buttons that start (or retry) a download.
        if (configs.length > 0) {
          this.listaContagens.next(new ContagensRetorno(configs.map(pendenteDeLocal), false));
          this._listaLocalMostrada = true;
          return;
        }
      }
      const contagens = await this._repositorio.getContagens();
      this.listaContagens.next(new ContagensRetorno(contagens, false));
      this._listaLocalMostrada = false;
    } catch (erro) {
      console.debug(erro);
      // Offline with the server gone, the opening API load fails long after the stored list
      // is shown: that failure must not take the list the user counts from off the screen.
      if (this._listaLocalMostrada) return;
      this.listaContagens.next(new ContagensRetorno([], true));
    }
  }

  /**
   * Copies one stock count (configuration, linked users, lots, products) into the local store, in
   * one transaction: a failure leaves the store as it was, so the user can retry at once.
   */
  downloadContagemConfigLocal(codigoGeral: number): Promise<ResultadoDownload> {
    return baixarContagemOffline(codigoGeral, this._espera);
  }

  /** The download button: the result in a bar, then the list again (the local one offline). */
  async baixarContagem(codigoGeral: number, ui: UiPort): Promise<void> {
    const resultado = await this.downloadContagemConfigLocal(codigoGeral);
    ui.showBar(resultado.message, resultado.color, 3);
    // Reloading under a running download would take its card (and progress) off the page.
    if (resultado.message !== MSG_DOWNLOAD_EM_ANDAMENTO) await this.incrementarLista(true);
  }

  /**
   * A tap on a card: refuses an inactive stock count, checks that the logged employee may count
   * it (offline through the stored linked users, online by asking the API) and opens it.
   */
  async abrirContagem(contagem: ContagemPendente, isLocal: boolean, portas: { ui: UiPort; nav: NavPort }): Promise<void> {
    // One tap, one counting screen: taps while a check runs are dropped.
    if (this.abrindo.value !== null) return;
    this.abrindo.next(contagem.codigoGeral);
    try {
      await this._abrirContagem(contagem, isLocal, portas);
    } finally {
      this.abrindo.next(null);
    }
  }

  private async _abrirContagem(contagem: ContagemPendente, isLocal: boolean, portas: { ui: UiPort; nav: NavPort }): Promise<void> {
    const { ui, nav } = portas;
    if (isInativa(contagem)) {
      ui.showBar(MSG_INATIVA, "orange", 3);
      return;
    }
    let liberado: boolean;
    if (isLocal) {
      console.debug("Verificando usuários vinculados localmente para a contagem " + contagem.codigoGeral);
      try {
        const configs = await this._db.getContagemConfig();
        if (configs.length === 0) {
          console.debug("Configuração de contagem não encontrada no banco local.");
          ui.showBar(MSG_SEM_CONFIGURACAO, "red", 3);
          return;
        }
        const usuarios = await this._db.getUsuariosByContagem(contagem.codigoGeral);
        const ordem = await SharedFunctions.getFuncionarioLogado();
        liberado = usuarios.includes(ordem);
      } catch (erro) {
        // A check that cannot be made refuses, as a refused one does.
        console.debug(erro);
        liberado = false;
      }
    } else {
      liberado = await this._repositorio.isUserAuthorized(String(contagem.codigoGeral));
    }
    if (liberado) void nav.push({ name: "contagem", props: { contagem } });
    else ui.showBar(MSG_NAO_LIBERADO, "orange", 3);
  }

  dispose(): void {
    this._downloads.unsubscribe();
    this.listaContagens.complete();
    this.estadoDownload.complete();
    this.abrindo.complete();
    this.atualizando.complete();
  }
}
