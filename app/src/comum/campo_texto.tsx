// An outlined one-line field with a floating label. A plain input, not the toolkit's: a
// collector's built-in scanner types a whole code and Enter in a few milliseconds, and every
// keystroke must land in the field as typed.
import { IonIcon } from "../ionic";
import { closeCircle } from "ionicons/icons";
import { useId, type HTMLAttributes, type KeyboardEvent, type Ref } from "react";
import "./campo_texto.css";

/** Marks the product-code field ("codigo") and the fields whose bursts are scans ("redirecionar"). */
export type MarcaLeitor = "codigo" | "redirecionar";

export interface CampoTextoProps {
  label: string;
  value: string;
  onChange: (texto: string) => void;
  /** Enter in the field; gets the text as the field holds it at that moment. */
  onEnter?: (texto: string) => void;
  onBlur?: () => void;
  /** A clear button at the end of the field, with this tooltip. */
  limpar?: { tooltip: string; onClick: () => void };
  inputRef?: Ref<HTMLInputElement>;
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  autoCapitalize?: "off" | "characters";
  /** Centred text (the number boxes). */
  centro?: boolean;
  /** The label stays visible above the field (boxes that never show it inside). */
  semRotulo?: boolean;
  className?: string;
  maxLength?: number;
  /** How a scanner's bursts are treated in this field (see the counting screen's use_leitor_teclado). */
  leitor?: MarcaLeitor;
}

export function CampoTexto(props: CampoTextoProps) {
  const id = useId();
  const { label, value, onChange, onEnter, limpar, inputRef, semRotulo } = props;
  const aoTeclar = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    onEnter?.(e.currentTarget.value);
  };
  return (
    <div
      className={
        "zv-campo" +
        (value !== "" ? " zv-campo--preenchido" : "") +
        (semRotulo ? " zv-campo--sem-rotulo" : "") +
        (props.className ? " " + props.className : "")
      }
    >
      <input
        id={id}
        ref={inputRef}
        className={"zv-campo__input" + (props.centro ? " zv-campo__input--centro" : "")}
        type="text"
        value={value}
        aria-label={semRotulo ? label : undefined}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize={props.autoCapitalize ?? "off"}
        spellCheck={false}
        inputMode={props.inputMode ?? "text"}
        enterKeyHint="go"
        maxLength={props.maxLength}
        data-leitor={props.leitor}
        onChange={(e) => onChange(e.currentTarget.value)}
        onKeyDown={aoTeclar}
        onBlur={props.onBlur}
      />
      {semRotulo ? null : (
        <label htmlFor={id} className="zv-campo__rotulo">
          {label}
        </label>
      )}
      {limpar ? (
        <button
          type="button"
          className="zv-campo__limpar"
          aria-label={limpar.tooltip}
          title={limpar.tooltip}
          onClick={limpar.onClick}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}
