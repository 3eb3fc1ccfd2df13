// The error a repository raises when the user must be told something; `code` lets state
// holders choose their reaction (401: already counted, 0: no connection, ...).
export class Failure extends Error {
  readonly erro: string;
  readonly code: number;
  /** The server answered and refused the request with its reason (a 4xx with "Erro"): sending it again as it is fails again. */
  readonly recusada: boolean;

  constructor(erro: string, code: number, recusada = false) {
    super(erro);
    this.name = "Failure";
    this.erro = erro;
    this.code = code;
    this.recusada = recusada;
  }

  override toString(): string {
    return "Mensagem: " + this.erro + ", Code: " + this.code;
  }
}
