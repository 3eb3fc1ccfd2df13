import { exigirMapa, reqInt, reqText } from "./json";

/** An employee. */
export class Funcionario {
  constructor(
    /** Stored under "OrdemFuncionario" at login and sent as "ordemusuario". */
    readonly ordem: number,
    readonly codigo: number,
    /** The name shown and stored under "funcionarioNome". */
    readonly apelido: string,
    /** Still scrambled, as the API delivers it; never log it. */
    readonly senha: string,
  ) {}

  static fromJson(valor: unknown): Funcionario {
    const map = exigirMapa(valor, "Funcionario");
    return new Funcionario(
      reqInt(map, "Ordem"),
      reqInt(map, "Codigo"),
      reqText(map, "Apelido"),
      reqText(map, "Senha"),
    );
  }
}
