// The online count attempts whose outcome is unknown (no answer, a time-out, a server error):
// each is kept with its idempotency key, listed for "Tentar novamente" or "Descartar", so a count
// the server did record is not recorded twice when it is sent again.
import { BehaviorSubject } from "rxjs";
import { MSG_SUCESSO, resultadoDoErro, resultadoIncerto, type DadosTentativa } from "./contagem_requisicao";
import type { FalhaEnvio, ResultadoContagem } from "./contagem_ui";

export class TentativasOnline {
  /** Online counts whose outcome is unknown, each waiting for "Tentar novamente". */
  readonly falhasEnvio = new BehaviorSubject<readonly FalhaEnvio[]>([]);
  private _seq = 0;
  private readonly _tentativas = new Map<number, DadosTentativa>();

  /** `fechado`: the screen has gone, and its list with it. */
  constructor(private readonly _fechado: () => boolean) {}

  /** Sends one attempt; an unknown outcome keeps it for a retry. */
  async enviar(dados: DadosTentativa): Promise<ResultadoContagem> {
    try {
      await dados.enviar(dados.confirmacao, dados.chave);
      return { code: 201, message: MSG_SUCESSO };
    } catch (e) {
      const r = resultadoDoErro(e);
      if (resultadoIncerto(r.code)) this._guardar(dados, r.message);
      return r;
    }
  }

  /** Takes a kept attempt off the list; undefined when it is no longer there. */
  tirar(id: number): DadosTentativa | undefined {
    const dados = this._tentativas.get(id);
    this._tentativas.delete(id);
    if (!this._fechado()) this.falhasEnvio.next(this.falhasEnvio.value.filter((f) => f.id !== id));
    return dados;
  }

  private _guardar(dados: DadosTentativa, mensagem: string): void {
    const id = ++this._seq;
    this._tentativas.set(id, { ...dados });
    if (this._fechado()) return;
    this.falhasEnvio.next([...this.falhasEnvio.value, { id, codigo: dados.codigo, nome: dados.nome, mensagem }]);
  }
}
