// Group commit: count and lot writes that arrive together run in one transaction, each inside
// its own savepoint (better-sqlite3 turns a transaction opened inside another into one), so a
// refused write still changes nothing and the others go on. Every commit rewrites the pages it
// touched (the entries' table, its indexes, the keys' table); sixteen devices counting at once
// share those pages in one commit instead of writing them sixteen times. An answer leaves only
// after its commit, so nothing acknowledged can be lost.
import type { Banco } from "./database";

interface Tarefa {
  fazer: () => unknown;
  resolver: (valor: unknown) => void;
  rejeitar: (erro: unknown) => void;
}

/** Writes per commit at most: a long batch would hold the event loop. */
const MAXIMO_POR_LOTE = 64;

export class FilaDeEscritas {
  private fila: Tarefa[] = [];
  private agendada = false;
  /** Called before each group commit (the server starts its checkpoint worker on the first). */
  aoGravar?: () => void;

  constructor(private readonly db: Banco) {}

  /** Runs `fazer` in the next group commit; resolves with its result once committed. */
  agendar<T>(fazer: () => T): Promise<T> {
    return new Promise<T>((resolver, rejeitar) => {
      this.fila.push({ fazer, resolver: resolver as (v: unknown) => void, rejeitar });
      if (!this.agendada) {
        this.agendada = true;
        // After the requests read in this turn of the event loop have all been queued.
        setImmediate(() => this.gravar());
      }
    });
  }

  private gravar(): void {
    const lote = this.fila.splice(0, MAXIMO_POR_LOTE);
    this.agendada = this.fila.length > 0;
    if (this.agendada) setImmediate(() => this.gravar());
    const resultados: ({ ok: true; valor: unknown } | { ok: false; erro: unknown })[] = [];
    this.aoGravar?.();
    try {
      this.db
        .transaction(() => {
          for (const t of lote) {
            try {
              resultados.push({ ok: true, valor: t.fazer() });
            } catch (erro) {
              resultados.push({ ok: false, erro });
            }
          }
        })
        .immediate();
    } catch (erro) {
      // The lock was not had (another program holds it) or the commit failed: nothing was kept.
      for (const t of lote) t.rejeitar(erro);
      return;
    }
    lote.forEach((t, i) => {
      const r = resultados[i];
      if (r.ok) t.resolver(r.valor);
      else t.rejeitar(r.erro);
    });
  }
}
