import type { Observable } from "rxjs";
import type { Validado } from "../validators/serividor_validators";
import { useObservable } from "./use_observable";
import "./comum.css";

export interface BotaoAnimadoProps {
  texto: string;
  /** Enabled while the latest event is a value; disabled before the first and after an error. */
  stream: Observable<Validado<true>>;
  onPress: () => void;
}

export function BotaoAnimado({ texto, stream, onPress }: BotaoAnimadoProps) {
  const evento = useObservable<Validado<true> | undefined>(stream, undefined);
  const ativo = evento !== undefined && evento.erro === undefined;
  return (
    <button type="button" className="botao-animado" disabled={!ativo} onClick={onPress}>
      {texto}
    </button>
  );
}
