// The live view: consoles following a stock count get its new entries pushed as server-sent
// events. One poll for the whole server (not one per console) looks at the database every
// 100 ms, and only when something was committed (by this process or another) does it read the
// entries after the last one it sent. Per followed count it also notices what no new entry
// explains: a deletion (the console reloads the totals), lots, a close or reopen.
import type { ServerResponse } from "node:http";
import type { Banco } from "../store/database";
import type { Assinatura, ConsultasPainel, LancamentoAoVivo } from "./consultas";

const INTERVALO_MS = 100;
const POR_LEITURA = 2000;
const CONTAR_MS = 1000;
/** A comment line this often keeps proxies and the server's idle time-out from cutting the stream. */
const BATIMENTO_MS = 15_000;

export interface Ouvinte {
  codigoGeral: number;
  resposta: ServerResponse;
  /** Checked at each heartbeat: false ends the stream (the session ended). */
  valido: () => Promise<boolean>;
}

interface Seguida {
  ouvintes: Set<Ouvinte>;
  assinatura: Assinatura;
  /** Entries the count should hold: as last counted, plus those sent since. */
  esperados: number;
}

export function evento(nome: string, dados: unknown): string {
  return `event: ${nome}\ndata: ${JSON.stringify(dados)}\n\n`;
}

/** A stream already ended, by us or by the console's going away. */
export function terminada(resposta: ServerResponse): boolean {
  return resposta.writableEnded || resposta.destroyed || !!resposta.socket?.destroyed;
}

export class AoVivo {
  private readonly seguidas = new Map<number, Seguida>();
  private ultimaOrdem = 0;
  private versao = "";
  /** The look running now: looks never overlap, and a new stream waits for it. */
  private vez: Promise<void> = Promise.resolve();
  private olhando = false;
  private fechado = false;
  private contadoEm = 0;
  private relogio?: NodeJS.Timeout;
  private batimento?: NodeJS.Timeout;

  constructor(
    private readonly db: Banco,
    private readonly consultas: ConsultasPainel,
  ) {}

  /** Runs `fazer` after the look running now, if any. */
  private aSuaVez(fazer: () => Promise<void>): Promise<void> {
    const feito = this.vez.then(fazer);
    this.vez = feito.catch(() => undefined);
    return feito;
  }

  /** Starts a stream; the first event says from which entry on the events count. */
  seguir(o: Ouvinte): Promise<void> {
    return this.aSuaVez(async () => {
      // Catch up first, so the new stream's starting point and its count's state agree.
      if (this.seguidas.size) await this.olhar();
      else {
        this.versao = await this.db.marcaDeMudanca();
        this.ultimaOrdem = await this.consultas.ultimaOrdem();
      }
      let s = this.seguidas.get(o.codigoGeral);
      if (!s) {
        const assinatura = await this.consultas.assinatura(o.codigoGeral);
        const esperados = await this.consultas.lancamentosDaContagem(o.codigoGeral);
        s = this.seguidas.get(o.codigoGeral) ?? { ouvintes: new Set(), assinatura, esperados };
      }
      // Closed meanwhile (the console left, or the server is closing): nothing to follow.
      if (this.fechado || terminada(o.resposta)) {
        o.resposta.end();
        return;
      }
      this.seguidas.set(o.codigoGeral, s);
      this.comecar(s, o);
    });
  }

  private comecar(s: Seguida, o: Ouvinte): void {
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
    this.fechado = true;
    for (const s of this.seguidas.values()) {
      for (const o of s.ouvintes) o.resposta.end();
      s.ouvintes.clear();
    }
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
    this.relogio = setInterval(() => {
      // A look slower than the interval is not stacked up behind itself.
      if (this.olhando) return;
      this.olhando = true;
      // A failed look (the database unreachable a moment) is tried again at the next tick.
      void this.aSuaVez(() => this.olhar())
        .catch(() => (this.versao = ""))
        .finally(() => (this.olhando = false));
    }, INTERVALO_MS);
    this.batimento = setInterval(() => void this.bater().catch(() => undefined), BATIMENTO_MS);
    this.relogio.unref();
    this.batimento.unref();
  }

  private desligar(): void {
    clearInterval(this.relogio);
    clearInterval(this.batimento);
    this.relogio = undefined;
    this.batimento = undefined;
  }

  private enviar(s: Seguida, texto: string): void {
    for (const o of s.ouvintes) if (!terminada(o.resposta)) o.resposta.write(texto);
  }

  private async olhar(): Promise<void> {
    if (!this.seguidas.size) return;
    // Moves with any commit, of this process or another.
    const versao = await this.db.marcaDeMudanca();
    if (versao === this.versao) return;
    this.versao = versao;
    const porContagem = new Map<number, LancamentoAoVivo[]>();
    // Read by pages, each sent as it is read; a burst larger than this waits for the next look.
    for (let pagina = 0; pagina < 20; pagina++) {
      const novos = await this.consultas.lancamentosDepoisDe(this.ultimaOrdem, POR_LEITURA);
      if (!novos.length) break;
      this.ultimaOrdem = novos[novos.length - 1][0];
      const daPagina = new Map<number, LancamentoAoVivo[]>();
      for (const l of novos) {
        const codigoGeral = l[1];
        if (!this.seguidas.has(codigoGeral)) continue;
        const lista = daPagina.get(codigoGeral) ?? [];
        lista.push(l);
        daPagina.set(codigoGeral, lista);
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
          if (s) s.esperados += lista.length;
        }
        return;
      }
    }
    // Counting a big count's entries is the one costly look: once a second is soon enough for a deletion.
    const contar = Date.now() - this.contadoEm >= CONTAR_MS;
    if (contar) this.contadoEm = Date.now();
    for (const [codigoGeral, s] of this.seguidas) {
      s.esperados += porContagem.get(codigoGeral)?.length ?? 0;
      const antes = s.assinatura;
      const agora = await this.consultas.assinatura(codigoGeral);
      s.assinatura = agora;
      if (agora.estado !== antes.estado) this.enviar(s, evento("contagem", (await this.consultas.contagem(codigoGeral)) ?? null));
      if (agora.lotes !== antes.lotes) this.enviar(s, evento("lotes", await this.consultas.lotes(codigoGeral)));
      if (contar) {
        const n = await this.consultas.lancamentosDaContagem(codigoGeral);
        if (n !== s.esperados) this.enviar(s, evento("recarregar", { Ordem: this.ultimaOrdem }));
        s.esperados = n;
      } else {
        // Looked at again next time even if nothing else is committed.
        this.versao = "";
      }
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
