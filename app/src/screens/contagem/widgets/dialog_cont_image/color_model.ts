// Colours of the photo count tool: ARGB numbers as the rest of the app writes them, and the
// HSV/HSL arithmetic of the colour picker.

/** r, g, b in 0..255, a in 0..1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** h in 0..360, s and v in 0..1, a in 0..1. */
export interface Hsva {
  h: number;
  s: number;
  v: number;
  a: number;
}

/** "#rrggbb" read with "FF" in front: an opaque ARGB number. */
export function colorFromHex(text: string): number {
  const hex = text.replace("#", "");
  return parseInt(`FF${hex}`, 16) >>> 0;
}

export function argbToRgba(argb: number): Rgba {
  return {
    a: ((argb >>> 24) & 0xff) / 255,
    r: (argb >>> 16) & 0xff,
    g: (argb >>> 8) & 0xff,
    b: argb & 0xff,
  };
}

export function rgbaToArgb(c: Rgba): number {
  const a = Math.round(clamp01(c.a) * 255);
  return ((a << 24) | (round255(c.r) << 16) | (round255(c.g) << 8) | round255(c.b)) >>> 0;
}

/** CSS colour text of an ARGB number. */
export function cssColor(argb: number): string {
  const c = argbToRgba(argb);
  return `rgba(${c.r}, ${c.g}, ${c.b}, ${Number(c.a.toFixed(3))})`;
}

export function hsvToRgba(c: Hsva): Rgba {
  const h = (((c.h % 360) + 360) % 360) / 60;
  const s = clamp01(c.s);
  const v = clamp01(c.v);
  const chroma = v * s;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const m = v - chroma;
  const [r, g, b] =
    h < 1 ? [chroma, x, 0] : h < 2 ? [x, chroma, 0] : h < 3 ? [0, chroma, x] : h < 4 ? [0, x, chroma] : h < 5 ? [x, 0, chroma] : [chroma, 0, x];
  return { r: round255((r + m) * 255), g: round255((g + m) * 255), b: round255((b + m) * 255), a: clamp01(c.a) };
}

export function rgbaToHsv(c: Rgba): Hsva {
  const r = c.r / 255;
  const g = c.g / 255;
  const b = c.b / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  return { h: hueOf(r, g, b, max, d), s: max === 0 ? 0 : d / max, v: max, a: c.a };
}

/** h in 0..360, s and l in 0..1. */
export function rgbaToHsl(c: Rgba): { h: number; s: number; l: number } {
  const r = c.r / 255;
  const g = c.g / 255;
  const b = c.b / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  const l = (max + min) / 2;
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  return { h: hueOf(r, g, b, max, d), s, l };
}

/** Read-outs of the picker, as whole numbers and percentages. */
export function readouts(c: Hsva): { rgb: string; hsv: string; hsl: string; hex: string } {
  const rgba = hsvToRgba(c);
  const hsl = rgbaToHsl(rgba);
  const alpha = `${Math.round(clamp01(c.a) * 100)}%`;
  const pct = (v: number) => `${Math.round(v * 100)}%`;
  const hex = [rgba.r, rgba.g, rgba.b].map((n) => n.toString(16).padStart(2, "0")).join("").toUpperCase();
  return {
    rgb: `R ${rgba.r}  G ${rgba.g}  B ${rgba.b}  A ${alpha}`,
    hsv: `H ${Math.round(c.h)}°  S ${pct(c.s)}  V ${pct(c.v)}`,
    hsl: `H ${Math.round(hsl.h)}°  S ${pct(hsl.s)}  L ${pct(hsl.l)}`,
    hex: `#${hex}`,
  };
}

function hueOf(r: number, g: number, b: number, max: number, d: number): number {
  if (d === 0) return 0;
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  h *= 60;
  return h < 0 ? h + 360 : h;
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

function round255(v: number): number {
  return Math.min(255, Math.max(0, Math.round(v)));
}
