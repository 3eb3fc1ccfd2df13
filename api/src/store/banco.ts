// The one face of the database the store, the console and the jobs use. A store's server runs on
// a SQLite file (better-sqlite3: synchronous, no round trip, so every call is already done when
// its promise is made); a chain's servers run on one PostgreSQL database (node-postgres, a pool
// of connections). The SQL is written once, in the subset both speak: `?` or `@name`
// placeholders, COALESCE, ON CONFLICT, CASE instead of booleans, no date functions (the clock is
// the server's), and column names as the back office writes them.
//
// A transaction runs on its own connection: every call made inside it, by any domain, goes to
// that connection (AsyncLocalStorage follows the awaits), and a transaction opened inside another
// is a savepoint of it. Writing transactions take turns, in every process: SQLite has one writer,
// and on PostgreSQL they take one advisory lock, so a check and the write it decides ("Produto já
// contado", the lots' rule, a key seen) see every write before them, as in one process. The
// counts' writes run side by side instead ("partilhada"), each taking first the named locks of
// what its checks read (`travar`): two of them on one variant, lot or key still take turns.

export type Parametros = readonly unknown[] | Readonly<Record<string, unknown>>;

export interface Execucao {
  /** Rows inserted, changed or deleted. */
  alteradas: number;
}

/**
 * "escrita": alone among the writers. "leitura": a consistent picture, writing nothing.
 * "partilhada": beside other shared writes, never beside an "escrita"; what its checks read is
 * guarded by `travar`. Inside a shared write an inner transaction is no savepoint: a failure
 * anywhere in it undoes all of it.
 */
export type ModoTransacao = "escrita" | "leitura" | "partilhada";

export interface Banco {
  readonly tipo: "sqlite" | "postgres";
  /** Where it lives: the file's path (":memory:") or the address without its password. */
  readonly endereco: string;
  readonly aberto: boolean;
  /** Rows as objects, keyed by the column names as the SQL writes them. */
  todos<T>(sql: string, parametros?: Parametros): Promise<T[]>;
  um<T>(sql: string, parametros?: Parametros): Promise<T | undefined>;
  /** Rows as arrays of values, in the SELECT's order: long lists without a key per cell. */
  valores(sql: string, parametros?: Parametros): Promise<unknown[][]>;
  executar(sql: string, parametros?: Parametros): Promise<Execucao>;
  /** Several statements without parameters (the schema). */
  script(sql: string): Promise<void>;
  /**
   * Runs `fazer` in a transaction: committed when it resolves, rolled back when it throws.
   * Inside another, a savepoint: its failure undoes only its own writes.
   */
  transacao<T>(fazer: () => Promise<T>, modo?: ModoTransacao): Promise<T>;
  /** True while the current call runs inside a transaction still open on this database. */
  emTransacao(): boolean;
  /**
   * Inside a transaction: holds the locks of these names until it ends, waiting for whoever
   * holds them. Take them before the reads a check makes, in the same order everywhere (the key,
   * then what it writes). SQLite's one writer already holds everything.
   */
  travar(...nomes: string[]): Promise<void>;
  /**
   * Changes whenever something may have been written, by this process or another: a cheap
   * look before a costly read. Moves on writes that change nothing a reader cares about too.
   */
  marcaDeMudanca(): Promise<string>;
  fechar(): Promise<void>;
}

/** The code of what a lost or refused connection throws, whatever the client said: answered 503. */
export const BANCO_INDISPONIVEL = "BANCO_INDISPONIVEL";

/** A `--db` that names a PostgreSQL database rather than a file. */
export function enderecoPostgres(valor: string): boolean {
  return /^postgres(ql)?:\/\//i.test(valor);
}

/** A `--db` that looks like an address of some other kind: never taken for a folder's name. */
export function enderecoDesconhecido(valor: string): boolean {
  return !enderecoPostgres(valor) && /^[a-z][a-z0-9+.-]*:/i.test(valor) && !/^[a-z]:[\\/]/i.test(valor) && valor !== ":memory:";
}

/** The address as it may be shown or logged: no password. */
export function enderecoSemSenha(valor: string): string {
  try {
    const url = new URL(valor);
    if (url.password) url.password = "***";
    return url.toString();
  } catch {
    return valor.replace(/:[^:@/]*@/, ":***@");
  }
}
