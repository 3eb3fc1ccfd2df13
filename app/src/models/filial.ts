import { exigirMapa, reqInt, reqText } from "./json";

/** A branch. */
export class Filial {
  constructor(
    /** Stored under "OrdemFilial" at login. */
    readonly ordem: number,
    /** The branch number. */
    readonly codigo: number,
    readonly nome: string,
  ) {}

  static fromJson(valor: unknown): Filial {
    const map = exigirMapa(valor, "Filial");
    return new Filial(reqInt(map, "Ordem"), reqInt(map, "Codigo"), reqText(map, "Nome"));
  }
}
