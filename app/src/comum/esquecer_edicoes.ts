// A field emptied by the app after each scan keeps, in the browser's undo history, the text
// nodes the person's typing made: one node per scan, for the life of the screen. Changing the
// field's type and back gives it a fresh inner editor, which drops that history (the focus and
// the value stay).
export function esquecerEdicoes(campo: HTMLInputElement | null): void {
  if (!campo) return;
  const tipo = campo.type;
  const foco = document.activeElement === campo;
  campo.type = tipo === "search" ? "text" : "search";
  campo.type = tipo;
  if (foco && document.activeElement !== campo) campo.focus();
}
