/*
 * Checks JSON reading done in parts against plain references: JSON.parse for the whole-text parser
 * and the streaming list reader, Array.map for the mapper, and the source text itself for the
 * cutter that groups lines of bytes. Slice sizes are tiny (60 characters, 5 items, 300 bytes), so
 * even small data is cut many times. Two blocks also watch a setImmediate flag to tell whether the
 * work let other tasks run. The streaming classes keep state between calls: feed pieces in order
 * with adicionar, then call terminar once for what is left.
 */
import { describe, expect, it } from "vitest";
import { LinhasJsonEmLotes, ListaJsonEmPartes, mapearEmPartes, parseJsonEmPartes } from "../src/platform/json_em_partes";

/**
 * Element 0 serializes to 55 characters, close to the slice size of 60 used below. Keys in `extra`
 * come last, so a `Nome` given there overrides the default one.
 */
const produto = (i: number, extra: Record<string, unknown> = {}) => ({ Ordem: i, Codigo: `C${i}`, Nome: `Produto ${i}`, Cor: null, ...extra });

describe("parseJsonEmPartes gives what JSON.parse gives", () => {
  // Several texts hold `},{` where it does not separate two elements of the outer list: inside
  // strings, beside escaped quotes or in a nested list. The list of numbers has no such mark at
  // all.
  it.each([
    ["a list of products cut in many slices", JSON.stringify(Array.from({ length: 40 }, (_, i) => produto(i)))],
    ["texts holding the cut mark", JSON.stringify(Array.from({ length: 30 }, (_, i) => produto(i, { Nome: `a},{"Nome":"b${i}"},{` })))],
    ["nested lists of objects", JSON.stringify(Array.from({ length: 30 }, (_, i) => produto(i, { Lotes: [{ Lote: "L1" }, { Lote: "L2" }] })))],
    ["escaped quotes and backslashes", JSON.stringify(Array.from({ length: 30 }, (_, i) => produto(i, { Nome: `x\\"},{\\` })))],
    ["a list of numbers", JSON.stringify(Array.from({ length: 200 }, (_, i) => i))],
    ["spaces around the list", `  \n${JSON.stringify(Array.from({ length: 30 }, (_, i) => produto(i)))}\n `],
    ["an indented list", JSON.stringify(Array.from({ length: 30 }, (_, i) => produto(i)), null, 2)],
    ["an object", JSON.stringify({ Lista: Array.from({ length: 30 }, (_, i) => produto(i)) })],
    ["a short list", "[1,2]"],
  ])("%s", async (_n, texto) => {
    expect(await parseJsonEmPartes(texto, 60)).toEqual(JSON.parse(texto));
  });

  // A string pattern replaces just its first match, so one element or one comma is damaged and the
  // rest of the list stays valid.
  it.each([
    ["a broken element", JSON.stringify(Array.from({ length: 30 }, (_, i) => produto(i))).replace('"C17"', '"C17')],
    ["text after the list", JSON.stringify(Array.from({ length: 30 }, (_, i) => produto(i))) + "x"],
    ["a missing comma", JSON.stringify(Array.from({ length: 30 }, (_, i) => produto(i))).replace('},{"Ordem":20', '}{"Ordem":20')],
  ])("and fails where it fails: %s", async (_n, texto) => {
    // Proves first that the reference refuses the text; otherwise a case that had become valid
    // JSON would blame the parser under test.
    expect(() => JSON.parse(texto)).toThrow(SyntaxError);
    await expect(parseJsonEmPartes(texto, 60)).rejects.toThrow(SyntaxError);
  });
});

describe("the page gets its turn", () => {
  it.each([
    ["a list of many slices is parsed across tasks", Array.from({ length: 40 }, (_, i) => produto(i)), true],
    ["a list of one slice is parsed at once", [produto(1)], false],
  ])("%s", async (_n, lista, outraTarefaRodou) => {
    // A setImmediate callback cannot run between promise microtasks, only once the current task
    // ends. The flag therefore turns true only if the parser really yields; one product makes 57
    // characters, under the slice size of 60, and must not yield.
    let rodou = false;
    setImmediate(() => (rodou = true));
    await parseJsonEmPartes(JSON.stringify(lista), 60);
    expect(rodou).toBe(outraTarefaRodou);
  });
});

describe("mapearEmPartes", () => {
  it.each([
    ["a list of many slices", 23, true],
    ["a list of exactly one slice", 5, false],
    ["an empty list", 0, false],
  ])("gives what map gives, in order, for %s", async (_n, tamanho, outraTarefaRodou) => {
    // With slices of 5, 23 items need five slices (5, 5, 5, 5, 3) and so a pause, while exactly 5
    // items are still one slice and must finish without one.
    const lista = Array.from({ length: tamanho }, (_, i) => i);
    let rodou = false;
    setImmediate(() => (rodou = true));
    expect(await mapearEmPartes(lista, (v) => `item ${v}`, 5)).toEqual(lista.map((v) => `item ${v}`));
    expect(rodou).toBe(outraTarefaRodou);
  });
});

