// What each device last saw of a product's counted lots. A device sends a lot's whole quantity
// (the quantity it was shown plus what was counted on it), so a send is only right when the lot
// still holds what the device was shown; otherwise a count made meanwhile on another device
// would be overwritten. A device is an employee at a network address: the lot requests carry no
// device identifier of their own. Kept in memory on purpose: after a restart, or once an old
// entry is dropped, nothing is known and a lot that exists is refused until the product is
// looked up again, which is the safe side.

type Visto = Map<string, number>;

/** Enough for every device of a store counting many products; the oldest views go first. */
const LIMITE = 50_000;

export class LotesVistos {
  private readonly vistos = new Map<string, Visto>();

  private chave(codigoGeral: number, ordemProduto: number, ordemUsuario: number, endereco: string): string {
    return JSON.stringify([codigoGeral, ordemProduto, ordemUsuario, endereco]);
  }

  private guardar(chave: string, visto: Visto): void {
    this.vistos.delete(chave);
    this.vistos.set(chave, visto);
    if (this.vistos.size > LIMITE) this.vistos.delete(this.vistos.keys().next().value as string);
  }

  /** The device was shown exactly these lots of the product (name to quantity). */
  mostrados(codigoGeral: number, ordemProduto: number, ordemUsuario: number, endereco: string, lotes: Iterable<[string, number]>): void {
    this.guardar(this.chave(codigoGeral, ordemProduto, ordemUsuario, endereco), new Map(lotes));
  }

  /** The device wrote this quantity of a lot. */
  gravado(codigoGeral: number, ordemProduto: number, ordemUsuario: number, endereco: string, lote: string, quantidade: number): void {
    const chave = this.chave(codigoGeral, ordemProduto, ordemUsuario, endereco);
    const visto = this.vistos.get(chave) ?? new Map<string, number>();
    visto.set(lote, quantidade);
    this.guardar(chave, visto);
  }

  /** The quantity of the lot the device was last shown or wrote; undefined when none is known. */
  conhecido(codigoGeral: number, ordemProduto: number, ordemUsuario: number, endereco: string, lote: string): number | undefined {
    return this.vistos.get(this.chave(codigoGeral, ordemProduto, ordemUsuario, endereco))?.get(lote);
  }
}
