// Over 400 lines: the screen's observables and one entry point per intent of the person.
// State of the counting screen: what it shows (product, lots, quantity, container, switches) and
// the intents of the person, each made into a command of the one counting path (contagem_fila):
// scans, "Lançar", a pick of the search by name, "Enviar" of the lots, "Tentar novamente". The
// screen shows state; a command takes what it sends when it is made. Its parts live beside it:
// the lookup (contagem_busca), the count requests (contagem_requisicao), the outbox of attempts
// kept for a retry (contagem_tentativas), the lots per product (contagem_lotes), the erasing of the
// offline entries (contagem_apagar) and their app-wide synchronisation (sincronizacao).
import { BehaviorSubject, ReplaySubject, Subject, type Subscription } from "rxjs";
import { DatabaseHelper } from "../database/connection";
import type { LoteDoCodigo } from "../helpers/gs1";
import { formatDate, parseDate } from "../helpers/lote_datas";
import type { ContagemPendente } from "../models/contagem_pendente";
import { ProdutoContagem, type Lote } from "../models/produto_contagem";
import type { UiPort } from "../platform/ports";
import { SharedFunctions } from "../repository/shared_functions";
import { apagarContagensLocais } from "./contagem_apagar";
import { FilaLeituras } from "./contagem_fila";
import { LotesContagem } from "./contagem_lotes";
import { TentativasOnline } from "./contagem_tentativas";
import type { ContagemUi, ResultadoContagem } from "./contagem_ui";
import { esperaReal, type Espera } from "./espera";
import { sincronizacao, type OpcoesEnvio, type ResultadoSincronizacao } from "./sincronizacao";

export type { CampoCodigo, ConfirmacaoContagem, ContagemUi, EdicaoLote, FalhaEnvio } from "./contagem_ui";
export type { ResultadoBusca, ResultadoContagem, Sinal, ValoresEdicaoLote } from "./contagem_ui";

/** Code-type labels shown to the user, and the digit the API and the local search use. */
export const TIPOS_CODIGO: Readonly<Record<string, string>> = Object.freeze({
  "Código Dinâmico": "7",
  "Interno / EAN": "0",
  "Código Adicional 1": "1",
  "Código Adicional 2": "2",
  "Código Adicional 3": "3",
  "Código Adicional 4": "4",
  "Código Adicional 5": "5",
});

/** The current value of an unseeded observable; undefined while it has none. */
function atual<T>(subject: ReplaySubject<T>): T | undefined {
  let valor: T | undefined;
  subject.subscribe((v) => (valor = v)).unsubscribe();
  return valor;
}

export class ContagemBloc {
  readonly tiposCodigo: Readonly<Record<string, string>> = TIPOS_CODIGO;
  readonly banco = new DatabaseHelper();

  readonly produto = new ReplaySubject<ProdutoContagem>(1);
  readonly lotes = new ReplaySubject<Lote[]>(1);
  readonly lotesDizuro = new ReplaySubject<Lote[]>(1);
  readonly spinner = new BehaviorSubject<number>(0.0);
  readonly tipoCodigo = new BehaviorSubject<string>("Código");
  /** The code typed: the screen's code field shows it and writes into it, and nothing else holds it. */
  readonly codigoDigitado = new ReplaySubject<string>(1);
  readonly nomeRecipiente = new ReplaySubject<string>(1);
  readonly recipienteDigitado = new ReplaySubject<string>(1);
  readonly processando = new BehaviorSubject<boolean>(false);
  readonly carregando = new BehaviorSubject<boolean>(true);
  readonly switchQuantidade = new ReplaySubject<boolean>(1);
  readonly switchAuxiliar = new ReplaySubject<boolean>(1);
  readonly switchLeitor = new ReplaySubject<boolean>(1);
  readonly statusSync = new BehaviorSubject<ReadonlyMap<number, boolean>>(new Map());
  readonly quantidadePadrao = new BehaviorSubject<number>(0.0);
  /** The lot form as a GS1 code of the lot product just shown fills it (an event: nothing replayed). */
  readonly loteLido = new Subject<LoteDoCodigo>();
  /** Codes scanned whose count has not ended yet ("N na fila"). */
  readonly naFila = new BehaviorSubject<number>(0);

