// One stock count's live data, held outside React (a count may have 300,000 variants): the
// totals per variant, the summaries, and the event stream that keeps them current. The stream
// and the first read start together; the totals say up to which entry they go, the stream from
// which one it sends (read again when the totals are older), and the entries the stream brings
// after the totals' last one are added. A lost stream is opened again by itself (and the data
// read again), and the page is told while it is down.
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { api, BASE_API, ErroPainel } from "../../api";
import type { Contagem, Itens, Lancamento, PorFuncionario, PorRecipiente, Resumo, Totais } from "../../tipos";

export interface LinhaProduto {
  chave: string;
  ordemProduto: number;
  codigo: string;
  nome: string;
  tamanho: string;
  cor: string;
  /** Lower case without accents: what the filter compares (made on the first filter). */
  busca?: string;
  qLanc: number;
  nLanc: number;
  qLote: number;
  nLote: number;
}

export const quantidadeDe = (l: LinhaProduto) => l.qLanc + l.qLote;
export const lancamentosDe = (l: LinhaProduto) => l.nLanc + l.nLote;

export type Conexao = "conectando" | "ao_vivo" | "reconectando";

export const normalizar = (t: string) => t.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
const chaveDe = (p: number, t: number, c: number) => `${p}:${t}:${c}`;
const ULTIMOS = 200;

export class DadosDaContagem {
  contagem?: Contagem;
  linhas: LinhaProduto[] = [];
  porChave = new Map<string, LinhaProduto>();
  funcionarios: PorFuncionario[] = [];
  recipientes: PorRecipiente[] = [];
  ultimos: Lancamento[] = [];
  porMinuto: { Minuto: string; Ordem_Usuario: number; Lancamentos: number }[] = [];
  naoContados = 0;
  conexao: Conexao = "conectando";
  erro?: string;
  /** Moves with every change; the views read it to know when to draw again. */
  versao = 0;
  /** Moves only when the totals' values change (the sort by a number must run again). */
  versaoTotais = 0;
  carregado = false;
  /** Moves with every full read (a deletion, a reconnection). */
  recargas = 0;

  private ouvintes = new Set<() => void>();
  private aviso = 0;
  private fonte?: EventSource;
  private pendentes: Lancamento[] = [];
  private ateOrdem = Infinity;
  private fechado = false;
  private religar?: ReturnType<typeof setTimeout>;
  private leitura = 0;
  private itens?: Itens;
  /** The first entry number the stream sends after; the totals must reach it. */
  private desdeOrdem?: number;
  private lidoAte = -1;

  constructor(readonly codigoGeral: number) {}

  assinar = (f: () => void) => {
    this.ouvintes.add(f);
    return () => this.ouvintes.delete(f);
  };

  lerVersao = () => this.versao;

  /** Views draw at most once per frame, however many events arrive. */
  private mudou(totais = false): void {
    this.versao++;
    if (totais) this.versaoTotais++;
    if (this.aviso) return;
    this.aviso = requestAnimationFrame(() => {
      this.aviso = 0;
      for (const f of this.ouvintes) f();
    });
  }

  abrir(): void {
    this.fechado = false;
    this.conectar();
    void this.carregar(false, false);
  }

  fechar(): void {
    this.fechado = true;
    clearTimeout(this.religar);
    this.fonte?.close();
    cancelAnimationFrame(this.aviso);
  }

  private conectar(): void {
    this.fonte?.close();
    const fonte = new EventSource(`${BASE_API}/contagens/${this.codigoGeral}/eventos`);
    this.fonte = fonte;
    let primeira = true;
    fonte.addEventListener("pronto", (e) => {
      const { Ordem } = JSON.parse((e as MessageEvent<string>).data) as { Ordem: number };
      this.desdeOrdem = Ordem;
      const voltou = this.conexao === "reconectando" || !primeira;
      primeira = false;
      this.conexao = "ao_vivo";
      this.mudou();
      // Back after a break: whatever came meanwhile is read again. The first time, only when
      // the totals already read end before the stream's start.
      if (voltou || (this.carregado && this.ateOrdem !== Infinity && this.lidoAte < Ordem)) void this.carregar(voltou);
    });
    fonte.addEventListener("lancamentos", (e) => this.receber(JSON.parse((e as MessageEvent<string>).data) as Lancamento[]));
    fonte.addEventListener("lotes", (e) => this.aplicarLotes(JSON.parse((e as MessageEvent<string>).data) as [number, number, number][]));
    fonte.addEventListener("recarregar", () => void this.carregar());
    fonte.addEventListener("contagem", (e) => {
      const c = JSON.parse((e as MessageEvent<string>).data) as Contagem | null;
      if (c) this.contagem = c;
      this.mudou();
    });
    fonte.addEventListener("sessao", () => void this.conferirSessao());
    fonte.onerror = () => {
      if (this.fechado) return;
      this.conexao = "reconectando";
      this.mudou();
      // The browser retries a dropped stream by itself; a refused one (closed) is retried here.
      if (fonte.readyState === EventSource.CLOSED) {
        clearTimeout(this.religar);
        this.religar = setTimeout(() => {
          void this.conferirSessao().then((ok) => {
            if (ok && !this.fechado) this.conectar();
          });
        }, 2000);
      }
    };
  }

