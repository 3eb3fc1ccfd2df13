// The scan queue of the counting state. Every code scanned, typed with Enter or read by the camera
// joins it at once; lookups run one after the other in scan order, and so do the counts; a code's
// lookup may run while the codes before it wait for their counts. A question on view ("Produto já
// contado") holds the queue, and the busy overlay stays while codes are still being counted.
import type { BehaviorSubject } from "rxjs";

const nada = (): void => undefined;

export class FilaLeituras {
  private _buscas: Promise<unknown> = Promise.resolve();
  private _envios: Promise<unknown> = Promise.resolve();
  // Questions on view; the queue waits while there is one (a retry may ask while a scan asks).
  private readonly _pausas = new Set<Promise<void>>();

  /**
   * `naFila`: codes scanned whose count has not ended yet; `processando`: the busy flag the
   * queue holds while it works; `fechado`: the screen has gone.
   */
  constructor(
    private readonly _naFila: BehaviorSubject<number>,
    private readonly _processando: BehaviorSubject<boolean>,
    private readonly _fechado: () => boolean,
  ) {}

  /**
   * Queues a code: its lookup after the lookups before it, its count (of what the lookup found;
   * null: nothing to count) after the counts before it.
   */
  entrar<B>(buscar: () => Promise<B | null>, contar: (busca: B | null) => Promise<void>): void {
    this._naFila.next(this._naFila.value + 1);
    if (!this._processando.value && this._pausas.size === 0) this._processando.next(true);
    const busca = this._buscas.then(() => buscar());
    this._buscas = busca.catch(nada);
    const contagem = Promise.all([busca, this._envios]).then(([b]) => contar(b));
    this._envios = contagem.catch(nada).finally(() => {
      if (!this._fechado()) this._naFila.next(Math.max(0, this._naFila.value - 1));
      this.fimProcessando();
    });
  }

  /** Clears the busy flag, unless scanned codes are still being counted. */
  fimProcessando(): void {
    if (this._processando.value && !this._trabalhando()) this._processando.next(false);
  }

  private _trabalhando(): boolean {
    return this._naFila.value > 0 && this._pausas.size === 0;
  }

  /** Resolves once no question holds the queue. */
  async semPausa(): Promise<void> {
    while (this._pausas.size > 0) await Promise.all(this._pausas);
  }

  /** Holds the queue while the user answers a question. */
  async pausarPara<T>(pergunta: () => Promise<T>): Promise<T> {
    let soltar = nada;
    const pausa = new Promise<void>((r) => (soltar = r));
    this._pausas.add(pausa);
    this.fimProcessando();
    try {
      return await pergunta();
    } finally {
      this._pausas.delete(pausa);
      soltar();
      if (this._trabalhando() && !this._fechado()) this._processando.next(true);
    }
  }
}