  private _fechado = false;
  private readonly _tentativas: TentativasOnline;
  /** Online counts whose outcome is unknown, each waiting for "Tentar novamente". */
  readonly falhasEnvio: TentativasOnline["falhasEnvio"];
  private readonly _fila: FilaLeituras;
  private readonly _lotes: LotesContagem;
  /** Products other than the one shown whose lots are not all sent. */
  readonly lotesPendentes: LotesContagem["pendentes"];
  private readonly _inicio: Promise<void>;
  /** The counting screen is the one on view (not under "Filtragens" or another screen). */
  private readonly _naTela = new BehaviorSubject<boolean>(true);

  // Every send that ends, started here or on an earlier screen, shows on this screen's cloud.
  private readonly _fimEnvio: Subscription;

  constructor(
    readonly contagem: ContagemPendente,
    private readonly _espera: Espera = esperaReal,
  ) {
    this._tentativas = new TentativasOnline(this.banco, contagem.codigoGeral, () => this._fechado);
    this.falhasEnvio = this._tentativas.falhasEnvio;
    this._lotes = new LotesContagem({
      contagem,
      banco: this.banco,
      lotes: this.lotes,
      produtoMostrado: () => this.produtoAtual(),
      ocupado: (trabalho) => this._ocupado(trabalho),
    });
    this.lotesPendentes = this._lotes.pendentes;
    this._fila = new FilaLeituras({
      contagem,
      banco: this.banco,
      naFila: this.naFila,
      processando: this.processando,
      espera: _espera,
      tentativas: this._tentativas,
      lotes: this._lotes,
      iniciado: () => this._inicio,
      carregando: () => this.carregando.value,
      fechado: () => this._fechado,
      naTela: () => this._quandoNaTela(),
      digitoAtual: () => this.digitoAtual(),
      pedirQuantidade: () => this.getSwitch(),
      ordemProdutoMostrado: () => this.produtoAtual().ordem,
      limparProduto: () => this.produto.next(ProdutoContagem.vazio()),
      mostrarProduto: (b) => this._mostrarProduto(b.produto, b.lotesDizuro, this._spinnerDaBusca(), b.lote),
      recipienteDigitado: () => this.getRecipienteDigitado(),
      nomeRecipiente: () => this.getNomeRecipiente(),
    });
    this._fimEnvio = sincronizacao.concluida.subscribe((r) => this.changeSyncStatus(contagem.codigoGeral, r.color === "green"));
    this._inicio = this.iniciarExecucao();
  }

  // Sinks for the screen.
  changeProduto = (v: ProdutoContagem): void => this.produto.next(v);
  changeCodigoDigitado = (v: string): void => this.codigoDigitado.next(v);
  changeSpinner = (v: number): void => this.spinner.next(v);
  changeQuantidadePadrao = (v: number): void => this.quantidadePadrao.next(v);
  changeTipoCodigo = (v: string): void => this.tipoCodigo.next(v);
  changeRecipienteDigitado = (v: string): void => this.recipienteDigitado.next(v);
  changeSwitchQuantidade = (v: boolean): void => this.switchQuantidade.next(v);
  changeSwitchLeitor = (v: boolean): void => this.switchLeitor.next(v);

