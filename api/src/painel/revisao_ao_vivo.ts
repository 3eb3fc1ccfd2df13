// The review, live: consoles on a count's review get an event whenever its figures change (an
// entry, a lot, a deletion, a recount's entries, a choice, an import), and then ask for the
// window they show. One look every half second per reviewed count, however many consoles
// follow it, and only when something was committed (by this process or another); a look reads
// a few aggregates over the count's index, not the figures.
import type { ServerResponse } from "node:http";
import type { Banco } from "../store/database";
import { terminada } from "./ao_vivo";
import type { Revisao } from "./revisao";

const INTERVALO_MS = 500;
const BATIMENTO_MS = 15_000;

export interface OuvinteRevisao {
  codigoGeral: number;
  resposta: ServerResponse;
  /** Checked at each heartbeat: false ends the stream (the session ended). */
  valido: () => Promise<boolean>;
}

const evento = (nome: string, dados: unknown) => `event: ${nome}\ndata: ${JSON.stringify(dados)}\n\n`;

export class AoVivoRevisao {
  private readonly seguidas = new Map<number, { ouvintes: Set<OuvinteRevisao>; assinatura: string }>();
  private relogio?: NodeJS.Timeout;
  private batimento?: NodeJS.Timeout;
  private versao = "";
  private olhando = false;
  private fechado = false;

  constructor(
    private readonly db: Banco,
    private readonly revisao: Revisao,
  ) {}

  async seguir(o: OuvinteRevisao): Promise<void> {
    let s = this.seguidas.get(o.codigoGeral);
    if (!s) {
      const assinatura = await this.revisao.assinatura(o.codigoGeral);
      s = this.seguidas.get(o.codigoGeral) ?? { ouvintes: new Set(), assinatura };
    }
    // Closed meanwhile (the console left, or the server is closing): nothing to follow.
    if (this.fechado || terminada(o.resposta)) {
      o.resposta.end();
      return;
    }
    this.seguidas.set(o.codigoGeral, s);
    // The new count is looked at on the next tick whatever the database's mark says.
    this.versao = "";
    s.ouvintes.add(o);
    o.resposta.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      "x-accel-buffering": "no",
    });
    o.resposta.write(`retry: 2000\n\n${evento("pronto", {})}`);
    o.resposta.on("close", () => this.deixar(o));
    if (!this.relogio) {
      this.relogio = setInterval(() => {
        if (this.olhando) return;
        this.olhando = true;
        void this.olhar()
          .catch(() => (this.versao = ""))
          .finally(() => (this.olhando = false));
      }, INTERVALO_MS);
      this.batimento = setInterval(() => void this.bater().catch(() => undefined), BATIMENTO_MS);
      this.relogio.unref();
      this.batimento.unref();
    }
  }

  fechar(): void {
    this.fechado = true;
    for (const s of this.seguidas.values()) {
      for (const o of s.ouvintes) o.resposta.end();
      s.ouvintes.clear();
    }
    this.seguidas.clear();
    this.desligar();
  }

  private deixar(o: OuvinteRevisao): void {
    const s = this.seguidas.get(o.codigoGeral);
    if (!s) return;
    s.ouvintes.delete(o);
    if (!s.ouvintes.size) this.seguidas.delete(o.codigoGeral);
    if (!this.seguidas.size) this.desligar();
  }

  private desligar(): void {
    clearInterval(this.relogio);
    clearInterval(this.batimento);
    this.relogio = undefined;
    this.batimento = undefined;
  }

  private async olhar(): Promise<void> {
    // Moves with any commit, of this process or another: nothing committed, nothing to look at.
    const versao = await this.db.marcaDeMudanca();
    if (versao === this.versao) return;
    this.versao = versao;
    for (const [codigoGeral, s] of this.seguidas) {
      const assinatura = await this.revisao.assinatura(codigoGeral);
      if (assinatura === s.assinatura) continue;
      s.assinatura = assinatura;
      for (const o of s.ouvintes) if (!terminada(o.resposta)) o.resposta.write(evento("revisao", {}));
    }
  }

  private async bater(): Promise<void> {
    for (const s of [...this.seguidas.values()]) {
      for (const o of [...s.ouvintes]) {
        const valido = await o.valido();
        if (terminada(o.resposta)) continue;
        if (valido) o.resposta.write(": ok\n\n");
        else o.resposta.end(evento("sessao", { Erro: "Sessão encerrada: entre de novo." }));
      }
    }
  }
}
