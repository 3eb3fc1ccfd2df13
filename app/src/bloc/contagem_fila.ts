// Over 400 lines: the one serial path of every command and its questions, kept in one place on purpose.
// The one counting path of the counting state. Every intent of the person (a code scanned, typed
// with Enter or read by the camera; "Lançar"; a pick from the search by name; "Enviar" of the
// lots; "Tentar novamente") becomes a command that captures, when it is made, everything it
// sends: product, variant, quantity, lots, container, code type and idempotency key. Commands run
// in the order they were made: a code's lookup may run while the commands before it wait for
// their sends, and the sends run one after the other. A question ("Produto já contado") holds the
// path until it is answered, answers only its own command, and is asked only while the counting
// screen is on view; one that can no longer be asked there (the screen left) is kept in the
// outbox and asked when the screen opens again. A failure names its code and lets the rest go on.
import type { BehaviorSubject } from "rxjs";
import type { DatabaseHelper } from "../database/connection";
import { novaChaveIdempotencia } from "../platform/idempotencia";
import type { ContagemPendente } from "../models/contagem_pendente";
import { ProdutoContagem } from "../models/produto_contagem";
import { SharedFunctions } from "../repository/shared_functions";
import { buscarCodigo } from "./contagem_busca";
import type { EnvioLotes, LotesContagem } from "./contagem_lotes";
import {
  MSG_SUCESSO,
  gravarOffline,
  recusaDoPedido,
  recusaRecipiente,
  resultadoDoErro,
  tentativaOnline,
  type DadosTentativa,
  type PedidoContagem,
} from "./contagem_requisicao";
import type { TentativasOnline } from "./contagem_tentativas";
import type { ContagemUi, ResultadoBusca, ResultadoContagem } from "./contagem_ui";
import type { Espera } from "./espera";

const nada = (): void => undefined;

/** What "Produto já contado" reads as in the outbox, for a question the screen could not ask. */
export const MSG_JA_CONTADO = "Produto já contado";

/** What the path needs of the counting state. */
export interface EstadoFila {
  readonly contagem: ContagemPendente;
  readonly banco: DatabaseHelper;
  /** Codes scanned whose count has not ended yet. */
  readonly naFila: BehaviorSubject<number>;
  readonly processando: BehaviorSubject<boolean>;
  readonly espera: Espera;
  readonly tentativas: TentativasOnline;
  readonly lotes: LotesContagem;
  /** Resolves once the settings were read at open. */
  iniciado(): Promise<void>;
  carregando(): boolean;
  /** The screen has gone. */
  fechado(): boolean;
  /** Resolves once the counting screen is the one on view, or has gone. */
  naTela(): Promise<void>;
  digitoAtual(): string;
  /** "Pedir quantidade" is on: a product found is left for the user to count. */
  pedirQuantidade(): boolean;
  /** The `ordem` of the product shown, 0 for none. */
  ordemProdutoMostrado(): number;
  limparProduto(): void;
  mostrarProduto(busca: Extract<ResultadoBusca, { achou: true }>): void;
  recipienteDigitado(): string;
  nomeRecipiente(): string;
}

/** A count made by the person on the product shown or picked ("Lançar", a pick with one unit). */
export interface ComandoContagem {
  readonly produto: ProdutoContagem;
  /** The quantity typed; null for one unit. */
  readonly quantidade: number | null;
  readonly isLocal: boolean;
}

/** A scanned code waiting on the path. */
interface ItemLeitura {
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

/** The green bar of a count: the message, and the product counted on a second line. */
function textoSucesso(mensagem: string, nome: string): string {
  return nome === "" ? mensagem : mensagem + "\n" + nome;
}

export class FilaLeituras {
  private _buscas: Promise<unknown> = Promise.resolve();
  private _envios: Promise<unknown> = Promise.resolve();
  // Questions on view; the path waits while there is one.
  private readonly _pausas = new Set<Promise<void>>();
  /** Commands made whose work has not ended. */
  private _pendentes = 0;
  /** Those of them that cover the screen while they run (all but the quiet retries). */
  private _ocupando = 0;
  /** Failures of this run of the path, per reason: one bar names every code that failed for it. */
  private readonly _falhas = new Map<string, string[]>();
  /** Outbox ids with a retry on the path. */
  private readonly _repetindo = new Set<number>();

  constructor(private readonly _estado: EstadoFila) {}

  // ---- Making commands ----

