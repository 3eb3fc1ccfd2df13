// State of the counting screen: product lookup, count entries (online or in the local store),
// lots, and the synchronisation of the entries counted offline (which runs app-wide, in
// sincronizacao.ts).
import { BehaviorSubject, ReplaySubject, type Subscription } from "rxjs";
import { VERSAO_APP } from "../consts";
import { DatabaseHelper } from "../database/connection";
import { Failure } from "../errors/failure";
import { dataParaEdicao, formatarDataEnvio, formatDate, lerDecimal, parseDate } from "../helpers/lote_datas";
import type { ContagemPendente } from "../models/contagem_pendente";
import { ProdutoContagem, type Lote } from "../models/produto_contagem";
import { ProdutoHistorico } from "../models/produto_historico";
import { RequisicaoContagem } from "../models/requisicao_contagem";
import { RequisicaoContagemDefault } from "../models/requisicao_contagem_default";
import type { Cor, UiPort } from "../platform/ports";
import { RepositorioProdutoContagem, type LoteEnvio } from "../repository/repositorio_produto_contagem";
import { SharedFunctions } from "../repository/shared_functions";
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

/** What the counting screen gives its state holder besides bars. */
export interface ContagemUi extends UiPort {
  confirm(options: ConfirmacaoContagem): Promise<boolean>;
  /** Shows the lot edit dialog (date fields masked "##/##/####" with pickers); resolves once closed. */
  editarLote(edicao: EdicaoLote): Promise<void>;
}

const MSG_SUCESSO = "Produto contado com sucesso";
const MSG_QTDE_INVALIDA = "Quantidade informada inválida";
const MSG_BASE_SINCRONIZADA =
  "Base local sincronizada. Limpe os dados para continuar utilizando as contagens offline.";
const MSG_APAGAR =
  "Esta ação irá apagar TODAS as contagens salvas localmente.\n\nEssa operação não pode ser desfeita. Deseja continuar?";

