/*
 * Lays out the address and port inputs with the QR button beside the port. It keeps no state: each
 * field's props are spread straight into an InputField, and the button only calls back to the
 * parent.
 */
import { IonIcon } from "../../../ionic";
import { qrCode } from "ionicons/icons";
import type { RefObject } from "react";
import type { Observable } from "rxjs";
import { FieldTitle } from "../../../comum/field_title";
import { InputField } from "../../../comum/input_field";
import type { Validado } from "../../../validators/serividor_validators";
import "../first_open.css";

/**
 * Everything one input needs. The names must match InputField's props, because the object is
 * spread into it whole. The parent supplies value and onValue from its own state, and stream and
 * sink from the bloc.
 */
export interface CampoControlado {
  value: string;
  onValue: (texto: string) => void;
  stream: Observable<Validado>;
  sink: (texto: string) => void;
  inputRef: RefObject<HTMLIonInputElement | null>;
}

export function EntradaDados({ ip, porta, onLerQrCode }: { ip: CampoControlado; porta: CampoControlado; onLerQrCode: () => void }) {
  return (
    <div className="entrada-dados">
      <FieldTitle title="IP" />
      <InputField label="IP" teclado="text" {...ip} />
      <FieldTitle title="Porta" />
      <div className="entrada-dados__porta">
        <InputField label="Porta" teclado="number" {...porta} />
        <button type="button" className="entrada-dados__qr" title="Ler QRCode" onClick={onLerQrCode}>
          <IonIcon icon={qrCode} aria-hidden="true" />
          <span>Ler QRCode</span>
        </button>
      </div>
    </div>
  );
}
