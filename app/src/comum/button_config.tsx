import "./comum.css";

export interface ButtonConfigProps {
  /** The button text; without one it is the history pages' "Aplicar". */
  label?: string;
  /** No action: the button is drawn disabled. */
  action?: (() => void) | null;
}

export function ButtonConfig({ label = "Aplicar", action }: ButtonConfigProps) {
  return (
    <button type="button" className="button-config" disabled={!action} onClick={() => action?.()}>
      {label}
    </button>
  );
}
