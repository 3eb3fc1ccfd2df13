// State of the counting screen: the queue of scanned codes, product lookup, count entries
// (online or in the local store), lots, and the synchronisation of the entries counted offline
// (which runs app-wide, in sincronizacao.ts).
// Over 400 lines: one holder for the whole counting state (queue, lookups, entries, lots); the
// count flow is still to move out of it.
import { BehaviorSubject, ReplaySubject, Subject, type Subscription } from "rxjs";
import { VERSAO_APP } from "../consts";
import { DatabaseHelper } from "../database/connection";
import { Failure } from "../errors/failure";
import { novaChaveIdempotencia } from "../helpers/idempotencia";
import { codigoDeBusca, loteDoCodigo, type LoteDoCodigo } from "../helpers/gs1";
import { dataParaEdicao, formatarDataEnvio, formatDate, lerDecimal, parseDate } from "../helpers/lote_datas";
import type { ContagemPendente } from "../models/contagem_pendente";
import { ProdutoContagem, type Lote } from "../models/produto_contagem";
import { ProdutoHistorico } from "../models/produto_historico";
import { RequisicaoContagem } from "../models/requisicao_contagem";
import { RequisicaoContagemDefault } from "../models/requisicao_contagem_default";
import type { Cor, UiPort } from "../platform/ports";
import { RepositorioProdutoContagem, type LoteEnvio } from "../repository/repositorio_produto_contagem";
import { SharedFunctions } from "../repository/shared_functions";
import { esperaReal, type Espera } from "./espera";
import { MSG_ENVIO_EM_ANDAMENTO, sincronizacao, type ResultadoSincronizacao } from "./sincronizacao";

export type { ResultadoSincronizacao } from "./sincronizacao";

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

/** Result of a count: 0 refused here, 201 recorded, otherwise the failure's code. */
export interface ResultadoContagem {
  code: number;
  message: string;
}

/** The product-code field, so a failed lookup can put the cursor back into it. */
export interface CampoCodigo {
  focus(): void;
}

/** What the screen types into the lot edit dialog. */
export interface ValoresEdicaoLote {
  quantidade: string;
  fabricacao: string;
  validade: string;
}

/** The lot edit dialog: title, the three fields filled in, and the "Editar" action. */
export interface EdicaoLote extends ValoresEdicaoLote {
  /** "Lote: " followed by the lot name. */
  titulo: string;
  /**
   * Runs "Editar" with the fields as they stand. True: the lot was changed and the dialog must
   * close. False: the values were refused (a bar says why) and the dialog stays open.
   */
  editar(valores: ValoresEdicaoLote): boolean;
}

/** A question dialog; the counting screen also colours its confirming button. */
export interface ConfirmacaoContagem {
  title: string;
  message?: string;
  ok: string;
  cancel: string;
  /** Colour of the confirming button (the erase dialog uses red). */
  okColor?: Cor;
  /** False: tapping outside does not close the dialog. */
  backdropDismiss?: boolean;
}

/** What a person hears and feels for the outcome of one count. */
export type Sinal = "contado" | "pergunta" | "falha";

/** What the counting screen gives its state holder besides bars. */
export interface ContagemUi extends UiPort {
  confirm(options: ConfirmacaoContagem): Promise<boolean>;
  /** Shows the lot edit dialog (date fields masked "##/##/####" with pickers); resolves once closed. */
  editarLote(edicao: EdicaoLote): Promise<void>;
  /** The "Produto já contado" question; true for "Sim". */
  produtoJaContado(): Promise<boolean>;
  /** A short sound and vibration for a count's outcome. */
  sinal(tipo: Sinal): void;
}

/** What a code's lookup found: the product, or the bar that says why there is none. */
export type ResultadoBusca =
  // `lote`: the lot form a GS1 code fills (shown only for a lot product).
  | { achou: true; produto: ProdutoContagem; lotesDizuro: Lote[]; lote?: LoteDoCodigo }
  // `gs1`: a GS1 code (malformed, or with no product): nothing is counted for it.
  | { achou: false; mensagem: string; cor: Extract<Cor, "red" | "orange">; segundos: number; gs1?: true };

