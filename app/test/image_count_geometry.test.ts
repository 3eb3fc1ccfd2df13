/*
 * Exercises the marker model of a photo count and the pure geometry that places it on screen.
 * Taps, undo and drags work on ImageCountModel in photo pixels. Two mappings lead to the screen:
 * fitTransform takes photo points into the box, and a Vista then scales box points by zoom and
 * shifts them by tx and ty. telaParaFoto undoes both steps, so a finger position becomes a photo
 * point before the model sees it. The expected values are worked out from plain numbers, so a
 * change of rounding, tie-breaking or limits shows up here.
 */
import { describe, expect, it } from "vitest";
import {
  boxToImage,
  diametroNaTela,
  fitTransform,
  findTapHit,
  getNearestPointIndex,
  imageToBox,
  ImageCountModel,
  isLandscapeSize,
  MARKER_COLOR_INICIAL,
  SLIDER_DIVISIONS,
  SLIDER_MIN,
  SLIDER_STEP,
  fotoParaTela,
  limitarVista,
  MARCADOR_MIN_CSS,
  raioDeToque,
  retanguloDaFoto,
  telaParaFoto,
  vistaDaPinca,
  zoomEm,
  VISTA_AJUSTADA,
  ZOOM_MAX,
  type Ponto,
  type Vista,
} from "../src/screens/contagem/widgets/dialog_cont_image/image_count_geometry";

/**
 * Passes neither zoom nor scale, so the model's defaults apply and the removal distance is plainly
 * half the marker size in photo pixels.
 */
function tapAll(model: ImageCountModel, taps: [number, number][]) {
  for (const [x, y] of taps) model.tap({ x, y });
}

// The removal radius is half the marker size and includes its edge. With size 20, an offset of (6,
// 8) is sqrt(36 + 64) = 10 away and removes, while 10.001 adds. Size 32 reaches 16, so 14 removes;
// size 5 reaches 2.5, so 3 adds.
describe("taps add or remove markers", () => {
  it.each([
    { caso: "8 px apart with size 20 removes", size: 20, taps: [[100, 100], [108, 100]], esperado: [] },
    { caso: "11 px apart adds a second marker", size: 20, taps: [[100, 100], [111, 100]], esperado: [[100, 100], [111, 100]] },
    { caso: "exactly 10 px (6, 8) removes", size: 20, taps: [[100, 100], [106, 108]], esperado: [] },
    { caso: "just over 10 px adds", size: 20, taps: [[100, 100], [110.001, 100]], esperado: [[100, 100], [110.001, 100]] },
    { caso: "size 32: 14 px away removes", size: 32, taps: [[50, 50], [64, 50]], esperado: [] },
    { caso: "size 5: 3 px away adds", size: 5, taps: [[50, 50], [53, 50]], esperado: [[50, 50], [53, 50]] },
  ] as { caso: string; size: number; taps: [number, number][]; esperado: [number, number][] }[])("$caso", ({ size, taps, esperado }) => {
    const model = new ImageCountModel();
    model.markerSize = size;
    tapAll(model, taps);
    expect(model.points.map((p) => [p.x, p.y])).toEqual(esperado);
    // The counter is compared apart from the list because the model exposes both, and they must
    // agree.
    expect(model.counter).toBe(esperado.length);
  });

  it("a tap over two markers removes the one added earlier", () => {
    const model = new ImageCountModel();
    // 15 px is beyond the radius of 10, so the second tap adds a marker although the two circles
    // overlap. That overlap is what lets one tap hit both.
    tapAll(model, [[0, 0], [15, 0]]);
    // (7.5, 0) is 7.5 px from both.
    expect(model.tap({ x: 7.5, y: 0 })).toBe("removed");
    expect(model.points).toEqual([{ x: 15, y: 0 }]);
  });

  it("adding selects the new marker and removing clears the selection", () => {
    const model = new ImageCountModel();
    expect(model.tap({ x: 1, y: 1 })).toBe("added");
    expect(model.tap({ x: 40, y: 40 })).toBe("added");
    expect(model.selectedIndex).toBe(1);
    // This tap is 1 px from the first marker, while the second one is selected. The selection
    // still becomes null: it is not moved to the marker's new index.
    expect(model.tap({ x: 1, y: 2 })).toBe("removed");
    expect(model.selectedIndex).toBeNull();
  });

  it("findTapHit reports -1 when nothing is close", () => {
    // A miss must be told from index 0, which is a valid hit, so results have to be compared with
    // -1 and not tested for truth.
    expect(findTapHit([{ x: 0, y: 0 }], { x: 30, y: 0 }, 10)).toBe(-1);
    expect(findTapHit([], { x: 0, y: 0 }, 10)).toBe(-1);
  });
});

