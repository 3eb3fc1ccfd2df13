// Two stacked canvases at screen resolution: the photo, drawn once per photo, size or view change,
// and the markers above it. A new marker is drawn alone, so a tap costs one circle whatever the
// count. The whole photo shows fitted inside the box. Zoomed in, only the visible part of the
// photo is drawn, and markers keep their size on screen (the size they have fitted, never under
// a finger's). While a pinch, pan or wheel runs, both canvases drop to one
// pixel per CSS pixel, so each frame costs a ninth of a full redraw on a 3x screen; the gesture's
// end draws them sharp again.
import {
  diametroNaTela,
  fitTransform,
  fotoParaTela,
  limitarVista,
  MARGEM_PAN,
  retanguloDaFoto,
  telaParaFoto,
  VISTA_AJUSTADA,
  type FitTransform,
  type Ponto,
  type Vista,
} from "./image_count_geometry";
import { cssColor } from "./color_model";

export interface EstiloMarcadores {
  markerSize: number;
  color: number;
  numerar: boolean;
}

export class PhotoSurface {
  private cssWidth = 0;
  private cssHeight = 0;
  private dpr = 1;
  /** The screen's pixel ratio; `dpr` is 1 instead while a gesture runs. */
  private dprTela = 1;
  private transform: FitTransform = { scale: 1, offsetX: 0, offsetY: 0 };
  private _vista: Vista = VISTA_AJUSTADA;
  private bitmap: ImageBitmap | null = null;
  private imageWidth = 1;
  private imageHeight = 1;
  private readonly photoCtx: CanvasRenderingContext2D;
  private readonly markerCtx: CanvasRenderingContext2D;

  constructor(
    private readonly photoCanvas: HTMLCanvasElement,
    private readonly markerCanvas: HTMLCanvasElement,
  ) {
    const p = photoCanvas.getContext("2d", { alpha: false });
    const m = markerCanvas.getContext("2d");
    if (!p || !m) throw new Error("Canvas 2D indisponível");
    this.photoCtx = p;
    this.markerCtx = m;
  }

  /** The photo and the size of the drawing area it fills; bitmap null draws the area white. A new photo is shown fitted. */
  setPhoto(bitmap: ImageBitmap | null, imageWidth: number, imageHeight: number): void {
    this.bitmap = bitmap;
    this.imageWidth = imageWidth;
    this.imageHeight = imageHeight;
    this._vista = VISTA_AJUSTADA;
    this.updateTransform();
    this.drawPhoto();
  }

  /** Returns true when the size changed (the caller then redraws the markers). */
  resize(cssWidth: number, cssHeight: number, dpr: number): boolean {
    if (cssWidth === this.cssWidth && cssHeight === this.cssHeight && dpr === this.dprTela) return false;
    this.cssWidth = cssWidth;
    this.cssHeight = cssHeight;
    this.dprTela = dpr;
    this.resolucao(dpr);
    // A turned screen starts fitted again: the old pan means nothing in the new box.
    this._vista = VISTA_AJUSTADA;
    this.updateTransform();
    this.drawPhoto();
    return true;
  }

  /** The fit transform in CSS pixels of the box. */
  get cover(): FitTransform {
    return this.transform;
  }

  get vista(): Vista {
    return this._vista;
  }

  /**
   * Sets the zoom and pan (kept in range) and redraws the photo; `rapido` while a gesture runs.
   * The caller redraws the markers after it.
   */
  setVista(v: Vista, rapido = false): Vista {
    this._vista = limitarVista(this.cssWidth, this.cssHeight, v, retanguloDaFoto(this.transform, this.imageWidth, this.imageHeight), MARGEM_PAN);
    const dpr = rapido ? 1 : this.dprTela;
    if (dpr !== this.dpr) this.resolucao(dpr);
    this.drawPhoto(rapido);
    return this._vista;
  }

  private resolucao(dpr: number): void {
    this.dpr = dpr;
    for (const c of [this.photoCanvas, this.markerCanvas]) {
      c.width = Math.max(1, Math.round(this.cssWidth * dpr));
      c.height = Math.max(1, Math.round(this.cssHeight * dpr));
    }
  }

  /** A point of the box (CSS px) in photo pixels, through the current zoom. */
  paraFoto(x: number, y: number): Ponto {
    return telaParaFoto(this.transform, this._vista, x, y);
  }