/** An online count whose outcome is unknown (no answer, time-out, server error), kept for a retry. */
export interface FalhaEnvio {
  readonly id: number;
  /** The code scanned, or the product's code. */
  readonly codigo: string;
  /** The product's name, "" when the lookup found none. */
  readonly nome: string;
  readonly mensagem: string;
}

/** One online count attempt: what it sends, under one idempotency key for all its sends. */
interface DadosTentativa {
  codigo: string;
  nome: string;
  chave: string;
  confirmacao: number;
  enviar(confirmacao: number, chave: string): Promise<unknown>;
}

/** A scanned code waiting in the queue. */
interface ItemFila {
  readonly codigo: string;
  /** The 1 s wait before its lookup, started at its scan. */
  readonly esperaBusca: Promise<void>;
  digito: string | undefined;
}

interface BuscaFeita {
  busca: ResultadoBusca;
  /** The 2 s wait before its count, started when its lookup ended. */
  esperaEnvio: Promise<void>;
  isLocal: boolean;
}

const MSG_SUCESSO = "Produto contado com sucesso";
const MSG_QTDE_INVALIDA = "Quantidade informada inválida";
const MSG_BASE_SINCRONIZADA =
  "Base local sincronizada. Limpe os dados para continuar utilizando as contagens offline.";
const MSG_SEM_PRODUTO_LOCAL = "Produto não encontrado localmente.";
const MSG_APAGAR =
  "Esta ação irá apagar TODAS as contagens salvas localmente.\n\nEssa operação não pode ser desfeita. Deseja continuar?";

const nada = (): void => undefined;

/** A result bar that names the code it is about. */
function comCodigo(mensagem: string, codigo: string): string {
  return codigo === "" ? mensagem : mensagem + " (" + codigo + ")";
}

/** The green bar of a count: the message, and the product counted on a second line. */
function textoSucesso(mensagem: string, nome: string): string {
  return nome === "" ? mensagem : mensagem + "\n" + nome;
}

// No answer, a time-out or a server error: the entry may or may not have been recorded.
function resultadoIncerto(code: number): boolean {
  return code === 0 || code === 500;
}

function textoDoErro(e: unknown): string {
  if (e instanceof Failure) return e.erro;
  if (e instanceof Error) return e.message;
  return String(e);
}

/** The current value of an unseeded observable; undefined while it has none. */
function atual<T>(subject: ReplaySubject<T>): T | undefined {
  let valor: T | undefined;
  subject.subscribe((v) => (valor = v)).unsubscribe();
  return valor;
}

/** The count request of a quantity of the product shown. */
function requisicaoDoProduto(
  produto: ProdutoContagem,
  contagem: ContagemPendente,
  c: { quantidade: number; recipiente: string; confirmacao: number; funcionario: number; isLocal: boolean },
): RequisicaoContagem {
  return new RequisicaoContagem({
    quantidade: c.quantidade,
    tipo: produto.tipo,
    recipiente: c.recipiente,
    versaoApp: VERSAO_APP,
    ordemGeral: contagem.codigoGeral,
    ordemProduto: produto.ordem,
    ordemCor: produto.ordemCor,
    ordemTamanho: produto.ordemTamanho,
    confirmacao: c.confirmacao,
    ordemUsuario: c.funcionario,
    isSync: c.isLocal,
  });
}

export class ContagemBloc {
  readonly tiposCodigo: Readonly<Record<string, string>> = TIPOS_CODIGO;
  readonly banco = new DatabaseHelper();

  readonly produto = new ReplaySubject<ProdutoContagem>(1);
  readonly lotes = new ReplaySubject<Lote[]>(1);
  readonly lotesDizuro = new ReplaySubject<Lote[]>(1);
  readonly spinner = new BehaviorSubject<number>(0.0);
  readonly tipoCodigo = new BehaviorSubject<string>("Código");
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
  /** Online counts whose outcome is unknown, each waiting for "Tentar novamente". */
  readonly falhasEnvio = new BehaviorSubject<readonly FalhaEnvio[]>([]);

