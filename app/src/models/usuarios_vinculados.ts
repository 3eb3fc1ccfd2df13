import { exigirMapa, reqInt } from "./json";

/** One employee linked to a stock count. */
export class Usuariosvinculados {
  constructor(readonly ordemUsuario: number) {}

  static fromJson(valor: unknown): Usuariosvinculados {
    return new Usuariosvinculados(reqInt(exigirMapa(valor, "Usuariosvinculados"), "Ordem_Usuario"));
  }
}
