// Two stacked canvases at screen resolution: the photo, drawn once per photo or size change, and
// the markers above it. A new marker is drawn alone, so a tap costs one circle whatever the count.
import { coverTransform, imageToBox, type CoverTransform, type Ponto } from "./image_count_geometry";
import { cssColor } from "./color_model";

export class PhotoSurface {
  private cssWidth = 0;
  private cssHeight = 0;
  private dpr = 1;
  private transform: CoverTransform = { scale: 1, offsetX: 0, offsetY: 0 };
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

  /** The photo and the size of the drawing area it fills; bitmap null draws the area white. */
  setPhoto(bitmap: ImageBitmap | null, imageWidth: number, imageHeight: number): void {
    this.bitmap = bitmap;
    this.imageWidth = imageWidth;
    this.imageHeight = imageHeight;
    this.updateTransform();
    this.drawPhoto();
  }

  /** Returns true when the size changed (the caller then redraws the markers). */
  resize(cssWidth: number, cssHeight: number, dpr: number): boolean {
    if (cssWidth === this.cssWidth && cssHeight === this.cssHeight && dpr === this.dpr) return false;
    this.cssWidth = cssWidth;
    this.cssHeight = cssHeight;
    this.dpr = dpr;
    for (const c of [this.photoCanvas, this.markerCanvas]) {
      c.width = Math.max(1, Math.round(cssWidth * dpr));
      c.height = Math.max(1, Math.round(cssHeight * dpr));
    }
    this.updateTransform();
    this.drawPhoto();
    return true;
  }

  /** The cover transform in CSS pixels of the box. */
  get cover(): CoverTransform {
    return this.transform;
  }

  redrawMarkers(points: readonly Ponto[], markerSize: number, color: number): void {
    const ctx = this.markerCtx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.markerCanvas.width, this.markerCanvas.height);
    ctx.fillStyle = cssColor(color);
    for (const p of points) this.circle(p, markerSize);
  }

  drawMarker(p: Ponto, markerSize: number, color: number): void {
    this.markerCtx.fillStyle = cssColor(color);
    this.circle(p, markerSize);
  }

  private circle(p: Ponto, markerSize: number): void {
    const ctx = this.markerCtx;
    const c = imageToBox(this.transform, p);
    ctx.beginPath();
    ctx.arc(c.x * this.dpr, c.y * this.dpr, (markerSize / 2) * this.transform.scale * this.dpr, 0, Math.PI * 2);
    ctx.fill();
  }

  private updateTransform(): void {
    this.transform = coverTransform(this.imageWidth, this.imageHeight, this.cssWidth, this.cssHeight);
  }

  private drawPhoto(): void {
    const ctx = this.photoCtx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, this.photoCanvas.width, this.photoCanvas.height);
    if (!this.bitmap || this.cssWidth === 0) return;
    const t = this.transform;
    const s = t.scale * this.dpr;
    ctx.imageSmoothingQuality = "high";
    // The photo stretched over the whole imageWidth x imageHeight area.
    ctx.drawImage(this.bitmap, t.offsetX * this.dpr, t.offsetY * this.dpr, this.imageWidth * s, this.imageHeight * s);
  }
}
