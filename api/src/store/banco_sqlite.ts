// The store's database on one SQLite file. better-sqlite3 answers at once: a call outside a
// transaction runs as it is made, its promise already settled. One connection serves every
// request, so while a transaction is open the calls from outside it wait their turn (they would
// otherwise run inside it and see, or lose, its uncommitted writes).
// Who is inside is known two ways. A transaction that may wait on something else (a file being
// read, a password's hash) carries an AsyncLocalStorage context, switched off again when it ends:
// while on, Node tracks every promise of the process, a fifth of the counts' speed. The write
// queue's batch (`emLote`) needs none: it starts on a turn of the event loop of its own and only
// calls this database, whose calls are done as they are made, so no other request's code can run
// until it ends; were it to wait on anything else, it is rolled back and fails.
import Database from "better-sqlite3";
import type { Statement } from "better-sqlite3";
import { AsyncLocalStorage } from "node:async_hooks";
import type { Banco, Execucao, ModoTransacao, Parametros } from "./banco";

/** Statements kept prepared, by their text: the store's queries are a few hundred at most. */
const MAXIMO_PREPARADAS = 1000;

interface Contexto {
  banco: BancoSqlite;
}

export class BancoSqlite implements Banco {
  readonly tipo = "sqlite";
  private readonly preparadas = new Map<string, Statement>();
  private readonly contexto = new AsyncLocalStorage<Contexto>();
  /** Settles when the open transaction ends; undefined while none is open. */
  private vez: Promise<void> | undefined;
  /** True while a batch of `emLote` is open: every call belongs to it. */
  private emLoteAberto = false;
  /** Savepoints opened in the open transaction, for their names. */
  private savepoints = 0;

  constructor(
    /** The connection itself, for what only SQLite has (pragmas, the online backup). */
    readonly nativo: Database.Database,
    readonly endereco: string,
  ) {}

  get aberto(): boolean {
    return this.nativo.open;
  }

  /** The statement for `sql`, prepared once; `emValores` gives its rows as arrays. */
  private preparar(sql: string, emValores = false): Statement {
    const chave = emValores ? `\u0000${sql}` : sql;
    let s = this.preparadas.get(chave);
    if (!s) {
      if (this.preparadas.size >= MAXIMO_PREPARADAS) this.preparadas.clear();
      s = this.nativo.prepare(sql);
      if (emValores) s.raw(true);
      this.preparadas.set(chave, s);
    }
    return s;
  }

  /** A transaction's own statement (BEGIN, SAVEPOINT...), prepared once: exec parses it every time. */
  private comando(sql: string): void {
    this.preparar(sql).run();
  }

  private dentro(): boolean {
    return this.emLoteAberto || this.contexto.getStore()?.banco === this;
  }

  /** Runs `fazer` now when no transaction of another caller is open, else after it. */
  private aSuaVez<T>(fazer: () => T): Promise<T> {
    if (!this.vez || this.dentro()) {
      try {
        return Promise.resolve(fazer());
      } catch (erro) {
        return Promise.reject(erro as Error);
      }
    }
    return (async () => {
      while (this.vez && !this.dentro()) await this.vez;
      return fazer();
    })();
  }

  todos<T>(sql: string, parametros: Parametros = []): Promise<T[]> {
    return this.aSuaVez(() => this.preparar(sql).all(parametros) as T[]);
  }

  um<T>(sql: string, parametros: Parametros = []): Promise<T | undefined> {
    return this.aSuaVez(() => this.preparar(sql).get(parametros) as T | undefined);
  }

  valores(sql: string, parametros: Parametros = []): Promise<unknown[][]> {
    return this.aSuaVez(() => this.preparar(sql, true).all(parametros) as unknown[][]);
  }

  executar(sql: string, parametros: Parametros = []): Promise<Execucao> {
    return this.aSuaVez(() => ({ alteradas: this.preparar(sql).run(parametros).changes }));
  }

  script(sql: string): Promise<void> {
    return this.aSuaVez(() => void this.nativo.exec(sql));
  }

  emTransacao(): boolean {
    return this.dentro() && this.nativo.inTransaction;
  }

  travar(): Promise<void> {
    return Promise.resolve();
  }

  async transacao<T>(fazer: () => Promise<T>, modo: ModoTransacao = "escrita"): Promise<T> {
    if (this.dentro()) return this.savepoint(fazer);
    while (this.vez) await this.vez;
    const terminar = this.abrir(modo);
    try {
      const valor = await this.contexto.run({ banco: this }, fazer);
      this.comando("COMMIT");
      return valor;
    } catch (erro) {
      if (this.nativo.inTransaction) this.comando("ROLLBACK");
      throw erro;
    } finally {
      // Off until the next transaction: no cost on the promises of the requests meanwhile.
      this.contexto.disable();
      terminar();
    }
  }

  /**
   * A writing transaction for work that calls only this database (the write queue's batch),
   * started from a turn of the event loop of its own: nothing else runs until it ends.
   */
  async emLote<T>(fazer: () => Promise<T>): Promise<T> {
    // After another's transaction, on a turn of its own again.
    while (this.vez) {
      await this.vez;
      await new Promise((r) => setImmediate(r));
    }
    const terminar = this.abrir("escrita");
    this.emLoteAberto = true;
    let esperou = false;
    const vigia = setImmediate(() => (esperou = true));
    try {
      const valor = await fazer();
      if (esperou) throw new Error("Um lote de escritas esperou por outra coisa que não o banco");
      this.comando("COMMIT");
      return valor;
    } catch (erro) {
      if (this.nativo.inTransaction) this.comando("ROLLBACK");
      throw erro;
    } finally {
      clearImmediate(vigia);
      this.emLoteAberto = false;
      terminar();
    }
  }

  /** BEGIN, and the turn of the transaction; gives back its end. */
  private abrir(modo: ModoTransacao): () => void {
    // BEGIN IMMEDIATE takes the write lock now, or fails at once (SQLITE_BUSY) while another
    // program holds it: the caller decides whether to try again.
    this.comando(modo === "leitura" ? "BEGIN" : "BEGIN IMMEDIATE");
    this.savepoints = 0;
    let terminar!: () => void;
    this.vez = new Promise<void>((r) => (terminar = r));
    return () => {
      this.vez = undefined;
      terminar();
    };
  }

  private async savepoint<T>(fazer: () => Promise<T>): Promise<T> {
    const nome = `sp${++this.savepoints}`;
    this.comando(`SAVEPOINT ${nome}`);
    try {
      const valor = await fazer();
      this.comando(`RELEASE ${nome}`);
      return valor;
    } catch (erro) {
      // A fault that rolled the whole transaction back leaves no savepoint to go back to.
      if (this.nativo.inTransaction) {
        this.comando(`ROLLBACK TO ${nome}`);
        this.comando(`RELEASE ${nome}`);
      }
      throw erro;
    }
  }

  marcaDeMudanca(): Promise<string> {
    // data_version moves with other connections' commits, total_changes with this one's.
    return this.aSuaVez(() => {
      const outros = this.nativo.pragma("data_version", { simple: true }) as number;
      const nossos = (this.preparar("SELECT total_changes() AS n").get() as { n: number }).n;
      return `${outros}:${nossos}`;
    });
  }

  async fechar(): Promise<void> {
    while (this.vez) await this.vez;
    if (this.nativo.open) this.nativo.close();
  }
}
