// The pending stock counts of the logged employee: the list (from the API, or offline from the
// local store), who may open a stock count, and the offline download of one stock count.
// Over 400 lines: the list, the authorisation check and the download share the cards' state.
import { BehaviorSubject, ReplaySubject, Subject, type Subscription } from "rxjs";
import { CompactadorProdutos, DatabaseHelper, type GravacaoLocal } from "../database/connection";
import type { ContagemLocal } from "../models/contagem_local";
import { ErroFormato } from "../models/json";
import { ContagemPendente } from "../models/contagem_pendente";
import { ContagensRetorno } from "../models/contagens_retorno";
import { DownloadState } from "../models/download_state";
import type { NavPort, UiPort } from "../platform/ports";
import { RepositorioContagemPendente } from "../repository/repositorio_contagem_pendente";
import { RepositorioProdutoContagem } from "../repository/repositorio_produto_contagem";
import { SharedFunctions } from "../repository/shared_functions";
import { pedirArmazenamentoPersistente } from "../platform/armazenamento";
import { esperaReal, type Espera } from "./espera";
import { lotesParaBaixar } from "./lotes_offline";

export type CorResultado = "orange" | "green" | "red";

/** What a download tells the user: the bar's colour and its text. */
export interface ResultadoDownload {
  color: CorResultado;
  message: string;
}

export const MSG_CONTAGEM_JA_BAIXADA =
  "Existem contagens locais já sincronizadas. Limpe os dados da contagem em uso e sincronize para baixar a nova contagem.";
export const MSG_DOWNLOAD_EM_ANDAMENTO = "Aguarde o download em andamento.";
export const MSG_DOWNLOAD_SUCESSO = "Contagem baixada com sucesso.";
export const MSG_DOWNLOAD_ERRO = "Erro ao baixar contagem: ";
export const MSG_INATIVA = "Essa contagem está inativa.";
export const MSG_NAO_LIBERADO = "Usuario não liberado para essa contagem";
export const MSG_SEM_CONFIGURACAO =
  "Configuração de contagem não encontrada. Certifique-se de baixar a contagem para prosseguir no modo offline.";

/** Pause after the products of each sub-count are stored. */
const ESPERA_SUBCONTAGEM_MS = 200;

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

function textoErro(erro: unknown): string {
  // Failure has its own text form; the list and configuration calls fail with a plain text.
  return String(erro);
}

interface Subcontagem {
  ordem: number;
  tipo: "N" | "G" | "L";
  /** Its products, as counted. */
  quantidade: number;
  /** Already read into the database's memory by the counting pass. */
  guardada: boolean;
}

// One download at a time in the whole app, whichever page started it: the refusal of a stored
// configuration only sees it once the running download has stored it.
let downloadEmAndamento = false;
// The running download's latest state, for every list page: one opened while it runs (the user
// left the list and came back) shows its progress too.
let ultimoEstadoDownload: DownloadState | null = null;
const estadosDownload = new Subject<DownloadState>();

