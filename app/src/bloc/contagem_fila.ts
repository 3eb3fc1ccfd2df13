// The scan queue of the counting state. Every code scanned, typed with Enter or read by the camera
// joins it at once; lookups run one after the other in scan order, and so do the counts; a code's
// lookup may run while the codes before it wait for their counts. A question on view ("Produto já
// contado") holds the queue, and the busy overlay stays while codes are still being counted. A
// failure names its code in its bar and lets the rest go on.
import type { BehaviorSubject } from "rxjs";
import type { DatabaseHelper } from "../database/connection";
import { novaChaveIdempotencia } from "../helpers/idempotencia";
import type { ContagemPendente } from "../models/contagem_pendente";
import { ProdutoContagem } from "../models/produto_contagem";
import { SharedFunctions } from "../repository/shared_functions";
import { buscarCodigo } from "./contagem_busca";
import {
  MSG_SUCESSO,
  gravarOffline,
  recusaRecipiente,
  resultadoDoErro,
  tentativaOnline,
  type DadosTentativa,
  type PedidoContagem,
} from "./contagem_requisicao";
import type { ContagemUi, ResultadoBusca, ResultadoContagem } from "./contagem_ui";
import type { Espera } from "./espera";

const nada = (): void => undefined;

/** What the queue needs of the counting state. */
export interface EstadoFila {
  readonly contagem: ContagemPendente;
  readonly banco: DatabaseHelper;
  /** Codes scanned whose count has not ended yet. */
  readonly naFila: BehaviorSubject<number>;
  readonly processando: BehaviorSubject<boolean>;
  readonly espera: Espera;
  /** Resolves once the settings were read at open. */
  iniciado(): Promise<void>;
  carregando(): boolean;
  /** The screen has gone. */
  fechado(): boolean;
  digitoAtual(): string;
  /** "Pedir quantidade" is on: a product found is left for the user to count. */
  pedirQuantidade(): boolean;
  /** The `ordem` of the product shown, 0 for none. */
  ordemProdutoMostrado(): number;
  limparProduto(): void;
  mostrarProduto(busca: Extract<ResultadoBusca, { achou: true }>): void;
  recipienteDigitado(): string;
  nomeRecipiente(): string;
  /** Sends an online attempt, kept for a retry when its outcome is unknown. */
  enviar(dados: DadosTentativa): Promise<ResultadoContagem>;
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

/** A result bar that names the code it is about. */
function comCodigo(mensagem: string, codigo: string): string {
  return codigo === "" ? mensagem : mensagem + " (" + codigo + ")";
}

/** The green bar of a count: the message, and the product counted on a second line. */
function textoSucesso(mensagem: string, nome: string): string {
  return nome === "" ? mensagem : mensagem + "\n" + nome;
}

export class FilaLeituras {
  private _buscas: Promise<unknown> = Promise.resolve();
  private _envios: Promise<unknown> = Promise.resolve();
  // Questions on view; the queue waits while there is one (a retry may ask while a scan asks).
  private readonly _pausas = new Set<Promise<void>>();

  constructor(private readonly _estado: EstadoFila) {}

  /**
   * Queues a code: it is looked up 1 s after its scan, after the codes before it; found with
   * "Pedir quantidade" off and not a lot product, one unit is counted 2 s after its lookup.
   */
  ler(codigo: string, context: ContagemUi, isLocal: boolean | PromiseLike<boolean>): void {
    const estado = this._estado;
    const item: ItemFila = {
      codigo,
      // Started now, so the wait runs while the codes before it are still being worked on.
      esperaBusca: estado.espera(1000),
      // Taken now unless the settings are still being read (a scan right after the screen opened).
      digito: estado.carregando() ? undefined : estado.digitoAtual(),
    };
    estado.naFila.next(estado.naFila.value + 1);
    if (!estado.processando.value && this._pausas.size === 0) estado.processando.next(true);
    const busca = this._buscas.then(() => this._buscar(item, context, isLocal));
    this._buscas = busca.catch(nada);
    const contagem = Promise.all([busca, this._envios]).then(([b]) => this._contar(item, b, context));
    this._envios = contagem.catch(nada).finally(() => {
      if (!estado.fechado()) estado.naFila.next(Math.max(0, estado.naFila.value - 1));
      this.fimProcessando();
    });
  }

  /** Clears the busy flag, unless scanned codes are still being counted. */
  fimProcessando(): void {
    const { processando } = this._estado;
    if (processando.value && !this._trabalhando()) processando.next(false);
  }

  private _trabalhando(): boolean {
    return this._estado.naFila.value > 0 && this._pausas.size === 0;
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
      if (this._trabalhando() && !this._estado.fechado()) this._estado.processando.next(true);
    }
  }

  /** Null when nothing is to be counted for the code (a failure offline, or a product left for the user). */
  private async _buscar(
    item: ItemFila,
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
      context.showBar(comCodigo(busca.mensagem, item.codigo), busca.cor, busca.segundos);
      // Offline there is nothing to count without a product; online the one unit of the typed
      // code is still sent and the server decides, except for a GS1 code, which it cannot know.
      if (isLocal || estado.pedirQuantidade() || busca.gs1) {
        context.sinal("falha");
        return null;
      }
      return { busca, esperaEnvio, isLocal };
    }
    if (busca.produto.tipo === "L" || estado.pedirQuantidade()) {
      estado.mostrarProduto(busca);
      return null;
    }
    return { busca, esperaEnvio, isLocal };
  }

  /** The offline lookup of a queued code, read ahead of its wait; null online or when its kind is not known yet. */
  private async _adiantarBusca(
    item: ItemFila,
    modoLocal: boolean | PromiseLike<boolean>,
  ): Promise<{ digito: string; busca: Awaited<ReturnType<typeof buscarCodigo>> } | null> {
    const estado = this._estado;
    const digito = item.digito;
    if (digito === undefined || !(await modoLocal)) return null;
    return { digito, busca: await buscarCodigo(estado.banco, estado.contagem, item.codigo, digito, true) };
  }

  /** One unit of the code, counted as `submitDefault` counts it; a bar and a sound tell how it went. */
  private async _contar(item: ItemFila, feita: BuscaFeita | null, context: ContagemUi): Promise<void> {
    if (!feita) return;
    const estado = this._estado;
    await feita.esperaEnvio;
    await this._semPausa();
    try {
      const produto = feita.busca.achou ? feita.busca.produto : ProdutoContagem.vazio();
      const codigo = produto.ordem !== 0 ? produto.codigo : item.codigo;
      const recipiente = estado.recipienteDigitado();
      if (estado.contagem.obrigarRecipiente && recipiente === "") {
        this._mostrarFalha(recusaRecipiente(estado.nomeRecipiente()), codigo, context);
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
        else this._mostrarFalha(r, codigo, context);
        return;
      }
      console.debug("CONTAGEM REMOTA");
      await this.enviarComResultado(tentativaOnline(pedido, novaChaveIdempotencia(), 0), context);
    } catch (e) {
      this._mostrarFalha(resultadoDoErro(e), item.codigo, context);
    }
  }

  /**
   * Sends an online attempt and tells the user: the question on 401 (the queue waits for the
   * answer), a bar and a sound otherwise.
   */
  async enviarComResultado(dados: DadosTentativa, context: ContagemUi): Promise<void> {
    for (;;) {
      const r = await this._estado.enviar(dados);
      if (r.code === 201) {
        this._mostrarSucesso(dados.nome, context);
        return;
      }
      if (r.code === 401 && dados.confirmacao === 0 && !this._estado.fechado()) {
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
}
