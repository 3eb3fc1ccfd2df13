// The product column of a count with a typed quantity: the product card, the photo-count button,
// the quantity box with − and +, and "Lançar".
import { IonIcon } from "../../../ionic";
import { add, ellipsisVertical, remove } from "ionicons/icons";
import { memo, useCallback, useEffect, useRef, useState } from "react";
import type { Observable } from "rxjs";
import { useObservable } from "../../../comum/use_observable";
import { CaixaQuantidade, stepDe } from "../../../helpers/quantidade";
import type { ProdutoContagem } from "../../../models/produto_contagem";
import { CardProdutoContagem } from "../../../comum/card_produto_contagem";
import "../contagem.css";

/** "#rrggbb" as an opaque ARGB number: "FF" in front of the six digits. */
export function colorFromHex(texto: string): number {
  return parseInt("FF" + texto.replace("#", ""), 16);
}

/** An ARGB number as a CSS colour. */
export function corCss(argb: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

// A typed quantity redraws the column, not the card nor the button.
const Card = memo(CardProdutoContagem);

export interface ButtonAuxiliarContagemProps {
  switchAuxiliar: Observable<boolean>;
  onPress: () => void;
}

/** Opens the photo count; shown while the switch is on, and before it has a value. */
export function ButtonAuxiliarContagem({ switchAuxiliar, onPress }: ButtonAuxiliarContagemProps) {
  const ligado = useObservable<boolean | undefined>(switchAuxiliar, undefined);
  if (ligado === false) return null;
  return (
    <button
      type="button"
      className="zv-botao-auxiliar"
      style={{ background: corCss(colorFromHex("#b04c34")) }}
      onClick={onPress}
    >
      <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      Aux. de Contagem
    </button>
  );
}

const BotaoAuxiliar = memo(ButtonAuxiliarContagem);

export interface ColumnProdutoContagemProps {
  produto: ProdutoContagem;
  /** A new number for each product put on screen: the box starts again and takes the focus. */
  versao: number;
  spinner: Observable<number>;
  changeSpinner: (valor: number) => void;
  switchAuxiliar: Observable<boolean>;
  /** Starts the count ("Lançar", or Enter in the quantity box). */
  onLancar: () => void;
  /** Opens the photo count tool. */
  onAuxiliar: () => void;
}

interface EstadoCaixa {
  versao: number;
  caixa: CaixaQuantidade;
  texto: string;
}

/**
 * The column stays on screen from one product to the next (only the card's texts and the box
 * change): building it again for every scan cost the frame that shows the product.
 */
export function ColumnProdutoContagem(props: ColumnProdutoContagemProps) {
  const { produto, versao, spinner, changeSpinner } = props;
  const casas = produto.qtdeFracionadaCasasDecimais;
  const _step = stepDe(casas);
  const nova = (): EstadoCaixa => {
    const caixa = new CaixaQuantidade(casas, changeSpinner);
    return { versao, caixa, texto: caixa.texto };
  };
  const [estado, setEstado] = useState(nova);
  let atual = estado;
  // Each product shown gets a box of its own, in its own decimal places.
  if (estado.versao !== versao) {
    atual = nova();
    setEstado(atual);
  }
  const { caixa, texto: _qtyController } = atual;
  const setTexto = useCallback((texto: string) => setEstado((e) => (e.caixa === caixa ? { ...e, texto } : e)), [caixa]);
  const campo = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const sub = spinner.subscribe((v) => {
      caixa.receber(v);
      setTexto(caixa.texto);
    });
    return () => sub.unsubscribe();
  }, [spinner, caixa, setTexto]);

  // The keyboard opens on the quantity as soon as the product is shown, unless a scanner is
  // typing the next code into the code field right now.
  useEffect(() => {
    const ativo = document.activeElement;
    if (ativo instanceof HTMLInputElement && ativo.dataset["leitor"] === "codigo" && ativo.value !== "") return;
    campo.current?.focus();
    campo.current?.select();
  }, [versao]);

  const _alterarQuantidade = (delta: number) => {
    caixa.alterar(delta);
    setTexto(caixa.texto);
  };
  const fixar = () => {
    caixa.fixar();
    setTexto(caixa.texto);
  };
  const lancar = () => {
    fixar();
    props.onLancar();
  };

  const _buildSpinBoxCustomer = () => (
    <div className="zv-quantidade">
      <button type="button" className="zv-quantidade__botao" aria-label="Diminuir quantidade" onClick={() => _alterarQuantidade(-_step)}>
        <IonIcon icon={remove} aria-hidden="true" />
      </button>
      <input
        ref={campo}
        className="zv-quantidade__input"
        type="text"
        inputMode="decimal"
        autoComplete="off"
        enterKeyHint="done"
        aria-label="Quantidade"
        data-leitor="redirecionar"
        value={_qtyController}
        onChange={(e) => {
          caixa.digitar(e.currentTarget.value);
          setTexto(caixa.texto);
        }}
        onBlur={fixar}
        onKeyDown={(e) => {
          if (e.key !== "Enter") return;
          e.preventDefault();
          lancar();
        }}
      />
      <button type="button" className="zv-quantidade__botao" aria-label="Aumentar quantidade" onClick={() => _alterarQuantidade(_step)}>
        <IonIcon icon={add} aria-hidden="true" />
      </button>
    </div>
  );

  return (
    <div className="zv-coluna-produto">
      <Card produto={produto} />
      <BotaoAuxiliar switchAuxiliar={props.switchAuxiliar} onPress={props.onAuxiliar} />
      <div className="zv-coluna-produto__lancar">
        {_buildSpinBoxCustomer()}
        <button type="button" className="zv-botao-lancar" onClick={lancar}>
          Lançar
        </button>
      </div>
    </div>
  );
}
