// The review, live: consoles on a count's review get an event whenever its figures change (an
// entry, a lot, a deletion, a recount's entries, a choice, an import), and then ask for the
// window they show. One look every half second per reviewed count, however many consoles
// follow it; a look reads a few aggregates over the count's index, not the figures.
import type { ServerResponse } from "node:http";
import type { Revisao } from "./revisao";

const INTERVALO_MS = 500;
const BATIMENTO_MS = 15_000;

export interface OuvinteRevisao {
  codigoGeral: number;
  resposta: ServerResponse;
  /** Checked at each heartbeat: false ends the stream (the session ended). */
  valido: () => boolean;
}

const evento = (nome: string, dados: unknown) => `event: ${nome}\ndata: ${JSON.stringify(dados)}\n\n`;

export class AoVivoRevisao {
  private readonly seguidas = new Map<number, { ouvintes: Set<OuvinteRevisao>; assinatura: string }>();
  private relogio?: NodeJS.Timeout;
  private batimento?: NodeJS.Timeout;

  constructor(private readonly revisao: Revisao) {}

  seguir(o: OuvinteRevisao): void {
    let s = this.seguidas.get(o.codigoGeral);
    if (!s) {
      s = { ouvintes: new Set(), assinatura: this.revisao.assinatura(o.codigoGeral) };
      this.seguidas.set(o.codigoGeral, s);
    }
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
      this.relogio = setInterval(() => this.olhar(), INTERVALO_MS);
      this.batimento = setInterval(() => this.bater(), BATIMENTO_MS);
      this.relogio.unref();
      this.batimento.unref();
    }
  }

  fechar(): void {
    for (const s of this.seguidas.values()) for (const o of s.ouvintes) o.resposta.end();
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

  private olhar(): void {
    for (const [codigoGeral, s] of this.seguidas) {
      const assinatura = this.revisao.assinatura(codigoGeral);
      if (assinatura === s.assinatura) continue;
      s.assinatura = assinatura;
      for (const o of s.ouvintes) o.resposta.write(evento("revisao", {}));
    }
  }

  private bater(): void {
    for (const s of this.seguidas.values()) {
      for (const o of s.ouvintes) {
        if (o.valido()) o.resposta.write(": ok\n\n");
        else o.resposta.end(evento("sessao", { Erro: "Sessão encerrada: entre de novo." }));
      }
    }
  }
}