  // Readers of current values.
  getSwitch(): boolean {
    return atual(this.switchQuantidade) ?? false;
  }
  getSwitchLeitor(): boolean {
    return atual(this.switchLeitor) ?? false;
  }
  getQuantidadePadrao(): number {
    return this.quantidadePadrao.value;
  }
  getNomeRecipiente(): string {
    return atual(this.nomeRecipiente) ?? "";
  }
  getRecipienteDigitado(): string {
    return atual(this.recipienteDigitado) ?? "";
  }
  getCodigo(): string {
    return String(this.tipoCodigo.value);
  }
  getCodigoDigitado(): string {
    return atual(this.codigoDigitado) ?? "";
  }

  /** Completes every observable; the screen calls it when it closes. */
  dispose(): void {
    this._fimEnvio.unsubscribe();
    this._fechado = true;
    // A question waiting for the screen gives up at once (its attempt is kept in the outbox).
    this._naTela.next(true);
    for (const s of [
      this.naFila, this.falhasEnvio, this.lotesPendentes,
      this.produto, this.lotes, this.lotesDizuro, this.spinner, this.tipoCodigo, this.codigoDigitado,
      this.nomeRecipiente, this.recipienteDigitado, this.processando, this.carregando,
      this.switchQuantidade, this.switchAuxiliar, this.switchLeitor, this.statusSync, this.quantidadePadrao,
      this.loteLido,
    ]) {
      s.complete();
    }
  }

  /** Runs `trabalho` with the screen busy. */
  private async _ocupado<T>(trabalho: () => Promise<T>): Promise<T> {
    this.processando.next(true);
    try {
      return await trabalho();
    } finally {
      this._fila.fimProcessando();
    }
  }

  /** The product shown, or the empty product when none was published. */
  produtoAtual(): ProdutoContagem {
    return atual(this.produto) ?? ProdutoContagem.vazio();
  }

  // A label that is not in the table (none loaded yet) searches every code kind.
  private digitoAtual(): string {
    return this.tiposCodigo[this.getCodigo()] ?? "7";
  }

  async iniciarExecucao(): Promise<void> {
    this.carregando.next(true);
    // A setting that cannot be read must not leave the screen loading: use its default.
    const ler = async <T>(leitura: () => Promise<T>, padrao: T): Promise<T> => {
      try {
        return await leitura();
      } catch {
        return padrao;
      }
    };
    const codigo = await ler(() => SharedFunctions.getCodigo(), "Código Dinâmico");
    const recipiente = await ler(() => SharedFunctions.getRecipiente(), "");
    const switchQuantidade = await ler(() => SharedFunctions.getValueSwitch(), false);
    const switchAuxiliar = await ler(() => SharedFunctions.getValueSwitchAuxiliar(), false);
    this.nomeRecipiente.next(recipiente === "" ? "Recipiente" : recipiente);
    this.tipoCodigo.next(codigo);
    this.switchQuantidade.next(switchQuantidade);
    this.switchAuxiliar.next(switchAuxiliar);
    this.carregando.next(false);
    this.processando.next(false);
  }

  /** Resolves once the screen is on view, or has gone. */
  private _quandoNaTela(): Promise<void> {
    if (this._naTela.value || this._fechado) return Promise.resolve();
    return new Promise((r) => {
      const sub = this._naTela.subscribe((v) => {
        if (!v && !this._fechado) return;
        r();
        queueMicrotask(() => sub.unsubscribe());
      });
    });
  }

  /** The screen tells whether it is the one on view; questions wait until it is. */
  mudarNaTela(naTela: boolean): void {
    if (!this._fechado) this._naTela.next(naTela);
  }

  /** Puts a product on screen with its own lots (and, for a lot product, the lot form a GS1 code filled). */
  private _mostrarProduto(produto: ProdutoContagem, lotesDizuro: Lote[], spinner: number, lote?: LoteDoCodigo): void {
    this.lotes.next([...this._lotes.doProduto(produto)]);
    this.lotesDizuro.next(lotesDizuro);
    this.produto.next(produto);
    this.spinner.next(spinner);
    if (lote && produto.tipo === "L") this.loteLido.next(lote);
  }

