// Number rules of the quantity box and of the "Padrão" field, with the box wired to a real
// observable the way the counting screen wires it to the state holder's quantity.
import { BehaviorSubject } from "rxjs";
import { describe, expect, it } from "vitest";
import {
  CaixaQuantidade,
  alterarQuantidade,
  decrementarPadrao,
  formatarQuantidade,
  incrementarPadrao,
  lerReal,
  recusaQuantidade,
  stepDe,
  textoPadrao,
  textoPadraoApos,
  valorPadraoDigitado,
} from "../src/helpers/quantidade";
import { codigoLidoPelaCamera } from "../src/helpers/codigo_lido";

/** A box subscribed to a quantity observable, as the product column does. */
function caixa(casas: number, inicial = 1) {
  // A BehaviorSubject hands its current value to a new subscriber at once, so the box gets
  // `inicial` as soon as it is subscribed below.
  const spinner = new BehaviorSubject<number>(inicial);
  const publicados: number[] = [];
  // Publishing loops back: the value goes into `spinner`, whose subscriber calls `box.receber`
  // before this callback returns. The box therefore hears its own values as well as foreign ones,
  // and must not reformat a text that is still being typed.
  const box = new CaixaQuantidade(casas, (v) => {
    publicados.push(v);
    spinner.next(v);
  });
  // Subscribed after the box exists, because the first call to `receber` happens right here. That
  // first value does not show up in `publicados`: receiving is not publishing.
  spinner.subscribe((v) => box.receber(v));
  return { box, spinner, publicados };
}

describe("reading typed numbers", () => {
  it.each([
    ["1", 1],
    ["2.7", 2.7],
    ["2,5", 2.5],
    [" 3 ", 3],
    ["2.", 2],
    [".5", 0.5],
    ["-1", -1],
    ["1e2", 100],
    ["", null],
    ["abc", null],
    ["1.2.3", null],
    ["1,2,3", null],
    ["Infinity", null],
    ["NaN", null],
  ])("%j reads as %j", (texto, esperado) => {
    // `toBe` keeps null apart from 0 and NaN: null means the text does not read. Comma and point
    // both serve as decimal mark, but one per text, so "1,2,3" is null and not 123.
    expect(lerReal(texto)).toBe(esperado);
  });
});

describe("step and format by decimal places", () => {
  it.each([
    [0, 1, 2, "2"],
    [1, 0.1, 2.7, "2.7"],
    // More places than the product has: shown as they are, for the count to refuse.
    [0, 1, 2.7, "2.7"],
    [2, 0.01, 1.239, "1.239"],
    [2, 0.01, 1, "1.00"],
    [3, 0.001, 0.5, "0.500"],
    [0, 1, -0, "0"],
  ])("%i places: step %d, %d shows %j", (casas, step, valor, texto) => {
    expect(stepDe(casas)).toBe(step);
    expect(formatarQuantidade(valor, casas)).toBe(texto);
  });
});

describe("− and + on the quantity box", () => {
  it.each([
    // [box text, places, delta sign, published, shown]
    ["1.00", 2, +1, 1.01, "1.01"],
    ["0.00", 2, -1, 0, "0.00"],
    ["0", 0, -1, 0, "0"],
    ["", 0, -1, 0, "0"],
    ["", 0, +1, 2, "2"],
    ["abc", 0, +1, 2, "2"],
    ["2.7", 0, +1, 3, "3"],
    ["0.2", 1, +1, 0.3, "0.3"],
    ["0.005", 3, -1, 0.004, "0.004"],
  ])("%j with %i places, %i step: publishes %d, shows %j", (texto, casas, sinal, valor, mostrado) => {
    // The step is added to the number in the text, and a text that does not read counts as 1: ""
    // plus 1 gives 2, "" minus 1 gives 0. Results stop at 0 and are cut to the product's places,
    // so "2.7" plus 1 with 0 places gives 3, where rounding 3.7 would give 4.
    expect(alterarQuantidade(texto, sinal * stepDe(casas), casas)).toEqual({ valor, texto: mostrado });
  });

  it("repeated steps of 0.1 publish exact tenths", () => {
    // Plain addition would end in 0.30000000000000004 on the third step, which `toEqual` would not
    // accept as 0.3.
    const { box, publicados } = caixa(1, 0);
    for (let i = 0; i < 3; i++) box.alterar(stepDe(1));
    expect(publicados).toEqual([0.1, 0.2, 0.3]);
    expect(box.texto).toBe("0.3");
  });
});

