// Group commit: count and lot writes that arrive together run in one transaction, each inside
// its own savepoint (each write is a transaction of its own, nested), so a refused write still
// changes nothing and the others go on. Every commit rewrites the pages it touched (the entries'
// table, its indexes, the keys' table); sixteen devices counting at once share those pages in
// one commit instead of writing them sixteen times. An answer leaves only
// after its commit, so nothing acknowledged can be lost.
// On SQLite the server's connection never waits for a lock (busy_timeout 0: better-sqlite3 would
// wait on the event loop and freeze every request). While another program holds the write lock
// the batch is tried again a few milliseconds later, off the event loop, until each write's own
// deadline; a write that never got the lock fails with SQLITE_BUSY (answered 503).
// On PostgreSQL every write is its own transaction on a connection of the pool, side by side
// with the others (the database makes one flush of its log for commits that come together);
// each takes the named locks of what it checks, so two writes on one variant, lot or key still
// take turns, in every process.
import { BancoSqlite, type Banco } from "./database";
import { ESPERA_ESCRITA_MS } from "../config";

interface Tarefa {
  fazer: () => Promise<unknown>;
  resolver: (valor: unknown) => void;
  rejeitar: (erro: unknown) => void;
  /** Time (performance.now) after which a write still waiting for the lock is given up. */
  prazo: number;
}

/** Writes per commit at most: a long batch would hold the event loop. */
const MAXIMO_POR_LOTE = 64;

/** Pauses between attempts while the lock is held elsewhere, in milliseconds. */
const PAUSAS_MS = [2, 5, 10, 20, 40, 50];

function ocupado(erro: unknown): boolean {
  const code = (erro as { code?: unknown } | null)?.code;
  return code === "SQLITE_BUSY" || code === "SQLITE_BUSY_SNAPSHOT" || code === "SQLITE_LOCKED";
}

/** PostgreSQL's unique violation on the keys' table. */
function chaveRepetida(erro: unknown): boolean {
  const e = erro as { code?: unknown; table?: unknown } | null;
  return e?.code === "23505" && e.table === "chaves_idempotencia";
}

export class FilaDeEscritas {
  private fila: Tarefa[] = [];
  private agendada = false;
  /** Attempts in a row that found the lock taken; 0 when the last one got it. */
  private tentativas = 0;
  /** Called before each group commit (the server starts its checkpoint worker on the first). */
  aoGravar?: () => void;

  constructor(
    private readonly db: Banco,
    /** Milliseconds a write may wait for another program's lock. */
    private readonly esperaMs = ESPERA_ESCRITA_MS,
  ) {}

  /** Runs `fazer` in the next group commit; resolves with its result once committed. */
  agendar<T>(fazer: () => Promise<T>): Promise<T> {
    if (this.db.tipo === "postgres") return this.aoLado(fazer);
    return new Promise<T>((resolver, rejeitar) => {
      this.fila.push({ fazer, resolver: resolver as (v: unknown) => void, rejeitar, prazo: performance.now() + this.esperaMs });
      if (!this.agendada) {
        this.agendada = true;
        // After the requests read in this turn of the event loop have all been queued.
        setImmediate(() => void this.gravar());
      }
    });
  }

  /**
   * A write as its own transaction, beside the others. Two requests with one key may both find
   * it missing: the second to store it is refused by the keys' table and undone whole, and runs
   * again to find the first one's answer.
   */
  private async aoLado<T>(fazer: () => Promise<T>): Promise<T> {
    for (let tentativa = 1; ; tentativa++) {
      if (!this.db.aberto) throw new Error("banco fechado");
      try {
        return await this.db.transacao(fazer, "partilhada");
      } catch (erro) {
        if (tentativa >= 3 || !chaveRepetida(erro)) throw erro;
      }
    }
  }

  private proxima(): void {
    if (!this.fila.length) {
      this.agendada = false;
      return;
    }
    this.agendada = true;
    if (this.tentativas === 0) setImmediate(() => void this.gravar());
    else setTimeout(() => void this.gravar(), PAUSAS_MS[Math.min(this.tentativas - 1, PAUSAS_MS.length - 1)]);
  }

  private async gravar(): Promise<void> {
    if (!this.db.aberto) {
      // The server closed while these waited: nothing can be written any more.
      const perdidas = this.fila.splice(0);
      this.agendada = false;
      for (const t of perdidas) t.rejeitar(new Error("banco fechado"));
      return;
    }
    const lote = this.fila.splice(0, MAXIMO_POR_LOTE);
    let resultados: ({ ok: true; valor: unknown } | { ok: false; erro: unknown })[] = [];
    this.aoGravar?.();
    try {
      const todas = async () => {
        resultados = [];
        for (const t of lote) {
          try {
            resultados.push({ ok: true, valor: await t.fazer() });
          } catch (erro) {
            // Some faults (a full disk, a lost connection) roll the whole transaction back: the
            // writes before this one are gone too, and all of the batch fails with it.
            if (!this.db.emTransacao()) throw erro;
            resultados.push({ ok: false, erro });
          }
        }
      };
      // On SQLite the batch runs to its end before any request's code: no context to carry.
      await (this.db instanceof BancoSqlite ? this.db.emLote(todas) : this.db.transacao(todas));
    } catch (erro) {
      if (ocupado(erro)) {
        // Another program holds the lock: the writes still in time wait for the next attempt.
        const agora = performance.now();
        const esperam = lote.filter((t) => t.prazo > agora);
        for (const t of lote) if (t.prazo <= agora) t.rejeitar(erro);
        this.fila.unshift(...esperam);
        this.tentativas++;
        this.proxima();
        return;
      }
      // The commit failed: nothing was kept.
      this.tentativas = 0;
      for (const t of lote) t.rejeitar(erro);
      this.proxima();
      return;
    }
    this.tentativas = 0;
    lote.forEach((t, i) => {
      const r = resultados[i];
      if (r.ok) t.resolver(r.valor);
      else t.rejeitar(r.erro);
    });
    this.proxima();
  }
}
