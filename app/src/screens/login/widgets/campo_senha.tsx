/*
 * A controlled password input with a button that switches between dots and plain text. It keeps
 * neither the text nor the visibility: both come in as props, and typing or tapping only reports
 * to the parent.
 */
import { IonButton, IonIcon, IonInput } from "../../../ionic";
import { eye, eyeOff } from "ionicons/icons";
import type { Ref } from "react";
import "../login.css";

export interface CampoSenhaProps {
  value: string;
  onChange: (texto: string) => void;
  /** The text is drawn as dots. */
  oculta: boolean;
  onAlternar: () => void;
  /** The keyboard's "done" with something typed. */
  onDone: () => void;
  inputRef?: Ref<HTMLIonInputElement>;
}

export function CampoSenha({ value, onChange, oculta, onAlternar, onDone, inputRef }: CampoSenhaProps) {
  // Names what a tap will do, not the present state: hidden text gives "Ver Senha".
  const dica = oculta ? "Ver Senha" : "Esconder Senha";
  return (
    <div className="login-campo login-campo--senha">
      <IonInput
        ref={inputRef}
        aria-label="Senha"
        placeholder="Senha"
        type={oculta ? "password" : "text"}
        enterkeyhint="done"
        autocorrect={false}
        autocapitalize="off"
        autocomplete="off"
        spellcheck={false}
        value={value}
        onIonInput={(e) => onChange(String(e.detail.value ?? ""))}
        onKeyDown={(e) => {
          // Enter on an empty field is ignored, so `onDone` is called only with at least one
          // character, spaces included.
          if (e.key === "Enter" && value !== "") onDone();
        }}
      />
      <IonButton fill="clear" className="login-campo__botao" aria-label={dica} title={dica} onClick={onAlternar}>
        <IonIcon slot="icon-only" icon={oculta ? eyeOff : eye} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