  // The scan queue: lookups run one after the other in scan order, and so do the counts; a
  // code's lookup may run while the codes before it wait for their counts.
  private _seq = 0;
  private _filaBuscas: Promise<unknown> = Promise.resolve();
  private _filaEnvios: Promise<unknown> = Promise.resolve();
  // Questions on view; the queue waits while there is one (a retry may ask while a scan asks).
  private readonly _pausas = new Set<Promise<void>>();
  private readonly _tentativas = new Map<number, DadosTentativa>();
  // One key per lot entry, so sending the same lot again is recognised as a repeat.
  private readonly _chavesLote = new WeakMap<Lote, string>();
  private _fechado = false;
  private readonly _inicio: Promise<void>;

  // Every send that ends, started here or on an earlier screen, shows on this screen's cloud.
  private readonly _fimEnvio: Subscription;

  constructor(
    readonly contagem: ContagemPendente,
    private readonly _espera: Espera = esperaReal,
  ) {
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

  private fimProcessando(): void {
    // The overlay stays while scanned codes are still being counted.
    if (this.processando.value && !this._filaTrabalhando()) this.processando.next(false);
  }

  private _filaTrabalhando(): boolean {
    return this.naFila.value > 0 && this._pausas.size === 0;
  }

  /** The product shown, or the empty product when none was published. */
  private produtoAtual(): ProdutoContagem {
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

  /**
   * The lookup of one code: in the local store offline, otherwise the product and then the back
   * office's lots from the API. Never throws: a code without a product gives the bar to show.
   */
  async buscarCodigo(codigo: string, digito: string, isLocal: boolean): Promise<ResultadoBusca> {
    // A GS1 code is looked up by its GTIN as the EAN; a malformed one is not looked up at all.
    const pedido = codigoDeBusca(codigo, digito);
    if ("erro" in pedido) return { achou: false, mensagem: pedido.erro, cor: "red", segundos: 4, gs1: true };
    const busca = await this._buscarNaFonte(pedido.codigo, pedido.digito, isLocal);
    if (!pedido.gs1) return busca;
    return busca.achou ? { ...busca, lote: loteDoCodigo(pedido.gs1) } : { ...busca, gs1: true };
  }

  /** The lookup itself, of a code as the API and the local store know it. */
  private async _buscarNaFonte(codigo: string, digito: string, isLocal: boolean): Promise<ResultadoBusca> {
    try {
      if (isLocal) {
        console.debug("BUSCA LOCAL");
        if ((await this.banco.getQtdRegistrosProduto()) === 0) {
          return { achou: false, mensagem: "Base local vazia. Sincronize os dados", cor: "orange", segundos: 4 };
        }
        const local = await this.banco.findProdutoLocal(
          codigo,
          this.contagem.ordemContagemGrade,
          this.contagem.ordemContagemNormal,
          digito,
        );
        if (!local) return { achou: false, mensagem: MSG_SEM_PRODUTO_LOCAL, cor: "orange", segundos: 4 };
        return { achou: true, produto: local.toProdutoContagem(), lotesDizuro: [] };
      }
      console.debug("BUSCA REMOTA");
      const funcionario = await SharedFunctions.getFuncionarioLogado();
      const codigoGeral = this.contagem.codigoGeral;
      const repositorio = new RepositorioProdutoContagem();
      const produto = await repositorio.getProduto(codigo, digito, codigoGeral, funcionario);
      const dizuro = await repositorio.getProdutoDizuroLote(codigo, digito, codigoGeral, funcionario);
      return { achou: true, produto, lotesDizuro: dizuro?.lotes ?? [] };
    } catch (e) {
      const mensagem = e instanceof Failure ? e.erro : "Erro ao buscar o produto: " + textoDoErro(e);
      return { achou: false, mensagem, cor: "red", segundos: 4 };
    }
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
      const busca = await this.buscarCodigo(atual(this.codigoDigitado) ?? "", this.digitoAtual(), isLocal);
      this.fimProcessando();
      if (!busca.achou) {
        context.showBar(busca.mensagem, busca.cor, busca.segundos);
        if (busca.cor === "red") campoCodigo.focus();
        return;
      }
      this._mostrarProduto(busca.produto, busca.lotesDizuro, this._spinnerDaBusca(), busca.lote);
    } finally {
      this.fimProcessando();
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

  private recusaRecipiente(): ResultadoContagem {
    const nome = this.getNomeRecipiente();
    return { code: 0, message: "Informe o(a) " + (nome === "" ? "Recipiente" : nome) };
  }

  // The running total and the history row go in together, so neither exists without the other.
  private async gravarLocal(
    requisicao: RequisicaoContagem,
    produto: ProdutoContagem,
    quantidade: number,
    recipiente: string,
  ): Promise<void> {
    const nome = await SharedFunctions.getNomeFuncionario();
    const historico = ProdutoHistorico.buildHistorico(
      nome,
      requisicao.ordemGeral,
      requisicao.ordemUsuario,
      produto,
      quantidade,
    );
    // The stored tables are not read back: that grew with every entry and the screen needs none of it.
    await this.banco.registrarContagemLocal(requisicao, historico, recipiente, produto.tipo, nome);
    void sincronizacao.atualizarNaoEnviadas();
  }

  private resultadoDoErro(e: unknown): ResultadoContagem {
    if (e instanceof Failure) return { code: e.code, message: e.erro };
    return { code: 500, message: "Erro ao gravar a contagem: " + textoDoErro(e) };
  }

  /**
   * Counts the quantity in `spinner` for the product shown. Online, `chave` is the attempt's
   * idempotency key: the screen passes the same one again with the confirmation.
   */
  async submit(
    confirmacao: number,
    contagem: ContagemPendente,
    isLocal: boolean,
    chave: string = novaChaveIdempotencia(),
  ): Promise<ResultadoContagem> {
    this.processando.next(true);
    try {
      const quantidade = this.spinner.value;
      if (!contagem.permiteQuantidadeZero && quantidade === 0) {
        return { code: 0, message: MSG_QTDE_INVALIDA };
      }
      const produto = this.produtoAtual();
      const recipiente = this.getRecipienteDigitado();
      const funcionario = await SharedFunctions.getFuncionarioLogado();
      if (contagem.obrigarRecipiente && recipiente === "") {
        await this._espera(2000);
        return this.recusaRecipiente();
      }
      const requisicao = (conf: number) =>
        requisicaoDoProduto(produto, contagem, { quantidade, recipiente, confirmacao: conf, funcionario, isLocal });
      await this._espera(2000);
      if (isLocal) {
        if (await SharedFunctions.isSyncBase()) return { code: 500, message: MSG_BASE_SINCRONIZADA };
        await this.gravarLocal(requisicao(confirmacao), produto, quantidade, recipiente);
        return { code: 201, message: MSG_SUCESSO };
      }
      return await this._enviarOnline({
        codigo: produto.codigo,
        nome: produto.nome,
        chave,
        confirmacao,
        enviar: (conf, k) => new RepositorioProdutoContagem().setContagem(requisicao(conf), k),
      });
    } catch (e) {
      return this.resultadoDoErro(e);
    } finally {
      this.fimProcessando();
    }
  }

  /** Counts one unit: of the product shown, or of the typed code when none is shown. */
  async submitDefault(
    confirmacao: number,
    contagem: ContagemPendente,
    isLocal: boolean,
    chave: string = novaChaveIdempotencia(),
  ): Promise<ResultadoContagem> {
    this.processando.next(true);
    try {
      const produto = this.produtoAtual();
      const recipiente = this.getRecipienteDigitado();
      const funcionario = await SharedFunctions.getFuncionarioLogado();
      if (contagem.obrigarRecipiente && recipiente === "") {
        await this._espera(2000);
        return this.recusaRecipiente();
      }
      const codigoDigitado = atual(this.codigoDigitado) ?? "";
      const digito = this.digitoAtual();
      await this._espera(2000);
      if (isLocal) {
        // Offline there is nothing to count without a product: no entry for product 0.
        if (produto.ordem === 0) return { code: 0, message: MSG_SEM_PRODUTO_LOCAL };
        if (await SharedFunctions.isSyncBase()) return { code: 500, message: MSG_BASE_SINCRONIZADA };
        console.debug("CONTAGEM LOCAL");
        const local = requisicaoDoProduto(produto, contagem, { quantidade: 1, recipiente, confirmacao, funcionario, isLocal });
        await this.gravarLocal(local, produto, 1, recipiente);
        return { code: 201, message: MSG_SUCESSO };
      }
      console.debug("CONTAGEM REMOTA");
      return await this._enviarOnline(
        this._tentativaDeUmaUnidade(produto, codigoDigitado, digito, recipiente, funcionario, chave, confirmacao),
      );
    } catch (e) {
      return this.resultadoDoErro(e);
    } finally {
      this.fimProcessando();
    }
  }

  /** The online count of one unit: of the product's code, or of the code typed when there is no product. */
  private _tentativaDeUmaUnidade(
    produto: ProdutoContagem,
    codigoDigitado: string,
    digito: string,
    recipiente: string,
    funcionario: number,
    chave: string,
    confirmacao: number,
  ): DadosTentativa {
    const [code, numcode] = produto.ordem !== 0 ? [produto.codigo, "0"] : [codigoDigitado, digito];
    const requisicao = (conf: number) =>
      new RequisicaoContagemDefault({
        ordemgeral: this.contagem.codigoGeral,
        code,
        numcode,
        recipiente: recipiente === "" ? null : recipiente,
        versaoApp: VERSAO_APP,
        confirmacao: conf,
        ordemusuario: funcionario,
        isSync: false,
      });
    return {
      codigo: code,
      nome: produto.nome,
      chave,
      confirmacao,
      enviar: (conf, k) => new RepositorioProdutoContagem().setContagemValueDefault(requisicao(conf), k),
    };
  }

  /** Sends one online attempt; an unknown outcome keeps it for "Tentar novamente". */
  private async _enviarOnline(dados: DadosTentativa): Promise<ResultadoContagem> {
    try {
      await dados.enviar(dados.confirmacao, dados.chave);
      return { code: 201, message: MSG_SUCESSO };
    } catch (e) {
      const r = this.resultadoDoErro(e);
      if (resultadoIncerto(r.code)) this._guardarFalha(dados, r.message);
      return r;
    }
  }

  private _guardarFalha(dados: DadosTentativa, mensagem: string): void {
    const id = ++this._seq;
    this._tentativas.set(id, { ...dados });
    if (this._fechado) return;
    this.falhasEnvio.next([...this.falhasEnvio.value, { id, codigo: dados.codigo, nome: dados.nome, mensagem }]);
  }

  private _tirarFalha(id: number): DadosTentativa | undefined {
    const dados = this._tentativas.get(id);
    this._tentativas.delete(id);
    if (!this._fechado) this.falhasEnvio.next(this.falhasEnvio.value.filter((f) => f.id !== id));
    return dados;
  }

  /**
   * "Tentar novamente" of a count whose outcome was unknown: sends the same attempt again, with
   * the same key, so a count the server did record is not recorded twice.
   */
  async tentarNovamente(id: number, context: ContagemUi): Promise<void> {
    const dados = this._tirarFalha(id);
    if (!dados) return;
    this.processando.next(true);
    try {
      await this._enviarComResultado(dados, context);
    } finally {
      this.fimProcessando();
    }
  }

  /** Gives up a count whose outcome was unknown, without sending it again. */
  descartarFalha(id: number): void {
    this._tirarFalha(id);
  }

  // ---- Scan queue ----

  /**
   * A code scanned, typed with Enter or read by the camera: it joins the queue at once and is
   * looked up 1 s after its scan, after the codes before it; found with "Pedir quantidade" off
   * and not a lot product, one unit is counted 2 s after its lookup.
   */
  lerCodigo(codigo: string, context: ContagemUi, isLocal: boolean | PromiseLike<boolean>): void {
    if (codigo === "" || this._fechado) return;
    const item: ItemFila = {
      codigo,
      // Started now, so the wait runs while the codes before it are still being worked on.
      esperaBusca: this._espera(1000),
      // Taken now unless the settings are still being read (a scan right after the screen opened).
      digito: this.carregando.value ? undefined : this.digitoAtual(),
    };
    this.naFila.next(this.naFila.value + 1);
    if (!this.processando.value && this._pausas.size === 0) this.processando.next(true);
    const busca = this._filaBuscas.then(() => this._buscarItem(item, context, isLocal));
    this._filaBuscas = busca.catch(nada);
    const contagem = Promise.all([busca, this._filaEnvios]).then(([b]) => this._contarItem(item, b, context));
    this._filaEnvios = contagem.catch(nada).finally(() => {
      if (!this._fechado) this.naFila.next(Math.max(0, this.naFila.value - 1));
      this.fimProcessando();
    });
  }

  /** Resolves once no question holds the queue. */
  private async _semPausa(): Promise<void> {
    while (this._pausas.size > 0) await Promise.all(this._pausas);
  }

  /** Holds the queue while the user answers a question. */
  private async _pausarPara<T>(pergunta: () => Promise<T>): Promise<T> {
    let soltar = nada;
    const pausa = new Promise<void>((r) => (soltar = r));
    this._pausas.add(pausa);
    this.fimProcessando();
    try {
      return await pergunta();
    } finally {
      this._pausas.delete(pausa);
      soltar();
      if (this._filaTrabalhando() && !this._fechado) this.processando.next(true);
    }
  }

  /** Null when nothing is to be counted for the code (a failure offline, or a product left for the user). */
  private async _buscarItem(
    item: ItemFila,
    context: ContagemUi,
    modoLocal: boolean | PromiseLike<boolean>,
  ): Promise<BuscaFeita | null> {
    await item.esperaBusca;
    await this._semPausa();
    await this._inicio;
    const isLocal = await modoLocal;
    const digito = (item.digito ??= this.digitoAtual());
    // The code takes the place of a product left on screen for the user.
    if ((atual(this.produto)?.ordem ?? 0) !== 0) this.produto.next(ProdutoContagem.vazio());
    const busca = await this.buscarCodigo(item.codigo, digito, isLocal);
    const esperaEnvio = this._espera(2000);
    if (!busca.achou) {
      context.showBar(comCodigo(busca.mensagem, item.codigo), busca.cor, busca.segundos);
      // Offline there is nothing to count without a product; online the one unit of the typed
      // code is still sent and the server decides, except for a GS1 code, which it cannot know.
      if (isLocal || this.getSwitch() || busca.gs1) {
        context.sinal("falha");
        return null;
      }
      return { busca, esperaEnvio, isLocal };
    }
    if (busca.produto.tipo === "L" || this.getSwitch()) {
      this._mostrarProduto(busca.produto, busca.lotesDizuro, this._spinnerDaBusca(), busca.lote);
      return null;
    }
    return { busca, esperaEnvio, isLocal };
  }

  private async _contarItem(item: ItemFila, feita: BuscaFeita | null, context: ContagemUi): Promise<void> {
    if (!feita) return;
    const isLocal = feita.isLocal;
    await feita.esperaEnvio;
    await this._semPausa();
    try {
      const produto = feita.busca.achou ? feita.busca.produto : ProdutoContagem.vazio();
      const codigo = produto.ordem !== 0 ? produto.codigo : item.codigo;
      const recipiente = this.getRecipienteDigitado();
      if (this.contagem.obrigarRecipiente && recipiente === "") {
        this._mostrarFalha(this.recusaRecipiente(), codigo, context);
        return;
      }
      const funcionario = await SharedFunctions.getFuncionarioLogado();
      if (isLocal) {
        if (await SharedFunctions.isSyncBase()) {
          this._mostrarFalha({ code: 500, message: MSG_BASE_SINCRONIZADA }, codigo, context);
          return;
        }
        console.debug("CONTAGEM LOCAL");
        const requisicao = requisicaoDoProduto(produto, this.contagem, {
          quantidade: 1,
          recipiente,
          confirmacao: 0,
          funcionario,
          isLocal,
        });
        await this.gravarLocal(requisicao, produto, 1, recipiente);
        this._mostrarSucesso(produto.nome, context);
        return;
      }
      console.debug("CONTAGEM REMOTA");
      const dados = this._tentativaDeUmaUnidade(
        produto,
        item.codigo,
        item.digito ?? this.digitoAtual(),
        recipiente,
        funcionario,
        novaChaveIdempotencia(),
        0,
      );
      await this._enviarComResultado(dados, context);
    } catch (e) {
      this._mostrarFalha(this.resultadoDoErro(e), item.codigo, context);
    }
  }

  /** Sends an online attempt and tells the user: the question on 401, a bar and a sound otherwise. */
  private async _enviarComResultado(dados: DadosTentativa, context: ContagemUi): Promise<void> {
    for (;;) {
      const r = await this._enviarOnline(dados);
      if (r.code === 201) {
        this._mostrarSucesso(dados.nome, context);
        return;
      }
      if (r.code === 401 && dados.confirmacao === 0 && !this._fechado) {
        context.sinal("pergunta");
        if (!(await this._pausarPara(() => context.produtoJaContado()))) return;
        // The same attempt, confirmed: same key.
        dados = { ...dados, confirmacao: 1 };
        continue;
      }
      this._mostrarFalha(r, dados.codigo, context);
      return;
    }
  }

  private _mostrarSucesso(nome: string, context: ContagemUi): void {
    context.showBar(textoSucesso(MSG_SUCESSO, nome), "green");
    context.sinal("contado");
  }

  private _mostrarFalha(r: ResultadoContagem, codigo: string, context: ContagemUi): void {
    context.showBar(comCodigo(r.message, codigo), "red");
    context.sinal("falha");
  }

  /** Publishes a copy of `statusSync` with the stock count's flag set. */
  changeSyncStatus(codigoGeral: number, valor: boolean): void {
    const copia = new Map(this.statusSync.value ?? new Map<number, boolean>());
    copia.set(codigoGeral, valor);
    this.statusSync.next(copia);
  }

  // ---- Lots ----

  /** Adds a typed lot; a lot of the same name takes the summed quantity and the new dates. */
  async addLote(produto: ProdutoContagem, lote: Lote): Promise<void> {
    const lista = produto.lotes;
    const nome = lote["Lote"];
    const iguais = lista.filter((l) => l["Lote"] === nome);
    const novaQtde = lerDecimal(lote["Contagem"]);
    // Quantities that do not read as numbers are not summed into NaN: the new entry is kept apart,
    // as typed, so nothing already counted is lost and the user can edit or remove it.
    const somavel =
      iguais.length > 0 &&
      !Number.isNaN(novaQtde) &&
      iguais.every((l) => !Number.isNaN(lerDecimal(String(l["Contagem"]))));
    if (somavel) {
      this.lotes.next([]);
      for (const l of iguais) {
        // A changed quantity is a new send, not a repeat of the old one.
        this._chavesLote.delete(l);
        l["Contagem"] = novaQtde + lerDecimal(String(l["Contagem"]));
        l["Fabricacao"] = lote["Fabricacao"];
        l["Validade"] = lote["Validade"];
      }
    } else {
      lista.push(lote);
    }
    this.lotes.next(lista);
  }

  /** Opens the edit dialog for one lot of `lista`. */
  async editLote(context: ContagemUi, lista: Lote[], lote: Lote): Promise<void> {
    const editar = (valores: ValoresEdicaoLote): boolean => {
      const quantidade = lerDecimal(valores.quantidade);
      if (Number.isNaN(quantidade)) {
        context.showBar(
          valores.quantidade.trim() === "" ? "Informe a quantidade do lote" : "Quantidade do lote inválida",
          "orange",
          3,
        );
        return false;
      }
      this.lotes.next([]);
      const indice = lista.findIndex((l) => l["Lote"] === lote["Lote"]);
      if (indice < 0) {
        this.lotes.next(lista);
        return true;
      }
      lista[indice] = {
        Ordem: lote["Ordem"],
        Lote: lote["Lote"],
        // A whole number stays an integer; a fractional lot (after a merge) keeps its fraction.
        Contagem: quantidade,
        Fabricacao: valores.fabricacao,
        Validade: valores.validade,
      };
      this.lotes.next(lista);
      return true;
    };
    await context.editarLote({
      titulo: "Lote: " + String(lote["Lote"] ?? ""),
      quantidade: lote["Contagem"] === undefined || lote["Contagem"] === null ? "" : String(lote["Contagem"]),
      fabricacao: dataParaEdicao(lote["Fabricacao"]),
      validade: dataParaEdicao(lote["Validade"]),
      editar,
    });
  }

  /** Removes a lot from the list, and from the API unless the list holds back-office lots. */
  async removeLote(lista: Lote[], nomeLote: string, context: UiPort): Promise<void> {
    this.lotes.next([]);
    this.processando.next(true);
    try {
      const chave = {
        ordem_contagem: this.contagem.codigoGeral,
        ordem_produto: this.produtoAtual().ordem,
        lote: nomeLote,
      };
      if (lista.some((l) => l["Fonte"] === "Dizuro")) {
        this.fimProcessando();
      } else {
        let status: string;
        try {
          status = await new RepositorioProdutoContagem().deleteLote(chave);
        } catch {
          status = "500";
        }
        if (status === "200") context.showBar("Lote deletado com sucesso", "green", 3);
        else context.showBar("Erro ao deletar lote", "red", 3);
        this.fimProcessando();
      }
    } finally {
      this.fimProcessando();
      for (let i = lista.length - 1; i >= 0; i--) {
        if (lista[i]["Lote"] === nomeLote) lista.splice(i, 1);
      }
      this.lotes.next(lista);
    }
  }

  /** Sends one lot to the API; fails when it was not recorded. */
  async enviarLote(lote: Lote): Promise<void> {
    this.processando.next(true);
    try {
      const ordemProduto = this.produtoAtual().ordem;
      const quantidade = lote["Contagem"];
      const funcionario = await SharedFunctions.getFuncionarioLogado();
      const recipiente = this.getRecipienteDigitado();
      const dataEnvio = (valor: unknown): string =>
        valor === undefined || valor === null || String(valor).trim() === ""
          ? ""
          : formatarDataEnvio(this.parseDate(String(valor)));
      const corpo: LoteEnvio = {
        ordem_contagem: this.contagem.codigoGeral,
        ordem_produto: ordemProduto,
        lote: String(lote["Lote"] ?? ""),
        quantidade: typeof quantidade === "number" ? quantidade : String(quantidade ?? ""),
        micro: "Celular",
        versao_modulo: VERSAO_APP,
        ordem_usuario: funcionario,
        recipiente,
        fabricacao: dataEnvio(lote["Fabricacao"]),
        validade: dataEnvio(lote["Validade"]),
      };
      let chave = this._chavesLote.get(lote);
      if (chave === undefined) {
        chave = novaChaveIdempotencia();
        this._chavesLote.set(lote, chave);
      }
      const status = await new RepositorioProdutoContagem().enviarLote(corpo, chave);
      if (!/^2\d\d$/.test(status)) throw new Error("Erro ao enviar lotes");
    } finally {
      this.fimProcessando();
    }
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
  async sincronizarDados(): Promise<ResultadoSincronizacao> {
    if (this.envioEmAndamento()) return sincronizacao.sincronizarDados();
    this.processando.next(true);
    try {
      return await sincronizacao.sincronizarDados();
    } finally {
      this.fimProcessando();
    }
  }

  /** Erases every entry counted offline, after the user confirmed. */
  async deletarDadosContagem(context: ContagemUi): Promise<void> {
    // Erasing under a running send would let it end as "sent" over an empty store.
    if (this.envioEmAndamento()) {
      context.showBar(MSG_ENVIO_EM_ANDAMENTO, "orange", 3);
      return;
    }
    const resposta = await context.confirm({
      title: "Atenção",
      message: MSG_APAGAR,
      ok: "Apagar tudo",
      cancel: "Cancelar",
      okColor: "red",
      backdropDismiss: false,
    });
    if (resposta !== true) return;
    try {
      await this.banco.limparBaseContagemLocal();
      await SharedFunctions.setValueSyncBase(false);
    } catch (e) {
      context.showBar("Erro ao apagar as contagens locais: " + textoDoErro(e), "red", 4);
      return;
    }
    this.changeSyncStatus(this.contagem.codigoGeral, false);
    void sincronizacao.atualizarNaoEnviadas();
    context.showBar("Contagens locais removidas com sucesso", "green", 4);
  }
}
