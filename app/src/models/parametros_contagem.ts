import { exigirMapa, optText } from "./json";

/** The logged user's counting parameters. */
export class ParametrosContagem {
  /** The word the back office uses for a container. */
  readonly recipiente: string;

  constructor(dados: { recipiente?: string } = {}) {
    this.recipiente = dados.recipiente ?? "";
  }

  static fromJson(valor: unknown): ParametrosContagem {
    const map = exigirMapa(valor, "ParametrosContagem");
    return new ParametrosContagem({ recipiente: optText(map, "Recipiente", "") });
  }

  toJson(): { Recipiente: string } {
    return { Recipiente: this.recipiente };
  }
}
