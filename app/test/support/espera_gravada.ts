// A recording `Espera` for state holders under test: every pause is noted, `aoEsperar` hears it as
// it starts, and it then runs on the clock (a fake one where the test installed fake timers).
import { vi } from "vitest";
import { esperaReal, type Espera } from "../../src/bloc/espera";

export class EsperaGravada {
  readonly esperas: number[] = [];
  aoEsperar: (ms: number) => void = () => undefined;

  readonly espera: Espera = (ms) => {
    this.esperas.push(ms);
    this.aoEsperar(ms);
    return esperaReal(ms);
  };

  /**
   * Runs an operation on a fake clock, moving it by each of these pauses as it starts (HTTP,
   * SQLite and every other timer stay where they are). The fake timers are installed here and
   * taken away after unless the test already has them. `aoEsperar` also hears each pause.
   * Gives the result and the pauses, in order.
   */
  async passar<T>(operacao: () => Promise<T>, aoEsperar: (ms: number) => void = () => undefined): Promise<{ valor: T; esperas: number[] }> {
    const instalado = !vi.isFakeTimers();
    if (instalado) vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const esperas: number[] = [];
    let avisar: (() => void) | null = null;
    this.aoEsperar = (ms) => {
      esperas.push(ms);
      aoEsperar(ms);
      avisar?.();
    };
    try {
      const promessa = operacao();
      const fim = promessa.then(
        () => "fim" as const,
        () => "fim" as const,
      );
      let tratadas = 0;
      for (let passadas = 0; passadas < 20; passadas++) {
        const novaEspera = new Promise<"espera">((r) => {
          avisar = () => r("espera");
          if (esperas.length > tratadas) r("espera");
        });
        if ((await Promise.race([fim, novaEspera])) === "fim") break;
        await vi.advanceTimersByTimeAsync(esperas[tratadas++]);
      }
      return { valor: await promessa, esperas };
    } finally {
      this.aoEsperar = () => undefined;
      if (instalado) vi.useRealTimers();
    }
  }
}
