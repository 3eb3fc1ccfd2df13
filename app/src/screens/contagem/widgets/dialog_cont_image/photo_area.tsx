// The photo content: canvases plus the pointer handling. Taps and drags change the model and
// draw directly, so React does not re-render anything here per tap or per gesture frame.
// Gestures: a tap places or removes a marker; a drag moves the nearest marker (zoomed in, a drag
// that does not start on a marker moves the view instead); two fingers or the wheel zoom around
// the fingers or the pointer; a double tap toggles between fitted and 3x.
import { memo, useEffect, useImperativeHandle, useRef, type Ref } from "react";
import {
  VISTA_AJUSTADA,
  ZOOM_DUPLO_TOQUE,
  ZOOM_MAX,
  ZOOM_MIN,
  vistaDaPinca,
  zoomEm,
  type ImageCountModel,
  type Ponto,
  type TapResult,
  type ToqueFeito,
  type Vista,
} from "./image_count_geometry";
import { PhotoSurface, type EstiloMarcadores } from "./photo_surface";

export interface PhotoAreaHandle {
  /** Redraws every marker (after a removal, undo, resize, colour or numbering change). */
  redrawMarkers(): void;
}

/** "desfeito": the first tap of a double tap was taken back. */
export type ToqueArea = TapResult | "desfeito";

export interface PhotoAreaProps {
  model: ImageCountModel;
  bitmap: ImageBitmap | null;
  imageWidth: number;
  imageHeight: number;
  onTap(result: ToqueArea): void;
  handle: Ref<PhotoAreaHandle>;
}

// Movement (CSS px) after which a press becomes a drag instead of a tap.
const SLOP_TOQUE = 10;
const SLOP_MOUSE = 3;
// A second tap this soon and this near the first (or on the marker it just placed) is a double
// tap; farther away it is the next item of a quick count.
const DUPLO_TOQUE_MS = 300;
const DUPLO_TOQUE_PX = 12;

interface Gesto {
  pointerId: number;
  startX: number;
  startY: number;
  slop: number;
  modo: "pendente" | "marcador" | "vista";
  vistaInicio: Vista;
}

interface Pinca {
  ids: [number, number];
  m0: Ponto;
  d0: number;
  vistaInicio: Vista;
}

interface UltimoToque {
  t: number;
  x: number;
  y: number;
  feito: ToqueFeito;
}

