// One stock count's live data, held outside React (a count may have 300,000 variants): the
// totals per variant, the summaries, and the event stream that keeps them current. The stream
// opens first; the totals read after it say up to which entry they go, and the entries the
// stream brings after that one are added. A lost stream is opened again by itself (and the data
// read again), and the page is told while it is down.
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { api, BASE_API, ErroPainel } from "../../api";
import type { Contagem, Lancamento, PorFuncionario, PorRecipiente, Resumo, Totais } from "../../tipos";

export interface LinhaProduto {
  chave: string;
  ordemProduto: number;
  codigo: string;
  nome: string;
  tamanho: string;
  cor: string;
  /** Lower case without accents: what the filter compares. */
  busca: string;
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
    this.ateOrdem = Infinity;
    this.pendentes = [];
    fonte.addEventListener("pronto", () => {
      this.conexao = "ao_vivo";
      this.mudou();
      void this.carregar();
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
      await api.get(`/contagens/${this.codigoGeral}`);
      return true;
    } catch (e) {
      return !(e instanceof ErroPainel && e.status === 401);
    }
  }

  /** Reads the count, its totals and summaries; events up to their entry are already in them. */
  async carregar(): Promise<void> {
    const leitura = ++this.leitura;
    this.ateOrdem = Infinity;
    try {
      const [contagem, totais, resumo] = await Promise.all([
        api.get<Contagem>(`/contagens/${this.codigoGeral}`),
        api.get<Totais>(`/contagens/${this.codigoGeral}/produtos`),
        api.get<Resumo>(`/contagens/${this.codigoGeral}/resumo`),
      ]);
      if (leitura !== this.leitura) return;
      this.contagem = contagem;
      this.definirTotais(totais);
      this.funcionarios = resumo.Funcionarios;
      this.recipientes = resumo.Recipientes;
      this.ultimos = resumo.Ultimos;
      this.porMinuto = resumo.Por_Minuto;
      this.ateOrdem = Math.max(totais.Ate_Ordem, resumo.Ultimos[0]?.Ordem ?? 0);
      this.erro = undefined;
      this.carregado = true;
      this.recargas++;
      const pendentes = this.pendentes;
      this.pendentes = [];
      this.aplicar(pendentes);
      this.mudou(true);
    } catch (e) {
      if (leitura === this.leitura) {
        this.erro = e instanceof Error ? e.message : String(e);
        this.mudou();
      }
    }
  }

  private definirTotais(t: Totais): void {
    const i = Object.fromEntries(t.Colunas.map((c, n) => [c, n]));
    const linhas = new Array<LinhaProduto>(t.Linhas.length);
    const porChave = new Map<string, LinhaProduto>();
    let naoContados = 0;
    for (let n = 0; n < t.Linhas.length; n++) {
      const r = t.Linhas[n];
      const codigo = String(r[i.Codigo]);
      const nome = String(r[i.Nome]);
      const l: LinhaProduto = {
        chave: chaveDe(Number(r[i.Ordem_Produto]), Number(r[i.Ordem_Tamanho]), Number(r[i.Ordem_Cor])),
        ordemProduto: Number(r[i.Ordem_Produto]),
        codigo,
        nome,
        tamanho: String(r[i.Tamanho]),
        cor: String(r[i.Cor]),
        busca: normalizar(`${codigo} ${nome}`),
        qLanc: Number(r[i.Quantidade_Lancamentos]),
        nLanc: Number(r[i.Lancamentos]),
        qLote: Number(r[i.Quantidade_Lotes]),
        nLote: Number(r[i.Lotes]),
      };
      if (!lancamentosDe(l)) naoContados++;
      linhas[n] = l;
      porChave.set(l.chave, l);
    }
    this.linhas = linhas;
    this.porChave = porChave;
    this.naoContados = naoContados;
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
    void api.get<Resumo>(`/contagens/${this.codigoGeral}/resumo`).then((r) => {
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
