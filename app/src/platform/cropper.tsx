// Image cropper: a full-screen overlay over react-easy-crop (drag and pinch), with the aspect
// presets square, 16:9, 4:3 and the photo's own ratio. Gives back the cropped photo as a new
// JPEG file in memory, or undefined when cancelled.
import { useCallback, useState } from "react";
import Cropper, { type Area } from "react-easy-crop";
import { arquivoDeBlob, decodificarImagem, type ArquivoFoto } from "./photo";

export type PresetAspecto = "quadrado" | "16:9" | "4:3" | "original";

/**
 * The array order is the order of the buttons on screen, and each id also serves as the React key,
 * so ids must stay unique. A new preset needs an entry here, a member in the union type and a case
 * in razaoDoPreset.
 */
export const PRESETS_ASPECTO: readonly { id: PresetAspecto; rotulo: string }[] = [
  { id: "quadrado", rotulo: "Quadrado" },
  { id: "16:9", rotulo: "16:9" },
  { id: "4:3", rotulo: "4:3" },
  { id: "original", rotulo: "Original" },
];

/**
 * Returns width divided by height, the form the cropper's aspect expects. With "original", a 3000
 * by 4000 photo gives 0.75, a portrait frame; the other presets ignore the photo's size.
 */
export function razaoDoPreset(preset: PresetAspecto, larguraFoto: number, alturaFoto: number): number {
  switch (preset) {
    case "quadrado":
      return 1;
    case "16:9":
      return 16 / 9;
    case "4:3":
      return 4 / 3;
    case "original":
      // A zero dimension would give 0, Infinity or NaN as the ratio, so the frame falls back to a
      // square.
      return larguraFoto > 0 && alturaFoto > 0 ? larguraFoto / alturaFoto : 1;
  }
}

/** Cuts `area` (photo pixels) out of the photo; undefined when the photo cannot be decoded. */
export async function recortarImagem(foto: ArquivoFoto, area: Area): Promise<ArquivoFoto | undefined> {
  const bitmap = await decodificarImagem(foto.blob);
  if (!bitmap) return undefined;
  try {
    // The origin is rounded and clamped first because the size limits below depend on it. In a
    // bitmap 1000 wide, an area with x 600.5 and width 399.5 rounds to 601 and 400, which would
    // end one pixel outside; the limit 1000 - 601 cuts the width to 399.
    const x = Math.max(0, Math.round(area.x));
    const y = Math.max(0, Math.round(area.y));
    // The lower bound of 1 keeps a tiny area from producing an empty canvas, which cannot be
    // encoded as an image.
    const w = Math.max(1, Math.min(bitmap.width - x, Math.round(area.width)));
    const h = Math.max(1, Math.min(bitmap.height - y, Math.round(area.height)));
    // The canvas has exactly the size of the cut, so the pixels are copied one to one, without
    // scaling.
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext("2d");
    if (!ctx) return undefined;
    ctx.drawImage(bitmap, x, y, w, h, 0, 0, w, h);
    // JPEG has no transparency, so transparent parts of a source image come out black.
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
    return arquivoDeBlob(blob);
  } finally {
    // Frees the decoded pixels on every way out after decoding, including the early return without
    // a context, rather than leaving them to garbage collection.
    bitmap.close();
  }
}

export interface ImageCropperProps {
  foto: ArquivoFoto;
  /** The cropped photo, or undefined when the user cancels. */
  onDone(cortada: ArquivoFoto | undefined): void;
}

/**
 * The overlay does not close itself: the parent must remove it when onDone is called. A failed
 * crop does not call onDone; the error message stays up until the user cancels.
 */
