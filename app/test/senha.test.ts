// Password helpers with WebCrypto, and on a page without its subtle part (plain http origin),
// where the local database does not open either.
import { webcrypto } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { gerarHashSenha, verificarSenha } from "../src/helpers/senha";

function semSubtle(): void {
  // What a browser exposes on an insecure origin: random numbers, nothing else.
  vi.stubGlobal("crypto", { getRandomValues: (a: Uint8Array) => webcrypto.getRandomValues(a) });
  expect(globalThis.crypto.subtle).toBeUndefined();
}

afterEach(() => {
  vi.unstubAllGlobals();
});

it("a hash verifies its own password only, case and accents included", async () => {
  const hash = await gerarHashSenha("ção9", 1000);
  expect(hash).toMatch(/^pbkdf2-sha256\$1000\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
  expect(await verificarSenha("ção9", hash)).toBe(true);
  expect(await verificarSenha("cao9", hash)).toBe(false);
  expect(await verificarSenha("ÇÃO9", hash)).toBe(false);
});

describe("passwords without WebCrypto's subtle part", () => {
  it("verifies old scrambled rows and rejects a damaged hash", async () => {
    semSubtle();
    expect(await verificarSenha("4321", "4321")).toBe(true);
    expect(await verificarSenha("1234", "pbkdf2-sha256$1000$!!$!!")).toBe(false);
  });

  it("a hash can be neither made nor checked: the failure says why", async () => {
    const hash = await gerarHashSenha("Abc 12", 1000);
    semSubtle();
    await expect(gerarHashSenha("Abc 12", 1000)).rejects.toThrow("Criptografia indisponível neste navegador");
    await expect(verificarSenha("Abc 12", hash)).rejects.toThrow("Criptografia indisponível neste navegador");
  });
});
