/*
 * Draws a modal form for one server's address, port and description, with a single action button
 * whose text also decides the dialog's accessible name. It keeps no form state: the values come in
 * as controlled fields, and the QR reading, the confirmation and the closing go back out through
 * callbacks. The validity stream goes straight to the button. On mount the box takes the focus,
 * which its keyboard handling depends on.
 */
import { useEffect, useRef } from "react";
import type { Observable } from "rxjs";
import { BotaoAnimado } from "../../../comum/botao_animado";
import { FieldTitle } from "../../../comum/field_title";
import { InputField } from "../../../comum/input_field";
import { usePrenderFoco } from "../../../comum/use_prender_foco";
import type { Validado } from "../../../validators/serividor_validators";
import { EntradaDados, type CampoControlado } from "./entrada_dados";
import "../first_open.css";

export interface DialogoServidorProps {
  /** "Adicionar" or "Alterar". */
  textoBotao: string;
  ip: CampoControlado;
  porta: CampoControlado;
  descricao: CampoControlado;
  /**
   * Handed to the button as its stream and not subscribed to here, so this component does not
   * redraw for it.
   */
  submitValid: Observable<Validado<true>>;
  onLerQrCode: () => void;
  onConfirmar: () => void;
  onFechar: () => void;
}

/**
 * The add/change dialog, drawn inside the screen's own page so that a screen pushed on top of
 * it (the camera scanner) covers it.
 */
export function DialogoServidor(props: DialogoServidorProps) {
  const caixa = useRef<HTMLDivElement>(null);
  usePrenderFoco(caixa);
  useEffect(() => {
    // A div takes focus from code only because of its tabIndex of -1. With the focus inside the
    // box, Escape reaches its onKeyDown; with the focus left on the page behind, the key would not
    // pass through it.
    caixa.current?.focus();
  }, []);
  // A click bubbles up from the box to the backdrop, so target is compared with currentTarget:
  // only a click on the backdrop itself closes the dialog, not one on a field or button inside.
  return (
    <div className="dialogo-servidor-fundo" onClick={(e) => e.target === e.currentTarget && props.onFechar()}>
      <div
        ref={caixa}
        className="dialogo-servidor"
        role="dialog"
        aria-modal="true"
        aria-label={props.textoBotao === "Adicionar" ? "Adicionar servidor" : "Alterar servidor"}
        tabIndex={-1}
        onKeyDown={(e) => e.key === "Escape" && props.onFechar()}
      >
        <EntradaDados ip={props.ip} porta={props.porta} onLerQrCode={props.onLerQrCode} />
        <FieldTitle title="Descrição" />
        <InputField label="Descrição" teclado="text" {...props.descricao} />
        <div className="dialogo-servidor__acoes">
          <BotaoAnimado texto={props.textoBotao} stream={props.submitValid} onPress={props.onConfirmar} />
        </div>
      </div>
    </div>
  );
}
