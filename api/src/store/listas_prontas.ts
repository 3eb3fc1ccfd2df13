// The offline product lists, kept gzip-compressed once built. Every device of a store downloads
// the same stock count, and building a list of 100,000 products (reading it, writing its JSON,
// compressing it) takes about a second and a half each time; sending kept bytes takes a few
// milliseconds. Products change only through the import job, which writes from another
// process: SQLite's data_version tells this connection that another one committed, and every
// kept list is dropped then (the server's own writes are counts and lots, never products).
import zlib from "node:zlib";
import { once } from "node:events";
import type { Banco } from "./database";
import type { ParteDaLista } from "./produtos";

/** A list's text, gzip-compressed, and its number of variants. */
export interface ListaPronta {
  gzip: Buffer;
  quantidade: number;
}

/** Fast on JSON this repetitive (35 MB in about 0.2 s) and within a few percent of the default. */
const NIVEL_GZIP = 4;

/** The key a list is kept under: the sub-count's Ordem, its kind and the list's format. */
export function chaveDaLista(ordemSubcontagem: number | string, tipo: string, formato: string): string {
  return `${Number(ordemSubcontagem)}/${tipo}/${formato}`;
}

/** A sub-count whose list the devices will ask for. */
export interface ListaAtiva {
  ordem: number;
  tipo: string;
}

/** How often the data's version is looked at, to build the lists again after an import. */
const INTERVALO_VERSAO_MS = 2000;

/** Compressed bytes kept at most: about twenty lists of 100,000 products; the oldest go first. */
const MAXIMO_GUARDADO = 64 * 1024 * 1024;

export class ListasProntas {
  private readonly prontas = new Map<string, Promise<ListaPronta | undefined>>();
  /** Compressed size of each list built and kept, in the order they were built. */
  private readonly tamanhos = new Map<string, number>();
  private versaoVista: number;
  /** Lists built so far (a list sent from what was kept builds nothing). */
  construidas = 0;

  constructor(private readonly db: Banco) {
    this.versaoVista = this.versao();
  }

  /** Keys of the lists built and kept, oldest first. */
  guardadas(): string[] {
    return [...this.tamanhos.keys()];
  }

  /**
   * Builds the lists of the active stock counts ahead, one after the other (each a page at a
   * time, so counts go on meanwhile): now, and again whenever another program (the import)
   * changed the data, so no device waits for a list being built. Stops at the kept bytes'
   * bound. Gives back the stop.
   */
  prepararAdiante(ativas: () => ListaAtiva[], construir: (lista: ListaAtiva) => AsyncGenerator<ParteDaLista> | undefined, formato = "linhas"): () => void {
    let parado = false;
    let rodando = false;
    let outraVez = false;
    const rodada = async () => {
      if (rodando) {
        outraVez = true;
        return;
      }
      rodando = true;
      try {
        // A list built while the data changed is not kept (nor are those before it): the round
        // runs again, a few times at most if the data keep changing.
        for (let rodadas = 0; rodadas < 5 && !parado; rodadas++) {
          outraVez = false;
          const versao = this.versao();
          let total = 0;
          for (const a of ativas()) {
            if (parado || total >= MAXIMO_GUARDADO / 2) break;
            const lista = await this.obter(chaveDaLista(a.ordem, a.tipo, formato), () => construir(a)).catch(() => undefined);
            total += lista?.gzip.length ?? 0;
          }
          if (parado || (!outraVez && this.versao() === versao)) break;
        }
      } finally {
        rodando = false;
      }
    };
    const vigia = setInterval(() => {
      if (this.versao() !== this.versaoVista) void rodada().catch(() => undefined);
    }, INTERVALO_VERSAO_MS);
    vigia.unref();
    // After the server is up: the first requests are not held by the first page.
    // A round cut short by the server's close (or a failed read) must not bring the process down.
    const inicio = setImmediate(() => void rodada().catch(() => undefined));
    return () => {
      parado = true;
      clearInterval(vigia);
      clearImmediate(inicio);
    };
  }

  private versao(): number {
    return Number(this.db.pragma("data_version", { simple: true }));
  }

  /**
   * The list under `chave`, built by `construir` (the JSON text in parts; undefined: no list)
   * the first time it is asked for, or again after the data changed. Requests that come while
   * it is being built share that one build.
   */
  obter(chave: string, construir: () => AsyncGenerator<ParteDaLista> | undefined): Promise<ListaPronta | undefined> {
    const versao = this.versao();
    if (versao !== this.versaoVista) {
      this.prontas.clear();
      this.tamanhos.clear();
      this.versaoVista = versao;
    }
    let pronta = this.prontas.get(chave);
    if (!pronta) {
      pronta = this.comprimir(construir()).then(
        (lista) => {
          // Written to meanwhile, what was read may mix old and new rows; no list is not kept
          // either, so asking for made-up sub-counts fills nothing.
          if (!lista || this.versao() !== versao) this.esquecer(chave, pronta);
          else this.guardar(chave, lista.gzip.length);
          return lista;
        },
        (erro: unknown) => {
          this.esquecer(chave, pronta);
          throw erro;
        },
      );
      this.prontas.set(chave, pronta);
    }
    return pronta;
  }

  private esquecer(chave: string, pronta: Promise<ListaPronta | undefined> | undefined): void {
    if (this.prontas.get(chave) === pronta) this.prontas.delete(chave);
  }

  private guardar(chave: string, tamanho: number): void {
    this.tamanhos.set(chave, tamanho);
    let total = 0;
    for (const t of this.tamanhos.values()) total += t;
    for (const [velha, t] of this.tamanhos) {
      if (total <= MAXIMO_GUARDADO || velha === chave) break;
      this.tamanhos.delete(velha);
      this.prontas.delete(velha);
      total -= t;
    }
  }

  private async comprimir(partes: AsyncGenerator<ParteDaLista> | undefined): Promise<ListaPronta | undefined> {
    if (!partes) return undefined;
    this.construidas++;
    const gzip = zlib.createGzip({ level: NIVEL_GZIP });
    const saida: Buffer[] = [];
    gzip.on("data", (b: Buffer) => saida.push(b));
    const fim = once(gzip, "end");
    let quantidade = 0;
    for await (const parte of partes) {
      quantidade += parte.linhas;
      if (!gzip.write(parte.texto, "utf8")) await once(gzip, "drain");
    }
    gzip.end();
    await fim;
    return { gzip: Buffer.concat(saida), quantidade };
  }
}
