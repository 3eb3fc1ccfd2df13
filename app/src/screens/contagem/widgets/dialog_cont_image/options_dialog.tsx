// Options of the photo count tool: marker size, new photo, colour, clear, camera and gallery.
import { useEffect, useState, type CSSProperties } from "react";
import { IonModal } from "@ionic/react";
import { IonIcon, IonRange, IonToggle } from "../../../../ionic";
import { add, camera, close, colorPalette, image } from "ionicons/icons";
import { CircleButton, ICONE_BORRACHA } from "./circle_button";
import { SLIDER_MAX, SLIDER_MIN, SLIDER_STEP } from "./image_count_geometry";

/**
 * Passed to onClose by the five round buttons; the close button and a dismissal of the modal pass
 * no action.
 */
export type AcaoOpcoes = "novo" | "cor" | "limpar" | "camera" | "galeria";

export interface OptionsDialogProps {
  /**
   * The buttons here only call onClose, so the owner must set this to false for them to close the
   * modal.
   */
  isOpen: boolean;
  isLandscape: boolean;
  /**
   * Handed to the range without snapping. A value between stops is possible: for 20, snapSlider
   * would give 5 + round(15 / 9) * 9 = 23.
   */
  sliderValue: number;
  /**
   * Runs for each value while the knob is still being dragged, so it should stay cheap.
   */
  onSliderChange(v: number): void;
  /** Markers show their number. */
  numerar: boolean;
  /**
   * Unlike the slider, the toggle has no local copy: its checked state comes straight from
   * `numerar`.
   */
  onNumerarChange(v: boolean): void;
  /** The dialog closed in any way; `acao` is the button that closed it, if any. */
  onClose(acao?: AcaoOpcoes): void;
  /** Its closing animation has ended and it is gone from the screen. */
  onDismissed?(): void;
}

export function OptionsDialog({ isOpen, isLandscape, sliderValue, onSliderChange, numerar, onNumerarChange, onClose, onDismissed }: OptionsDialogProps) {
  // Only the dialog redraws while the slider moves.
  const [valor, setValor] = useState(sliderValue);
  // Having isOpen among the dependencies reloads the local copy at each opening; a sliderValue
  // that changes while closed is picked up then.
  useEffect(() => {
    if (isOpen) setValor(sliderValue);
  }, [isOpen, sliderValue]);

  // The cast is needed because CSSProperties does not know custom properties such as --width,
  // which IonModal reads for its size.
  const tamanho = {
    "--width": isLandscape ? "40%" : "100%",
    "--height": isLandscape ? "100%" : "45%",
  } as CSSProperties;

  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={() => {
        // Also runs after a button has closed the dialog: "cor" gives onClose("cor") and then
        // onClose() without an action, so the owner must tolerate the second call.
        onClose();
        onDismissed?.();
      }}
      className="zv-ic-opcoes" style={tamanho} aria-label="Opções">
      <div className="zv-ic-opcoes-corpo">
        <button type="button" className="zv-ic-fechar" aria-label="Fechar" onClick={() => onClose()}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
        <div className="zv-ic-tamanho">
          <span aria-hidden="true">Tamanho do marcador</span>
          <IonRange
            aria-label="Tamanho do marcador"
            min={SLIDER_MIN}
            max={SLIDER_MAX}
            step={SLIDER_STEP}
            snaps
            ticks
            pin
            pinFormatter={(v: number) => `${Math.round(v)}`}
            value={valor}
            onIonInput={(e) => {
              // The range's value type also allows a lower/upper pair; with a single knob it is a
              // plain number.
              const v = Number(e.detail.value);
              setValor(v);
              onSliderChange(v);
            }}
          />
        </div>
        <IonToggle className="zv-ic-numerar" checked={numerar} onIonChange={(e) => onNumerarChange(e.detail.checked)} justify="space-between">
          Numerar marcadores
        </IonToggle>
        <div className="zv-ic-botoes">
          <CircleButton icon={add} caption="Novo" color="#1565c0" onClick={() => onClose("novo")} />
          <CircleButton icon={colorPalette} caption="Cor" color="#8e24aa" onClick={() => onClose("cor")} />
          <CircleButton icon={ICONE_BORRACHA} caption="Limpar" color="#ef6c00" onClick={() => onClose("limpar")} />
        </div>
        <div className="zv-ic-botoes">
          <CircleButton icon={camera} caption="Câmera" color="#2e7d32" onClick={() => onClose("camera")} />
          <CircleButton icon={image} caption="Galeria" color="#00838f" onClick={() => onClose("galeria")} />
        </div>
      </div>
    </IonModal>
  );
}
