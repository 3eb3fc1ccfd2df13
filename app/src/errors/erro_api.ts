// The error of the list, reference and history calls: its message is the whole text the user is
// shown ("Erro", "Erro de timeout", "Erro do cliente HTTP"). Its text form is that message alone,
// so callers that print a failure with String() show the same text as for a Failure.
export class ErroApi extends Error {
  constructor(mensagem: string) {
    super(mensagem);
    this.name = "ErroApi";
  }

  override toString(): string {
    return this.message;
  }
}
