// Marker state of the photo count tool and the geometry behind it. No DOM here: taps, drags and
// the fit transform are plain arithmetic in the photo's own pixel coordinates.

export interface Ponto {
  x: number;
  y: number;
}

/** Marker-size slider: 5 to 50 in 5 divisions, so it snaps to 5, 14, 23, 32, 41 and 50. */
export const SLIDER_MIN = 5;
export const SLIDER_MAX = 50;
export const SLIDER_DIVISIONS = 5;
export const SLIDER_STEP = (SLIDER_MAX - SLIDER_MIN) / SLIDER_DIVISIONS;

export const MARKER_SIZE_INICIAL = 20.0;

/** Opaque red (ARGB), the markers' colour at open. */
export const MARKER_COLOR_INICIAL = 0xfff44336;

/** A square photo counts as portrait. */
export function isLandscapeSize(width: number, height: number): boolean {
  return height < width;
}

/**
 * Smallest marker on screen, in CSS px: what a finger can hit (and see under it), whatever the
 * photo's size or the zoom.
 */
export const MARCADOR_MIN_CSS = 44;

/**
 * Diameter of a marker on screen in CSS px: `markerSize` photo pixels at the fitted scale
 * `escala` (CSS px per photo px), never under a finger's size. Markers keep it at every zoom.
 */
export function diametroNaTela(markerSize: number, escala: number): number {
  return Math.max(MARCADOR_MIN_CSS, markerSize * escala);
}

/**
 * The removal distance in photo pixels. Without `escala` it is `markerSize / 2`, in the photo's
 * own pixels; with it, half the marker's diameter on screen, through the zoom (zoomed in,
 * markers keep their size on screen, so they cover `zoom` times fewer photo pixels).
 */
export function raioDeToque(markerSize: number, zoom = 1, escala?: number): number {
  if (escala === undefined || !(escala > 0)) return markerSize / 2 / zoom;
  return diametroNaTela(markerSize, escala) / 2 / (escala * zoom);
}

/**
 * Index of the first point within `raio` photo pixels of `t` (a distance equal to it still
 * counts), or -1.
 */
export function findTapHit(points: readonly Ponto[], t: Ponto, raio: number): number {
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    if (Math.sqrt((p.x - t.x) ** 2 + (p.y - t.y) ** 2) <= raio) return i;
  }
  return -1;
}

/** Index of the point nearest to `q` (lowest index on ties); 0 when there is none. */
export function getNearestPointIndex(points: readonly Ponto[], q: Ponto): number {
  let melhor = 0;
  let melhorDist = Infinity;
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    const d = (p.x - q.x) ** 2 + (p.y - q.y) ** 2;
    if (d < melhorDist) {
      melhorDist = d;
      melhor = i;
    }
  }
  return melhor;
}

/** How the photo's `imageWidth` x `imageHeight` area is scaled to fit inside a box and centred. */
export interface FitTransform {
  scale: number;
  offsetX: number;
  offsetY: number;
}

/** The whole photo inside the box (nothing cut off), centred; the bands beside it stay empty. */
export function fitTransform(imageWidth: number, imageHeight: number, boxWidth: number, boxHeight: number): FitTransform {
  const w = imageWidth > 0 ? imageWidth : 1;
  const h = imageHeight > 0 ? imageHeight : 1;
  const scale = Math.min(boxWidth / w, boxHeight / h);
  return { scale, offsetX: (boxWidth - w * scale) / 2, offsetY: (boxHeight - h * scale) / 2 };
}

/** Box position (relative to the box's top-left corner) to photo pixels. */
export function boxToImage(t: FitTransform, x: number, y: number): Ponto {
  return { x: (x - t.offsetX) / t.scale, y: (y - t.offsetY) / t.scale };
}

/** Photo pixels to box position. */
export function imageToBox(t: FitTransform, p: Ponto): Ponto {
  return { x: p.x * t.scale + t.offsetX, y: p.y * t.scale + t.offsetY };
}

