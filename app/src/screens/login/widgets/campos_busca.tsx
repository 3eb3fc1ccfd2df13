/*
 * Draws the two code fields of the login, each an input with a list button and the name that
 * belongs to the code. Both are the same base component with different texts. The code travels up
 * through `onChange`, and the name comes back by itself through an observable, so the parent need
 * not render again to update it.
 */
import { IonButton, IonIcon, IonInput } from "../../../ionic";
import { search } from "ionicons/icons";
import type { Ref } from "react";
import type { Observable } from "rxjs";
import { useObservable } from "../../../comum/use_observable";
import "../login.css";

interface CampoBuscaProps {
  /** The text controller's text. */
  value: string;
  onChange: (texto: string) => void;
  /** The name shown beside the code. */
  nome: Observable<string>;
  /** Opens the full list. */
  onListar: () => void;
  /** The keyboard's "next". */
  onNext: () => void;
  inputRef?: Ref<HTMLIonInputElement>;
}

/**
 * Texts fixed by the exported wrappers, which callers therefore cannot pass.
 */
interface CampoBuscaBaseProps extends CampoBuscaProps {
  label: string;
  dicaLista: string;
}

function CampoBusca({ label, dicaLista, value, onChange, nome, onListar, onNext, inputRef }: CampoBuscaBaseProps) {
  // An empty name draws no span, but its container stays mounted with `aria-live`, so screen
  // readers can announce a name when it appears.
  const texto = useObservable(nome, "");
  return (
    <div className="login-campo-linha">
      <div className="login-campo">
        <IonInput
          ref={inputRef}
          aria-label={label}
          placeholder={label}
          inputmode="numeric"
          enterkeyhint="next"
          autocorrect={false}
          autocapitalize="off"
          spellcheck={false}
          value={value}
          onIonInput={(e) => onChange(String(e.detail.value ?? ""))}
          onKeyDown={(e) => {
            // Moves on even when the field is empty, unlike the password field.
            if (e.key === "Enter") onNext();
          }}
        />
        <IonButton fill="clear" className="login-campo__botao" aria-label={dicaLista} title={dicaLista} onClick={onListar}>
          <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
        </IonButton>
      </div>
      <div className="login-nome" aria-live="polite">
        {texto ? <span title={texto}>{texto}</span> : null}
      </div>
    </div>
  );
}

export function CampoBuscaFilial(props: CampoBuscaProps) {
  // The texts come after the spread, so they win over anything in `props`.
  return <CampoBusca {...props} label="Filial" dicaLista="Listar todas as Filiais" />;
}

export function CampoBuscaUsuario(props: CampoBuscaProps) {
  return <CampoBusca {...props} label="Usuário" dicaLista="Listar todos os Funcionários" />;
}
