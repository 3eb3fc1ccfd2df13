// The date picker of the lot dates: today preselected, 1 January 2015 to 1 January 2050, pt-BR.
import { IonDatetime } from "../../../ionic";
import { useRef } from "react";
import { dataIsoLocal } from "../../../helpers/mascara_data";
import { Dialogo } from "../../../comum/dialogo";
import "../contagem.css";

export const PRIMEIRO_DIA = "2015-01-01";
export const ULTIMO_DIA = "2050-01-01";

function hojeNoIntervalo(): string {
  const hoje = dataIsoLocal(new Date());
  if (hoje < PRIMEIRO_DIA) return PRIMEIRO_DIA;
  if (hoje > ULTIMO_DIA) return ULTIMO_DIA;
  return hoje;
}

export interface SeletorDataProps {
  /** Accessible name of the dialog ("Fabricação", "Validade"). */
  nome: string;
  /** The picked day (local midnight), or nothing when the picker is cancelled. */
  onFim: (dia: Date | undefined) => void;
}

export function SeletorData({ nome, onFim }: SeletorDataProps) {
  const inicial = useRef(hojeNoIntervalo());
  const escolhido = useRef(inicial.current);
  const confirmar = () => {
    const [a, m, d] = escolhido.current.slice(0, 10).split("-").map(Number);
    onFim(new Date(a, m - 1, d));
  };
  return (
    <Dialogo nome={"Data de " + nome} titulo={null} onFechar={() => onFim(undefined)} className="zv-seletor-data">
      <IonDatetime
        presentation="date"
        // The wheels: the toolkit's calendar grid marks its day buttons with aria-selected, which
        // buttons may not carry, so assistive technology misreads the chosen day.
        preferWheel
        locale="pt-BR"
        firstDayOfWeek={0}
        min={PRIMEIRO_DIA}
        max={ULTIMO_DIA}
        value={inicial.current}
        onIonChange={(e) => {
          const v = e.detail.value;
          if (typeof v === "string") escolhido.current = v;
        }}
      />
      <div className="zv-dialogo__acoes">
        <button type="button" className="zv-botao-texto" onClick={() => onFim(undefined)}>
          Cancelar
        </button>
        <button type="button" className="zv-botao-texto" onClick={confirmar}>
          OK
        </button>
      </div>
    </Dialogo>
  );
}