  redrawMarkers(points: readonly Ponto[], estilo: EstiloMarcadores): void {
    const ctx = this.markerCtx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.markerCanvas.width, this.markerCanvas.height);
    ctx.fillStyle = cssColor(estilo.color);
    const raio = this.raioTela(estilo.markerSize);
    const margem = raio * this.dpr;
    const w = this.markerCanvas.width;
    const h = this.markerCanvas.height;
    const visivel = (c: Ponto) => c.x >= -margem && c.y >= -margem && c.x <= w + margem && c.y <= h + margem;
    const centros = points.map((p) => this.centro(p));
    // Zoomed in, most markers are off screen: skip them.
    for (const c of centros) {
      if (!visivel(c)) continue;
      ctx.beginPath();
      ctx.arc(c.x, c.y, margem, 0, Math.PI * 2);
      ctx.fill();
    }
    if (estilo.numerar) centros.forEach((c, i) => visivel(c) && this.numero(c, i + 1, raio));
  }

  /** Draws the marker just added; `numero` is its place in the list (1 for the first). */
  drawMarker(p: Ponto, numero: number, estilo: EstiloMarcadores): void {
    const ctx = this.markerCtx;
    ctx.fillStyle = cssColor(estilo.color);
    const c = this.centro(p);
    const raio = this.raioTela(estilo.markerSize);
    ctx.beginPath();
    ctx.arc(c.x, c.y, raio * this.dpr, 0, Math.PI * 2);
    ctx.fill();
    if (estilo.numerar) this.numero(c, numero, raio);
  }

  /** Marker radius in CSS px: the fitted size (at least a finger's), whatever the zoom. */
  raioTela(markerSize: number): number {
    return diametroNaTela(markerSize, this.transform.scale) / 2;
  }

  private centro(p: Ponto): Ponto {
    const c = fotoParaTela(this.transform, this._vista, p);
    return { x: c.x * this.dpr, y: c.y * this.dpr };
  }

  private numero(c: Ponto, n: number, raioCss: number): void {
    const ctx = this.markerCtx;
    // Readable even on a small marker; a dark outline keeps it legible on any colour.
    const tamanho = Math.max(10, raioCss * 1.1) * this.dpr;
    ctx.save();
    ctx.font = `700 ${tamanho}px sans-serif`;
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    ctx.lineWidth = Math.max(2, tamanho / 5);
    ctx.strokeStyle = "rgba(0,0,0,0.85)";
    ctx.fillStyle = "#fff";
    const texto = String(n);
    ctx.strokeText(texto, c.x, c.y);
    ctx.fillText(texto, c.x, c.y);
    ctx.restore();
  }

  private updateTransform(): void {
    this.transform = fitTransform(this.imageWidth, this.imageHeight, this.cssWidth, this.cssHeight);
  }

  private drawPhoto(rapido = false): void {
    const ctx = this.photoCtx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, this.photoCanvas.width, this.photoCanvas.height);
    if (!this.bitmap || this.cssWidth === 0) return;
    const t = this.transform;
    const v = this._vista;
    const s = t.scale * v.zoom * this.dpr;
    // Only the part of the photo inside the box: at 8x that is 1/64 of it.
    const a = telaParaFoto(t, v, 0, 0);
    const b = telaParaFoto(t, v, this.cssWidth, this.cssHeight);
    const sx = Math.max(0, Math.floor(a.x));
    const sy = Math.max(0, Math.floor(a.y));
    const ex = Math.min(this.imageWidth, Math.ceil(b.x));
    const ey = Math.min(this.imageHeight, Math.ceil(b.y));
    if (ex <= sx || ey <= sy) return;
    // The photo stretched over the whole imageWidth x imageHeight area; the bitmap may differ in size.
    const kx = this.bitmap.width / this.imageWidth;
    const ky = this.bitmap.height / this.imageHeight;
    const dx = ((sx * t.scale + t.offsetX) * v.zoom + v.tx) * this.dpr;
    const dy = ((sy * t.scale + t.offsetY) * v.zoom + v.ty) * this.dpr;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = rapido ? "low" : "high";
    ctx.drawImage(this.bitmap, sx * kx, sy * ky, (ex - sx) * kx, (ey - sy) * ky, dx, dy, (ex - sx) * s, (ey - sy) * s);
  }
}
