// Keys of count requests: random UUIDs, also where the browser gives no randomUUID (a page on
// plain http of the store's network is not a secure context).
import { afterEach, describe, expect, it, vi } from "vitest";
import { cabecalhoIdempotencia, novaChaveIdempotencia } from "../src/platform/idempotencia";

const real = globalThis.crypto;
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => vi.unstubAllGlobals());

describe("novaChaveIdempotencia", () => {
  it.each([
    ["with randomUUID", real],
    ["without randomUUID", { getRandomValues: (b: Uint8Array) => real.getRandomValues(b) }],
  ])("%s gives distinct version-4 UUIDs", (_nome, cripto) => {
    vi.stubGlobal("crypto", cripto);
    const chaves = Array.from({ length: 200 }, () => novaChaveIdempotencia());
    for (const c of chaves) expect(c).toMatch(UUID_V4);
    expect(new Set(chaves).size).toBe(chaves.length);
  });

  it("gives the header only for a key", () => {
    expect(cabecalhoIdempotencia("k")).toEqual({ "Idempotency-Key": "k" });
    expect(cabecalhoIdempotencia(undefined)).toEqual({});
  });
});