describe("the box in step with the quantity observable", () => {
  it("starts with the state holder's quantity in the product's format, not with 1", () => {
    expect(caixa(2, 6).box.texto).toBe("6.00");
    expect(caixa(0, 0).box.texto).toBe("0");
  });

  it("a value published elsewhere (the photo tool) rewrites the box", () => {
    const { box, spinner } = caixa(2, 1);
    box.digitar("5");
    // This value does not come through the box's own callback. It differs from the typed 5, so the
    // text has to give way.
    spinner.next(3);
    expect(box.texto).toBe("3.00");
  });

  it("2 places: typing 1 publishes 1 and the box shows 1.00 once it is left", () => {
    const { box, spinner } = caixa(2, 0);
    box.digitar("1");
    expect(spinner.value).toBe(1);
    box.fixar();
    expect(box.texto).toBe("1.00");
    expect(spinner.value).toBe(1);
  });

  it("2 places: 2,5 can be typed key by key without the box rewriting it under the cursor", () => {
    const { box, publicados } = caixa(2, 0);
    // "2" and "2," both read as 2, so 2 is published twice; equal values are not filtered out.
    // Each one comes back through `receber` before the next key, and formatting it there would
    // turn "2" into "2.00" in the middle of typing.
    for (const texto of ["2", "2,", "2,5"]) box.digitar(texto);
    expect(box.texto).toBe("2,5");
    expect(publicados).toEqual([2, 2, 2.5]);
    box.fixar();
    expect(box.texto).toBe("2.50");
  });

  // Formatting 1.239 to 2 places would show 1.24 while the quantity stayed 1.239. The box shows
  // the full number instead, with just the comma turned into a point.
  it.each([
    [0, "2.7", 2.7],
    [2, "1,239", 1.239],
  ])("%i places: typing %j keeps it as typed once left, never rounded", (casas, texto, valor) => {
    const { box, spinner, publicados } = caixa(casas, 1);
    box.digitar(texto);
    box.fixar();
    // One value in the list also shows that `fixar` published nothing further.
    expect(publicados).toEqual([valor]);
    expect(box.texto).toBe(String(valor));
    expect(spinner.value).toBe(valor);
  });

  it("a text that does not read publishes nothing; leaving the box brings back the last quantity", () => {
    const { box, spinner, publicados } = caixa(2, 4);
    // An empty quantity box is an unreadable text, not a zero. The "Padrão" field differs: there
    // an empty text publishes 0.
    box.digitar("");
    box.digitar("x");
    expect(publicados).toEqual([]);
    expect(box.texto).toBe("x");
    box.fixar();
    expect(box.texto).toBe("4.00");
    expect(spinner.value).toBe(4);
  });
});

describe("the \"Padrão\" field", () => {
  it.each([
    [0, "0"],
    [2, "2"],
    [2.5, "2.5"],
    [3.3, "3.3"],
    [null, "0"],
  ])("value %j is written %j", (valor, texto) => {
    expect(textoPadrao(valor)).toBe(texto);
  });

  it.each([
    // [text in the field, value published, text after]
    ["2.5", 2.5, "2.5"],
    ["2.", 2, "2."],
    ["2,", 2, "2,"],
    ["2", 3, "3"],
    ["", 0, ""],
    ["abc", 1, "1"],
    ["2.5", 3.5, "3.5"],
  ])("text %j after the value %d becomes %j", (texto, valor, depois) => {
    // The text stays while it still reads as the value, so "2." survives a 2 and an emptied field
    // survives a 0. Otherwise it is rewritten from the value, as "2" is when 3 arrives.
    expect(textoPadraoApos(texto, valor)).toBe(depois);
  });

  it.each([
    ["2.5", 2.5],
    ["", 0],
    ["2,", 2],
    ["x", null],
  ])("typing %j publishes %j", (texto, valor) => {
    expect(valorPadraoDigitado(texto)).toBe(valor);
  });

  it("at 0, − does nothing and + gives 1; − never goes below 0", () => {
    // null says there is nothing to change, which a caller must tell apart from a new value of 0,
    // as 0.5 gives below.
    expect(decrementarPadrao(0)).toBeNull();
    expect(decrementarPadrao(null)).toBeNull();
    expect(incrementarPadrao(0)).toBe(1);
    expect(incrementarPadrao(2.3)).toBe(3.3);
    expect(decrementarPadrao(3)).toBe(2);
    expect(decrementarPadrao(0.5)).toBe(0);
  });
});

describe("a camera read into the product-code field", () => {
  it.each([
    ["7891000100011", "7891000100011"],
    ["0789", "789"],
    ["00123", "123"],
    ["0000", "0"],
    ["9223372036854775807", "9223372036854775807"],
    ["9223372036854775808", null],
    ["12A4", null],
    ["PSZ8", null],
    ["1.5", null],
    ["", null],
    // GS1 codes go in as read, GS and all: the lookup reads them.
    ["010789100030001510L2301A\u001d17270110", "010789100030001510L2301A\u001d17270110"],
    ["(01)07891000300016(10)X", "(01)07891000300016(10)X"],
  ])("%j puts %j", (lido, campo) => {
    // Leading zeros go, but "0000" keeps one. The largest number taken is 2^63 - 1, and the result
    // stays a string because a JavaScript number would turn its final 807 into 808.
    expect(codigoLidoPelaCamera(lido)).toBe(campo);
  });
});

describe("a quantity refused at entry as the server refuses it", () => {
  it.each([
    [1.239, 2, false, "Este produto aceita no máximo 2 casas decimais"],
    [2.7, 0, false, "Este produto aceita apenas quantidades inteiras"],
    [0.1 + 0.2, 1, false, null],
    [-3, 0, true, "Quantidade informada inválida"],
    [0, 0, false, "Quantidade informada inválida"],
    [0, 0, true, null],
    [99999999999, 0, false, "Campo quantidade fora do intervalo permitido"],
    [1e9, 0, false, null],
    [12.5, 3, false, null],
  ])("%d with %i places (zero allowed: %s): %j", (q, casas, zero, esperado) => {
    // The zero flag lets 0 through but not -3. The sum 0.1 + 0.2 is 0.30000000000000004 and still
    // passes with 1 place, so binary noise is not taken for extra decimals, while 1.239 with 2
    // places is refused.
    expect(recusaQuantidade(q, casas, zero)).toBe(esperado);
  });
});