describe("undo", () => {
  it("after a removal in the middle removes the newest remaining marker", () => {
    const model = new ImageCountModel();
    tapAll(model, [[0, 0], [100, 0], [200, 0], [300, 0]]);
    // (101, 1) is about 1.4 px from the second marker and removes it, leaving 0, 200 and 300. Undo
    // then takes 300, the last in the list; it does not bring the removed marker back.
    model.tap({ x: 101, y: 1 });
    expect(model.undo()).toBe(true);
    expect(model.points).toEqual([{ x: 0, y: 0 }, { x: 200, y: 0 }]);
    expect(model.counter).toBe(2);
  });

  it("does nothing without markers", () => {
    const model = new ImageCountModel();
    expect(model.undo()).toBe(false);
    expect(model.counter).toBe(0);
  });
});

describe("dragging moves the nearest marker", () => {
  it("two markers equally near the drag start: the earlier one moves", () => {
    const model = new ImageCountModel();
    tapAll(model, [[0, 0], [100, 0]]);
    // Both markers are 50 px away, so the tie goes to the lower index. The start selects the
    // marker, updates move that same one, and the end clears the selection.
    expect(model.dragStart({ x: 50, y: 0 })).toBe(true);
    expect(model.selectedIndex).toBe(0);
    model.dragUpdate({ x: 60, y: 70 });
    model.dragEnd();
    expect(model.points).toEqual([{ x: 60, y: 70 }, { x: 100, y: 0 }]);
    expect(model.counter).toBe(2);
    expect(model.selectedIndex).toBeNull();
  });

  it("picks the nearest whatever its distance, and does nothing without markers", () => {
    const model = new ImageCountModel();
    expect(model.dragStart({ x: 5, y: 5 })).toBe(false);
    // An update with no drag under way reports false and changes nothing, so a stray move event
    // does no harm.
    expect(model.dragUpdate({ x: 6, y: 6 })).toBe(false);
    tapAll(model, [[0, 0], [1000, 1000]]);
    // Starting a drag already moves the marker to the finger, without any update. The one at
    // (1000, 1000) is about 100 px away and jumps to (900, 990): a drag has no distance limit,
    // unlike a tap.
    model.dragStart({ x: 900, y: 990 });
    expect(model.points[1]).toEqual({ x: 900, y: 990 });
  });

  // An empty list gives 0 and not -1, so the result says nothing about whether a marker exists;
  // callers must check for that first. In the second case (3, 4) is only 1 px away, and in the
  // third all are 5 px away and the first wins.
  it.each([
    { pontos: [], q: { x: 1, y: 1 }, indice: 0 },
    { pontos: [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 3, y: 4 }], q: { x: 3, y: 3 }, indice: 2 },
    { pontos: [{ x: 5, y: 0 }, { x: -5, y: 0 }, { x: 0, y: 5 }], q: { x: 0, y: 0 }, indice: 0 },
  ] as { pontos: Ponto[]; q: Ponto; indice: number }[])("getNearestPointIndex %#", ({ pontos, q, indice }) => {
    expect(getNearestPointIndex(pontos, q)).toBe(indice);
  });
});

describe("marker size and the options dialog", () => {
  it("a resized marker changes the removal distance, and only when the dialog closes", () => {
    const model = new ImageCountModel();
    model.tap({ x: 0, y: 0 });
    // The slider holds a pending value; optionsClosed copies it to markerSize. Until then the
    // radius stays 10, and afterwards it is 16, so the same 14 px tap first adds and then removes.
    model.sliderValue = 32;
    // Still 20 while the dialog is open: 14 px away adds.
    expect(model.tap({ x: 14, y: 0 })).toBe("added");
    // Takes away the marker just added at (14, 0), so the later tap there can only hit the one at
    // the origin.
    model.undo();
    model.optionsClosed();
    expect(model.markerSize).toBe(32);
    expect(model.tap({ x: 14, y: 0 })).toBe("removed");
    expect(model.counter).toBe(0);
  });
});

