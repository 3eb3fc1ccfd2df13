// The container code field's filter: capital letters A to Z, digits and the space only.
import { describe, expect, it } from "vitest";
import { filtrarRecipiente } from "../src/helpers/recipiente";

describe("container code filter", () => {
  // Small letters are dropped, not turned into capitals, so "Caixa-12" keeps "C12". Accented
  // capitals go too: "ÇÃO 9" leaves "O 9". Spaces at the ends stay, while tabs and line breaks do
  // not.
  it.each([
    ["ab-1", "1"],
    ["CX 01", "CX 01"],
    ["PALETE 3", "PALETE 3"],
    ["Caixa-12", "C12"],
    ["ÇÃO 9", "O 9"],
    ["ção é", " "],
    ["A.B/C_D", "ABCD"],
    ["  ", "  "],
    ["\tX\n", "X"],
    ["", ""],
  ])("%j keeps %j", (entrada, saida) => {
    expect(filtrarRecipiente(entrada)).toBe(saida);
  });

  it("a pasted text goes through the same filter as typing, character by character", () => {
    const digitado = [..."cx 0a1-B"].reduce((texto, c) => filtrarRecipiente(texto + c), "");
    expect(digitado).toBe(filtrarRecipiente("cx 0a1-B"));
    expect(digitado).toBe(" 01B");
  });
});
