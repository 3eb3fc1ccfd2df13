// A chain's database on PostgreSQL, shared by every server process. Reads go to a pool of
// connections; a transaction holds one connection of it. Writing transactions first take one
// advisory lock, held until they end: the checks a write makes ("Produto já contado", the lots'
// rule, a key already seen) see every write committed before them, in this process or another,
// as on SQLite's one writer.
import pg from "pg";
import { AsyncLocalStorage } from "node:async_hooks";
import type { Banco, Execucao, ModoTransacao, Parametros } from "./banco";
import { BANCO_INDISPONIVEL, enderecoSemSenha } from "./banco";
import { comandoPostgres, nomesDoComando, valoresDe, type ComandoPostgres } from "./dialeto";

/** Advisory locks' first key: the writers' turn, and the named locks of `travar` ("ze", "zf"). */
const TRAVA_ESCRITORES = 0x7a65;
const TRAVAS_NOMEADAS = 0x7a66;

/** Counts, sums and generated keys are 64-bit integers: numbers here, as SQLite gives them. */
const numero = (v: string) => Number(v);
const TIPOS: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, formato?: "text" | "binary") => {
    if (oid === 20 || oid === 1700) return numero;
    const padrao: unknown = formato === "binary" ? pg.types.getTypeParser(oid, "binary") : pg.types.getTypeParser(oid, "text");
    return padrao;
  }) as pg.CustomTypesConfig["getTypeParser"],
};

const CODIGOS_DE_CONEXAO = new Set(["ECONNREFUSED", "ECONNRESET", "EPIPE", "ETIMEDOUT", "EHOSTUNREACH", "ENETUNREACH", "ENOTFOUND", "EAI_AGAIN", "57P01", "57P02", "57P03", "53300", "3D000"]);

/** A failure of the connection rather than of the statement: marked so the server answers 503. */
function comoIndisponivel(erro: unknown): unknown {
  const e = erro as { code?: unknown; message?: unknown } | null;
  const codigo = typeof e?.code === "string" ? e.code : "";
  const mensagem = typeof e?.message === "string" ? e.message : "";
  const conexao =
    CODIGOS_DE_CONEXAO.has(codigo) ||
    codigo.startsWith("08") ||
    (codigo === "55000" && /accepting connections|allow connections/i.test(mensagem)) ||
    /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(mensagem);
  if (!conexao) return erro;
  return Object.assign(new Error(`Banco de dados indisponível: ${mensagem || codigo}`, { cause: erro }), { code: BANCO_INDISPONIVEL });
}

/** `feito`, its connection's failures marked. */
async function comConexao<T>(feito: Promise<T>): Promise<T> {
  try {
    return await feito;
  } catch (erro) {
    throw comoIndisponivel(erro);
  }
}

interface Contexto {
  banco: BancoPostgres;
  cliente: pg.PoolClient;
  savepoints: number;
  modo: ModoTransacao;
}

/** Statements named at most: each connection keeps every named one for its life. */
const MAXIMO_NOMEADOS = 2000;

interface Preparado {
  /** Its name on every connection (PostgreSQL parses and plans it once per connection); none past the bound. */
  nome?: string;
  comando: ComandoPostgres;
  /** Lower-case names PostgreSQL gives back, with the case this statement wrote them in. */
  nomes: Map<string, string>;
}

export interface OpcoesPostgres {
  /** Connections kept at most (default 16). */
  conexoes?: number;
  /** Names written with capitals in the schema: a `SELECT *` gives them back. */
  nomesDoEsquema?: Map<string, string>;
}

export class BancoPostgres implements Banco {
  readonly tipo = "postgres";
  readonly endereco: string;
  private readonly pool: pg.Pool;
  private readonly contexto = new AsyncLocalStorage<Contexto>();
  private readonly preparados = new Map<string, Preparado>();
  private preparadosAte = 0;
  private readonly nomesDoEsquema: Map<string, string>;
  private fechado = false;

  constructor(endereco: string, opcoes: OpcoesPostgres = {}) {
    this.endereco = enderecoSemSenha(endereco);
    this.nomesDoEsquema = opcoes.nomesDoEsquema ?? new Map<string, string>();
    this.pool = new pg.Pool({ connectionString: endereco, max: opcoes.conexoes ?? 16, types: TIPOS, connectionTimeoutMillis: 10_000 });
    // A connection the server drops while idle must not bring the process down; the next
    // query gets a new one.
    this.pool.on("error", () => undefined);
  }

  get aberto(): boolean {
    return !this.fechado;
  }

  private preparar(sql: string): Preparado {
    const guardado = this.preparados.get(sql);
    if (guardado) return guardado;
    const p: Preparado = { comando: comandoPostgres(sql), nomes: nomesDoComando(sql, this.nomesDoEsquema) };
    // Past the bound a statement is parsed each time rather than kept on every connection forever.
    if (this.preparados.size < MAXIMO_NOMEADOS) {
      p.nome = `z${++this.preparadosAte}`;
      this.preparados.set(sql, p);
    }
    return p;
  }

