// Telling a scanner's bursts from a person's typing by the time between keys.
import { describe, expect, it } from "vitest";
import { DetectorRajada, type LeituraTecla } from "../src/helpers/rajada_leitor";

/** Feeds keys at the given times; returns the codes of the bursts that ended. */
function ler(teclas: [string, number][], sufixos?: string[]): string[] {
  const d = new DetectorRajada(sufixos);
  return teclas
    .map(([key, instante]) => d.tecla({ key, instante }))
    .filter((l): l is Extract<LeituraTecla, { tipo: "fim" }> => l.tipo === "fim")
    .map((l) => l.codigo);
}

/** A text typed from `inicio`, `passo` ms between keys, then `fim` after the same gap. */
function digitar(texto: string, inicio: number, passo: number, fim = "Enter"): [string, number][] {
  const teclas: [string, number][] = [...texto].map((c, i) => [c, inicio + i * passo]);
  teclas.push([fim, inicio + texto.length * passo]);
  return teclas;
}

describe("scanner bursts", () => {
  it.each([
    ["a scanner's code with Enter", digitar("7891000100059", 0, 4), ["7891000100059"]],
    ["ended by Tab", digitar("1008", 0, 5, "Tab"), ["1008"]],
    ["four characters are enough", digitar("1001", 0, 10), ["1001"]],
    ["three are not", digitar("100", 0, 10), []],
    ["a person typing", digitar("1001", 0, 120), []],
    ["gaps of exactly 50 ms are a person's", digitar("1001", 0, 50), []],
    ["Enter long after the last key", [...digitar("1001", 0, 4).slice(0, 4), ["Enter", 500]] as [string, number][], []],
    ["two bursts one after the other", [...digitar("1001", 0, 4), ...digitar("1002", 1000, 4)], ["1001", "1002"]],
    // A slow key before the burst starts it afresh: the person's key is not part of the code.
    ["a stray key, then a burst", [["x", 0], ...digitar("1005", 300, 4)] as [string, number][], ["1005"]],
    ["Shift between characters neither adds nor breaks", [["A", 0], ["Shift", 2], ["B", 4], ["C", 8], ["D", 12], ["Enter", 16]] as [string, number][], ["ABCD"]],
    ["an arrow key breaks it", [["1", 0], ["2", 4], ["ArrowLeft", 8], ["3", 12], ["4", 16], ["Enter", 20]] as [string, number][], []],
  ])("%s", (_nome, teclas, codigos) => {
    expect(ler(teclas)).toEqual(codigos);
  });

  it("takes a configured suffix instead of Enter and Tab", () => {
    expect(ler(digitar("1001", 0, 4, "F12"), ["F12"])).toEqual(["1001"]);
    expect(ler(digitar("1001", 0, 4, "Enter"), ["F12"])).toEqual([]);
  });
});
