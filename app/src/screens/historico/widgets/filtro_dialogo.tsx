// The code filter of the list pages: the field labelled with the filter kind, the filter-off
// button and "Aplicar". A tap outside, Escape or back closes it without change.
import { IonIcon, IonInput } from "../../../ionic";
import { useEffect, useRef } from "react";
import { useFecharDialogo } from "../../../comum/use_fechar_dialogo";
import { ButtonConfig } from "../../../comum/button_config";

// A funnel with a slash of our own (the icon set has no "filter off").
export const ICONE_FILTRO_DESLIGADO =
  "data:image/svg+xml;utf8," +
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="currentColor" d="M2.4 3.8 3.8 2.4l17.8 17.8-1.4 1.4-6.2-6.2V20l-4-2v-4.6L2.8 5.9zM7.2 4H21v1.6l-5.4 6.5z"/></svg>';

export interface FiltroDialogoProps {
  /** The field's label: the current filter kind. */
  rotulo: string;
  texto: string;
  onTexto: (texto: string) => void;
  onAplicar: () => void;
  onRemover: () => void;
  onFechar: () => void;
}

export function FiltroDialogo({ rotulo, texto, onTexto, onAplicar, onRemover, onFechar }: FiltroDialogoProps) {
  const campo = useRef<HTMLIonInputElement>(null);
  useFecharDialogo(onFechar);
  useEffect(() => {
    void campo.current?.setFocus();
  }, []);

  return (
    <div className="filtro-dialogo-fundo" onClick={(e) => e.target === e.currentTarget && onFechar()}>
      <div className="filtro-dialogo" role="dialog" aria-modal="true" aria-label="Filtrar">
        <div className="filtro-dialogo__vazio" />
        <IonInput
          ref={campo}
          label={rotulo}
          labelPlacement="floating"
          fill="outline"
          value={texto}
          autocorrect={false}
          autocapitalize="off"
          spellcheck={false}
          onIonInput={(e) => onTexto(String(e.detail.value ?? ""))}
          onKeyDown={(e) => {
            if (e.key === "Enter") onAplicar();
          }}
        />
        <div className="filtro-dialogo__acoes">
          <button type="button" className="filtro-dialogo__limpar" aria-label="Remover filtro" title="Remover filtro" onClick={onRemover}>
            <IonIcon icon={ICONE_FILTRO_DESLIGADO} aria-hidden="true" />
          </button>
          <ButtonConfig action={onAplicar} />
        </div>
      </div>
    </div>
  );
}
