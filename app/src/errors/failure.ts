// The error a repository raises when the user must be told something; `code` lets state
// holders choose their reaction (401: already counted, 0: no connection, ...).
export class Failure extends Error {
  readonly erro: string;
  readonly code: number;
  /** No answer came at all (refused, unreachable, timed out): the server may not have seen it. */
  readonly semResposta: boolean;

  constructor(erro: string, code: number, semResposta = false) {
    super(erro);
    this.name = "Failure";
    this.erro = erro;
    this.code = code;
    this.semResposta = semResposta;
  }

  override toString(): string {
    return "Mensagem: " + this.erro + ", Code: " + this.code;
  }
}

/** The server answered and refused the request with its reason (a 4xx with "Erro"): sent again as it is, it fails again. */
export class FalhaRecusada extends Failure {}