  /**
   * A scanned code: it is looked up 1 s after its scan, after the commands before it; found with
   * "Pedir quantidade" off and not a lot product, one unit is counted 2 s after its lookup.
   */
  ler(codigo: string, context: ContagemUi, isLocal: boolean | PromiseLike<boolean>): void {
    const estado = this._estado;
    const item: ItemLeitura = {
      codigo,
      // Started now, so the wait runs while the codes before it are still being worked on.
      esperaBusca: estado.espera(1000),
      // Taken now unless the settings are still being read (a scan right after the screen opened).
      digito: estado.carregando() ? undefined : estado.digitoAtual(),
    };
    estado.naFila.next(estado.naFila.value + 1);
    void this._agendar(
      () => this._buscar(item, context, isLocal),
      (feita) => this._contar(item, feita, context),
      () => {
        if (!estado.fechado()) estado.naFila.next(Math.max(0, estado.naFila.value - 1));
      },
    );
  }

  /**
   * "Lançar" or a pick counted at once: the product, quantity, container, code type and key are
   * taken now; the count waits its 2 s and its turn. Resolves with the result once it has ended
   * (after its question, when there was one).
   */
  contar(comando: ComandoContagem, context: ContagemUi): Promise<ResultadoContagem> {
    const estado = this._estado;
    const recipiente = estado.recipienteDigitado();
    const nomeRecipiente = estado.nomeRecipiente();
    const digito = estado.digitoAtual();
    const chave = novaChaveIdempotencia();
    const esperaEnvio = estado.espera(2000);
    const funcionario = SharedFunctions.getFuncionarioLogado();
    let resultado: ResultadoContagem = { code: 0, message: "" };
    return this._agendar(
      async () => undefined,
      async () => {
        const pedido: PedidoContagem = {
          contagem: estado.contagem,
          produto: comando.produto,
          quantidade: comando.quantidade,
          codigo: comando.produto.codigo,
          digito,
          recipiente,
          funcionario: await funcionario,
        };
        resultado = await this._executarContagem(pedido, chave, comando.isLocal, nomeRecipiente, esperaEnvio, context);
      },
    ).then(() => resultado);
  }

  /** "Enviar" of a product's lots, as `envio` took them; resolves with true when every lot was taken. */
  enviarLotes(envio: EnvioLotes, context: ContagemUi): Promise<boolean> {
    let todos = false;
    return this._agendar(
      async () => undefined,
      async () => {
        const r = await this._estado.lotes.enviar(envio);
        todos = r.falhas.length === 0;
        if (todos) {
          context.showBar("Lotes enviados com sucesso", "green", 3);
          context.sinal("contado");
        } else {
          context.showBar(["Erro ao enviar lotes", ...r.falhas].join("\n"), "red", 4);
          context.sinal("falha");
        }
      },
    ).then(() => todos);
  }

  /**
   * "Tentar novamente" (or the automatic retry): the stored attempt again, with the same key. An
   * automatic one does not cover the screen: it may wait for a server that is not there.
   */
  repetir(id: number, context: ContagemUi, automatico = false): Promise<void> {
    if (this._repetindo.has(id)) return Promise.resolve();
    this._repetindo.add(id);
    return this._agendar(
      async () => undefined,
      async () => {
        const dados = this._estado.tentativas.dados(id);
        if (dados) await this.enviarComResultado(dados, context, automatico);
      },
      () => this._repetindo.delete(id),
      !automatico,
    );
  }

  /** Every stored attempt again, quietly: a server that answers again gets them all. */
  repetirTodas(context: ContagemUi): void {
    for (const id of this._estado.tentativas.ids()) void this.repetir(id, context, true);
  }

  /** The oldest stored attempt again, quietly: if the server answers, the others follow it. */
  sondar(context: ContagemUi): void {
    const [id] = this._estado.tentativas.ids();
    if (id !== undefined) void this.repetir(id, context, true);
  }

  // ---- The path ----

  /**
   * Puts one command on the path: `preparar` after the preparations before it (a lookup), then
   * `executar` after the executions before it.
   */
  private _agendar<P>(
    preparar: () => Promise<P>,
    executar: (p: P) => Promise<void>,
    fim: () => void = nada,
    ocupar = true,
  ): Promise<void> {
    const estado = this._estado;
    this._pendentes++;
    if (ocupar) this._ocupando++;
    if (ocupar && !estado.processando.value && this._pausas.size === 0) estado.processando.next(true);
    const preparo = this._buscas.then(preparar);
    this._buscas = preparo.catch(nada);
    const execucao = Promise.all([preparo, this._envios]).then(async ([p]) => {
      await this._semPausa();
      await executar(p);
    });
    const fimDaExecucao = execucao.catch(nada).finally(() => {
      this._pendentes--;
      if (ocupar) this._ocupando--;
      fim();
      if (this._pendentes === 0) this._falhas.clear();
      this.fimProcessando();
    });
    this._envios = fimDaExecucao;
    return fimDaExecucao;
  }

