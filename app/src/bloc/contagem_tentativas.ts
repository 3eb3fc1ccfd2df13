// The online count attempts whose outcome is unknown (no answer, a time-out, a server error):
// each is stored in the local database with its idempotency key and its request, listed for
// "Tentar novamente" or "Descartar", and sent again under the same key, so a count the server did
// record is not recorded twice. They outlive the screen, a reload and a killed browser.
import { BehaviorSubject } from "rxjs";
import type { DatabaseHelper } from "../database/connection";
import type { TentativaGuardada } from "../database/tentativas";
import { isJsonMap } from "../models/json";
import { MSG_SUCESSO, enviarTentativa, resultadoDoErro, resultadoIncerto, type DadosTentativa } from "./contagem_requisicao";
import type { FalhaEnvio, ResultadoContagem } from "./contagem_ui";

/** App-wide: per stock count, how many attempts wait for a confirmation (the pending cards show it). */
export const semConfirmacao = new BehaviorSubject<ReadonlyMap<number, number>>(new Map());

/** Reads the numbers of `semConfirmacao` again. */
export async function atualizarSemConfirmacao(banco: DatabaseHelper): Promise<void> {
  try {
    const mapa = new Map<number, number>();
    for (const t of await banco.listarTentativas()) mapa.set(t.codigoGeral, (mapa.get(t.codigoGeral) ?? 0) + 1);
    semConfirmacao.next(mapa);
  } catch {
    // A database that cannot be read leaves the numbers as they were.
  }
}

function dadosDe(t: TentativaGuardada): DadosTentativa | null {
  try {
    const corpo: unknown = JSON.parse(t.corpo);
    if (!isJsonMap(corpo) || (t.rota !== "produto" && t.rota !== "produtoValueDefault")) return null;
    const confirmacao = corpo["confirmacao"] === 1 ? 1 : 0;
    return { rota: t.rota, corpo, codigo: t.codigo, nome: t.nome, chave: t.chave, confirmacao };
  } catch {
    return null;
  }
}

export class TentativasOnline {
  /** Online counts whose outcome is unknown, each waiting for "Tentar novamente". */
  readonly falhasEnvio = new BehaviorSubject<readonly FalhaEnvio[]>([]);
  private readonly _dados = new Map<number, DadosTentativa>();
  private _carregadas: Promise<void> | null = null;
  private _semBanco = 0;

  /** `fechado`: the screen has gone, and its list with it. */
  constructor(
    private readonly _banco: DatabaseHelper,
    private readonly _codigoGeral: number,
    private readonly _fechado: () => boolean,
  ) {}

  /** Reads the attempts left by an earlier opening of the screen (or of the app). */
  carregar(): Promise<void> {
    this._carregadas ??= (async () => {
      try {
        for (const t of await this._banco.listarTentativas(this._codigoGeral)) {
          const dados = dadosDe(t);
          if (dados) this._mostrar(t.id, dados, t.mensagem);
        }
      } catch {
        // Nothing could be read: the list starts empty and fills with this opening's attempts.
      }
    })();
    return this._carregadas;
  }

  /** The ids listed, oldest first. */
  ids(): number[] {
    return this.falhasEnvio.value.map((f) => f.id);
  }

  /**
   * Sends one attempt; an unknown outcome stores it (or keeps it stored) for a retry, any answer
   * of the server takes it off the list.
   */
  async enviar(dados: DadosTentativa): Promise<ResultadoContagem> {
    let r: ResultadoContagem;
    try {
      await enviarTentativa(dados);
      r = { code: 201, message: MSG_SUCESSO };
    } catch (e) {
      r = resultadoDoErro(e);
    }
    if (resultadoIncerto(r.code)) {
      await this.guardar(dados, r.message);
      return { ...r, guardada: true };
    }
    if (this._listada(dados.chave)) await this._remover(dados.chave);
    return r;
  }

  /** Stores an attempt that must not be lost (unknown outcome, or a question the screen could not ask). */
  async guardar(dados: DadosTentativa, mensagem: string): Promise<void> {
    let id: number;
    try {
      id = await this._banco.guardarTentativa({
        codigoGeral: this._codigoGeral,
        chave: dados.chave,
        rota: dados.rota,
        corpo: JSON.stringify({ ...dados.corpo, confirmacao: dados.confirmacao }),
        codigo: dados.codigo,
        nome: dados.nome,
        mensagem,
      });
    } catch {
      // Not stored: it is still listed while the screen is open.
      id = [...this._dados].find(([, d]) => d.chave === dados.chave)?.[0] ?? -++this._semBanco;
    }
    void atualizarSemConfirmacao(this._banco);
    this._mostrar(id, dados, mensagem);
  }

  private _listada(chave: string): boolean {
    for (const d of this._dados.values()) if (d.chave === chave) return true;
    return false;
  }

  /** The attempt listed under this id; undefined when it is no longer there. */
  dados(id: number): DadosTentativa | undefined {
    return this._dados.get(id);
  }

  /** Gives an attempt up: off the list and out of the database. */
  async descartar(id: number): Promise<void> {
    const dados = this._dados.get(id);
    if (dados) await this._remover(dados.chave);
  }

  private async _remover(chave: string): Promise<void> {
    const ids = [...this._dados].filter(([, d]) => d.chave === chave).map(([id]) => id);
    for (const id of ids) this._dados.delete(id);
    if (ids.length && !this._fechado()) this.falhasEnvio.next(this.falhasEnvio.value.filter((f) => !ids.includes(f.id)));
    try {
      await this._banco.removerTentativa(chave);
    } catch {
      // Left in the database: the next send of it is answered by the server with its first answer.
    }
    void atualizarSemConfirmacao(this._banco);
  }

  private _mostrar(id: number, dados: DadosTentativa, mensagem: string): void {
    this._dados.set(id, { ...dados });
    if (this._fechado()) return;
    const falha: FalhaEnvio = { id, codigo: dados.codigo, nome: dados.nome, mensagem };
    const lista = this.falhasEnvio.value;
    const i = lista.findIndex((f) => f.id === id);
    this.falhasEnvio.next(i < 0 ? [...lista, falha] : lista.map((f, j) => (j === i ? falha : f)));
  }
}
