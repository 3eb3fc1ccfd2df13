// A recording `Espera` for state holders under test: every pause is noted, `aoEsperar` hears it as
// it starts, and it then runs on the clock (a fake one where the test installed fake timers).
import { esperaReal, type Espera } from "../../src/bloc/espera";

export class EsperaGravada {
  readonly esperas: number[] = [];
  aoEsperar: (ms: number) => void = () => undefined;

  readonly espera: Espera = (ms) => {
    this.esperas.push(ms);
    this.aoEsperar(ms);
    return esperaReal(ms);
  };
}