describe("photo size and orientation", () => {
  it.each([
    { w: 4000, h: 3000, landscape: true },
    { w: 3000, h: 3000, landscape: false },
    { w: 3000, h: 4000, landscape: false },
    { w: 1, h: 0, landscape: true },
  ])("$w x $h is landscape: $landscape", ({ w, h, landscape }) => {
    // Landscape means strictly wider than high, so a square photo counts as portrait.
    expect(isLandscapeSize(w, h)).toBe(landscape);
    const model = new ImageCountModel();
    model._checkImageDimensions({ width: w, height: h });
    expect([model.imageWidth, model.imageHeight, model.isLandscape]).toEqual([w, h, landscape]);
  });

  it("a photo that cannot be decoded keeps the previous size and counts as portrait", () => {
    const model = new ImageCountModel();
    model._checkImageDimensions({ width: 4000, height: 3000 });
    model._clearAll();
    // The kept 4000 x 3000 would itself be landscape, so the expected false shows that a null size
    // does not work the orientation out again from the old dimensions.
    model._checkImageDimensions(null);
    expect([model.imageWidth, model.imageHeight, model.isLandscape]).toEqual([4000, 3000, false]);
  });
});

describe("clearing", () => {
  it("_clearAll drops photo and markers but keeps size, colour and dimensions", () => {
    const model = new ImageCountModel();
    model.imagePath = "blob:x";
    model._checkImageDimensions({ width: 4000, height: 3000 });
    model.markerSize = 41;
    model.markerColor = 0xff00ff00;
    tapAll(model, [[1, 1], [100, 100]]);
    model._clearAll();
    expect(model).toMatchObject({ counter: 0, points: [], imagePath: null, isLandscape: false, markerSize: 41, markerColor: 0xff00ff00, imageWidth: 4000, imageHeight: 3000 });
  });

  it("_resetCounter drops markers and keeps the photo", () => {
    const model = new ImageCountModel();
    model.imagePath = "blob:x";
    tapAll(model, [[1, 1], [100, 100]]);
    model._resetCounter();
    expect(model).toMatchObject({ counter: 0, points: [], imagePath: "blob:x" });
  });

  it("starts with the values of a fresh screen", () => {
    expect(new ImageCountModel()).toMatchObject({
      counter: 0,
      imagePath: null,
      points: [],
      markerColor: MARKER_COLOR_INICIAL,
      markerSize: 20,
      sliderValue: 20,
      selectedIndex: null,
      isLandscape: false,
      imageWidth: 1,
      imageHeight: 1,
    });
  });
});

it("the counter stays in step with the markers through a long mixed sequence", () => {
  const model = new ImageCountModel();
  // Small deterministic generator: the same sequence every run.
  let seed = 7;
  // The modulus 2^31 keeps the result at 0 or more and below 1. Every call advances the shared
  // seed, so adding or dropping a draw anywhere in the loop changes all the steps after it.
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  for (let i = 0; i < 2000; i++) {
    const r = rnd();
    // Points fall on a 60 x 60 area, small against the marker radius, so many taps hit an existing
    // marker and removals are exercised as well as additions.
    const p = { x: Math.floor(rnd() * 60), y: Math.floor(rnd() * 60) };
    // The bands of r give about 70% taps, 10% undos, 15% drags, 2% resets and 3% size changes.
    // Undos and drags may meet an empty model, which must leave the counter at 0.
    if (r < 0.7) model.tap(p);
    else if (r < 0.8) model.undo();
    else if (r < 0.95) {
      model.dragStart(p);
      model.dragUpdate({ x: p.x + 1, y: p.y });
      model.dragEnd();
    } else if (r < 0.97) model._resetCounter();
    else {
      // The + 1 lets the draw reach SLIDER_DIVISIONS itself, so the top position of the slider is
      // tried as well as SLIDER_MIN.
      model.sliderValue = SLIDER_MIN + Math.floor(rnd() * (SLIDER_DIVISIONS + 1)) * SLIDER_STEP;
      model.optionsClosed();
    }
    // Checked after every step, so a failure stops at the first operation that breaks the match.
    expect(model.counter).toBe(model.points.length);
  }
});