/** Zoom range of the photo: from fitted (the whole photo inside the box) to 8 times that. */
export const ZOOM_MIN = 1;
export const ZOOM_MAX = 8;
/** A double tap toggles between fitted and this. */
export const ZOOM_DUPLO_TOQUE = 3;

/**
 * The zoom on top of the cover transform: a box point b (fitted) shows at b * zoom + (tx, ty).
 * Fitted is { zoom 1, tx 0, ty 0 }.
 */
export interface Vista {
  zoom: number;
  tx: number;
  ty: number;
}

export const VISTA_AJUSTADA: Vista = { zoom: 1, tx: 0, ty: 0 };

/** Where the fitted photo lies in the box (CSS px). */
export interface Retangulo {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The fitted photo's place in the box. */
export function retanguloDaFoto(fit: FitTransform, imageWidth: number, imageHeight: number): Retangulo {
  return { x: fit.offsetX, y: fit.offsetY, w: Math.max(imageWidth, 1) * fit.scale, h: Math.max(imageHeight, 1) * fit.scale };
}

/**
 * How far past its edges a zoomed photo pans (CSS px): the round confirm button floats over the
 * area's corner, and the photo's corner must come out from under it to be tapped.
 */
export const MARGEM_PAN = 80;

/**
 * Keeps the zoom in range and the photo (`foto`, its fitted place in the box; the whole box when
 * not given) on view: along each side, a photo larger than the box pans up to `margem` past its
 * own edges, so every pixel can be reached, and one that fits stays centred. Fitted is always
 * centred.
 */
export function limitarVista(boxWidth: number, boxHeight: number, v: Vista, foto?: Retangulo, margem = 0): Vista {
  const zoom = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, v.zoom));
  const r = foto ?? { x: 0, y: 0, w: boxWidth, h: boxHeight };
  const faixa = (t: number, caixa: number, inicio: number, tamanho: number) => {
    const visto = tamanho * zoom;
    if (visto <= caixa) return (caixa - visto) / 2 - inicio * zoom;
    return Math.min(-inicio * zoom + margem, Math.max(caixa - (inicio + tamanho) * zoom - margem, t));
  };
  return { zoom, tx: faixa(v.tx, boxWidth, r.x, r.w), ty: faixa(v.ty, boxHeight, r.y, r.h) };
}

/** The view zoomed to `zoom` with the box point (fx, fy) staying under the same photo point. */
export function zoomEm(v: Vista, zoom: number, fx: number, fy: number): Vista {
  const bx = (fx - v.tx) / v.zoom;
  const by = (fy - v.ty) / v.zoom;
  return { zoom, tx: fx - bx * zoom, ty: fy - by * zoom };
}

/**
 * A pinch: `inicio` was the view when two fingers went down with their midpoint at m0 and
 * `d0` apart; now they are at m and `d` apart. The photo point under m0 follows the midpoint.
 */
export function vistaDaPinca(inicio: Vista, m0: Ponto, d0: number, m: Ponto, d: number): Vista {
  const zoom = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, inicio.zoom * (d0 > 0 ? d / d0 : 1)));
  const bx = (m0.x - inicio.tx) / inicio.zoom;
  const by = (m0.y - inicio.ty) / inicio.zoom;
  return { zoom, tx: m.x - bx * zoom, ty: m.y - by * zoom };
}

/** Screen position in the box (CSS px from its top-left corner) to photo pixels, through the zoom. */
export function telaParaFoto(cover: FitTransform, v: Vista, x: number, y: number): Ponto {
  return boxToImage(cover, (x - v.tx) / v.zoom, (y - v.ty) / v.zoom);
}

/** Photo pixels to screen position in the box, through the zoom. */
export function fotoParaTela(cover: FitTransform, v: Vista, p: Ponto): Ponto {
  const b = imageToBox(cover, p);
  return { x: b.x * v.zoom + v.tx, y: b.y * v.zoom + v.ty };
}

export type TapResult = "removed" | "added";

/** What one tap did, so a double tap can take it back. */
export interface ToqueFeito {
  result: TapResult;
  index: number;
  ponto: Ponto;
}