function esperaFixa(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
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

  // Every send that ends, started here or on an earlier screen, shows on this screen's cloud.
  private readonly _fimEnvio: Subscription;

  constructor(readonly contagem: ContagemPendente) {
    this._fimEnvio = sincronizacao.concluida.subscribe((r) => this.changeSyncStatus(contagem.codigoGeral, r.color === "green"));
    void this.iniciarExecucao();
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
    for (const s of [
      this.produto, this.lotes, this.lotesDizuro, this.spinner, this.tipoCodigo, this.codigoDigitado,
      this.nomeRecipiente, this.recipienteDigitado, this.processando, this.carregando,
      this.switchQuantidade, this.switchAuxiliar, this.switchLeitor, this.statusSync, this.quantidadePadrao,
    ]) {
      s.complete();
    }
  }

  private fimProcessando(): void {
    if (this.processando.value) this.processando.next(false);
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

  /** Looks the typed code up (API or local store) and publishes the product and its lots. */
  async getProduto(context: UiPort, campoCodigo: CampoCodigo, isLocal: boolean): Promise<void> {
    this.processando.next(true);
    try {
      await esperaFixa(1000);
      const funcionario = await SharedFunctions.getFuncionarioLogado();
      const codigo = atual(this.codigoDigitado) ?? "";
      const codigoGeral = this.contagem.codigoGeral;
      const digito = this.digitoAtual();
      let produto: ProdutoContagem;
      let lotesDizuro: Lote[];
      if (isLocal) {
        console.debug("BUSCA LOCAL");
        if ((await this.banco.getQtdRegistrosProduto()) === 0) {
          this.fimProcessando();
          context.showBar("Base local vazia. Sincronize os dados", "orange", 4);
          return;
        }
        const local = await this.banco.findProdutoLocal(
          codigo,
          this.contagem.ordemContagemGrade,
          this.contagem.ordemContagemNormal,
          digito,
        );
        if (!local) {
          this.fimProcessando();
          context.showBar("Produto não encontrado localmente.", "orange", 4);
          return;
        }
        produto = local.toProdutoContagem();
        lotesDizuro = [];
      } else {
        console.debug("BUSCA REMOTA");
        const repositorio = new RepositorioProdutoContagem();
        produto = await repositorio.getProduto(codigo, digito, codigoGeral, funcionario);
        const dizuro = await repositorio.getProdutoDizuroLote(codigo, digito, codigoGeral, funcionario);
        lotesDizuro = dizuro?.lotes ?? [];
      }
      this.lotes.next(produto.lotes);
      this.lotesDizuro.next(lotesDizuro);
      this.produto.next(produto);
      this.spinner.next(this.getSwitch() ? this.getQuantidadePadrao() : 1);
      this.fimProcessando();
    } catch (e) {
      this.fimProcessando();
      const mensagem = e instanceof Failure ? e.erro : "Erro ao buscar o produto: " + textoDoErro(e);
      context.showBar(mensagem, "red", 4);
      campoCodigo.focus();
    } finally {
      this.fimProcessando();
    }
  }

  /** A product chosen elsewhere (search by name); counts one unit by default. */
  setProduto(produto: ProdutoContagem): void {
    this.produto.next(produto);
    this.spinner.next(1.0);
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
    await this.banco.registrarContagemLocal(requisicao, historico, recipiente, produto.tipo);
    void sincronizacao.atualizarNaoEnviadas();
    await this.banco.listarContagens();
    await this.banco.listarHistoricoContagens();
  }

  private resultadoDoErro(e: unknown): ResultadoContagem {
    if (e instanceof Failure) return { code: e.code, message: e.erro };
    return { code: 500, message: "Erro ao gravar a contagem: " + textoDoErro(e) };
  }

  /** Counts the quantity in `spinner` for the product shown. */
  async submit(confirmacao: number, contagem: ContagemPendente, isLocal: boolean): Promise<ResultadoContagem> {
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
        await esperaFixa(2000);
        return this.recusaRecipiente();
      }
      const requisicao = requisicaoDoProduto(produto, contagem, { quantidade, recipiente, confirmacao, funcionario, isLocal });
      await esperaFixa(2000);
      if (isLocal) {
        if (await SharedFunctions.isSyncBase()) return { code: 500, message: MSG_BASE_SINCRONIZADA };
        await this.gravarLocal(requisicao, produto, quantidade, recipiente);
      } else {
        await new RepositorioProdutoContagem().setContagem(requisicao);
      }
      return { code: 201, message: MSG_SUCESSO };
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
  ): Promise<ResultadoContagem> {
    this.processando.next(true);
    try {
      const produto = this.produtoAtual();
      const [code, numcode] =
        produto.ordem !== 0
          ? [produto.codigo, "0"]
          : [atual(this.codigoDigitado) ?? "", this.digitoAtual()];
      const recipiente = this.getRecipienteDigitado();
      const funcionario = await SharedFunctions.getFuncionarioLogado();
      if (contagem.obrigarRecipiente && recipiente === "") {
        await esperaFixa(2000);
        return this.recusaRecipiente();
      }
      const requisicao = new RequisicaoContagemDefault({
        ordemgeral: contagem.codigoGeral,
        code,
        numcode,
        recipiente: recipiente === "" ? null : recipiente,
        versaoApp: VERSAO_APP,
        confirmacao,
        ordemusuario: funcionario,
        isSync: isLocal,
      });
      const requisicaoLocal = requisicaoDoProduto(produto, contagem, {
        quantidade: 1,
        recipiente,
        confirmacao,
        funcionario,
        isLocal,
      });
      await esperaFixa(2000);
      if (isLocal) {
        if (await SharedFunctions.isSyncBase()) return { code: 500, message: MSG_BASE_SINCRONIZADA };
        console.debug("CONTAGEM LOCAL");
        await this.gravarLocal(requisicaoLocal, produto, 1, recipiente);
      } else {
        console.debug("CONTAGEM REMOTA");
        await new RepositorioProdutoContagem().setContagemValueDefault(requisicao);
      }
      return { code: 201, message: MSG_SUCESSO };
    } catch (e) {
      return this.resultadoDoErro(e);
    } finally {
      this.fimProcessando();
    }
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
        if (lista[i]!["Lote"] === nomeLote) lista.splice(i, 1);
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
      const status = await new RepositorioProdutoContagem().enviarLote(corpo);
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
