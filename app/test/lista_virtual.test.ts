// The row heights of a long list: offsets and the row at an offset, as rows get measured.
import { describe, expect, it } from "vitest";
import { AlturasDasLinhas } from "../src/comum/lista_virtual";

/** The same answers computed the plain way, row by row. */
function simples(alturas: number[]) {
  // A leading 0 and then one running sum per row, so n heights give n + 1 offsets and inicio(n) is
  // the total: [150, 90] becomes [0, 150, 240].
  const inicios = [0];
  for (const a of alturas) inicios.push(inicios[inicios.length - 1] + a);
  return {
    inicio: (i: number) => inicios[i],
    // The bound on i keeps the total out of the candidates, so an offset past the end answers the
    // last row. A negative y matches no row, and Math.max turns the -1 of findLastIndex into row
    // 0.
    linhaEm: (y: number) => Math.max(0, inicios.findLastIndex((s, i) => i < alturas.length && s <= y)),
  };
}

describe("the heights of a list's rows", () => {
  it("before any is measured, every row takes the estimate", () => {
    const a = new AlturasDasLinhas(300_000, 112);
    expect([a.inicio(0), a.inicio(1), a.inicio(299_999), a.total()]).toEqual([0, 112, 299_999 * 112, 300_000 * 112]);
    // A row owns its first pixel and not the one after its last: 111 is still row 0 and 112 is row
    // 1. Offsets outside the list are clamped to the first or last row.
    expect([a.linhaEm(0), a.linhaEm(111), a.linhaEm(112), a.linhaEm(-5), a.linhaEm(1e12)]).toEqual([0, 0, 1, 0, 299_999]);
  });

  it.each([
    ["the first rows", [[0, 150], [1, 90], [2, 112]]],
    ["rows here and there, one measured twice", [[7, 200], [3, 40], [999, 130], [7, 60], [500, 112.5]]],
    ["the last row", [[999, 10]]],
  ])("with %s measured, offsets and the row at each offset are those of the plain sums", (_n, medidas) => {
    const a = new AlturasDasLinhas(1000, 112);
    const plano = Array.from({ length: 1000 }, () => 112);
    for (const [i, altura] of medidas) {
      // medir returns the change against the height the row had just before, not against the
      // estimate: row 7 measured 200 and later 60 returns 88 and then -140.
      expect(a.medir(i, altura)).toBe(altura - plano[i]);
      plano[i] = altura;
    }
    const s = simples(plano);
    for (const i of [0, 1, 2, 3, 4, 7, 8, 500, 501, 998, 999, 1000]) expect(a.inicio(i)).toBeCloseTo(s.inicio(i), 6);
    for (const y of [0, 39, 40, 111, 150, 239, 240, 1000, 56_000, 111_000, s.inicio(999), s.inicio(1000) + 5]) expect(a.linhaEm(y)).toBe(s.linhaEm(y));
  });

  it("the same height again, or a row outside the list, changes nothing", () => {
    const a = new AlturasDasLinhas(10, 50);
    expect(a.medir(3, 50)).toBe(0);
    expect(a.medir(10, 80)).toBe(0);
    expect(a.medir(-1, 80)).toBe(0);
    expect(a.total()).toBe(500);
  });

  it("an empty list has no height", () => {
    expect(new AlturasDasLinhas(0, 112).total()).toBe(0);
  });
});
