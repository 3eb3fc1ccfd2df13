// Reading GS1 codes: the forms a camera, a collector and a person produce, each AI the count
// uses, and the malformed codes that must count nothing.
import { describe, expect, it } from "vitest";
import { GS, digitoVerificadorGs1, lerCodigoGs1, type CodigoGs1 } from "../src/helpers/gs1";

/**
 * The same product in both lengths: `gtin` always has 14 digits, and `ean` is that number without
 * its leading zero. A GTIN-14 whose first digit is not 0 keeps all 14 digits in `ean` too.
 */
const DIPIRONA = { gtin: "07891000300015", ean: "7891000300015" };

// All carriers must lead to the same fields: brackets, a symbology prefix, bare digits with GS
// separators, or a web address. Two choices between rival elements are fixed here as well: (17)
// beats (15) for the expiry, and (30) beats (37) for the quantity, wherever they stand in the
// code.
describe("GS1 codes that are read", () => {
  // Fixed elements end by their length, variable ones at a GS or at the end of the text. In 01
  // 07891000300015 10 L2301A GS 17 270110, the 01 takes 14 digits, the 10 runs up to the GS, and
  // the 17 takes six digits read as year, month, day: 10/01/2027. Without a GS, a lot would
  // swallow whatever follows, so it must come last. Day 00 becomes the month's last day: 280200
  // gives 29/02/2028. In an address, the path is split before it is decoded, or the lot L%2F9
  // would break in two.
  it.each<[string, string, CodigoGs1]>([
    [
      "bracket form, as printed under the code",
      "(01)07891000300015(10)L2301A(17)270110",
      { ...DIPIRONA, lote: "L2301A", validade: "10/01/2027" },
    ],
    [
      "camera read of a DataMatrix: no prefix, GS after the variable lot",
      `010789100030001510L2301A${GS}17270110`,
      { ...DIPIRONA, lote: "L2301A", validade: "10/01/2027" },
    ],
    [
      "GS1-128 with its ]C1 prefix",
      `]C1010789100030001510L2301A${GS}17270110`,
      { ...DIPIRONA, lote: "L2301A", validade: "10/01/2027" },
    ],
    [
      "GS1 DataMatrix with its ]d2 prefix, production and expiry dates, serial last",
      `]d201078910003000151125011017270110` + `10L2301A${GS}21SN-0042`,
      { ...DIPIRONA, fabricacao: "10/01/2025", validade: "10/01/2027", lote: "L2301A", serie: "SN-0042" },
    ],
    [
      "GS1 QR Code with its ]Q3 prefix and a count of items (30)",
      `]Q3010789100030001510L2302B${GS}3012${GS}17270305`,
      { ...DIPIRONA, lote: "L2302B", quantidade: 12, validade: "05/03/2027" },
    ],
    [
      "leading GS (FNC1 sent as a character) and a trailing GS",
      `${GS}01078910003000151727011010L2301A${GS}`,
      { ...DIPIRONA, validade: "10/01/2027", lote: "L2301A" },
    ],
    [
      "no GS at all: fixed elements first, the one variable element last",
      "01078910003000151727011010L2301A",
      { ...DIPIRONA, validade: "10/01/2027", lote: "L2301A" },
    ],
    [
      "a fixed-length element followed by a GS all the same",
      `0107891000300015${GS}10L2301A`,
      { ...DIPIRONA, lote: "L2301A" },
    ],
    [
      "day 00 means the last day of the month (leap year)",
      "(01)07891000300015(17)280200(10)X1",
      { ...DIPIRONA, validade: "29/02/2028", lote: "X1" },
    ],
    ["day 00 in a 30-day month", "(01)07891000300015(11)250400", { ...DIPIRONA, fabricacao: "30/04/2025" }],
    [
      "content GTIN (02) with a count of trade items (37)",
      `(02)07891000300015(37)24(10)L2301A`,
      { ...DIPIRONA, quantidade: 24, lote: "L2301A" },
    ],
    ["AI 30 wins over AI 37", `(01)07891000300015(30)5(37)24`, { ...DIPIRONA, quantidade: 5 }],
    [
      "a GTIN-14 with an indicator digit stays 14 digits",
      "(01)17891000300012(10)CX1",
      { gtin: "17891000300012", ean: "17891000300012", lote: "CX1" },
    ],
    [
      "the GS1 specifications' example, with a net weight (3103) the count does not use",
      "(01)95012345678903(3103)000123",
      { gtin: "95012345678903", ean: "95012345678903" },
    ],
    [
      "a lot of 20 characters, every kind of CSET 82 character",
      `(01)07891000300015(10)A-z_0.9/%&'()*+,:;<`,
      { ...DIPIRONA, lote: "A-z_0.9/%&'()*+,:;<" },
    ],
    ["spaces around a typed code", "  (01)07891000300015(10)L2301A ", { ...DIPIRONA, lote: "L2301A" }],
    ["best before (15) as the expiry when there is no (17)", "(01)07891000300015(10)L1(15)271130", { ...DIPIRONA, lote: "L1", validade: "30/11/2027" }],
    ["(17) wins over (15) in any order", "(01)07891000300015(15)271130(17)271231", { ...DIPIRONA, validade: "31/12/2027" }],
    [
      "a GS1 Digital Link URI on GS1's resolver",
      "https://id.gs1.org/01/07891000300015/10/DL1?17=271231",
      { ...DIPIRONA, lote: "DL1", validade: "31/12/2027" },
    ],
    [
      "a Digital Link on a brand's own domain, under a path of its own, with a GTIN-13, serial and other parameters",
      "https://www.marca.com.br/produtos/01/7891000300015/10/L%2F9/21/S1?11=250110&30=6&linkType=gs1:pip",
      { ...DIPIRONA, lote: "L/9", serie: "S1", fabricacao: "10/01/2025", quantidade: 6 },
    ],
    ["a Digital Link with only the GTIN, over http", "http://example.com/01/07891000300015", DIPIRONA],
  ])("%s", (_caso, texto, esperado) => {
    // The whole result is compared, so an element the count does not use, such as the net weight
    // (3103), must not leave a field behind.
    expect(lerCodigoGs1(texto)).toEqual({ tipo: "gs1", codigo: esperado });
  });
});

