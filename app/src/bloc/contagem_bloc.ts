// State of the counting screen: what it shows (product, lots, quantity, container, switches), the
// lookup of the typed code and the count of the product shown, online or in the local store. Its
// parts live beside it: the scan queue (contagem_fila), the lookup (contagem_busca), the count
// requests (contagem_requisicao), the attempts kept for a retry (contagem_tentativas), the lots
// (contagem_lotes), the erasing of the offline entries (contagem_apagar) and their app-wide
// synchronisation (sincronizacao).
import { BehaviorSubject, ReplaySubject, Subject, type Subscription } from "rxjs";
import { DatabaseHelper } from "../database/connection";
import { novaChaveIdempotencia } from "../helpers/idempotencia";
import type { LoteDoCodigo } from "../helpers/gs1";
import { formatDate, parseDate } from "../helpers/lote_datas";
import type { ContagemPendente } from "../models/contagem_pendente";
import { ProdutoContagem, type Lote } from "../models/produto_contagem";
import type { UiPort } from "../platform/ports";
import { SharedFunctions } from "../repository/shared_functions";
import { apagarContagensLocais } from "./contagem_apagar";
import { buscarCodigo } from "./contagem_busca";
import { FilaLeituras } from "./contagem_fila";
import { LotesContagem } from "./contagem_lotes";
import {
  MSG_QTDE_INVALIDA,
  gravarOffline,
  recusaRecipiente,
  resultadoDoErro,
  tentativaOnline,
  type PedidoContagem,
} from "./contagem_requisicao";
import { TentativasOnline } from "./contagem_tentativas";
import type { CampoCodigo, ContagemUi, ResultadoContagem } from "./contagem_ui";
import { esperaReal, type Espera } from "./espera";
import { sincronizacao, type OpcoesEnvio, type ResultadoSincronizacao } from "./sincronizacao";
import { guardarLoteOffline } from "./lotes_offline";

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
  private readonly _tentativas = new TentativasOnline(() => this._fechado);
  /** Online counts whose outcome is unknown, each waiting for "Tentar novamente". */
  readonly falhasEnvio = this._tentativas.falhasEnvio;
  private readonly _fila: FilaLeituras;
  private readonly _lotes: LotesContagem;
  private readonly _inicio: Promise<void>;

  // Every send that ends, started here or on an earlier screen, shows on this screen's cloud.
  private readonly _fimEnvio: Subscription;

  constructor(
    readonly contagem: ContagemPendente,
    private readonly _espera: Espera = esperaReal,
  ) {
    this._fila = new FilaLeituras({
      contagem,
      banco: this.banco,
      naFila: this.naFila,
      processando: this.processando,
      espera: _espera,
      iniciado: () => this._inicio,
      carregando: () => this.carregando.value,
      fechado: () => this._fechado,
      digitoAtual: () => this.digitoAtual(),
      pedirQuantidade: () => this.getSwitch(),
      ordemProdutoMostrado: () => this.produtoAtual().ordem,
      limparProduto: () => this.produto.next(ProdutoContagem.vazio()),
      mostrarProduto: (b) => this._mostrarProduto(b.produto, b.lotesDizuro, this._spinnerDaBusca(), b.lote),
      recipienteDigitado: () => this.getRecipienteDigitado(),
      nomeRecipiente: () => this.getNomeRecipiente(),
      enviar: (dados) => this._tentativas.enviar(dados),
    });
    this._lotes = new LotesContagem({
      contagem,
      lotes: this.lotes,
      ordemProduto: () => this.produtoAtual().ordem,
      recipienteDigitado: () => this.getRecipienteDigitado(),
      ocupado: (trabalho) => this._ocupado(trabalho),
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
    for (const s of [
      this.naFila, this.falhasEnvio,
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

  /** Puts a product on screen with its own lots (and, for a lot product, the lot form a GS1 code filled). */
  private _mostrarProduto(produto: ProdutoContagem, lotesDizuro: Lote[], spinner: number, lote?: LoteDoCodigo): void {
    this.lotes.next(produto.lotes);
    this.lotesDizuro.next(lotesDizuro);
    this.produto.next(produto);
    this.spinner.next(spinner);
    if (lote && produto.tipo === "L") this.loteLido.next(lote);
  }

  private _spinnerDaBusca(): number {
    return this.getSwitch() ? this.getQuantidadePadrao() : 1;
  }

  /** Looks the typed code up (API or local store) and publishes the product and its lots. */
  async getProduto(context: UiPort, campoCodigo: CampoCodigo, isLocal: boolean): Promise<void> {
    this.processando.next(true);
    try {
      await this._espera(1000);
      const busca = await buscarCodigo(this.banco, this.contagem, this.getCodigoDigitado(), this.digitoAtual(), isLocal);
      this._fila.fimProcessando();
      if (!busca.achou) {
        context.showBar(busca.mensagem, busca.cor, busca.segundos);
        if (busca.cor === "red") campoCodigo.focus();
        return;
      }
      this._mostrarProduto(busca.produto, busca.lotesDizuro, this._spinnerDaBusca(), busca.lote);
    } finally {
      this._fila.fimProcessando();
    }
  }

  /** A product chosen elsewhere (search by name); counts one unit by default. */
  setProduto(produto: ProdutoContagem): void {
    this._mostrarProduto(produto, [], 1.0);
  }

  /** The quantity counted on a photo. */
  setSpinnerByAuxiliar(quantidade: number): void {
    this.spinner.next(quantidade);
    console.debug(quantidade);
  }

  /**
   * Counts the quantity in `spinner` for the product shown. Online, `chave` is the attempt's
   * idempotency key: the screen passes the same one again with the confirmation.
   */
  submit(
    confirmacao: number,
    contagem: ContagemPendente,
    isLocal: boolean,
    chave: string = novaChaveIdempotencia(),
  ): Promise<ResultadoContagem> {
    return this._submeter(this.spinner.value, confirmacao, contagem, isLocal, chave);
  }

  /** Counts one unit: of the product shown, or of the typed code when none is shown. */
  submitDefault(
    confirmacao: number,
    contagem: ContagemPendente,
    isLocal: boolean,
    chave: string = novaChaveIdempotencia(),
  ): Promise<ResultadoContagem> {
    return this._submeter(null, confirmacao, contagem, isLocal, chave);
  }

  /** The one path of `submit` (a quantity) and `submitDefault` (null: one unit). */
  private _submeter(
    quantidade: number | null,
    confirmacao: number,
    contagem: ContagemPendente,
    isLocal: boolean,
    chave: string,
  ): Promise<ResultadoContagem> {
    return this._ocupado(async () => {
      try {
        if (quantidade !== null && !contagem.permiteQuantidadeZero && quantidade === 0) {
          return { code: 0, message: MSG_QTDE_INVALIDA };
        }
        const produto = this.produtoAtual();
        const recipiente = this.getRecipienteDigitado();
        const funcionario = await SharedFunctions.getFuncionarioLogado();
        if (contagem.obrigarRecipiente && recipiente === "") {
          await this._espera(2000);
          return recusaRecipiente(this.getNomeRecipiente());
        }
        const pedido: PedidoContagem = {
          contagem,
          produto,
          quantidade,
          codigo: this.getCodigoDigitado(),
          digito: this.digitoAtual(),
          recipiente,
          funcionario,
        };
        await this._espera(2000);
        if (isLocal) return await gravarOffline(this.banco, pedido, confirmacao);
        if (quantidade === null) console.debug("CONTAGEM REMOTA");
        return await this._tentativas.enviar(tentativaOnline(pedido, chave, confirmacao));
      } catch (e) {
        return resultadoDoErro(e);
      }
    });
  }

  /** "Tentar novamente": the same attempt again, with the same key, so it is not recorded twice. */
  async tentarNovamente(id: number, context: ContagemUi): Promise<void> {
    const dados = this._tentativas.tirar(id);
    if (!dados) return;
    await this._ocupado(() => this._fila.enviarComResultado(dados, context));
  }

  /** Gives up a count whose outcome was unknown, without sending it again. */
  descartarFalha(id: number): void {
    this._tentativas.tirar(id);
  }

  // ---- Scan queue ----

  /** A code scanned, typed with Enter or read by the camera: it joins the scan queue at once. */
  lerCodigo(codigo: string, context: ContagemUi, isLocal: boolean | PromiseLike<boolean>): void {
    if (codigo === "" || this._fechado) return;
    this._fila.ler(codigo, context, isLocal);
  }

  /** Publishes a copy of `statusSync` with the stock count's flag set. */
  changeSyncStatus(codigoGeral: number, valor: boolean): void {
    const copia = new Map(this.statusSync.value ?? new Map<number, boolean>());
    copia.set(codigoGeral, valor);
    this.statusSync.next(copia);
  }

  // ---- Lots: see contagem_lotes ----

  async addLote(produto: ProdutoContagem, lote: Lote): Promise<void> {
    this._lotes.addLote(produto, lote);
  }

  editLote(context: ContagemUi, lista: Lote[], lote: Lote): Promise<void> {
    return this._lotes.editLote(context, lista, lote);
  }

  removeLote(lista: Lote[], nomeLote: string, context: UiPort): Promise<void> {
    return this._lotes.removeLote(lista, nomeLote, context);
  }

  async enviarLote(lote: Lote): Promise<void> {
    if (!(await SharedFunctions.getValueSwitchLocalSearch())) return this._lotes.enviarLote(lote); // offline: see lotes_offline
    await this._ocupado(() => guardarLoteOffline(this.banco, this.contagem.codigoGeral, this.produtoAtual().ordem, lote, this.getRecipienteDigitado()));
    void sincronizacao.atualizarNaoEnviadas();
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