/**
 * The screen's own values of the photo count tool. The screen keeps one of these and redraws
 * from it; `counter` is kept in step with `points` by every operation.
 */
export class ImageCountModel {
  counter = 0;
  imagePath: string | null = null;
  points: Ponto[] = [];
  markerColor = MARKER_COLOR_INICIAL;
  markerSize = MARKER_SIZE_INICIAL;
  sliderValue = MARKER_SIZE_INICIAL;
  selectedIndex: number | null = null;
  /** Markers show their number (1 for the first added), to check the count against the photo. */
  numerarMarcadores = false;
  isLandscape = false;
  imageWidth = 1.0;
  imageHeight = 1.0;

  /**
   * Removes the first marker under `t`, or adds one there; `zoom` is the view's (markers keep
   * their screen size) and `escala` the fitted CSS px per photo px (then the finger's minimum
   * applies; without it the removal distance is `markerSize / 2` photo pixels).
   */
  tap(t: Ponto, zoom = 1, escala?: number): TapResult {
    return this.toque(t, zoom, escala).result;
  }

  toque(t: Ponto, zoom = 1, escala?: number): ToqueFeito {
    const hit = findTapHit(this.points, t, raioDeToque(this.markerSize, zoom, escala));
    if (hit >= 0) {
      const [ponto] = this.points.splice(hit, 1);
      this.counter -= 1;
      this.selectedIndex = null;
      return { result: "removed", index: hit, ponto };
    }
    this.points.push({ x: t.x, y: t.y });
    this.counter += 1;
    this.selectedIndex = this.points.length - 1;
    return { result: "added", index: this.points.length - 1, ponto: { x: t.x, y: t.y } };
  }

  /** Takes back the last tap (the first half of a double tap). */
  desfazerToque(feito: ToqueFeito): void {
    if (feito.result === "added") {
      if (this.points[feito.index] !== undefined) {
        this.points.splice(feito.index, 1);
        this.counter -= 1;
      }
    } else {
      this.points.splice(Math.min(feito.index, this.points.length), 0, feito.ponto);
      this.counter += 1;
    }
    this.selectedIndex = null;
  }

  /** Whether a marker is under `t` at this zoom (a drag there moves it rather than the view). */
  sobMarcador(t: Ponto, zoom: number, escala?: number): boolean {
    return findTapHit(this.points, t, raioDeToque(this.markerSize, zoom, escala)) >= 0;
  }

  /** Picks the marker nearest to `s`, whatever its distance, and moves it there. */
  dragStart(s: Ponto): boolean {
    if (this.points.length === 0) return false;
    this.selectedIndex = this._getNearestPointIndex(s);
    this.points[this.selectedIndex] = { x: s.x, y: s.y };
    return true;
  }

  dragUpdate(u: Ponto): boolean {
    if (this.points.length === 0 || this.selectedIndex === null) return false;
    this.points[this.selectedIndex] = { x: u.x, y: u.y };
    return true;
  }

  dragEnd(): void {
    this.selectedIndex = null;
  }

  undo(): boolean {
    if (this.points.length === 0) return false;
    this.points.pop();
    this.counter -= 1;
    return true;
  }

  _getNearestPointIndex(q: Ponto): number {
    return getNearestPointIndex(this.points, q);
  }

  /** Back to no photo; size, colour and the last photo's dimensions stay. */
  _clearAll(): void {
    this.isLandscape = false;
    this.counter = 0;
    this.points = [];
    this.imagePath = null;
  }

  /** Drops every marker and keeps the photo. */
  _resetCounter(): void {
    this.counter = 0;
    this.points = [];
  }

  /** The decoded size of the photo at `imagePath`; a failed decode (null) changes nothing. */
  _checkImageDimensions(decoded: { width: number; height: number } | null): void {
    if (!decoded) return;
    this.imageWidth = decoded.width || 0;
    this.imageHeight = decoded.height || 0;
    this.isLandscape = isLandscapeSize(this.imageWidth, this.imageHeight);
  }

  /** The options dialog closed, in any way: existing markers take the slider's size. */
  optionsClosed(): void {
    this.markerSize = this.sliderValue;
  }
}