describe("plain product codes stay plain", () => {
  // Without brackets, prefix or GS, a text starting with 01 is taken for GS1 only if its GTIN
  // check digit is right. 0107891000300016 therefore stays a plain code, while the same digits
  // behind a ]d2 prefix are refused in the next group: there the prefix already says that the text
  // is GS1. An address likewise needs a full GTIN after /01/ to count as a Digital Link.
  it.each([
    ["an EAN-13", "7891000300015"],
    ["an internal code", "3001"],
    ["an additional code", "DIP500"],
    ["a code with a dash", "2001-M-AZ"],
    ["16 digits starting with 01 whose GTIN check digit is wrong", "0107891000300016"],
    ["a 14-digit GTIN typed alone", "07891000300015"],
    ["empty", ""],
    ["a web address that is no Digital Link", "https://www.marca.com.br/produtos/dipirona"],
    ["a web address with a short number after 01", "https://www.marca.com.br/01/123"],
  ])("%s", (_caso, texto) => {
    expect(lerCodigoGs1(texto)).toEqual({ tipo: "simples" });
  });
});

describe("malformed GS1 codes are refused with a message", () => {
  // The third column is a piece of the expected message. Dates are checked even in an element
  // whose value might go unused, and a GS inside a fixed element cuts it short: 17 followed by 270
  // and a GS has three of its six digits. In the last row the digits without brackets would read
  // as 17 and 250630, a possible date, but the bracket closes after 1725, so the code is refused
  // instead of being reinterpreted.
  it.each([
    ["bad GTIN check digit", "(01)07891000300016(10)L2301A", "dígito verificador do GTIN (01) não confere"],
    ["bad check digit behind a prefix", `]d20107891000300016${GS}10L1`, "dígito verificador do GTIN (01) não confere"],
    ["month 13", "(01)07891000300015(17)271310", "data impossível em (17) 271310"],
    ["31 April", "(01)07891000300015(11)250431", "data impossível em (11) 250431"],
    ["29 February of a common year", "(01)07891000300015(17)270229", "data impossível em (17) 270229"],
    ["a date in letters", "(01)07891000300015(17)27AB10", "data impossível"],
    ["an impossible date in another date AI (15)", "(01)07891000300015(15)271332", "data impossível em (15) 271332"],
    ["unknown AI", "(01)07891000300015(99)X(14)1", "identificador (AI) desconhecido"],
    ["unknown AI without brackets", `]C10107891000300015${GS}14ABC`, "identificador (AI) desconhecido"],
    ["GTIN cut short", "]C101078910003", "código incompleto"],
    ["date cut short by a GS", `]C1010789100030001517270${GS}10L1`, "código incompleto"],
    ["GTIN with a letter", "(01)0789100030001A", "o GTIN (01) deve ter 14 dígitos"],
    ["lot of 21 characters", "(01)07891000300015(10)ABCDEFGHIJKLMNOPQRSTU", "o lote (10) deve ter de 1 a 20"],
    ["empty lot", `]C1010789100030001510${GS}17270110`, "o lote (10) deve ter de 1 a 20"],
    ["lot outside CSET 82", "(01)07891000300015(10)L#1", "o lote (10) deve ter de 1 a 20"],
    ["quantity with letters", "(01)07891000300015(30)1O", "a quantidade (30) deve ter de 1 a 8"],
    ["quantity of 9 digits", "(01)07891000300015(37)123456789", "a quantidade (37) deve ter de 1 a 8"],
    ["no GTIN", "(10)L2301A(17)270110", "Código GS1 sem GTIN (01)"],
    ["a Digital Link whose GTIN check digit is wrong", "https://id.gs1.org/01/07891000300016/10/DL1", "dígito verificador do GTIN (01) não confere"],
    ["a Digital Link with an impossible date", "https://id.gs1.org/01/07891000300015?17=270231", "data impossível em (17) 270231"],
    ["a bracketed AI that is not where the digits end", "(01)07891000300015(1725)0630", "identificador entre parênteses não confere"],
  ])("%s", (_caso, texto, trecho) => {
    const r = lerCodigoGs1(texto);
    expect(r.tipo).toBe("invalido");
    // `expect` does not narrow the type, so the test on `tipo` is repeated to reach `mensagem`;
    // for another kind of result the value is false and the assertion fails.
    expect(r.tipo === "invalido" && r.mensagem).toContain(trecho);
    // The beginning is the same for all refusals, whatever the detail after it.
    expect(r.tipo === "invalido" && r.mensagem).toMatch(/^Código GS1/);
  });
});

describe("GS1 check digit", () => {
  // The argument leaves out the check digit. Weights 3, 1, 3, 1 run from the right, so a zero in
  // front changes nothing and one function serves all lengths. For 0789100030001 the weighted
  // digits add up to 3 + 9 + 3 + 9 + 24 + 7 = 55, and 5 more reach the next multiple of ten.
  it.each([
    ["0789100030001", 5],
    ["9501234567890", 3],
    ["789100030001", 5], // GTIN-13 without its digit: the same weights from the right
    ["9638507", 4], // a GTIN-8
  ])("%s gives %i", (semDigito, digito) => {
    expect(digitoVerificadorGs1(semDigito)).toBe(digito);
  });
});