export const PhotoArea = memo(function PhotoArea({ model, bitmap, imageWidth, imageHeight, onTap, handle }: PhotoAreaProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const photoRef = useRef<HTMLCanvasElement>(null);
  const markerRef = useRef<HTMLCanvasElement>(null);
  const surfaceRef = useRef<PhotoSurface | null>(null);
  const onTapRef = useRef(onTap);
  onTapRef.current = onTap;

  const estilo = (): EstiloMarcadores => ({ markerSize: model.markerSize, color: model.markerColor, numerar: model.numerarMarcadores });
  const redrawMarkers = () => surfaceRef.current?.redrawMarkers(model.points, estilo());
  // The last tap, while a second one could still make it a double tap.
  const ultimoRef = useRef<UltimoToque | null>(null);
  // The zoom is on the element for tests and assistive reading of the state.
  const mostrarZoom = (v: Vista) => boxRef.current?.setAttribute("data-zoom", v.zoom.toFixed(2));

  useImperativeHandle(handle, () => ({
    redrawMarkers: () => {
      // The markers changed elsewhere (undo, clear, options): the last tap can no longer be taken back.
      ultimoRef.current = null;
      redrawMarkers();
    },
  }));

  // Canvas size follows the box (the screen may turn to landscape for a wide photo).
  useEffect(() => {
    const box = boxRef.current!;
    const surface = new PhotoSurface(photoRef.current!, markerRef.current!);
    surfaceRef.current = surface;
    const fit = () => {
      const r = box.getBoundingClientRect();
      if (surface.resize(r.width, r.height, window.devicePixelRatio || 1)) {
        mostrarZoom(surface.vista);
        redrawMarkers();
      }
    };
    fit();
    const ro = new ResizeObserver(fit);
    ro.observe(box);
    return () => {
      ro.disconnect();
      surfaceRef.current = null;
    };
    // The model is the screen's one instance for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once, on mount
  }, []);

  useEffect(() => {
    surfaceRef.current?.setPhoto(bitmap, imageWidth, imageHeight);
    if (surfaceRef.current) mostrarZoom(surfaceRef.current.vista);
    redrawMarkers();
    // redrawMarkers reads the model and the surface through refs: a new photo is what matters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bitmap, imageWidth, imageHeight]);

  // Native listeners: pointer events straight to the canvas code, without React in between.
  useEffect(() => {
    const box = boxRef.current!;
    const dedos = new Map<number, Ponto>();
    let rect = box.getBoundingClientRect();
    let gesto: Gesto | null = null;
    let pinca: Pinca | null = null;
    // After a pinch, the fingers still down do nothing until they are all lifted.
    let ignorarAteSoltar = false;
    let vistaPendente: Vista | null = null;
    let marcadoresPendentes = false;
    let quadro = 0;
    let fimDaRoda = 0;

    const local = (e: PointerEvent | WheelEvent): Ponto => ({ x: e.clientX - rect.left, y: e.clientY - rect.top });
    const paraFoto = (p: Ponto) => surfaceRef.current!.paraFoto(p.x, p.y);
    // The bands beside the fitted photo are not part of it: no marker goes there.
    const naFoto = (f: Ponto) => f.x >= 0 && f.y >= 0 && f.x <= model.imageWidth && f.y <= model.imageHeight;
    const dentroDaFoto = (f: Ponto): Ponto => ({
      x: Math.min(model.imageWidth, Math.max(0, f.x)),
      y: Math.min(model.imageHeight, Math.max(0, f.y)),
    });

    // One drawing per frame, however many pointer events arrive in it.
    const desenharQuadro = () => {
      quadro = 0;
      const surface = surfaceRef.current;
      if (!surface) return;
      if (vistaPendente) {
        mostrarZoom(surface.setVista(vistaPendente, true));
        vistaPendente = null;
        marcadoresPendentes = true;
      }
      if (marcadoresPendentes) {
        marcadoresPendentes = false;
        redrawMarkers();
      }
    };
    const agendar = () => {
      if (!quadro) quadro = requestAnimationFrame(desenharQuadro);
    };
    const moverVista = (v: Vista) => {
      vistaPendente = v;
      agendar();
    };
    // At the end of a gesture the photo is drawn once more at full quality.
    const assentarVista = (v?: Vista) => {
      if (quadro) cancelAnimationFrame(quadro);
      quadro = 0;
      const surface = surfaceRef.current;
      if (!surface) return;
      const alvo = v ?? vistaPendente ?? surface.vista;
      vistaPendente = null;
      marcadoresPendentes = false;
      mostrarZoom(surface.setVista(alvo));
      redrawMarkers();
    };

    const iniciarPinca = () => {
      const [a, b] = [...dedos.entries()];
      const m0 = { x: (a[1].x + b[1].x) / 2, y: (a[1].y + b[1].y) / 2 };
      pinca = { ids: [a[0], b[0]], m0, d0: Math.hypot(a[1].x - b[1].x, a[1].y - b[1].y), vistaInicio: surfaceRef.current!.vista };
    };

    const down = (e: PointerEvent) => {
      if (e.pointerType === "mouse" && e.button !== 0) return;
      if (dedos.size >= 2) return;
      if (dedos.size === 0) rect = box.getBoundingClientRect();
      dedos.set(e.pointerId, local(e));
      box.setPointerCapture?.(e.pointerId);
      if (dedos.size === 1) {
        ignorarAteSoltar = false;
        gesto = {
          pointerId: e.pointerId,
          startX: e.clientX - rect.left,
          startY: e.clientY - rect.top,
          slop: e.pointerType === "mouse" ? SLOP_MOUSE : SLOP_TOQUE,
          modo: "pendente",
          vistaInicio: surfaceRef.current!.vista,
        };
        return;
      }
      // A second finger: whatever the first was doing becomes a pinch; no tap comes of it.
      if (gesto?.modo === "marcador") {
        model.dragEnd();
        marcadoresPendentes = true;
      }
      gesto = null;
      ultimoRef.current = null;
      ignorarAteSoltar = true;
      iniciarPinca();
    };

    const move = (e: PointerEvent) => {
      if (!dedos.has(e.pointerId)) return;
      const p = local(e);
      dedos.set(e.pointerId, p);
      if (pinca) {
        const a = dedos.get(pinca.ids[0]);
        const b = dedos.get(pinca.ids[1]);
        if (!a || !b) return;
        const m = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
        moverVista(vistaDaPinca(pinca.vistaInicio, pinca.m0, pinca.d0, m, Math.hypot(a.x - b.x, a.y - b.y)));
        return;
      }
      const g = gesto;
      if (!g || e.pointerId !== g.pointerId) return;
      if (g.modo === "pendente") {
        if (Math.hypot(p.x - g.startX, p.y - g.startY) <= g.slop) return;
        const inicio = paraFoto({ x: g.startX, y: g.startY });
        const zoom = g.vistaInicio.zoom;
        if (zoom > ZOOM_MIN && !model.sobMarcador(inicio, zoom, surfaceRef.current!.cover.scale)) g.modo = "vista";
        else {
          g.modo = "marcador";
          // The marker nearest to where the finger went down follows it.
          if (!model.dragStart(dentroDaFoto(inicio))) return;
        }
      }
      if (g.modo === "vista") {
        moverVista({ zoom: g.vistaInicio.zoom, tx: g.vistaInicio.tx + p.x - g.startX, ty: g.vistaInicio.ty + p.y - g.startY });
      } else if (model.dragUpdate(dentroDaFoto(paraFoto(p)))) {
        marcadoresPendentes = true;
        agendar();
      }
    };

    const tocar = (e: PointerEvent, p: Ponto) => {
      const surface = surfaceRef.current!;
      const anterior = ultimoRef.current;
      const perto = Math.max(DUPLO_TOQUE_PX, surface.raioTela(model.markerSize));
      if (anterior && e.timeStamp - anterior.t <= DUPLO_TOQUE_MS && Math.hypot(p.x - anterior.x, p.y - anterior.y) <= perto) {
        // A double tap: the first tap's marker goes again, and the view toggles.
        ultimoRef.current = null;
        model.desfazerToque(anterior.feito);
        const v = surface.vista;
        assentarVista(v.zoom > ZOOM_MIN + 0.01 ? VISTA_AJUSTADA : zoomEm(v, ZOOM_DUPLO_TOQUE, p.x, p.y));
        onTapRef.current("desfeito");
        return;
      }
      const alvo = paraFoto(p);
      if (!naFoto(alvo)) {
        ultimoRef.current = null;
        return;
      }
      const feito = model.toque(alvo, surface.vista.zoom, surface.cover.scale);
      if (feito.result === "added") surface.drawMarker(feito.ponto, model.points.length, estilo());
      else redrawMarkers();
      ultimoRef.current = { t: e.timeStamp, x: p.x, y: p.y, feito };
      onTapRef.current(feito.result);
    };

    const soltar = (e: PointerEvent, cancelado: boolean) => {
      if (!dedos.has(e.pointerId)) return;
      const p = local(e);
      dedos.delete(e.pointerId);
      if (pinca) {
        if (pinca.ids.includes(e.pointerId)) {
          pinca = null;
          assentarVista();
        }
        return;
      }
      const g = gesto;
      if (!g || e.pointerId !== g.pointerId) return;
      gesto = null;
      if (ignorarAteSoltar) return;
      if (g.modo !== "pendente") ultimoRef.current = null;
      if (g.modo === "marcador") model.dragEnd();
      else if (g.modo === "vista") assentarVista();
      else if (!cancelado) tocar(e, p);
    };
    const up = (e: PointerEvent) => soltar(e, false);
    const cancel = (e: PointerEvent) => soltar(e, true);

    const wheel = (e: WheelEvent) => {
      const surface = surfaceRef.current;
      if (!surface) return;
      e.preventDefault();
      ultimoRef.current = null;
      if (dedos.size === 0) rect = box.getBoundingClientRect();
      const base = vistaPendente ?? surface.vista;
      const passo = e.deltaMode === 1 ? e.deltaY * 20 : e.deltaMode === 2 ? e.deltaY * 400 : e.deltaY;
      const zoom = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, base.zoom * Math.exp(-passo * 0.002)));
      const p = local(e);
      moverVista(zoomEm(base, zoom, p.x, p.y));
      // The wheel has no end event: full quality once it has rested a moment.
      clearTimeout(fimDaRoda);
      fimDaRoda = window.setTimeout(() => {
        if (!pinca && gesto?.modo !== "vista") assentarVista();
      }, 150);
    };

    box.addEventListener("pointerdown", down);
    box.addEventListener("pointermove", move);
    box.addEventListener("pointerup", up);
    box.addEventListener("pointercancel", cancel);
    box.addEventListener("wheel", wheel, { passive: false });
    return () => {
      if (quadro) cancelAnimationFrame(quadro);
      clearTimeout(fimDaRoda);
      box.removeEventListener("pointerdown", down);
      box.removeEventListener("pointermove", move);
      box.removeEventListener("pointerup", up);
      box.removeEventListener("pointercancel", cancel);
      box.removeEventListener("wheel", wheel);
    };
    // The listeners read the marker style and redraw through the model and refs when they run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);

  return (
    <div ref={boxRef} className="zv-ic-area" data-testid="area-foto" data-zoom="1.00" role="img" aria-label="Foto para contagem">
      <canvas ref={photoRef} className="zv-ic-canvas" />
      <canvas ref={markerRef} className="zv-ic-canvas" />
    </div>
  );
});
