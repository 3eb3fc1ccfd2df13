// The "Padrão" field: the default quantity a new product gets while "Pedir quantidade" is on.
import { IonIcon } from "../../../ionic";
import { add, remove } from "ionicons/icons";
import { useEffect, useState } from "react";
import type { ContagemBloc } from "../../../bloc/contagem_bloc";
import {
  decrementarPadrao,
  incrementarPadrao,
  textoPadrao,
  textoPadraoApos,
  valorPadraoDigitado,
} from "../../../helpers/quantidade";
import "../contagem.css";

/**
 * The number lives in the bloc and the text in local state. Typing changes the text at once, but
 * the number follows only when the text yields one. The two buttons work from the bloc's number,
 * never from the text.
 */
export function IncrementNumber({ bloc }: { bloc: ContagemBloc }) {
  const [_textController, setTexto] = useState(() => textoPadrao(bloc.getQuantidadePadrao()));
  // The updater form hands textoPadraoApos the text on screen at that moment along with the new
  // value. The effect therefore needs no dependency on the text and does not resubscribe on every
  // keystroke.
  useEffect(() => {
    const sub = bloc.quantidadePadrao.subscribe((v) => setTexto((atual) => textoPadraoApos(atual, v)));
    return () => sub.unsubscribe();
  }, [bloc]);

  const digitar = (texto: string) => {
    setTexto(texto);
    const v = valorPadraoDigitado(texto);
    // On null the bloc keeps its last number while the box goes on showing what was typed.
    if (v !== null) bloc.changeQuantidadePadrao(v);
  };
  const menos = () => {
    const v = decrementarPadrao(bloc.getQuantidadePadrao());
    // Null means there is no step down to take, so the bloc is left as it is.
    if (v !== null) bloc.changeQuantidadePadrao(v);
  };

  return (
    <div className="zv-padrao">
      <span className="zv-padrao__rotulo" id="zv-padrao-rotulo">
        Padrão
      </span>
      <div className="zv-padrao__caixa">
        <button type="button" className="zv-padrao__botao" aria-label="Diminuir padrão" onClick={menos}>
          <IonIcon icon={remove} aria-hidden="true" />
        </button>
        <input
          className="zv-padrao__input"
          type="text"
          inputMode="decimal"
          autoComplete="off"
          aria-labelledby="zv-padrao-rotulo"
          value={_textController}
          onChange={(e) => digitar(e.currentTarget.value)}
        />
        <button
          type="button"
          className="zv-padrao__botao"
          aria-label="Aumentar padrão"
          onClick={() => bloc.changeQuantidadePadrao(incrementarPadrao(bloc.getQuantidadePadrao()))}
        >
          <IonIcon icon={add} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