  /** Resolves once every command made so far (and any it led to) has ended. */
  async vazia(): Promise<void> {
    for (let i = 0; i < 1000 && this._pendentes > 0; i++) await this._envios;
  }

  /** Clears the busy flag, unless commands are still being worked on. */
  fimProcessando(): void {
    const { processando } = this._estado;
    if (processando.value && !this._trabalhando()) processando.next(false);
  }

  private _trabalhando(): boolean {
    return this._ocupando > 0 && this._pausas.size === 0;
  }

  /** Resolves once no question holds the path. */
  private async _semPausa(): Promise<void> {
    while (this._pausas.size > 0) await Promise.all(this._pausas);
  }

  /** Holds the path while the user answers a question (asked once the screen is on view). */
  private async _pausarPara<T>(pergunta: () => Promise<T>): Promise<T | null> {
    let soltar = nada;
    const pausa = new Promise<void>((r) => (soltar = r));
    this._pausas.add(pausa);
    this.fimProcessando();
    try {
      await this._estado.naTela();
      if (this._estado.fechado()) return null;
      return await pergunta();
    } finally {
      this._pausas.delete(pausa);
      soltar();
      if (this._trabalhando() && !this._estado.fechado()) this._estado.processando.next(true);
    }
  }

  // ---- Scanned codes ----

  /** Null when nothing is to be counted for the code (a failure, or a product left for the user). */
  private async _buscar(
    item: ItemLeitura,
    context: ContagemUi,
    modoLocal: boolean | PromiseLike<boolean>,
  ): Promise<BuscaFeita | null> {
    const estado = this._estado;
    // Offline the products do not change while the screen counts: the lookup is read during the
    // wait, so the product reaches the screen in the frame after it (used only if the code's
    // kind is still the one it was read with).
    const adiantada = this._adiantarBusca(item, modoLocal);
    await item.esperaBusca;
    await this._semPausa();
    await estado.iniciado();
    const isLocal = await modoLocal;
    const digito = (item.digito ??= estado.digitoAtual());
    // The code takes the place of a product left on screen for the user.
    if (estado.ordemProdutoMostrado() !== 0) estado.limparProduto();
    const lida = await adiantada;
    const busca =
      isLocal && lida?.digito === digito ? lida.busca : await buscarCodigo(estado.banco, estado.contagem, item.codigo, digito, isLocal);
    const esperaEnvio = estado.espera(2000);
    if (!busca.achou) {
      // Only a lookup that got no answer at all leaves the server to decide on the one unit of
      // the code (offline there is nothing to count without a product; a GS1 code it cannot know).
      this._mostrarFalha(busca.mensagem, item.codigo, context, busca.cor, busca.segundos);
      if (busca.semResposta && !isLocal && !estado.pedirQuantidade() && !busca.gs1) return { busca, esperaEnvio, isLocal };
      return null;
    }
    if (!isLocal) this._servidorRespondeu(context);
    if (busca.produto.tipo === "L" || estado.pedirQuantidade()) {
      estado.mostrarProduto(busca);
      return null;
    }
    return { busca, esperaEnvio, isLocal };
  }

  /** The offline lookup of a queued code, read ahead of its wait; null online or when its kind is not known yet. */
  private async _adiantarBusca(
    item: ItemLeitura,
    modoLocal: boolean | PromiseLike<boolean>,
  ): Promise<{ digito: string; busca: Awaited<ReturnType<typeof buscarCodigo>> } | null> {
    const estado = this._estado;
    const digito = item.digito;
    if (digito === undefined || !(await modoLocal)) return null;
    return { digito, busca: await buscarCodigo(estado.banco, estado.contagem, item.codigo, digito, true) };
  }

