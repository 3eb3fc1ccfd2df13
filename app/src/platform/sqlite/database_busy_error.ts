// Raised when the database cannot be opened because another tab of the app holds it: the
// browser storage allows one connection per origin.
export class DatabaseBusyError extends Error {
  constructor(
    message = "O banco de dados está aberto em outra aba do Zevovura. Feche a outra aba e toque em Tentar novamente.",
  ) {
    super(message);
    this.name = "DatabaseBusyError";
  }
}
