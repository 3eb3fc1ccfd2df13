// A lot date field: the "##/##/####" mask and a calendar button that opens the date picker. A
// whole date that does not exist (31/02/2027) is said at once; the lot refuses it when used.
import { IonIcon } from "../../../ionic";
import { calendar } from "ionicons/icons";
import { useMaskito } from "@maskito/react";
import { useState } from "react";
import { MASCARA_DATA, dataParaTexto, lerDataDigitada } from "../../../helpers/mascara_data";
import { CampoTexto } from "../../../comum/campo_texto";
import { SeletorData } from "./seletor_data";
import "../contagem.css";

/**
 * Joins a masked text input with a calendar picker, both reporting through the same onChange as
 * text. The value belongs to the parent; the only state kept here is whether the picker is open.
 */
export interface CampoDataProps {
  label: string;
  value: string;
  onChange: (texto: string) => void;
}

export function CampoData({ label, value, onChange }: CampoDataProps) {
  const [escolhendo, setEscolhendo] = useState(false);
  const mascara = useMaskito({ options: MASCARA_DATA });
  // The pattern comes first so that a half-typed date raises no error: "31/02" does not match and
  // stays quiet, while "31/02/2027" matches, fails to parse and shows the message.
  const inexistente = /^\d{2}\/\d{2}\/\d{4}$/.test(value) && lerDataDigitada(value) === null;
  return (
    <div className="zv-campo-data">
      <CampoTexto label={label} value={value} inputMode="numeric" maxLength={10} inputRef={mascara} onChange={onChange} />
      {inexistente ? (
        <span className="zv-campo-data__erro" role="alert">
          {`Data inválida: ${value} não existe`}
        </span>
      ) : null}
      <button
        type="button"
        className="zv-campo-data__calendario"
        aria-label={"Escolher data de " + label}
        onClick={() => setEscolhendo(true)}
      >
        <IonIcon icon={calendar} aria-hidden="true" />
      </button>
      {escolhendo ? (
        <SeletorData
          nome={label}
          onFim={(dia) => {
            // The picker is unmounted however it ended. Without a chosen day the field keeps its
            // value; a chosen one is turned into text, so it reaches the parent in the same form
            // as typing.
            setEscolhendo(false);
            if (dia) onChange(dataParaTexto(dia));
          }}
        />
      ) : null}
    </div>
  );
}
