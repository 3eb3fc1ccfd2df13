// What a caught error says to the person: its message (a Failure's message is its own text),
// anything thrown that is not an Error as its text form.

export function textoDoErro(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}

export function comoErro(erro: unknown): Error {
  return erro instanceof Error ? erro : new Error(String(erro));
}
