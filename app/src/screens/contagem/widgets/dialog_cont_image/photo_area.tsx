// The photo content: canvases plus the pointer handling. Taps and drags change the model and
// draw directly, so React does not re-render anything here per tap.
import { memo, useEffect, useImperativeHandle, useRef, type Ref } from "react";
import { boxToImage, type ImageCountModel, type Ponto, type TapResult } from "./image_count_geometry";
import { PhotoSurface } from "./photo_surface";

export interface PhotoAreaHandle {
  /** Redraws every marker (after a removal, undo, resize or colour change). */
  redrawMarkers(): void;
}

export interface PhotoAreaProps {
  model: ImageCountModel;
  bitmap: ImageBitmap | null;
  imageWidth: number;
  imageHeight: number;
  onTap(result: TapResult): void;
  handle: Ref<PhotoAreaHandle>;
}

// Movement (CSS px) after which a press becomes a drag instead of a tap.
const SLOP_TOQUE = 10;
const SLOP_MOUSE = 3;

interface Gesto {
  pointerId: number;
  startX: number;
  startY: number;
  slop: number;
  dragging: boolean;
  rect: DOMRect;
}

export const PhotoArea = memo(function PhotoArea({ model, bitmap, imageWidth, imageHeight, onTap, handle }: PhotoAreaProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const photoRef = useRef<HTMLCanvasElement>(null);
  const markerRef = useRef<HTMLCanvasElement>(null);
  const surfaceRef = useRef<PhotoSurface | null>(null);
  const onTapRef = useRef(onTap);
  onTapRef.current = onTap;

  const redrawMarkers = () => surfaceRef.current?.redrawMarkers(model.points, model.markerSize, model.markerColor);

  useImperativeHandle(handle, () => ({ redrawMarkers }));

  // Canvas size follows the box (the screen may turn to landscape for a wide photo).
  useEffect(() => {
    const box = boxRef.current!;
    const surface = new PhotoSurface(photoRef.current!, markerRef.current!);
    surfaceRef.current = surface;
    const fit = () => {
      const r = box.getBoundingClientRect();
      if (surface.resize(r.width, r.height, window.devicePixelRatio || 1)) redrawMarkers();
    };
    fit();
    const ro = new ResizeObserver(fit);
    ro.observe(box);
    return () => {
      ro.disconnect();
      surfaceRef.current = null;
    };
    // The model is the screen's one instance for its whole life.
  }, []);

  useEffect(() => {
    surfaceRef.current?.setPhoto(bitmap, imageWidth, imageHeight);
    redrawMarkers();
  }, [bitmap, imageWidth, imageHeight]);

  // Native listeners: pointer events straight to the canvas code, without React in between.
  useEffect(() => {
    const box = boxRef.current!;
    let gesto: Gesto | null = null;
    let redrawPending = false;

    const toImage = (g: Gesto, clientX: number, clientY: number): Ponto => {
      const cover = surfaceRef.current!.cover;
      return boxToImage(cover, clientX - g.rect.left, clientY - g.rect.top);
    };
    const scheduleRedraw = () => {
      if (redrawPending) return;
      redrawPending = true;
      requestAnimationFrame(() => {
        redrawPending = false;
        redrawMarkers();
      });
    };

    const down = (e: PointerEvent) => {
      if (gesto || !e.isPrimary || (e.pointerType === "mouse" && e.button !== 0)) return;
      gesto = {
        pointerId: e.pointerId,
        startX: e.clientX,
        startY: e.clientY,
        slop: e.pointerType === "mouse" ? SLOP_MOUSE : SLOP_TOQUE,
        dragging: false,
        rect: box.getBoundingClientRect(),
      };
      box.setPointerCapture?.(e.pointerId);
    };
    const move = (e: PointerEvent) => {
      const g = gesto;
      if (!g || e.pointerId !== g.pointerId) return;
      if (!g.dragging) {
        if (Math.hypot(e.clientX - g.startX, e.clientY - g.startY) <= g.slop) return;
        g.dragging = true;
        // The marker nearest to where the finger went down follows it.
        if (!model.dragStart(toImage(g, g.startX, g.startY))) return;
      }
      if (model.dragUpdate(toImage(g, e.clientX, e.clientY))) scheduleRedraw();
    };
    const up = (e: PointerEvent) => {
      const g = gesto;
      if (!g || e.pointerId !== g.pointerId) return;
      gesto = null;
      if (g.dragging) {
        model.dragEnd();
        return;
      }
      const result = model.tap(toImage(g, e.clientX, e.clientY));
      const surface = surfaceRef.current!;
      if (result === "added") surface.drawMarker(model.points[model.points.length - 1], model.markerSize, model.markerColor);
      else surface.redrawMarkers(model.points, model.markerSize, model.markerColor);
      onTapRef.current(result);
    };
    const cancel = (e: PointerEvent) => {
      if (!gesto || e.pointerId !== gesto.pointerId) return;
      if (gesto.dragging) model.dragEnd();
      gesto = null;
    };

    box.addEventListener("pointerdown", down);
    box.addEventListener("pointermove", move);
    box.addEventListener("pointerup", up);
    box.addEventListener("pointercancel", cancel);
    return () => {
      box.removeEventListener("pointerdown", down);
      box.removeEventListener("pointermove", move);
      box.removeEventListener("pointerup", up);
      box.removeEventListener("pointercancel", cancel);
    };
  }, [model]);

  return (
    <div ref={boxRef} className="zv-ic-area" data-testid="area-foto" role="img" aria-label="Foto para contagem">
      <canvas ref={photoRef} className="zv-ic-canvas" />
      <canvas ref={markerRef} className="zv-ic-canvas" />
    </div>
  );
});