  private _spinnerDaBusca(): number {
    return this.getSwitch() ? this.getQuantidadePadrao() : 1;
  }

  /** A product chosen elsewhere (search by name) is shown; counts one unit by default. */
  setProduto(produto: ProdutoContagem): void {
    this._mostrarProduto(produto, [], 1.0);
  }

  /** The quantity counted on a photo. */
  setSpinnerByAuxiliar(quantidade: number): void {
    this.spinner.next(quantidade);
    console.debug(quantidade);
  }

  /**
   * "Lançar": the quantity in `spinner` of the product shown, taken now and counted on the path
   * in its turn; the path shows how it went (and asks "Produto já contado" for it alone).
   */
  lancar(context: ContagemUi, isLocal: boolean): Promise<ResultadoContagem> {
    return this._fila.contar({ produto: this.produtoAtual(), quantidade: this.spinner.value, isLocal }, context);
  }

  /**
   * A product picked on the search by name: shown, and with "Pedir quantidade" off counted with
   * one unit on the path (a lot product never is: its lot form is shown). Null when nothing was counted.
   */
  async escolherProduto(produto: ProdutoContagem, context: ContagemUi, isLocal: boolean): Promise<ResultadoContagem | null> {
    await this._inicio;
    this.setProduto(produto);
    if (this.getSwitch() || produto.tipo === "L") return null;
    return this._fila.contar({ produto, quantidade: null, isLocal }, context);
  }

  /** "Tentar novamente": the same attempt again, with the same key, so it is not recorded twice. */
  tentarNovamente(id: number, context: ContagemUi): Promise<void> {
    return this._fila.repetir(id, context);
  }

  /**
   * The screen's probe while the server may be back: the oldest stored attempt again; when the
   * server answers it, the others follow.
   */
  repetirPendentes(context: ContagemUi): void {
    if (!this._fechado && this.falhasEnvio.value.length > 0) this._fila.sondar(context);
  }

  /** Reads the attempts left by an earlier opening and tries them again on the path. */
  async carregarTentativas(context: ContagemUi): Promise<void> {
    await this._tentativas.carregar();
    this.repetirPendentes(context);
  }

  /** Gives up a count whose outcome was unknown, after the person confirmed, without sending it again. */
  async descartarFalha(id: number, context: ContagemUi): Promise<void> {
    const falha = this.falhasEnvio.value.find((f) => f.id === id);
    if (!falha) return;
    const ok = await context.confirm({
      title: "Descartar contagem",
      message:
        "A contagem de " + (falha.nome || falha.codigo) + " pode ter sido registrada ou não. " +
        "Descartada, ela não será enviada de novo. Deseja descartar?",
      ok: "Descartar",
      cancel: "Cancelar",
      okColor: "red",
    });
    if (ok) await this._tentativas.descartar(id);
  }

  // ---- Scan queue ----

  /** A code scanned, typed with Enter or read by the camera: it joins the scan queue at once. */
  lerCodigo(codigo: string, context: ContagemUi, isLocal: boolean | PromiseLike<boolean>): void {
    if (codigo === "" || this._fechado) return;
    this._fila.ler(codigo, context, isLocal);
  }

  /** Resolves once the counting path has nothing left to do. */
  ocioso(): Promise<void> {
    return this._fila.vazia();
  }

  /** Publishes a copy of `statusSync` with the stock count's flag set. */
  changeSyncStatus(codigoGeral: number, valor: boolean): void {
    const copia = new Map(this.statusSync.value ?? new Map<number, boolean>());
    copia.set(codigoGeral, valor);
    this.statusSync.next(copia);
  }

  // ---- Lots: see contagem_lotes ----

  /** Adds a typed lot to the product's lots; false (a bar says why) when it was refused. */
  async addLote(produto: ProdutoContagem, lote: Lote, context?: UiPort): Promise<boolean> {
    return this._lotes.addLote(produto, lote, context);
  }