describe("fit transform", () => {
  it.each([
    { img: [4000, 3000], box: [390, 788] },
    { img: [3000, 4000], box: [390, 788] },
    { img: [3000, 3000], box: [390, 788] },
    { img: [4000, 3000], box: [844, 334] },
    { img: [900, 1600], box: [844, 334] },
  ])("photo $img fits whole inside box $box, centred", ({ img: [iw, ih], box: [bw, bh] }) => {
    // The smaller of the two ratios decides the scale. For 4000 x 3000 in 390 x 788 that is 390 /
    // 4000 = 0.0975: the photo is 292.5 px high, with bands of 247.75 px above and below.
    const t = fitTransform(iw, ih, bw, bh);
    expect(iw * t.scale).toBeLessThanOrEqual(bw + 1e-9);
    expect(ih * t.scale).toBeLessThanOrEqual(bh + 1e-9);
    // One side fills the box exactly; the other leaves equal bands on both ends.
    expect(Math.min(bw - iw * t.scale, bh - ih * t.scale)).toBeCloseTo(0, 9);
    // Every corner of the photo is on screen.
    for (const [x, y] of [[0, 0], [iw, 0], [0, ih], [iw, ih]]) {
      const b = imageToBox(t, { x, y });
      expect(b.x).toBeGreaterThanOrEqual(-1e-9);
      expect(b.y).toBeGreaterThanOrEqual(-1e-9);
      expect(b.x).toBeLessThanOrEqual(bw + 1e-9);
      expect(b.y).toBeLessThanOrEqual(bh + 1e-9);
    }
    // The centre of the box meets the centre of the photo only if the two bands are equal, so this
    // checks the offsets and not just the scale.
    const centro = boxToImage(t, bw / 2, bh / 2);
    expect(centro.x).toBeCloseTo(iw / 2, 9);
    expect(centro.y).toBeCloseTo(ih / 2, 9);
    const p = { x: 123.5, y: 456.25 };
    const volta = boxToImage(t, imageToBox(t, p).x, imageToBox(t, p).y);
    expect(volta.x).toBeCloseTo(p.x, 9);
    expect(volta.y).toBeCloseTo(p.y, 9);
  });

  it("a zero size from the decoder does not divide by zero", () => {
    // A plain 390 / 0 would be Infinity, and every point mapped with it would become infinite or
    // NaN.
    const t = fitTransform(0, 0, 390, 788);
    expect(Number.isFinite(t.scale)).toBe(true);
  });
});

describe("markers for a finger", () => {
  // At scale 0.0975 a marker of 20 measures 1.95 CSS px and is raised to 44. The hit radius is
  // then 22 / 0.0975, about 225.6 photo px at 1x and 28.2 at 8x: it shrinks in the photo so that
  // it stays the same under the finger.
  it.each([
    // 4000 px wide in 390 CSS px: 20 photo px would be 2 CSS px on screen.
    ["a 4000 x 3000 photo at 1x", 20, 390 / 4000, 1, MARCADOR_MIN_CSS],
    ["the same zoomed to 8x", 20, 390 / 4000, 8, MARCADOR_MIN_CSS],
    ["a small photo with a big marker", 50, 1, 1, 50],
    ["a small photo zoomed in keeps the marker's screen size", 50, 1, 4, 50],
  ])("%s: at least 44 CSS px to see and to hit", (_caso, size, escala, zoom, diametro) => {
    expect(diametroNaTela(size, escala)).toBeCloseTo(diametro, 9);
    // The hit radius, in photo px, is half that diameter on screen at this zoom.
    expect(raioDeToque(size, zoom, escala) * escala * zoom).toBeCloseTo(diametro / 2, 9);
  });

  it("a second tap 3 or 20 CSS px from a marker on a 4000 x 3000 photo removes it; 23 px away adds one", () => {
    const escala = 390 / 4000;
    // Offsets are divided by the scale to get photo px: 20 CSS px is about 205, inside the radius
    // of 225.6, and 23 is about 236, outside it. Each distance needs a new model because the
    // second tap changes the markers.
    for (const [px, esperado] of [[3, "removed"], [20, "removed"], [23, "added"]] as const) {
      const model = new ImageCountModel();
      model.tap({ x: 2000, y: 1500 }, 1, escala);
      expect(model.tap({ x: 2000 + px / escala, y: 1500 }, 1, escala)).toBe(esperado);
    }
  });
});

