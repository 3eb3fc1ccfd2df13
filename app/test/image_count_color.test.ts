/*
 * Checks the colour arithmetic of the image count dialog: hex text and packed ARGB numbers become
 * RGBA, RGBA goes to HSV and HSL, and HSV goes back to RGBA. A table of known colours fixes the
 * values, a sampled grid covers the round trip, and single cases pin hue wrapping, clamping,
 * opacity rounding and the read-out text.
 */
import { describe, expect, it } from "vitest";
import {
  argbToRgba,
  colorFromHex,
  cssColor,
  hsvToRgba,
  readouts,
  rgbaToArgb,
  rgbaToHsl,
  rgbaToHsv,
} from "../src/screens/contagem/widgets/dialog_cont_image/color_model";

describe("colorFromHex", () => {
  it.each([
    ["#b04c34", 0xffb04c34],
    ["#000000", 0xff000000],
    ["#FFFFFF", 0xffffffff],
  ])("%s reads as an opaque %d", (hex, argb) => {
    expect(colorFromHex(hex)).toBe(argb);
    expect(argbToRgba(colorFromHex(hex)).a).toBe(1);
  });
});

describe("colour conversions", () => {
  it.each([
    { nome: "red", rgb: [255, 0, 0], hsv: [0, 1, 1], hsl: [0, 1, 0.5] },
    { nome: "lime", rgb: [0, 255, 0], hsv: [120, 1, 1], hsl: [120, 1, 0.5] },
    { nome: "blue", rgb: [0, 0, 255], hsv: [240, 1, 1], hsl: [240, 1, 0.5] },
    { nome: "magenta", rgb: [255, 0, 255], hsv: [300, 1, 1], hsl: [300, 1, 0.5] },
    { nome: "white", rgb: [255, 255, 255], hsv: [0, 0, 1], hsl: [0, 0, 1] },
    { nome: "black", rgb: [0, 0, 0], hsv: [0, 0, 0], hsl: [0, 0, 0] },
    { nome: "#b04c34", rgb: [176, 76, 52], hsv: [11.61, 0.7045, 0.6902], hsl: [11.61, 0.5439, 0.4471] },
  ])("$nome", ({ rgb: [r, g, b], hsv, hsl }) => {
    const c = { r, g, b, a: 1 };
    const v = rgbaToHsv(c);
    // Both sides are rounded to two decimals because the table holds shortened values: 124 / 176
    // is 0.70454..., written as 0.7045 and compared as 0.7.
    expect([v.h, v.s, v.v].map((n) => Number(n.toFixed(2)))).toEqual(hsv.map((n) => Number(n.toFixed(2))));
    const l = rgbaToHsl(c);
    expect([l.h, l.s, l.l].map((n) => Number(n.toFixed(2)))).toEqual(hsl.map((n) => Number(n.toFixed(2))));
    expect(hsvToRgba(v)).toEqual(c);
  });

  it("every 8-bit colour survives a trip through HSV (sampled grid)", () => {
    // Steps 15, 17 and 51 all divide 255, so each channel reaches both of its ends, 0 and 255.
    for (let r = 0; r < 256; r += 15)
      for (let g = 0; g < 256; g += 17)
        for (let b = 0; b < 256; b += 51) {
          const c = { r, g, b, a: 0.5 };
          expect(hsvToRgba(rgbaToHsv(c))).toEqual(c);
        }
  });

  it("hue 360 wraps to red and out-of-range inputs are clamped", () => {
    expect(hsvToRgba({ h: 360, s: 1, v: 1, a: 1 })).toEqual({ r: 255, g: 0, b: 0, a: 1 });
    expect(hsvToRgba({ h: 0, s: 2, v: -1, a: 3 })).toEqual({ r: 0, g: 0, b: 0, a: 1 });
  });

  it("ARGB numbers keep the opacity", () => {
    const argb = rgbaToArgb({ r: 10, g: 20, b: 30, a: 0.5 });
    // 0.5 * 255 is 127.5, which rounds up to 128. The unsigned shift matters, since >> would give
    // a negative number for a top byte of 128 or more.
    expect(argb >>> 24).toBe(128);
    expect(argbToRgba(argb)).toMatchObject({ r: 10, g: 20, b: 30 });
    expect(cssColor(0x80ff0000)).toBe("rgba(255, 0, 0, 0.502)");
    expect(cssColor(0xfff44336)).toBe("rgba(244, 67, 54, 1)");
  });
});

it("read-outs show RGB, HSV and HSL of the picked colour", () => {
  const r = readouts(rgbaToHsv({ r: 176, g: 76, b: 52, a: 0.5 }));
  expect(r).toEqual({
    rgb: "R 176  G 76  B 52  A 50%",
    hsv: "H 12°  S 70%  V 69%",
    hsl: "H 12°  S 54%  L 45%",
    hex: "#B04C34",
  });
});
