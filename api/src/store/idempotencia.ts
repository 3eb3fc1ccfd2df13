// Idempotency keys of count and lot requests. The app makes one key per count attempt or stored
// offline entry and sends it again with every repeat of that request (a retry after a lost
// answer, a resend after a reload). The key is stored with what the request created, in the
// same transaction, so a repeat answers the first answer and records nothing. A request that
// created nothing (a refusal, "Produto já contado") stores no key: its confirmation under the
// same key may still create the entry.
import { createHash } from "node:crypto";
import type { Banco } from "./database";
import { ErroApi } from "../erros";

/** Stored keys are kept at least this long. */
export const DIAS_GUARDA_CHAVES = 30;

const DIA_MS = 24 * 60 * 60 * 1000;
/** Old keys are removed at most once per hour, not on every request. */
const INTERVALO_LIMPEZA_MS = 60 * 60 * 1000;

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
CREATE INDEX IF NOT EXISTS chaves_idempotencia_criada ON chaves_idempotencia (Criada_Em);`;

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

export class ChavesIdempotencia {
  private readonly buscar;
  private readonly inserir;
  private readonly apagarAntigas;
  private ultimaLimpeza = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Banco,
    private readonly agora: () => Date,
  ) {
    db.exec(ESQUEMA_CHAVES);
    this.buscar = db.prepare("SELECT Impressao, Status, Resposta FROM chaves_idempotencia WHERE Chave = ?");
    this.inserir = db.prepare(`INSERT INTO chaves_idempotencia
      (Chave, Rota, Impressao, Status, Resposta, Ordem_Lancamento, Ordem_Lote, Criada_Em)
      VALUES (@chave, @rota, @impressao, @status, @resposta, @ordemLancamento, @ordemLote, @criadaEm)`);
    this.apagarAntigas = db.prepare("DELETE FROM chaves_idempotencia WHERE Criada_Em < ?");
  }

  /**
   * Runs `criar` for a request, once per key. Without a key it simply runs. With a key seen
   * before, the first answer is given again when `dados` (what defines the entry) are the same,
   * and 422 when they are not; nothing runs either way. A failure of `criar` stores no key.
   */
  executar(chave: string | undefined, rota: string, dados: unknown, criar: () => Criado): Resposta {
    if (chave === undefined) {
      const { status, corpo } = criar();
      return { status, corpo };
    }
    const impressao = createHash("sha256").update(JSON.stringify([rota, dados])).digest("hex");
    return this.db
      .transaction((): Resposta => {
        const anterior = this.buscar.get(chave) as ChaveLinha | undefined;
        if (anterior) {
          if (anterior.Impressao !== impressao) throw new ErroApi(422, MSG_CHAVE_REUSADA);
          return { status: anterior.Status, corpo: JSON.parse(anterior.Resposta) };
        }
        const criado = criar();
        const agora = this.agora().getTime();
        this.inserir.run({
          chave,
          rota,
          impressao,
          status: criado.status,
          resposta: JSON.stringify(criado.corpo),
          ordemLancamento: criado.ordemLancamento ?? null,
          ordemLote: criado.ordemLote ?? null,
          criadaEm: agora,
        });
        this.limparAntigas(agora);
        return { status: criado.status, corpo: criado.corpo };
      })
      .immediate();
  }

  // Runs with the first key stored after a start, then at most once per interval.
  private limparAntigas(agora: number): void {
    if (agora - this.ultimaLimpeza < INTERVALO_LIMPEZA_MS) return;
    this.ultimaLimpeza = agora;
    this.apagarAntigas.run(agora - DIAS_GUARDA_CHAVES * DIA_MS);
  }
}
