// The offline product lists, kept gzip-compressed once built. Every device of a store downloads
// the same stock count, and building a list of 100,000 products (reading it, writing its JSON,
// compressing it) takes about a second and a half each time; sending kept bytes takes a few
// milliseconds. Products change only through the import job (and the seeds), often from another
// process; each moves the catalogue's version (catalogo.ts), and every kept list is dropped once
// it moved (the server's own writes are counts and lots, never products).
import zlib from "node:zlib";
import { once } from "node:events";
import type { Banco } from "./database";
import { versaoDoCatalogo } from "./catalogo";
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

/** A list's text in parts as it is read; undefined: no such list. */
type Partes = AsyncGenerator<ParteDaLista> | undefined;

/** A sub-count whose list the devices will ask for. */
export interface ListaAtiva {
  ordem: number;
  tipo: string;
}

/** How often the catalogue's version is looked at, to build the lists again after an import. */
const INTERVALO_VERSAO_MS = 2000;

/** Compressed bytes kept at most: about twenty lists of 100,000 products; the oldest go first. */
const MAXIMO_GUARDADO = 64 * 1024 * 1024;

export class ListasProntas {
  private readonly prontas = new Map<string, Promise<ListaPronta | undefined>>();
  /** Compressed size of each list built and kept, in the order they were built. */
  private readonly tamanhos = new Map<string, number>();
  /** The version the kept lists were built under; undefined before the first list. */
  private versaoVista: number | undefined;
  /** Lists built so far (a list sent from what was kept builds nothing). */
  construidas = 0;

  constructor(private readonly db: Banco) {}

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
  prepararAdiante(ativas: () => Promise<ListaAtiva[]>, construir: (lista: ListaAtiva) => Promise<Partes>, formato = "linhas"): () => Promise<void> {
    let parado = false;
    let rodando: Promise<void> | undefined;
    let outraVez = false;
    const rodada = async () => {
      if (rodando) {
        outraVez = true;
        return;
      }
      let terminou!: () => void;
      rodando = new Promise<void>((r) => (terminou = r));
      try {
        // A list built while the data changed is not kept (nor are those before it): the round
        // runs again, a few times at most if the data keep changing.
        for (let rodadas = 0; rodadas < 5 && !parado; rodadas++) {
          outraVez = false;
          const versao = await this.versao();
          // Nothing kept, nothing to drop: the version is seen, and the watch rests until it moves.
          if (!this.prontas.size) this.versaoVista = versao;
          let total = 0;
          for (const a of await ativas()) {
            if (parado || total >= MAXIMO_GUARDADO / 2) break;
            const lista = await this.obter(chaveDaLista(a.ordem, a.tipo, formato), () => construir(a)).catch(() => undefined);
            total += lista?.gzip.length ?? 0;
          }
          if (parado || (!outraVez && (await this.versao()) === versao)) break;
        }
      } finally {
        rodando = undefined;
        terminou();
      }
    };
    let olhando = false;
    const vigia = setInterval(() => {
      // One look at a time: a slow answer is not asked again over it.
      if (olhando || parado) return;
      olhando = true;
      this.versao()
        .then((v) => {
          if (v !== this.versaoVista && !parado) void rodada().catch(() => undefined);
        })
        // Closed or unreachable for now: the next look tries again.
        .catch(() => undefined)
        .finally(() => (olhando = false));
    }, INTERVALO_VERSAO_MS);
    vigia.unref();
    // After the server is up: the first requests are not held by the first page.
    // A round cut short by the server's close (or a failed read) must not bring the process down.
    const inicio = setImmediate(() => void rodada().catch(() => undefined));
    // The stop waits for the round under way, so nothing reads the database after it closed.
    return async () => {
      parado = true;
      clearInterval(vigia);
      clearImmediate(inicio);
      await rodando;
    };
  }

  private versao(): Promise<number> {
    return versaoDoCatalogo(this.db);
  }

  /**
   * The list under `chave`, built by `construir` (the JSON text in parts; undefined: no list)
   * the first time it is asked for, or again after the data changed. Requests that come while
   * it is being built share that one build.
   */
  async obter(chave: string, construir: () => Promise<Partes>): Promise<ListaPronta | undefined> {
    const versao = await this.versao();
    if (versao !== this.versaoVista) {
      this.prontas.clear();
      this.tamanhos.clear();
      this.versaoVista = versao;
    }
    let pronta = this.prontas.get(chave);
    if (!pronta) {
      pronta = construir().then((partes) => this.comprimir(partes)).then(
        async (lista) => {
          // Written to meanwhile, what was read may mix old and new rows; no list is not kept
          // either, so asking for made-up sub-counts fills nothing.
          // A version that cannot be read now keeps nothing either.
          const mesma = lista !== undefined && (await this.versao().catch(() => undefined)) === versao;
          if (!lista || !mesma) this.esquecer(chave, pronta);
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

  private async comprimir(partes: Partes): Promise<ListaPronta | undefined> {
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
