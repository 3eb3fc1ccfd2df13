// Idempotency keys of count and lot requests. The app makes one key per count attempt or stored
// offline entry and sends it again with every repeat of that request (a retry after a lost
// answer, a resend after a reload). The key is stored with what the request created, in the
// same transaction, so a repeat answers the first answer and records nothing. A request that
// created nothing (a refusal, "Produto já contado") stores no key: its confirmation under the
// same key may still create the entry.
import { createHash } from "node:crypto";
import type { Banco } from "./database";
import { ErroApi } from "../erros";
import { esquemaPostgres } from "./dialeto";

/** Stored keys are kept at least this long. */
export const DIAS_GUARDA_CHAVES = 30;

const DIA_MS = 24 * 60 * 60 * 1000;

/** Expired keys removed per step: a step takes a few milliseconds, however many have expired. */
export const CHAVES_POR_PASSO = 500;

/**
 * Keys kept per counted lot. A lot is one row rewritten by each send, so keys of earlier sends
 * are of no use beyond a device's retry of its latest one; without a bound, a device resending a
 * lot with a new key each time would grow the table without adding anything.
 */
export const CHAVES_POR_LOTE = 16;

/** Printable ASCII without blanks: a UUID, or a device id and a sequence. */
const FORMATO_CHAVE = /^[\x21-\x7e]{1,200}$/;

const MSG_CHAVE_INVALIDA = "Chave de idempotência inválida";
const MSG_CHAVE_REUSADA = "Chave de idempotência já usada em outra requisição";

// Ours, not the back office's: created on any database file, new or from an earlier version.
const ESQUEMA_CHAVES = `
CREATE TABLE IF NOT EXISTS chaves_idempotencia (
  Chave TEXT PRIMARY KEY,
  Rota TEXT NOT NULL,
  Impressao TEXT NOT NULL,
  Status INTEGER NOT NULL,
  Resposta TEXT NOT NULL,
  Ordem_Lancamento INTEGER,
  Ordem_Lote INTEGER,
  Criada_Em INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chaves_idempotencia_criada ON chaves_idempotencia (Criada_Em);
CREATE INDEX IF NOT EXISTS chaves_idempotencia_lote ON chaves_idempotencia (Ordem_Lote) WHERE Ordem_Lote IS NOT NULL;`;

/** What a request that created something answered, and what it created. */
export interface Criado {
  status: number;
  corpo: unknown;
  ordemLancamento?: number;
  ordemLote?: number;
}

export interface Resposta {
  status: number;
  corpo: unknown;
}

interface ChaveLinha {
  Impressao: string;
  Status: number;
  Resposta: string;
}

/** The key of a request: undefined when the header is absent; a refusal when it is malformed. */
export function lerChave(valor: string | string[] | undefined): string | undefined {
  if (valor === undefined) return undefined;
  if (typeof valor !== "string" || !FORMATO_CHAVE.test(valor)) throw new ErroApi(400, MSG_CHAVE_INVALIDA);
  return valor;
}

const BUSCAR = "SELECT Impressao, Status, Resposta FROM chaves_idempotencia WHERE Chave = ?";
const INSERIR = `INSERT INTO chaves_idempotencia
  (Chave, Rota, Impressao, Status, Resposta, Ordem_Lancamento, Ordem_Lote, Criada_Em)
  VALUES (@chave, @rota, @impressao, @status, @resposta, @ordemLancamento, @ordemLote, @criadaEm)`;
// Oldest first, ties broken by the key.
const APAGAR_ANTIGAS = `DELETE FROM chaves_idempotencia WHERE Chave IN (
  SELECT Chave FROM chaves_idempotencia WHERE Criada_Em < ? ORDER BY Criada_Em, Chave LIMIT ${CHAVES_POR_PASSO})`;
// The key just stored is always kept (keys of one millisecond tie on Criada_Em), with the latest
// others up to the bound.
const APAGAR_DO_LOTE = `DELETE FROM chaves_idempotencia WHERE Ordem_Lote = @ordemLote AND Chave <> @chave AND Chave NOT IN (
  SELECT Chave FROM chaves_idempotencia WHERE Ordem_Lote = @ordemLote AND Chave <> @chave
  ORDER BY Criada_Em DESC, Chave DESC LIMIT ${CHAVES_POR_LOTE - 1})`;

