// The script PBKDF2-HMAC-SHA-256 against Node's own implementation and WebCrypto, and the password
// helpers on a page without WebCrypto's subtle part (plain http origin).
import { pbkdf2Sync, webcrypto } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { pbkdf2Sha256, pbkdf2Sha256Async } from "../src/helpers/pbkdf2_sha256";
import { gerarHashSenha, verificarSenha } from "../src/helpers/senha";

const texto = (s: string) => new TextEncoder().encode(s);
const repetido = (byte: number, n: number) => new Uint8Array(n).fill(byte);

/**
 * Replaces the whole crypto global, so the real one is gone until vi.unstubAllGlobals() runs.
 */
function semSubtle(): void {
  // What a browser exposes on an insecure origin: random numbers, nothing else.
  vi.stubGlobal("crypto", { getRandomValues: (a: Uint8Array) => webcrypto.getRandomValues(a) });
  // Without this check, a stub that failed to apply would let the test pass through WebCrypto.
  expect(globalThis.crypto.subtle).toBeUndefined();
}

// Runs after failed tests too, so a stub never reaches the next one.
afterEach(() => {
  vi.unstubAllGlobals();
});

// PBKDF2 appends a 4-byte block counter to the salt, so a 51-byte salt gives 55 bytes. That is the
// most that fits one 64-byte SHA-256 block with the padding byte and the 8-byte length: 55 + 1 + 8
// = 64. One byte more spills into another block.
describe("pbkdf2Sha256 matches Node's pbkdf2Sync", () => {
  // Lengths around the 55/56/64-byte padding edges of the first salt block, keys around the
  // 64-byte HMAC block (longer keys are hashed first), output lengths across 32-byte blocks.
  it.each([
    ["one iteration", texto("password"), texto("salt"), 1, 32],
    ["two iterations", texto("password"), texto("salt"), 2, 32],
    ["4096 iterations", texto("password"), texto("salt"), 4096, 32],
    ["a pause boundary crossed", texto("1234"), texto("x"), 4097 * 2 + 5, 32],
    ["longer output, partial last block", texto("passwordPASSWORDpassword"), texto("saltSALTsaltSALTsaltSALTsaltSALTsalt"), 4096, 40],
    ["short output", texto("pass\0word"), texto("sa\0lt"), 4096, 16],
    ["empty password", new Uint8Array(0), texto("salt"), 10, 32],
    ["empty salt", texto("senha"), new Uint8Array(0), 10, 32],
    ["salt + counter fills 55 bytes", texto("k"), repetido(1, 51), 3, 32],
    ["salt + counter fills 56 bytes", texto("k"), repetido(2, 52), 3, 32],
    ["salt + counter fills 64 bytes", texto("k"), repetido(3, 60), 3, 32],
    ["salt over two blocks", texto("k"), repetido(4, 130), 3, 32],
    ["key of 64 bytes", repetido(0x5a, 64), texto("salt"), 3, 32],
    ["key of 65 bytes", repetido(0x5a, 65), texto("salt"), 3, 32],
    ["key of 200 bytes", repetido(0xa5, 200), texto("salt"), 3, 32],
    ["accented password", texto("ção9 Ünïcødé"), repetido(0xff, 16), 1000, 32],
    ["three output blocks", texto("p"), texto("s"), 7, 96],
  ])("%s", (_caso, senha, salt, iteracoes, bytes) => {
    // Node's result is copied into a plain Uint8Array because toEqual also compares types, and a
    // Buffer would not match.
    const esperado = new Uint8Array(pbkdf2Sync(senha, salt, iteracoes, bytes, "sha256"));
    expect(pbkdf2Sha256(senha, salt, iteracoes, bytes)).toEqual(esperado);
  });

  it("the pausing form gives the same bytes", async () => {
    const salt = repetido(7, 16);
    // Node encodes a string password as UTF-8, the same bytes that texto() gives the script.
    const esperado = new Uint8Array(pbkdf2Sync("Abc 12", salt, 10_000, 32, "sha256"));
    expect(await pbkdf2Sha256Async(texto("Abc 12"), salt, 10_000, 32)).toEqual(esperado);
  });

  it.each([
    ["zero iterations", 0, 32],
    ["fractional iterations", 1.5, 32],
    ["zero bytes", 1, 0],
  ])("refuses %s", async (_caso, iteracoes, bytes) => {
    // The plain form throws at the call, while the pausing form must report the same error through
    // its promise.
    expect(() => pbkdf2Sha256(texto("a"), texto("b"), iteracoes, bytes)).toThrow(RangeError);
    await expect(pbkdf2Sha256Async(texto("a"), texto("b"), iteracoes, bytes)).rejects.toThrow(RangeError);
  });
});

describe("passwords without WebCrypto's subtle part", () => {
  it("derives the same bytes as WebCrypto", async () => {
    const salt = webcrypto.getRandomValues(new Uint8Array(16));
    const chave = await webcrypto.subtle.importKey("raw", texto("Abc 12"), "PBKDF2", false, ["deriveBits"]);
    // deriveBits counts in bits, so 256 here matches the 32 bytes asked of the script below.
    const bits = await webcrypto.subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt, iterations: 2000 }, chave, 256);
    expect(pbkdf2Sha256(texto("Abc 12"), salt, 2000, 32)).toEqual(new Uint8Array(bits));
  });

  it("a hash made with WebCrypto verifies without it, and the other way round", async () => {
    // Made while WebCrypto is still present; the stub on the next line makes the checks after it
    // use the script.
    const comWebCrypto = await gerarHashSenha("Abc 12", 1000);
    semSubtle();
    expect(await verificarSenha("Abc 12", comWebCrypto)).toBe(true);
    expect(await verificarSenha("abc 12", comWebCrypto)).toBe(false);
    const semWebCrypto = await gerarHashSenha("ção9", 1000);
    // Four fields separated by $: the scheme, the iteration count and two Base64 texts. The count
    // travels with the hash, so verifying needs no setting from outside.
    expect(semWebCrypto).toMatch(/^pbkdf2-sha256\$1000\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // Brings the real crypto back in mid-test, so the hash made by the script is now checked with
    // WebCrypto.
    vi.unstubAllGlobals();
    expect(globalThis.crypto.subtle).toBeDefined();
    expect(await verificarSenha("ção9", semWebCrypto)).toBe(true);
    // Accents count: "cao9" must not pass for "ção9".
    expect(await verificarSenha("cao9", semWebCrypto)).toBe(false);
  });

  it("verifies old scrambled rows and rejects a damaged hash", async () => {
    semSubtle();
    // A stored value without the pbkdf2-sha256 prefix must still verify, and without WebCrypto.
    expect(await verificarSenha("4321", "4321")).toBe(true);
    // "!!" is not valid Base64, so a damaged record must give false instead of an exception.
    expect(await verificarSenha("1234", "pbkdf2-sha256$1000$!!$!!")).toBe(false);
  });
});
