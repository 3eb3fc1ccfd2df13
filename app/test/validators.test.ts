/*
 * Checks the field validators and the combiner of their results, with no page or form involved.
 * Each validator is an RxJS operator, so the table tests push one text through it and compare the
 * single result, either a `valor` or an `erro`. The combiner is driven by hand through three
 * Subjects, where the order of emissions is what is being tested.
 */
import { describe, expect, it } from "vitest";
import { firstValueFrom, of, Subject, toArray } from "rxjs";
import {
  CAMPO_OBRIGATORIO,
  combinarValidos,
  IP_INVALIDO,
  PORTA_INVALIDA,
  ServidorValidators,
  type Validado,
} from "../src/validators/serividor_validators";

const v = new ServidorValidators();
/**
 * The operator is handed over detached from `v`. If it emitted nothing, `firstValueFrom` would
 * reject and fail the case.
 */
const pelo = (op: typeof v.validaIp, texto: string) => firstValueFrom(of(texto).pipe(op));

describe("ServidorValidators", () => {
  // Accepted text comes back as typed: zeros and letter case stay, and a space at either end is
  // refused, not trimmed.
  it.each([
    ["192.168.0.10", { valor: "192.168.0.10" }],
    ["192.168.000.001", { valor: "192.168.000.001" }],
    ["0.0.0.0", { valor: "0.0.0.0" }],
    ["255.255.255.255", { valor: "255.255.255.255" }],
    ["localhost", { valor: "localhost" }],
    ["Localhost", { valor: "Localhost" }],
    ["localhost.evil", { erro: IP_INVALIDO }],
    ["", { erro: CAMPO_OBRIGATORIO }],
    ["256.1.1.1", { erro: IP_INVALIDO }],
    ["192.168.0", { erro: IP_INVALIDO }],
    [" 192.168.0.1", { erro: IP_INVALIDO }],
    ["192.168.0.1 ", { erro: IP_INVALIDO }],
    ["192.168.0.1.5", { erro: IP_INVALIDO }],
    ["1234.1.1.1", { erro: IP_INVALIDO }],
    ["a.b.c.d", { erro: IP_INVALIDO }],
  ])("IP %j gives %j", async (texto, esperado) => {
    expect(await pelo(v.validaIp, texto)).toEqual(esperado);
  });

  // Here outer spaces are trimmed, but the required check sees the raw text: "" is a missing
  // field, three spaces an invalid port.
  it.each([
    ["8080", { valor: "8080" }],
    ["99999", { valor: "99999" }],
    [" 80 ", { valor: "80" }],
    ["-1", { valor: "-1" }],
    ["+443", { valor: "+443" }],
    ["", { erro: CAMPO_OBRIGATORIO }],
    ["80a", { erro: PORTA_INVALIDA }],
    ["   ", { erro: PORTA_INVALIDA }],
    ["8.0", { erro: PORTA_INVALIDA }],
    ["8 0", { erro: PORTA_INVALIDA }],
  ])("port %j gives %j", async (texto, esperado) => {
    expect(await pelo(v.validaPorta, texto)).toEqual(esperado);
  });

  it.each([
    ["Loja", { valor: "Loja" }],
    ["  Loja  ", { valor: "Loja" }],
    ["   ", { valor: "" }],
    ["", { erro: CAMPO_OBRIGATORIO }],
  ])("description %j gives %j", async (texto, esperado) => {
    expect(await pelo(v.validaDescricao, texto)).toEqual(esperado);
  });
});

describe("combinarValidos", () => {
  it("waits for every field, passes errors at once and is true only while all are valid", async () => {
    const a = new Subject<Validado>();
    const b = new Subject<Validado>();
    const c = new Subject<Validado>();
    // Subscribes right away, which must precede the first `next` because a Subject replays
    // nothing. `toArray` holds the list until completion.
    const eventos = firstValueFrom(combinarValidos([a, b, c]).pipe(toArray()));
    a.next({ valor: "1.1.1.1" }); // not all fields yet: nothing
    b.next({ erro: "x" }); // an error passes at once
    c.next({ valor: "d" }); // b still invalid
    b.next({ valor: "80" }); // all valid now
    a.next({ erro: "y" }); // a valid field turns invalid
    c.next({ valor: "e" }); // typing elsewhere must not re-enable
    a.next({ valor: "2.2.2.2" });
    a.complete();
    b.complete();
    c.complete();
    // Seven emissions give six results: the first yields none, and a repeated error is not merged.
    expect(await eventos).toEqual([
      { erro: "x" },
      { erro: "x" },
      { valor: true },
      { erro: "y" },
      { erro: "y" },
      { valor: true },
    ]);
  });
});
