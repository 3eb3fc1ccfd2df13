// The fixed pauses of the state holders (an overlay that stays two seconds, the loading screen's
// least time). Each state holder takes one `Espera`, so tests can record the pauses and run them
// on a fake clock instead of telling them from the other timers.

/** Resolves after `ms` milliseconds. */
export type Espera = (ms: number) => Promise<void>;

/** The real pause, on the platform's timer. */
export const esperaReal: Espera = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