function publicarDownload(estado: DownloadState): void {
  ultimoEstadoDownload = estado;
  estadosDownload.next(estado);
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
  private readonly _repositorioProduto = new RepositorioProdutoContagem();

  /** The shown list came from the local store. */
  private _listaLocalMostrada = false;

  /** The API list load started by the constructor. */
  readonly carregamento: Promise<void>;

  constructor(private readonly _espera: Espera = esperaReal) {
    if (ultimoEstadoDownload?.baixando) this.estadoDownload.next(ultimoEstadoDownload);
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
   * Copies one stock count (configuration, linked users, products) into the local store. Every
   * product list is fetched once, then everything is stored in one transaction: a failure leaves
   * the store as it was, so the user can retry at once.
   */
  async downloadContagemConfigLocal(codigoGeral: number): Promise<ResultadoDownload> {
    if (downloadEmAndamento) return { color: "orange", message: MSG_DOWNLOAD_EM_ANDAMENTO };
    downloadEmAndamento = true;
    try {
      return await this._baixar(codigoGeral);
    } catch (erro) {
      console.debug(erro);
      // The card's progress must not go on showing a download that stopped.
      publicarDownload(new DownloadState(codigoGeral, 0, 1, false));
      return { color: "red", message: MSG_DOWNLOAD_ERRO + textoErro(erro) };
    } finally {
      downloadEmAndamento = false;
    }
  }

  private async _baixar(codigoGeral: number): Promise<ResultadoDownload> {
    const recusada: ResultadoDownload = { color: "orange", message: MSG_CONTAGEM_JA_BAIXADA };
    if ((await this._db.getContagemConfig()).length > 0) return recusada;

    publicarDownload(new DownloadState(codigoGeral, 0, 1, true));
    const config = await this._repositorio.getContagemLocal(codigoGeral);
    const usuarios = await this._repositorio.getUsuariosVinculadosContagens(codigoGeral);

    // Lot products count offline too, with the lots counted so far and the back office's.
    const pedidas = ([
      [config.ordemContagemNormal, "N"],
      [config.ordemContagemGrade, "G"],
      [config.ordemContagemLote, "L"],
    ] as const).filter(([ordem]) => ordem !== 0);
    try {
      return await this._baixarProdutos(codigoGeral, config, usuarios, pedidas);
    } finally {
      await this._db.descartarChegadaProdutos().catch(() => undefined);
    }
  }

  private async _baixarProdutos(
    codigoGeral: number,
    config: Awaited<ReturnType<RepositorioContagemPendente["getContagemLocal"]>>,
    usuarios: Awaited<ReturnType<RepositorioContagemPendente["getUsuariosVinculadosContagens"]>>,
    pedidas: readonly (readonly [number, "N" | "G" | "L"])[],
  ): Promise<ResultadoDownload> {
    const recusada: ResultadoDownload = { color: "orange", message: MSG_CONTAGEM_JA_BAIXADA };
    const subcontagens: Subcontagem[] = [];
    let total = 0;
    // Counting pass: the server tells each list's size without sending it, and the storing pass
    // then stores each list as it arrives. A list whose size is not told is read now instead,
    // each slice into the database's memory as it arrives (neither the answer's text nor its
    // records are ever held whole on the page), and stored from there.
    await this._db.prepararChegadaProdutos();
    for (const [ordem, tipo] of pedidas) {
      const quantidade = await this._repositorioProduto.contarProdutoLocal(ordem, tipo);
      if (quantidade !== null) {
        total += quantidade;
        subcontagens.push({ ordem, tipo, quantidade, guardada: false });
        continue;
      }
      const compactador = new CompactadorProdutos();
      const lidos = await this._repositorioProduto.getProdutoLocalEmPartes(ordem, tipo, async (produtos) => {
        for (const p of produtos) {
          const lote = compactador.adicionar(p);
          if (lote) await this._db.guardarLoteChegada(lote, ordem);
        }
      });
      const ultimo = compactador.terminar();
      if (ultimo) await this._db.guardarLoteChegada(ultimo, ordem);
      total += lidos;
      subcontagens.push({ ordem, tipo, quantidade: lidos, guardada: true });
    }

    const lotes = config.ordemContagemLote !== 0 ? await lotesParaBaixar(codigoGeral) : [];
    let atual = 0;
    // The pause after the last sub-count runs while the transaction commits.
    let ultimaPausa: Promise<void> = Promise.resolve();
    publicarDownload(new DownloadState(codigoGeral, 0, total, true));
    const armazenada = await this._db.gravarEmTransacao(async (banco) => {
      // Checked again inside the transaction: nothing else may have stored one meanwhile.
      if ((await banco.getContagemConfig()).length > 0) return false;
      await banco.insertContagemConfig(config);
      await banco.insertUsuariosVinculados(codigoGeral, usuarios);
      await banco.gravarLotesBaixados(codigoGeral, lotes);
      await banco.deleteProdutosByOrdem();
      await banco.soltarIndicesProdutos();
      for (const [i, s] of subcontagens.entries()) {
        const ultima = i === subcontagens.length - 1;
        await this.getBuscaLocal(
          s.ordem,
          s.tipo,
          () => {
            atual += 1;
            // A list that grew since it was counted still moves forwards.
            total = Math.max(total, atual);
            publicarDownload(new DownloadState(codigoGeral, atual, total, true));
          },
          { chegada: s.guardada, quantidade: s.quantidade, banco, pausa: ultima ? (p) => void (ultimaPausa = p) : undefined },
        );
      }
      await banco.criarIndicesProdutos();
      return true;
    });
    if (!armazenada) return recusada;
    await ultimaPausa;

    publicarDownload(new DownloadState(codigoGeral, total, total, false));
    // Counts will now live on this device until they are sent: ask the browser to keep them.
    void pedirArmazenamentoPersistente();
    return { color: "green", message: MSG_DOWNLOAD_SUCESSO };
  }

  /**
   * Stores the products of one sub-count ("N" or "G") under its ordinal, in list order, calling
   * `onProgress(stored in this sub-count, products in this sub-count)` after each one. Fetches
   * them unless the download already keeps them (`chegada`: in the database, as they came);
   * stores through `banco` when given. Then pauses 200 ms; `pausa`, when given, receives that
   * pause instead of it being waited for. `quantidade`: the products the list was counted with.
   */
  async getBuscaLocal(
    ordem: number,
    tipo: string,
    onProgress: (armazenados: number, total: number) => void,
    opcoes: { chegada?: boolean; quantidade?: number; banco?: GravacaoLocal; pausa?: (pausa: Promise<void>) => void } = {},
  ): Promise<void> {
    const gravar = (banco: GravacaoLocal) =>
      opcoes.chegada ? banco.insertProdutosDaChegada(ordem, onProgress) : this._gravarAoChegar(banco, ordem, tipo, opcoes.quantidade ?? 0, onProgress);
    if (opcoes.banco) await gravar(opcoes.banco);
    else await this._db.gravarEmTransacao(gravar);
    const pausa = this._espera(ESPERA_SUBCONTAGEM_MS);
    if (opcoes.pausa) opcoes.pausa(pausa);
    else await pausa;
  }

  /**
   * Fetches a sub-count's list in lines and stores each batch of lines as it arrives: the page
   * never reads a product of it, nor holds more than one batch.
   */
  private async _gravarAoChegar(
    banco: GravacaoLocal,
    ordem: number,
    tipo: string,
    esperados: number,
    onProgress: (armazenados: number, total: number) => void,
  ): Promise<void> {
    let armazenados = 0;
    // A failure of the store is the download's error, not the reading's it interrupts; a list
    // out of format is the reading's, as when the page reads it.
    let erroGravacao: unknown;
    try {
      await this._repositorioProduto.getProdutoLocalEmLinhas(ordem, tipo, async (lote) => {
        try {
          await banco.insertLinhasProdutos(lote, ordem);
        } catch (erro) {
          if (!(erro instanceof ErroFormato)) erroGravacao = erro;
          throw erro;
        }
        for (let i = 0; i < lote.quantidade; i++) onProgress(++armazenados, Math.max(esperados, armazenados));
      });
    } catch (erro) {
      throw erroGravacao ?? erro;
    }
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
