import { IonInput } from "../ionic/adiados";
import type { Ref } from "react";
import type { Observable } from "rxjs";
import type { Validado } from "../validators/serividor_validators";
import { useObservable } from "./use_observable";
import "./comum.css";

export interface InputFieldProps {
  /** The field's accessible name: the caption shown above it. */
  label: string;
  /** "number" brings up the numeric keyboard. */
  teclado?: "text" | "number";
  /** Validated events of this field; the latest error is shown under it. Keep it stable. */
  stream: Observable<Validado>;
  /** Gets the whole text on every change. */
  sink: (texto: string) => void;
  /** The text controller: the text shown, and how the field changes it. */
  value: string;
  onValue: (texto: string) => void;
  /** Focus handle. */
  inputRef?: Ref<HTMLIonInputElement>;
}

export function InputField({ label, teclado = "text", stream, sink, value, onValue, inputRef }: InputFieldProps) {
  const evento = useObservable<Validado | undefined>(stream, undefined);
  const erro = evento?.erro;
  return (
    <IonInput
      ref={inputRef}
      className={`input-field ion-touched ${erro !== undefined ? "ion-invalid" : "ion-valid"}`}
      aria-label={label}
      fill="outline"
      type="text"
      inputmode={teclado === "number" ? "numeric" : "text"}
      autocorrect={false}
      autocapitalize="off"
      spellcheck={false}
      value={value}
      errorText={erro}
      onIonInput={(e) => {
        const texto = String(e.detail.value ?? "");
        onValue(texto);
        sink(texto);
      }}
    />
  );
}
