// Our colour picker: a saturation/value area, hue and opacity sliders, and RGB, HSV and HSL
// read-outs; plus the "Escolha uma cor" dialog around it.
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent as ReactPointerEvent } from "react";
import { IonModal } from "@ionic/react";
import { argbToRgba, cssColor, hsvToRgba, readouts, rgbaToArgb, rgbaToHsv, type Hsva } from "./color_model";

/**
 * Lets the user choose a colour by pointer or arrow keys and returns it as an ARGB number. The
 * dialog owns the working colour in HSV; the area and the two sliders turn a position or key into
 * a changed copy, which comes back as the new `value`. Conversion to ARGB happens for painting and
 * on confirmation, while the caller's colour stays as it was until then.
 */
const LARGURA = 300;
const ALTURA_SV = 180;

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/** Pointer drag over an element, reporting the position as fractions of its size. */
function useArrasto(onPos: (fx: number, fy: number) => void) {
  // Refreshed on every render, so a handler reports to the latest callback, which spreads the
  // current `value` and not an older one.
  const ref = useRef(onPos);
  ref.current = onPos;
  const report = (e: ReactPointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    // For a box 300 wide whose left edge is at 20, a pointer at 95 gives (95 - 20) / 300 = 0.25.
    // Positions outside the box clamp to 0 or 1.
    ref.current(clamp01((e.clientX - r.left) / r.width), clamp01((e.clientY - r.top) / r.height));
  };
  return {
    onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => {
      // Capture keeps the moves coming to this element when the pointer leaves it in mid-drag.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      report(e);
    },
    onPointerMove: (e: ReactPointerEvent<HTMLDivElement>) => {
      // Capture doubles as the "dragging" flag: it is taken on press and the browser drops it on
      // release, so plain hovering changes nothing.
      if (e.currentTarget.hasPointerCapture?.(e.pointerId)) report(e);
    },
  };
}

interface FaixaProps {
  label: string;
  value: number;
  max: number;
  unit: string;
  background: string;
  thumbColor: string;
  onChange(v: number): void;
}

/** A horizontal slider over a gradient. */
function Faixa({ label, value, max, unit, background, thumbColor, onChange }: FaixaProps) {
  const arrasto = useArrasto((fx) => onChange(fx * max));
  const onKeyDown = (e: KeyboardEvent) => {
    // Other keys give 0 and keep their default action, so Tab still moves the focus.
    const passo = e.key === "ArrowRight" || e.key === "ArrowUp" ? 1 : e.key === "ArrowLeft" || e.key === "ArrowDown" ? -1 : 0;
    if (!passo) return;
    e.preventDefault();
    // Rounds before stepping, so a dragged 123.4 goes to 124 with the right arrow. The ends hold:
    // 360 plus one stays 360 and doesn't wrap to 0.
    onChange(Math.min(max, Math.max(0, Math.round(value) + passo)));
  };
  return (
    <div
      className="zv-cp-faixa"
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={Math.round(value)}
      aria-valuetext={`${Math.round(value)}${unit}`}
      style={{ background }}
      onKeyDown={onKeyDown}
      {...arrasto}
    >
      <span className="zv-cp-polegar" style={{ left: `${(value / max) * 100}%`, background: thumbColor }} />
    </div>
  );
}

export interface ColorPickerProps {
  value: Hsva;
  onChange(c: Hsva): void;
}

