// The bottom bars' queue: bars wait for one another; a replaceable bar (one result of many, such
// as a scan's success) gives way to a newer bar once it was on view for a moment.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FilaDeAvisos } from "../src/platform/ui";

let fila: FilaDeAvisos;
let vistos: string[];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  fila = new FilaDeAvisos();
  vistos = [];
  fila.atual.subscribe((a) => {
    if (a?.visivel && vistos.at(-1) !== a.text) vistos.push(a.text);
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("bars", () => {
  it("wait for one another, each for its own time", async () => {
    fila.mostrar("um", "red", 3000);
    fila.mostrar("dois", "orange", 3000);
    await vi.advanceTimersByTimeAsync(2900);
    expect(vistos).toEqual(["um"]);
    await vi.advanceTimersByTimeAsync(400);
    expect(vistos).toEqual(["um", "dois"]);
  });

  it("replaceable ones: only the newest waits, and the one on view goes after 0.8 s", async () => {
    fila.mostrar("contado 1", "green", 3000, true);
    fila.mostrar("contado 2", "green", 3000, true);
    fila.mostrar("contado 3", "green", 3000, true);
    await vi.advanceTimersByTimeAsync(700);
    expect(vistos).toEqual(["contado 1"]);
    await vi.advanceTimersByTimeAsync(400);
    expect(vistos).toEqual(["contado 1", "contado 3"]);
    // Alone, it stays its full time.
    await vi.advanceTimersByTimeAsync(2500);
    expect(fila.atual.value?.text).toBe("contado 3");
  });

  it("a failure is never replaced: it stays its time, and the successes behind it shrink to the newest", async () => {
    fila.mostrar("contado 1", "green", 3000, true);
    fila.mostrar("falhou", "red", 3000);
    fila.mostrar("contado 2", "green", 3000, true);
    fila.mostrar("contado 3", "green", 3000, true);
    await vi.advanceTimersByTimeAsync(1100);
    expect(vistos).toEqual(["contado 1", "falhou"]);
    await vi.advanceTimersByTimeAsync(2800);
    expect(vistos).toEqual(["contado 1", "falhou"]);
    await vi.advanceTimersByTimeAsync(500);
    expect(vistos).toEqual(["contado 1", "falhou", "contado 3"]);
  });
});
