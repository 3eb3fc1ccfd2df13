// The live view: consoles following a stock count get its new entries pushed as server-sent
// events. One poll for the whole server (not one per console) looks at the database every
// 100 ms, and only when something was committed (by this process or another) does it read the
// entries after the last one it sent. Per followed count it also notices what no new entry
// explains: a deletion (the console reloads the totals), lots, a close or reopen.
import type { ServerResponse } from "node:http";
import type { Banco } from "../store/database";
import type { Assinatura, ConsultasPainel, LancamentoPainel } from "./consultas";

const INTERVALO_MS = 100;
const POR_LEITURA = 2000;
/** A comment line this often keeps proxies and the server's idle time-out from cutting the stream. */
const BATIMENTO_MS = 15_000;

export interface Ouvinte {
  codigoGeral: number;
  resposta: ServerResponse;
  /** Checked at each heartbeat: false ends the stream (the session ended). */
  valido: () => boolean;
}

interface Seguida {
  ouvintes: Set<Ouvinte>;
  assinatura: Assinatura;
}

export function evento(nome: string, dados: unknown): string {
  return `event: ${nome}\ndata: ${JSON.stringify(dados)}\n\n`;
}

export class AoVivo {
  private readonly seguidas = new Map<number, Seguida>();
  private ultimaOrdem: number;
  private versao = "";
  private relogio?: NodeJS.Timeout;
  private batimento?: NodeJS.Timeout;

  constructor(
    private readonly db: Banco,
    private readonly consultas: ConsultasPainel,
  ) {
    this.ultimaOrdem = consultas.ultimaOrdem();
  }

  /** Starts a stream; the first event says from which entry on the events count. */
  seguir(o: Ouvinte): void {
    // Catch up first, so the new stream's starting point and its count's state agree.
    if (this.seguidas.size) this.olhar();
    else {
      this.ultimaOrdem = this.consultas.ultimaOrdem();
      this.versao = this.versaoDoBanco();
    }
    let s = this.seguidas.get(o.codigoGeral);
    if (!s) {
      s = { ouvintes: new Set(), assinatura: this.consultas.assinatura(o.codigoGeral) };
      this.seguidas.set(o.codigoGeral, s);
    }
    s.ouvintes.add(o);
    o.resposta.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      "x-accel-buffering": "no",
    });
    o.resposta.write(`retry: 2000\n\n${evento("pronto", { Ordem: this.ultimaOrdem })}`);
    o.resposta.on("close", () => this.deixar(o));
    this.ligar();
  }

  /** Ends every stream (the server is closing). */
  fechar(): void {
    for (const s of this.seguidas.values()) for (const o of s.ouvintes) o.resposta.end();
    this.seguidas.clear();
    this.desligar();
  }

  private deixar(o: Ouvinte): void {
    const s = this.seguidas.get(o.codigoGeral);
    if (!s) return;
    s.ouvintes.delete(o);
    if (!s.ouvintes.size) this.seguidas.delete(o.codigoGeral);
    if (!this.seguidas.size) this.desligar();
  }

  private ligar(): void {
    if (this.relogio) return;
    this.relogio = setInterval(() => this.olhar(), INTERVALO_MS);
    this.batimento = setInterval(() => this.bater(), BATIMENTO_MS);
    this.relogio.unref();
    this.batimento.unref();
  }

  private desligar(): void {
    clearInterval(this.relogio);
    clearInterval(this.batimento);
    this.relogio = undefined;
    this.batimento = undefined;
  }

  /** data_version moves with other connections' commits, total_changes with this one's. */
  private versaoDoBanco(): string {
    const outros = this.db.pragma("data_version", { simple: true }) as number;
    const nossos = (this.db.prepare("SELECT total_changes() AS n").get() as { n: number }).n;
    return `${outros}:${nossos}`;
  }

  private enviar(s: Seguida, texto: string): void {
    for (const o of s.ouvintes) o.resposta.write(texto);
  }

  private olhar(): void {
    const versao = this.versaoDoBanco();
    if (versao === this.versao) return;
    this.versao = versao;
    const porContagem = new Map<number, LancamentoPainel[]>();
    // Read by pages, each sent as it is read; a burst larger than this waits for the next look.
    for (let pagina = 0; pagina < 20; pagina++) {
      const novos = this.consultas.lancamentosDepoisDe(this.ultimaOrdem, POR_LEITURA);
      if (!novos.length) break;
      this.ultimaOrdem = novos[novos.length - 1].Ordem;
      const daPagina = new Map<number, LancamentoPainel[]>();
      for (const l of novos) {
        if (!this.seguidas.has(l.Codigo_Geral)) continue;
        const lista = daPagina.get(l.Codigo_Geral) ?? [];
        lista.push(l);
        daPagina.set(l.Codigo_Geral, lista);
      }
      for (const [codigoGeral, lista] of daPagina) {
        const s = this.seguidas.get(codigoGeral);
        if (s) this.enviar(s, evento("lancamentos", lista));
        porContagem.set(codigoGeral, [...(porContagem.get(codigoGeral) ?? []), ...lista]);
      }
      if (novos.length < POR_LEITURA) break;
      if (pagina === 19) {
        // Entries still unread: their counts are not compared until they are sent.
        this.versao = "";
        for (const [codigoGeral, lista] of porContagem) {
          const s = this.seguidas.get(codigoGeral);
          if (s) s.assinatura = { ...s.assinatura, n: s.assinatura.n + lista.length };
        }
        return;
      }
    }
    for (const [codigoGeral, s] of this.seguidas) {
      const enviados = porContagem.get(codigoGeral)?.length ?? 0;
      const antes = s.assinatura;
      const agora = this.consultas.assinatura(codigoGeral);
      s.assinatura = agora;
      if (agora.estado !== antes.estado) this.enviar(s, evento("contagem", this.consultas.contagem(codigoGeral) ?? null));
      if (agora.lotes !== antes.lotes) this.enviar(s, evento("lotes", this.consultas.lotes(codigoGeral)));
      if (agora.n !== antes.n + enviados) this.enviar(s, evento("recarregar", { Ordem: this.ultimaOrdem }));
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