  /** False (and the page goes to the login) when the session ended; true otherwise. */
  private async conferirSessao(): Promise<boolean> {
    try {
      await api.get(`/contagens/${this.codigoGeral}`, true);
      return true;
    } catch (e) {
      return !(e instanceof ErroPainel && e.status === 401);
    }
  }

  /** Reads the count, its totals and summaries; events up to their entry are already in them. */
  async carregar(itensDeNovo = false, automatico = true): Promise<void> {
    const leitura = ++this.leitura;
    this.ateOrdem = Infinity;
    try {
      const [contagem, itens, totais, resumo] = await Promise.all([
        api.get<Contagem>(`/contagens/${this.codigoGeral}`, automatico),
        this.itens && !itensDeNovo ? Promise.resolve(this.itens) : api.get<Itens>(`/contagens/${this.codigoGeral}/produtos`, automatico),
        api.get<Totais>(`/contagens/${this.codigoGeral}/totais`, automatico),
        api.get<Resumo>(`/contagens/${this.codigoGeral}/resumo`, automatico),
      ]);
      if (leitura !== this.leitura) return;
      this.contagem = contagem;
      this.itens = itens;
      this.definirTotais(itens, totais);
      this.funcionarios = resumo.Funcionarios;
      this.recipientes = resumo.Recipientes;
      this.ultimos = resumo.Ultimos;
      this.porMinuto = resumo.Por_Minuto;
      this.ateOrdem = Math.max(totais.Ate_Ordem, resumo.Ultimos[0]?.Ordem ?? 0);
      this.lidoAte = totais.Ate_Ordem;
      this.erro = undefined;
      this.carregado = true;
      this.recargas++;
      const pendentes = this.pendentes;
      this.pendentes = [];
      this.aplicar(pendentes);
      this.mudou(true);
      // The stream started after these totals were read: entries in between would be missing.
      if (this.desdeOrdem !== undefined && totais.Ate_Ordem < this.desdeOrdem) void this.carregar();
    } catch (e) {
      if (leitura === this.leitura) {
        this.erro = e instanceof Error ? e.message : String(e);
        this.mudou();
      }
    }
  }

  private definirTotais(itens: Itens, t: Totais): void {
    const i = Object.fromEntries(itens.Colunas.map((c, n) => [c, n]));
    const linhas = new Array<LinhaProduto>(itens.Linhas.length);
    const porChave = new Map<string, LinhaProduto>();
    for (let n = 0; n < itens.Linhas.length; n++) {
      const r = itens.Linhas[n];
      const l: LinhaProduto = {
        chave: chaveDe(r[i.Ordem_Produto] as number, r[i.Ordem_Tamanho] as number, r[i.Ordem_Cor] as number),
        ordemProduto: r[i.Ordem_Produto] as number,
        codigo: String(r[i.Codigo]),
        nome: String(r[i.Nome]),
        tamanho: String(r[i.Tamanho]),
        cor: String(r[i.Cor]),
        qLanc: 0,
        nLanc: 0,
        qLote: 0,
        nLote: 0,
      };
      linhas[n] = l;
      porChave.set(l.chave, l);
    }
    const c = Object.fromEntries(t.Colunas.map((nome, n) => [nome, n]));
    let contados = 0;
    for (const r of t.Linhas) {
      const l = porChave.get(chaveDe(r[c.Ordem_Produto] as number, r[c.Ordem_Tamanho] as number, r[c.Ordem_Cor] as number));
      if (!l) continue;
      l.qLanc = r[c.Quantidade_Lancamentos] as number;
      l.nLanc = r[c.Lancamentos] as number;
      l.qLote = r[c.Quantidade_Lotes] as number;
      l.nLote = r[c.Lotes] as number;
      if (lancamentosDe(l)) contados++;
    }
    this.linhas = linhas;
    this.porChave = porChave;
    this.naoContados = linhas.length - contados;
  }

  private receber(lista: Lancamento[]): void {
    if (this.ateOrdem === Infinity) {
      // The totals are still being read: kept until they arrive.
      this.pendentes.push(...lista);
      return;
    }
    this.aplicar(lista);
    this.mudou(true);
  }

