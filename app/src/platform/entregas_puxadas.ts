// A reading that pushes its pieces into a callback (and waits for each, as the HTTP client's
// streamed bodies do) turned into pieces the caller pulls with `for await`. The next piece is read
// only once the caller asks for it, so nothing piles up; a caller that stops (a break, or its own
// error) stops the reading, and its error stays its own.

/** Raised into the reading when the caller stopped pulling. */
class PuxadaEncerrada extends Error {
  constructor() {
    super("Leitura encerrada por quem a lia");
  }
}

type Passo<T> = { lote: T; seguir(): void; parar(erro: unknown): void } | { fim: true } | { erro: unknown };

/**
 * Runs `ler`, handing out each piece it delivers. The reading's own failure is raised from the
 * loop; when the loop ends early, the reading is stopped and waited for before the loop returns.
 */
export async function* puxarEntregas<T>(ler: (entregar: (lote: T) => Promise<void>) => Promise<unknown>): AsyncGenerator<T, void, undefined> {
  const fila: Passo<T>[] = [];
  let acordar: (() => void) | null = null;
  const por = (passo: Passo<T>) => {
    fila.push(passo);
    acordar?.();
    acordar = null;
  };
  const entregar = (lote: T) => new Promise<void>((seguir, parar) => por({ lote, seguir, parar }));
  const leitura = ler(entregar).then(
    () => por({ fim: true }),
    (erro: unknown) => por({ erro }),
  );
  let emMaos: { seguir(): void; parar(erro: unknown): void } | null = null;
  try {
    for (;;) {
      if (fila.length === 0) await new Promise<void>((r) => (acordar = r));
      const passo = fila.shift()!;
      if ("fim" in passo) return;
      if ("erro" in passo) throw passo.erro;
      emMaos = passo;
      yield passo.lote;
      emMaos = null;
      passo.seguir();
    }
  } finally {
    if (emMaos) {
      emMaos.parar(new PuxadaEncerrada());
      await leitura;
    }
  }
}