export function ImageCropper({ foto, onDone }: ImageCropperProps) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [preset, setPreset] = useState<PresetAspecto>("original");
  // Natural size of the photo, null until the image has loaded; the frame is square until then,
  // whatever the preset.
  const [tamanho, setTamanho] = useState<{ w: number; h: number } | null>(null);
  // Latest selection in photo pixels. It is null until the cropper first reports one, which keeps
  // the confirm button disabled.
  const [area, setArea] = useState<Area | null>(null);
  // Set when the image cannot be shown or cannot be cut. Nothing here resets it, so the message
  // replaces the cropper and only cancelling remains.
  const [falhou, setFalhou] = useState(false);
  const [ocupado, setOcupado] = useState(false);

  // The library reports the area twice, first in percentages and then in pixels; only the pixel
  // form fits recortarImagem.
  const onCropComplete = useCallback((_: Area, pixels: Area) => setArea(pixels), []);

  const recortar = async () => {
    // Without an area there is nothing to cut, and a second click during a running cut is ignored
    // so that onDone does not receive two photos.
    if (!area || ocupado) return;
    setOcupado(true);
    const cortada = await recortarImagem(foto, area);
    setOcupado(false);
    if (cortada) onDone(cortada);
    else setFalhou(true);
  };

  return (
    <div className="zv-cropper" role="dialog" aria-modal="true" aria-label="Recortar foto">
      <div className="zv-cropper-barra">
        <button type="button" className="zv-cropper-acao" onClick={() => onDone(undefined)}>
          Cancelar
        </button>
        <span className="zv-cropper-titulo">Recortar foto</span>
        <button type="button" className="zv-cropper-acao zv-cropper-ok" disabled={!area || falhou || ocupado} onClick={recortar}>
          {ocupado ? "Recortando…" : "Recortar"}
        </button>
      </div>
      <div className="zv-cropper-area">
        {falhou ? (
          <p className="zv-cropper-erro" role="alert">
            Não foi possível abrir a foto.
          </p>
        ) : (
          <Cropper
            image={foto.path}
            crop={crop}
            zoom={zoom}
            maxZoom={8}
            aspect={tamanho ? razaoDoPreset(preset, tamanho.w, tamanho.h) : 1}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={onCropComplete}
            onMediaLoaded={(m) => setTamanho({ w: m.naturalWidth, h: m.naturalHeight })}
            mediaProps={{ alt: "Foto a recortar", onError: () => setFalhou(true) }}
          />
        )}
      </div>
      <div className="zv-cropper-controles">
        <div className="zv-cropper-presets" role="group" aria-label="Proporção">
          {PRESETS_ASPECTO.map((p) => (
            <button
              key={p.id}
              type="button"
              className="zv-cropper-preset"
              aria-pressed={preset === p.id}
              onClick={() => {
                // Zoom and position were chosen for the previous frame shape, so a new preset
                // starts again centred and unzoomed.
                setPreset(p.id);
                setZoom(1);
                setCrop({ x: 0, y: 0 });
              }}
            >
              {p.rotulo}
            </button>
          ))}
        </div>
        <label className="zv-cropper-zoom">
          <span>Zoom</span>
          <input type="range" min={1} max={8} step={0.01} value={zoom} onChange={(e) => setZoom(Number(e.target.value))} />
        </label>
      </div>
      <style>{CSS_CROPPER}</style>
    </div>
  );
}

/**
 * Declared below the component, which works because it is read only when rendering, after the
 * module has loaded. The cropper area needs position: relative, since the library's container is
 * absolutely positioned and would otherwise cover the bars too.
 */
const CSS_CROPPER = `
.zv-cropper { position: fixed; inset: 0; z-index: 30000; display: flex; flex-direction: column; background: #000; color: #fff; }
.zv-cropper-barra { display: flex; align-items: center; justify-content: space-between; gap: 8px; padding: 8px 12px; background: #111; }
.zv-cropper-titulo { font-weight: 600; }
.zv-cropper-acao { min-height: 44px; padding: 0 14px; border: 0; border-radius: 8px; background: transparent; color: #fff; font-size: 16px; }
.zv-cropper-ok { background: #1565c0; }
.zv-cropper-ok:disabled { background: #555; color: #ddd; }
.zv-cropper-area { position: relative; flex: 1; min-height: 0; }
.zv-cropper-erro { margin: 32px 16px; text-align: center; }
.zv-cropper-controles { padding: 10px 12px 16px; background: #111; display: flex; flex-direction: column; gap: 10px; }
.zv-cropper-presets { display: flex; gap: 8px; justify-content: center; flex-wrap: wrap; }
.zv-cropper-preset { min-height: 40px; min-width: 64px; padding: 0 12px; border: 1px solid #888; border-radius: 20px; background: transparent; color: #fff; font-size: 15px; }
.zv-cropper-preset[aria-pressed="true"] { background: #fff; color: #000; border-color: #fff; }
.zv-cropper-zoom { display: flex; align-items: center; gap: 10px; }
.zv-cropper-zoom input { flex: 1; }
`;