  /** One unit of the code; a bar and a sound tell how it went. */
  private async _contar(item: ItemLeitura, feita: BuscaFeita | null, context: ContagemUi): Promise<void> {
    if (!feita) return;
    const estado = this._estado;
    await feita.esperaEnvio;
    await this._semPausa();
    try {
      const produto = feita.busca.achou ? feita.busca.produto : ProdutoContagem.vazio();
      const codigo = produto.ordem !== 0 ? produto.codigo : item.codigo;
      const recipiente = estado.recipienteDigitado();
      if (estado.contagem.obrigarRecipiente && recipiente === "") {
        this._mostrarFalha(recusaRecipiente(estado.nomeRecipiente()).message, codigo, context);
        return;
      }
      const pedido: PedidoContagem = {
        contagem: estado.contagem,
        produto,
        quantidade: null,
        codigo: item.codigo,
        digito: item.digito ?? estado.digitoAtual(),
        recipiente,
        funcionario: await SharedFunctions.getFuncionarioLogado(),
      };
      if (feita.isLocal) {
        const r = await gravarOffline(estado.banco, pedido, 0);
        if (r.code === 201) this._mostrarSucesso(produto.nome, context);
        else this._mostrarFalha(r.message, codigo, context);
        return;
      }
      console.debug("CONTAGEM REMOTA");
      await this.enviarComResultado(tentativaOnline(pedido, novaChaveIdempotencia(), 0), context);
    } catch (e) {
      this._mostrarFalha(resultadoDoErro(e).message, item.codigo, context);
    }
  }

  // ---- Counts ----

  private async _executarContagem(
    pedido: PedidoContagem,
    chave: string,
    isLocal: boolean,
    nomeRecipiente: string,
    esperaEnvio: Promise<void>,
    context: ContagemUi,
  ): Promise<ResultadoContagem> {
    const falhar = (r: ResultadoContagem) => {
      context.showBar(r.message, "red");
      context.sinal("falha");
      return r;
    };
    try {
      const recusa = recusaDoPedido(pedido);
      if (recusa) return falhar(recusa);
      if (pedido.contagem.obrigarRecipiente && pedido.recipiente === "") {
        await esperaEnvio;
        return falhar(recusaRecipiente(nomeRecipiente));
      }
      await esperaEnvio;
      if (isLocal) {
        const r = await gravarOffline(this._estado.banco, pedido, 0);
        if (r.code === 201) this._mostrarSucesso(pedido.produto.nome, context);
        else falhar(r);
        return r;
      }
      return await this.enviarComResultado(tentativaOnline(pedido, chave, 0), context);
    } catch (e) {
      return falhar(resultadoDoErro(e));
    }
  }

  /**
   * Sends an online attempt and tells the user: the question on 401 (the path waits for the
   * answer), a bar and a sound otherwise. An automatic retry whose outcome is still unknown says
   * nothing: it stays listed.
   */
  async enviarComResultado(dados: DadosTentativa, context: ContagemUi, automatico = false): Promise<ResultadoContagem> {
    const tentativas = this._estado.tentativas;
    for (;;) {
      const r = await tentativas.enviar(dados);
      if (r.code === 201) {
        this._servidorRespondeu(context);
        this._mostrarSucesso(dados.nome, context);
        return r;
      }
      const semResposta = r.code === 0 || r.code === 500;
      if (!semResposta) this._servidorRespondeu(context);
      if (r.code === 401 && dados.confirmacao === 0) {
        if (!this._estado.fechado()) context.sinal("pergunta");
        const sim = await this._pausarPara(() => context.produtoJaContado());
        if (sim === null) {
          // Left before it could be asked: kept, and asked when the screen opens again.
          await tentativas.guardar(dados, MSG_JA_CONTADO);
          return r;
        }
        if (!sim) return r;
        // The same attempt, confirmed: same key.
        dados = { ...dados, confirmacao: 1 };
        continue;
      }
      if (!(automatico && semResposta)) this._mostrarFalha(r.message, dados.codigo, context);
      return r;
    }
  }

  /** A server that answered again gets the stored attempts (each at most once on the path at a time). */
  private _servidorRespondeu(context: ContagemUi): void {
    if (this._estado.fechado()) return;
    this.repetirTodas(context);
  }

  private _mostrarSucesso(nome: string, context: ContagemUi): void {
    context.showBar(textoSucesso(MSG_SUCESSO, nome), "green");
    context.sinal("contado");
  }

  /**
   * A failure's bar gives way to the next result, as a success does, and names every code of
   * this run that failed for the same reason.
   */
  private _mostrarFalha(
    mensagem: string,
    codigo: string,
    context: ContagemUi,
    cor: "red" | "orange" = "red",
    segundos?: number,
  ): void {
    const codigos = this._falhas.get(mensagem) ?? [];
    if (codigo !== "" && !codigos.includes(codigo)) codigos.push(codigo);
    this._falhas.set(mensagem, codigos);
    const texto = codigos.length ? mensagem + " (" + codigos.join(", ") + ")" : mensagem;
    if (!this._estado.fechado()) context.showBar(texto, cor, segundos, { agrupar: true });
    context.sinal("falha");
  }
}