/** Feeds `texto` to a reader in pieces of `passo` characters; every element, in order, or the value of a text that is no list. */
function lerEmPedacos(texto: string, passo: number, parte = 60): unknown {
  const leitor = new ListaJsonEmPartes(parte);
  const itens: unknown[] = [];
  // Each call returns the elements completed so far; pushing them at once keeps the list's order.
  for (let i = 0; i < texto.length; i += passo) itens.push(...leitor.adicionar(texto.slice(i, i + passo)));
  const resto = leitor.terminar();
  // An array is the tail of the list and goes after the elements already handed over. Anything
  // else is the value of the whole text, such as an object, and is returned alone.
  return Array.isArray(resto) ? [...itens, ...resto] : resto;
}

describe("ListaJsonEmPartes, fed a streamed answer, gives what JSON.parse gives", () => {
  const lista = JSON.stringify(Array.from({ length: 40 }, (_, i) => produto(i)));
  it.each([
    ["a list of products", lista],
    ["texts holding the cut mark", JSON.stringify(Array.from({ length: 30 }, (_, i) => produto(i, { Nome: `a},{"Nome":"b${i}"},{` })))],
    ["nested lists of objects", JSON.stringify(Array.from({ length: 30 }, (_, i) => produto(i, { Lotes: [{ Lote: "L1" }, { Lote: "L2" }] })))],
    ["accents and escapes", JSON.stringify(Array.from({ length: 30 }, (_, i) => produto(i, { Nome: `Abraçadeira "${i}" \\ Lâmpada` })))],
    ["blanks around the list", `  \n${lista}\n `],
    ["an empty list", "[]"],
    ["an object, not a list", JSON.stringify({ Erro: "Nenhum produto" })],
  ])("%s", (_n, texto) => {
    // Pieces of one character put a boundary at every position, also between a backslash and the
    // character it escapes; the last size feeds the whole text in one call.
    for (const passo of [1, 7, 64, 1000, texto.length]) expect(lerEmPedacos(texto, passo)).toEqual(JSON.parse(texto));
  });

  it.each([
    ["a broken element", lista.replace('"C17"', '"C17')],
    ["text after the list", lista + "x"],
    ["a cut-off answer", lista.slice(0, -40)],
  ])("and fails where it fails: %s", (_n, texto) => {
    // The error may come from adicionar or from terminar. In the cut-off case the last element
    // takes 58 characters plus the bracket, so dropping 40 leaves that object open.
    expect(() => lerEmPedacos(texto, 50)).toThrow(SyntaxError);
  });

  it("hands elements over before the answer has ended", () => {
    const leitor = new ListaJsonEmPartes(60);
    // The list has 2331 characters; slice truncates the half, 1165.5, to 1165, which is still many
    // slices of 60.
    expect(leitor.adicionar(lista.slice(0, lista.length / 2)).length).toBeGreaterThan(0);
  });
});

describe("LinhasJsonEmLotes cuts a body of JSON lines into batches of whole lines", () => {
  // JSON.stringify writes the line break inside the text as an escape, so a raw line break only
  // ever separates lines. The accent takes two bytes and the emoji four, which lets small pieces
  // split a character.
  const texto = Array.from({ length: 50 }, (_, i) => JSON.stringify([i, `Lâmpada 💡 "${i}"\n\\`, null])).join("\n");
  const bytes = new TextEncoder().encode(texto + "\n");

  it.each([
    ["one byte at a time", 1],
    ["pieces that split characters", 7],
    ["pieces larger than a batch", 900],
    ["the whole body at once, as a native fetch gives it", 100_000],
  ])("whatever the pieces: %s; the last line may come without its line break", (_n, pedaco) => {
    // The second round drops the final line break, so the last line can only be completed by
    // terminar.
    for (const corpo of [bytes, bytes.subarray(0, bytes.length - 1)]) {
      const cortador = new LinhasJsonEmLotes(300);
      const lotes = [];
      for (let i = 0; i < corpo.length; i += pedaco) lotes.push(...cortador.adicionar(corpo.subarray(i, i + pedaco)));
      lotes.push(...cortador.terminar());
      // With a single batch the checks on batch boundaries below would hold trivially.
      expect(lotes.length).toBeGreaterThan(1);
      // A new decoder for each batch keeps no bytes from the one before: a character split across
      // two batches would come out as replacement marks and fail the comparison with the source
      // text.
      const textos = lotes.map((l) => new TextDecoder().decode(l.dados));
      for (const [i, t] of textos.entries()) {
        if (i < textos.length - 1) expect(t.endsWith("\n")).toBe(true);
        // Splitting text that ends in a line break yields an empty last item, which the filter
        // drops before counting.
        expect(t.split("\n").filter(Boolean)).toHaveLength(lotes[i].linhas);
      }
      expect(textos.join("").replace(/\n$/, "")).toBe(texto);
      expect(lotes.reduce((n, l) => n + l.linhas, 0)).toBe(50);
      // Never much more than a batch's size, however large the pieces (a line is under 60 bytes).
      expect(Math.max(...lotes.map((l) => l.dados.length))).toBeLessThanOrEqual(300 + 60);
    }
  });

  it("gives nothing for an empty body, and a batch of its own buffer each time", () => {
    const cortador = new LinhasJsonEmLotes(100);
    // Ending an empty body leaves the same cutter usable for the call below.
    expect(cortador.terminar()).toEqual([]);
    const [lote] = cortador.adicionar(bytes.subarray(0, 400));
    expect(lote.dados.byteOffset).toBe(0);
    // A view into a larger buffer would show a bigger byteLength. Equality means the buffer holds
    // this batch and nothing else, so it can be handed on whole.
    expect(lote.dados.buffer.byteLength).toBe(lote.dados.length);
  });
});