export function ColorPicker({ value, onChange }: ColorPickerProps) {
  const { h, s, v, a } = value;
  // Opacity is forced to 1 so that the cursor and the solid end of the opacity slider show the
  // colour itself even when `a` is near 0.
  const opaca = cssColor(rgbaToArgb({ ...hsvToRgba(value), a: 1 }));
  // The hue at full saturation and value: the bottom layer of the area, under a white fade from
  // the left and a black fade from the bottom.
  const puraMatiz = cssColor(rgbaToArgb(hsvToRgba({ h, s: 1, v: 1, a: 1 })));
  // Screen y grows downwards while value grows upwards, hence `1 - fy`: a press a quarter of the
  // way down gives v = 0.75.
  const arrastoSV = useArrasto((fx, fy) => onChange({ ...value, s: fx, v: 1 - fy }));
  const onKeySV = (e: KeyboardEvent) => {
    const d = 0.01;
    // Left and right move saturation, up and down move value, one percentage point per key press.
    const mov: Record<string, [number, number]> = { ArrowRight: [d, 0], ArrowLeft: [-d, 0], ArrowUp: [0, d], ArrowDown: [0, -d] };
    const m = mov[e.key];
    if (!m) return;
    e.preventDefault();
    onChange({ ...value, s: clamp01(s + m[0]), v: clamp01(v + m[1]) });
  };
  const r = readouts(value);
  return (
    <div className="zv-cp" style={{ width: LARGURA }}>
      <div
        className="zv-cp-sv"
        role="slider"
        tabIndex={0}
        aria-label="Saturação e brilho"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(s * 100)}
        aria-valuetext={`Saturação ${Math.round(s * 100)}%, brilho ${Math.round(v * 100)}%`}
        style={{
          height: ALTURA_SV,
          background: `linear-gradient(to top, #000, rgba(0,0,0,0)), linear-gradient(to right, #fff, rgba(255,255,255,0)), ${puraMatiz}`,
        }}
        onKeyDown={onKeySV}
        {...arrastoSV}
      >
        <span className="zv-cp-cursor" style={{ left: `${s * 100}%`, top: `${(1 - v) * 100}%`, background: opaca }} />
      </div>
      <div className="zv-cp-linha">
        <span className="zv-cp-amostra" aria-hidden="true">
          <span style={{ background: cssColor(rgbaToArgb(hsvToRgba(value))) }} />
        </span>
        <div className="zv-cp-faixas">
          <Faixa
            label="Matiz"
            value={h}
            max={360}
            unit="°"
            thumbColor={puraMatiz}
            background="linear-gradient(to right, #f00 0%, #ff0 16.67%, #0f0 33.33%, #0ff 50%, #00f 66.67%, #f0f 83.33%, #f00 100%)"
            onChange={(nh) => onChange({ ...value, h: Math.min(360, Math.max(0, nh)) })}
          />
          <Faixa
            label="Opacidade"
            value={a * 100}
            max={100}
            unit="%"
            thumbColor={cssColor(rgbaToArgb(hsvToRgba(value)))}
            background={`linear-gradient(to right, rgba(0,0,0,0), ${opaca}), repeating-conic-gradient(#ccc 0% 25%, #fff 0% 50%) 0 0 / 12px 12px`}
            onChange={(na) => onChange({ ...value, a: clamp01(na / 100) })}
          />
        </div>
      </div>
      <dl className="zv-cp-leituras">
        <div>
          <dt>RGB</dt>
          <dd>{r.rgb}</dd>
        </div>
        <div>
          <dt>HSV</dt>
          <dd>{r.hsv}</dd>
        </div>
        <div>
          <dt>HSL</dt>
          <dd>{r.hsl}</dd>
        </div>
        <div>
          <dt>HEX</dt>
          <dd>{r.hex}</dd>
        </div>
      </dl>
    </div>
  );
}

export interface ColorPickerDialogProps {
  isOpen: boolean;
  /** ARGB colour the picker starts from. */
  color: number;
  onConfirm(argb: number): void;
  /**
   * Runs after a confirmation too, because Ionic reports the dismissal whichever way the modal
   * closes.
   */
  onDismiss(): void;
}

/** "Escolha uma cor": the picked colour only counts once "Confirmar" is pressed. */
export function ColorPickerDialog({ isOpen, color, onConfirm, onDismiss }: ColorPickerDialogProps) {
  // Kept as HSV because RGB loses the hue of greys and black: `rgbaToHsv` returns hue 0 for them,
  // so a round trip at v = 0 would throw the hue slider back to 0 in mid-use.
  const [escolhida, setEscolhida] = useState<Hsva>(() => rgbaToHsv(argbToRgba(color)));
  useEffect(() => {
    // Starts again from `color` on each opening, which discards a choice that was dismissed
    // without confirming.
    if (isOpen) setEscolhida(rgbaToHsv(argbToRgba(color)));
  }, [isOpen, color]);
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onDismiss} className="zv-cp-modal" aria-label="Escolha uma cor">
      <div className="zv-cp-dialogo">
        <h2 className="zv-cp-titulo">Escolha uma cor</h2>
        <ColorPicker value={escolhida} onChange={setEscolhida} />
        <div className="zv-cp-acoes">
          <button type="button" className="zv-cp-confirmar" onClick={() => onConfirm(rgbaToArgb(hsvToRgba(escolhida)))}>
            Confirmar
          </button>
        </div>
      </div>
    </IonModal>
  );
}