describe("zoom", () => {
  // A 900 x 900 photo fitted in a 390 x 788 box: scale 390 / 900, 199 px bands above and below.
  const cover = fitTransform(900, 900, 390, 788);
  // The limits depend on the photo's rectangle in the box, here 390 x 390 starting at y = 199, and
  // not on the box alone.
  const limitar = (v: Vista) => limitarVista(390, 788, v, retanguloDaFoto(cover, 900, 900));

  it("zooming around a point keeps the photo point under it", () => {
    const antes = telaParaFoto(cover, VISTA_AJUSTADA, 120, 300);
    for (const zoom of [2, 4, 8]) {
      // Keeping (120, 300) still means tx = 120 - 120 * zoom and ty = 300 - 300 * zoom; at 4x that
      // is -360 and -900.
      const v = zoomEm(VISTA_AJUSTADA, zoom, 120, 300);
      const depois = telaParaFoto(cover, v, 120, 300);
      expect(depois.x).toBeCloseTo(antes.x, 9);
      expect(depois.y).toBeCloseTo(antes.y, 9);
      const volta = fotoParaTela(cover, v, depois);
      expect(volta.x).toBeCloseTo(120, 9);
      expect(volta.y).toBeCloseTo(300, 9);
    }
  });

  it("a tap at 4x lands on the photo pixel under the finger", () => {
    // Zooming around the box centre gives tx = 195 - 780 = -585 and ty = 394 - 1576 = -1182, the
    // shifts undone in the expected values below.
    const v = zoomEm(VISTA_AJUSTADA, 4, 195, 394);
    const p = telaParaFoto(cover, v, 100, 200);
    // Box point ((100 + 585) / 4, (200 + 1182) / 4), then the fit transform back.
    expect(p.x).toBeCloseTo(685 / 4 / (390 / 900), 6);
    expect(p.y).toBeCloseTo((1382 / 4 - 199) / (390 / 900), 6);
  });

  it.each<[string, Vista, Vista]>([
    ["below 1x goes back to fitted", { zoom: 0.5, tx: 30, ty: -40 }, { zoom: 1, tx: 0, ty: 0 }],
    // 8x: the photo is 3120 px high on screen, from 1592 in the zoomed box.
    ["above 8x stops at 8x", { zoom: 12, tx: -1000, ty: -1000 }, { zoom: 8, tx: -1000, ty: -1592 }],
    ["fitted is centred", { zoom: 1, tx: 150, ty: -20 }, { zoom: 1, tx: 0, ty: 0 }],
    // 3x: the photo is 1170 x 1170 on screen, from (0, 597) in the zoomed box.
    ["zoomed, the view stops at the photo's right and bottom edges", { zoom: 3, tx: -5000, ty: -5000 }, { zoom: 3, tx: 390 - 1170, ty: 788 - 1767 }],
    ["zoomed, the view stops at the photo's left and top edges", { zoom: 3, tx: 40, ty: 50 }, { zoom: 3, tx: 0, ty: -597 }],
    // 1.5x: 585 px high, still inside the box's 788: centred up and down.
    ["a side that still fits stays centred", { zoom: 1.5, tx: -50, ty: 0 }, { zoom: 1.5, tx: -50, ty: (788 - 585) / 2 - 199 * 1.5 }],
  ])("%s", (_caso, v, esperado) => {
    // The zoom is limited first and the shifts are then limited for that zoom. At 3x tx may run
    // from 390 - 1170 = -780 to 0 and ty from -979 to -597, so no band shows beside the photo. A
    // side smaller than the box has no range and is centred.
    const r = limitar(v);
    expect(r.zoom).toBeCloseTo(esperado.zoom, 9);
    expect(r.tx).toBeCloseTo(esperado.tx, 9);
    expect(r.ty).toBeCloseTo(esperado.ty, 9);
  });

  it("with a margin, a zoomed photo pans that far past its edges; fitted stays centred", () => {
    const foto = retanguloDaFoto(cover, 900, 900);
    // The margin widens both ends of the range by 80: at 3x tx goes from -860 to 80 and ty from
    // -1059 to -517. At 1x both sides fit the box, so the margin has no effect.
    expect(limitarVista(390, 788, { zoom: 3, tx: 500, ty: 500 }, foto, 80)).toEqual({ zoom: 3, tx: 80, ty: -597 + 80 });
    expect(limitarVista(390, 788, { zoom: 3, tx: -5000, ty: -5000 }, foto, 80)).toEqual({ zoom: 3, tx: 390 - 1170 - 80, ty: 788 - 1767 - 80 });
    expect(limitarVista(390, 788, { zoom: 1, tx: 50, ty: 50 }, foto, 80)).toEqual({ zoom: 1, tx: 0, ty: 0 });
  });

  it("a pinch scales by the fingers' distance and follows their midpoint", () => {
    const inicio = { zoom: 2, tx: -100, ty: -200 };
    const m0 = { x: 150, y: 300 };
    const foto0 = telaParaFoto(cover, inicio, m0.x, m0.y);
    // The fingers go from 100 to 250 px apart, a factor of 2.5, so zoom 2 becomes 5. The photo
    // point that was under the first midpoint must end under the second, which fixes the shifts.
    const v = vistaDaPinca(inicio, m0, 100, { x: 170, y: 320 }, 250);
    expect(v.zoom).toBeCloseTo(5, 9);
    const foto = telaParaFoto(cover, v, 170, 320);
    expect(foto.x).toBeCloseTo(foto0.x, 9);
    expect(foto.y).toBeCloseTo(foto0.y, 9);
    // A factor of 10 would give zoom 20, so the pinch itself stops at the maximum, before
    // limitarVista is involved.
    expect(vistaDaPinca(inicio, m0, 100, m0, 1000).zoom).toBe(ZOOM_MAX);
  });

  it("zoomed in, markers cover fewer photo pixels: the removal distance shrinks with the zoom", () => {
    const model = new ImageCountModel();
    model.tap({ x: 100, y: 100 });
    // Size 20 at 4x: 2.5 photo px (10 px on screen, as fitted).
    expect(model.sobMarcador({ x: 103, y: 100 }, 4)).toBe(false);
    expect(model.tap({ x: 103, y: 100 }, 4)).toBe("added");
    // The tap is exactly 2.5 px from the first marker and only 0.5 px from the second. The first
    // still goes: among markers within reach, the order of adding decides, not the distance.
    expect(model.tap({ x: 102.5, y: 100 }, 4)).toBe("removed");
    expect(model.points).toEqual([{ x: 103, y: 100 }]);
    expect(model.counter).toBe(1);
  });

  it("taking back the first tap of a double tap restores markers and count", () => {
    const model = new ImageCountModel();
    tapAll(model, [[10, 10], [100, 100], [200, 200]]);
    // toque returns a record of what the tap did, and desfazerToque needs that record. A plain
    // undo could only drop the newest marker and could not bring back a removed one.
    const adicionado = model.toque({ x: 300, y: 300 });
    model.desfazerToque(adicionado);
    expect(model.points.map((p) => [p.x, p.y])).toEqual([[10, 10], [100, 100], [200, 200]]);
    const removido = model.toque({ x: 101, y: 100 });
    expect(removido.result).toBe("removed");
    // The marker returns to index 1. Appending it would give the same count but make it the next
    // one that undo takes.
    model.desfazerToque(removido);
    // Back in its place: numbering and undo order stay as they were.
    expect(model.points.map((p) => [p.x, p.y])).toEqual([[10, 10], [100, 100], [200, 200]]);
    expect(model.counter).toBe(3);
  });
});
