// The store's database on one SQLite file. better-sqlite3 answers at once: a call outside a
// transaction runs as it is made, its promise already settled. One connection serves every
// request, so while a transaction is open the calls from outside it wait their turn (they would
// otherwise run inside it and see, or lose, its uncommitted writes).
import Database from "better-sqlite3";
import type { Statement } from "better-sqlite3";
import { AsyncLocalStorage } from "node:async_hooks";
import type { Banco, Execucao, ModoTransacao, Parametros } from "./banco";

/** Statements kept prepared, by their text: the store's queries are a few hundred at most. */
const MAXIMO_PREPARADAS = 1000;

interface Contexto {
  banco: BancoSqlite;
  savepoints: number;
}

export class BancoSqlite implements Banco {
  readonly tipo = "sqlite";
  private readonly preparadas = new Map<string, Statement>();
  private readonly contexto = new AsyncLocalStorage<Contexto>();
  /** Settles when the open transaction ends; undefined while none is open. */
  private vez: Promise<void> | undefined;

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

  private dentro(): boolean {
    return this.contexto.getStore()?.banco === this;
  }

  /** Runs `fazer` now when no transaction of another caller is open, else after it. */
  private async aSuaVez<T>(fazer: () => T): Promise<T> {
    while (this.vez && !this.dentro()) await this.vez;
    return fazer();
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
    const atual = this.contexto.getStore();
    if (atual?.banco === this) {
      const nome = `sp${++atual.savepoints}`;
      this.nativo.exec(`SAVEPOINT ${nome}`);
      try {
        const valor = await fazer();
        this.nativo.exec(`RELEASE ${nome}`);
        return valor;
      } catch (erro) {
        // A fault that rolled the whole transaction back leaves no savepoint to go back to.
        if (this.nativo.inTransaction) {
          this.nativo.exec(`ROLLBACK TO ${nome}`);
          this.nativo.exec(`RELEASE ${nome}`);
        }
        throw erro;
      }
    }
    while (this.vez) await this.vez;
    // BEGIN IMMEDIATE takes the write lock now, or fails at once (SQLITE_BUSY) while another
    // program holds it: the caller decides whether to try again.
    this.nativo.exec(modo === "leitura" ? "BEGIN" : "BEGIN IMMEDIATE");
    let terminar!: () => void;
    this.vez = new Promise<void>((r) => (terminar = r));
    try {
      const valor = await this.contexto.run({ banco: this, savepoints: 0 }, fazer);
      this.nativo.exec("COMMIT");
      return valor;
    } catch (erro) {
      if (this.nativo.inTransaction) this.nativo.exec("ROLLBACK");
      throw erro;
    } finally {
      this.vez = undefined;
      terminar();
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