  private aplicar(lista: Lancamento[]): void {
    const novos = lista.filter((l) => l.Ordem > this.ateOrdem);
    if (!novos.length) return;
    this.ateOrdem = novos[novos.length - 1].Ordem;
    const funcionarios = new Map(this.funcionarios.map((f) => [f.Ordem_Usuario, { ...f }]));
    const recipientes = new Map(this.recipientes.map((r) => [r.Recipiente, { ...r }]));
    const minutos = new Map(this.porMinuto.map((m) => [`${m.Minuto}|${m.Ordem_Usuario}`, { ...m }]));
    for (const l of novos) {
      const linha = this.porChave.get(chaveDe(l.Ordem_Produto, l.Ordem_Tamanho, l.Ordem_Cor));
      if (linha) {
        if (!lancamentosDe(linha)) this.naoContados--;
        linha.qLanc += l.Quantidade;
        linha.nLanc++;
      }
      const f = funcionarios.get(l.Ordem_Usuario) ?? { Ordem_Usuario: l.Ordem_Usuario, Usuario: l.Usuario, Lancamentos: 0, Quantidade: 0, Ultimo: "" };
      f.Lancamentos++;
      f.Quantidade += l.Quantidade;
      f.Ultimo = l.Data_Hora > f.Ultimo ? l.Data_Hora : f.Ultimo;
      funcionarios.set(l.Ordem_Usuario, f);
      const r = recipientes.get(l.Recipiente) ?? { Recipiente: l.Recipiente, Lancamentos: 0, Quantidade: 0, Ultimo: "" };
      r.Lancamentos++;
      r.Quantidade += l.Quantidade;
      r.Ultimo = l.Data_Hora > r.Ultimo ? l.Data_Hora : r.Ultimo;
      recipientes.set(l.Recipiente, r);
      const chaveMinuto = `${l.Data_Hora.slice(0, 16)}|${l.Ordem_Usuario}`;
      const m = minutos.get(chaveMinuto) ?? { Minuto: l.Data_Hora.slice(0, 16), Ordem_Usuario: l.Ordem_Usuario, Lancamentos: 0 };
      m.Lancamentos++;
      minutos.set(chaveMinuto, m);
    }
    this.funcionarios = [...funcionarios.values()].sort((a, b) => b.Lancamentos - a.Lancamentos || a.Ordem_Usuario - b.Ordem_Usuario);
    this.recipientes = [...recipientes.values()].sort((a, b) => b.Lancamentos - a.Lancamentos || a.Recipiente.localeCompare(b.Recipiente));
    this.porMinuto = [...minutos.values()].sort((a, b) => a.Minuto.localeCompare(b.Minuto));
    this.ultimos = [...novos.reverse(), ...this.ultimos].slice(0, ULTIMOS);
    if (this.contagem) {
      this.contagem = { ...this.contagem, Lancamentos: this.contagem.Lancamentos + novos.length, Ultimo_Lancamento: this.ultimos[0]?.Data_Hora ?? null };
    }
  }

  /** Lots' totals per product, as they are now (each send replaces a lot's quantity). */
  private aplicarLotes(lotes: [number, number, number][]): void {
    if (this.ateOrdem === Infinity) return;
    const porProduto = new Map(lotes.map(([p, q, n]) => [p, { q, n }]));
    let naoContados = 0;
    for (const l of this.linhas) {
      if (l.nLote || porProduto.has(l.ordemProduto)) {
        const novo = porProduto.get(l.ordemProduto);
        l.qLote = novo?.q ?? 0;
        l.nLote = novo?.n ?? 0;
      }
      if (!lancamentosDe(l)) naoContados++;
    }
    this.naoContados = naoContados;
    this.mudou(true);
    // Who counted them and in which container: the summaries are read again.
    void api.get<Resumo>(`/contagens/${this.codigoGeral}/resumo`, true).then((r) => {
      this.funcionarios = r.Funcionarios;
      this.recipientes = r.Recipientes;
      this.mudou();
    }, () => undefined);
  }
}

/** The count's live data for a page; closed when the page goes. */
export function useDadosDaContagem(codigoGeral: number): DadosDaContagem {
  const [dados] = useState(() => new DadosDaContagem(codigoGeral));
  const aberto = useRef(false);
  useEffect(() => {
    if (!aberto.current) {
      aberto.current = true;
      dados.abrir();
    }
    return () => {
      aberto.current = false;
      dados.fechar();
    };
  }, [dados]);
  useSyncExternalStore(dados.assinar, dados.lerVersao);
  return dados;
}