  editLote(context: ContagemUi, lista: Lote[], lote: Lote): Promise<void> {
    return this._lotes.editLote(context, lista, lote, this.produtoAtual().qtdeFracionadaCasasDecimais);
  }

  removeLote(lista: Lote[], nomeLote: string, context: UiPort): Promise<void> {
    return this._lotes.removeLote(lista, nomeLote, context);
  }

  /** How many lots of the product are not sent. */
  lotesNaoEnviados(ordem: number): number {
    return this._lotes.naoEnviados(ordem);
  }

  /**
   * Leaving the screen drops the lots not sent: asks first when there are any. True when the
   * screen may close.
   */
  async podeSair(context: ContagemUi): Promise<boolean> {
    const n = this._lotes.totalNaoEnviados();
    if (n === 0) return true;
    return context.confirm({
      title: "Lotes não enviados",
      message: `${n} ${n === 1 ? "lote não enviado será descartado" : "lotes não enviados serão descartados"}. Deseja sair mesmo assim?`,
      ok: "Sair",
      cancel: "Cancelar",
      okColor: "red",
    });
  }

  /**
   * "Enviar": the product's lots not sent, as they stand now, with the container given now, sent
   * on the path in its turn. Null when there was nothing to send; true when every lot was taken.
   */
  enviarLotes(produto: ProdutoContagem, context: ContagemUi): Promise<boolean> | null {
    const envio = this._lotes.envio(produto, this.getRecipienteDigitado(), SharedFunctions.getFuncionarioLogado());
    return envio ? this._fila.enviarLotes(envio, context) : null;
  }

  /** Shows again a product whose lots are not all sent. */
  mostrarLotesGuardados(ordem: number): void {
    const produto = this._lotes.produtoGuardado(ordem);
    if (produto) this._mostrarProduto(produto, [], this._spinnerDaBusca());
  }

  /** Gives up a product's lots not sent, after the person confirmed. */
  async descartarLotes(ordem: number, context: ContagemUi): Promise<void> {
    const produto = this._lotes.produtoGuardado(ordem);
    if (!produto) return;
    const n = this._lotes.naoEnviados(ordem);
    const ok = await context.confirm({
      title: "Descartar lotes",
      message: `${n} ${n === 1 ? "lote não enviado" : "lotes não enviados"} de ${produto.nome} serão descartados. Deseja descartar?`,
      ok: "Descartar",
      cancel: "Cancelar",
      okColor: "red",
    });
    if (ok) this._lotes.descartarPendentes(ordem);
  }

  parseDate(texto: string): Date {
    return parseDate(texto);
  }

  formatDate(texto: string): string {
    return formatDate(texto);
  }

  // ---- Offline entries ----

  /** True while a send of the offline entries runs, started on this screen or another. */
  readonly envioOffline = sincronizacao.enviando;

  envioEmAndamento(): boolean {
    return sincronizacao.envioEmAndamento() !== null;
  }

  /** The running send, for a screen opened while it runs; null when none runs. */
  envioEmCurso(): Promise<ResultadoSincronizacao> | null {
    return sincronizacao.envioEmAndamento();
  }

  /**
   * Sends the entries counted offline (see `SincronizacaoOffline.sincronizarDados`); the screen
   * is busy meanwhile. A second send while one runs is refused with an orange result.
   */
  async sincronizarDados(opcoes: OpcoesEnvio = {}): Promise<ResultadoSincronizacao> {
    if (this.envioEmAndamento()) return sincronizacao.sincronizarDados(opcoes);
    return this._ocupado(() => sincronizacao.sincronizarDados(opcoes));
  }

  /** Erases every entry counted offline, after the user confirmed. */
  deletarDadosContagem(context: ContagemUi): Promise<void> {
    return apagarContagensLocais(this.banco, context, () => this.changeSyncStatus(this.contagem.codigoGeral, false));
  }
}
