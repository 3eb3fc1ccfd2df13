/*
 * Reads one permission row into a record whose three numbers are null when absent, though a value
 * of the wrong type still throws.
 */
import { exigirMapa, optInt } from "./json";

/** Which employee may use which branch; every field may hold no value. */
export class FuncionariosPermitidos {
  constructor(
    readonly ordem: number | null = null,
    readonly ordemFilial: number | null = null,
    readonly ordemFuncionario: number | null = null,
  ) {}

  static fromJson(valor: unknown): FuncionariosPermitidos {
    const map = exigirMapa(valor, "FuncionariosPermitidos");
    return new FuncionariosPermitidos(
      optInt(map, "Ordem"),
      optInt(map, "Ordem_Filial"),
      optInt(map, "Ordem_Funcionario"),
    );
  }

  /**
   * Null fields print as the word "null", as in "(ordem: 3, ordem_filial: null, ordem_funcionario:
   * 7)".
   */
  toString(): string {
    return (
      "Funcionarios Permitidos => (ordem: " +
      this.ordem +
      ", ordem_filial: " +
      this.ordemFilial +
      ", ordem_funcionario: " +
      this.ordemFuncionario +
      ")"
    );
  }
}