export class ChavesIdempotencia {
  /** The keys' table, created when this is made (outside any transaction, before any request). */
  private readonly tabela: Promise<void>;

  constructor(
    private readonly db: Banco,
    private readonly agora: () => Date,
  ) {
    // On PostgreSQL in a writing transaction: servers starting together create it once. On
    // SQLite as it is: a table already there takes no lock, even while an import holds it.
    this.tabela =
      db.tipo === "postgres" ? db.transacao(() => db.script(esquemaPostgres(ESQUEMA_CHAVES))) : db.script(ESQUEMA_CHAVES);
    // A failure is given to the first request (and to `pronta`), not left unhandled.
    void this.tabela.catch(() => undefined);
  }

  /** Resolves once the keys' table exists; rejects with why it could not be made. */
  pronta(): Promise<void> {
    return this.tabela;
  }

  /**
   * Runs `criar` for a request, once per key. Without a key it simply runs. With a key seen
   * before, the first answer is given again when `dados` (what defines the entry) are the same,
   * and 422 when they are not; nothing runs either way. A failure of `criar` stores no key.
   * The look for the key, `criar` and the key's write are one transaction (a savepoint of the
   * write queue's), so two requests with one key never both create: on SQLite one waits for the
   * other; on PostgreSQL the second to store the key is refused by the table, undone whole and
   * run again by the write queue, which then finds the first one's answer.
   */
  async executar(chave: string | undefined, rota: string, dados: unknown, criar: () => Promise<Criado>): Promise<Resposta> {
    if (chave === undefined) {
      const { status, corpo } = await criar();
      return { status, corpo };
    }
    await this.tabela;
    const impressao = createHash("sha256").update(JSON.stringify([rota, dados])).digest("hex");
    return this.db.transacao(async (): Promise<Resposta> => {
      const anterior = await this.db.um<ChaveLinha>(BUSCAR, [chave]);
      if (anterior) {
        if (anterior.Impressao !== impressao) throw new ErroApi(422, MSG_CHAVE_REUSADA);
        return { status: anterior.Status, corpo: JSON.parse(anterior.Resposta) as unknown };
      }
      const criado = await criar();
      const agora = this.agora().getTime();
      await this.db.executar(INSERIR, {
        chave,
        rota,
        impressao,
        status: criado.status,
        resposta: JSON.stringify(criado.corpo),
        ordemLancamento: criado.ordemLancamento ?? null,
        ordemLote: criado.ordemLote ?? null,
        criadaEm: agora,
      });
      if (criado.ordemLote !== undefined) await this.db.executar(APAGAR_DO_LOTE, { ordemLote: criado.ordemLote, chave });
      return { status: criado.status, corpo: criado.corpo };
    });
  }

  /** Removes one step of expired keys; the number removed (under CHAVES_POR_PASSO: none left). */
  async limparPasso(): Promise<number> {
    await this.tabela;
    return (await this.db.executar(APAGAR_ANTIGAS, [this.agora().getTime() - DIAS_GUARDA_CHAVES * DIA_MS])).alteradas;
  }
}

/** How often the expired keys are looked for. */
const INTERVALO_LIMPEZA_MS = 60 * 60 * 1000;
/** Pause between two steps of one cleanup, so counts go in between. */
const PAUSA_ENTRE_PASSOS_MS = 20;

/**
 * Removes expired keys off the requests' path: a step at a time through the write queue (so a
 * step shares its commit with the counts and waits for another program's lock as they do), at
 * start and then every hour. Gives back the stop.
 */
export function limparChavesEmPassos(chaves: ChavesIdempotencia, agendar: (fazer: () => Promise<number>) => Promise<number>, inicioMs = 1000): () => void {
  let timer: NodeJS.Timeout | undefined;
  let parado = false;
  const proximo = (ms: number) => {
    if (parado) return;
    timer = setTimeout(passo, ms);
    timer.unref();
  };
  const passo = () => {
    agendar(() => chaves.limparPasso()).then(
      (removidas) => proximo(removidas >= CHAVES_POR_PASSO ? PAUSA_ENTRE_PASSOS_MS : INTERVALO_LIMPEZA_MS),
      // Busy or failed: the next round tries again.
      () => proximo(INTERVALO_LIMPEZA_MS / 12),
    );
  };
  proximo(inicioMs);
  return () => {
    parado = true;
    clearTimeout(timer);
  };
}