  private cliente(): pg.Pool | pg.PoolClient {
    const atual = this.contexto.getStore();
    return atual?.banco === this ? atual.cliente : this.pool;
  }

  private async consultar(sql: string, parametros: Parametros): Promise<{ p: Preparado; r: pg.QueryArrayResult }> {
    const p = this.preparar(sql);
    try {
      const r = await this.cliente().query<unknown[]>({ name: p.nome, text: p.comando.texto, values: valoresDe(p.comando, parametros), rowMode: "array" });
      return { p, r };
    } catch (erro) {
      throw comoIndisponivel(erro);
    }
  }

  async todos<T>(sql: string, parametros: Parametros = []): Promise<T[]> {
    const { p, r } = await this.consultar(sql, parametros);
    const nomes = r.fields.map((f) => p.nomes.get(f.name) ?? f.name);
    return r.rows.map((valores) => {
      const linha: Record<string, unknown> = {};
      for (let i = 0; i < nomes.length; i++) linha[nomes[i]] = valores[i];
      return linha as T;
    });
  }

  async um<T>(sql: string, parametros: Parametros = []): Promise<T | undefined> {
    return (await this.todos<T>(sql, parametros))[0];
  }

  async valores(sql: string, parametros: Parametros = []): Promise<unknown[][]> {
    return (await this.consultar(sql, parametros)).r.rows;
  }

  async executar(sql: string, parametros: Parametros = []): Promise<Execucao> {
    const { r } = await this.consultar(sql, parametros);
    return { alteradas: r.rowCount ?? 0 };
  }

  async script(sql: string): Promise<void> {
    await comConexao(this.cliente().query(sql));
  }

  emTransacao(): boolean {
    return this.contexto.getStore()?.banco === this;
  }

  async travar(...nomes: string[]): Promise<void> {
    const atual = this.contexto.getStore();
    if (atual?.banco !== this) throw new Error("travar fora de uma transação");
    // An exclusive writer holds everything already.
    if (atual.modo !== "partilhada" || !nomes.length) return;
    // hashtext: names of any length to the lock's second key (a clash only makes two wait).
    const marcas = nomes.map((_, i) => `pg_advisory_xact_lock(${TRAVAS_NOMEADAS}, hashtext($${i + 1}))`).join(", ");
    await atual.cliente.query(`SELECT ${marcas}`, nomes);
  }

  async transacao<T>(fazer: () => Promise<T>, modo: ModoTransacao = "escrita"): Promise<T> {
    const atual = this.contexto.getStore();
    // A shared write is undone whole by any failure in it: no savepoints, fewer round trips.
    if (atual?.banco === this && atual.modo === "partilhada") return fazer();
    if (atual?.banco === this) {
      const nome = `sp${++atual.savepoints}`;
      await atual.cliente.query(`SAVEPOINT ${nome}`);
      try {
        const valor = await fazer();
        await atual.cliente.query(`RELEASE SAVEPOINT ${nome}`);
        return valor;
      } catch (erro) {
        await atual.cliente.query(`ROLLBACK TO SAVEPOINT ${nome}`);
        await atual.cliente.query(`RELEASE SAVEPOINT ${nome}`);
        throw erro;
      }
    }
    const cliente = await comConexao(this.pool.connect());
    let estragado = false;
    // A connection cut while it is ours (the database restarted) fails the statement under way;
    // between statements it is only an event, which must not bring the process down.
    const aoCair = () => void (estragado = true);
    cliente.on("error", aoCair);
    try {
      if (modo === "escrita") {
        await cliente.query(`BEGIN; SELECT pg_advisory_xact_lock(${TRAVA_ESCRITORES}, 0)`);
      } else if (modo === "partilhada") {
        await cliente.query(`BEGIN; SELECT pg_advisory_xact_lock_shared(${TRAVA_ESCRITORES}, 0)`);
      } else {
        // A consistent picture of the data for a long read, without holding up the writers.
        await cliente.query("BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY");
      }
      const valor = await this.contexto.run({ banco: this, cliente, savepoints: 0, modo }, fazer);
      await cliente.query("COMMIT");
      return valor;
    } catch (erro) {
      try {
        await cliente.query("ROLLBACK");
      } catch {
        // The connection itself failed: it goes, not back to the pool.
        estragado = true;
      }
      throw comoIndisponivel(erro);
    } finally {
      // A broken connection keeps the listener while it is closed: its last errors are expected.
      if (!estragado) cliente.off("error", aoCair);
      cliente.release(estragado);
    }
  }

  async marcaDeMudanca(): Promise<string> {
    // The write-ahead log's position moves with every commit of any connection.
    const r = await comConexao(this.pool.query<{ lsn: string }>("SELECT pg_current_wal_lsn()::text AS lsn"));
    return r.rows[0].lsn;
  }

  async fechar(): Promise<void> {
    if (this.fechado) return;
    this.fechado = true;
    await this.pool.end();
  }
}
