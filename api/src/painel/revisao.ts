// The review of a stock count: per product variant what the back office expected in the branch,
// what was counted (entries and counted lots), what a recount found and which of the two stands,
// and the difference. Variants of the count's products that nobody counted count 0; variants
// counted but not expected have expected 0. A product in two sub-counts is one set of variants.
import type { Statement } from "better-sqlite3";
import type { Banco } from "../store/database";
import { ErroApi } from "../erros";
import { normalizarBusca } from "../store/texto";

export type OrigemEscolha = "Contagem" | "Recontagem";

export interface LinhaRevisao {
  ordemProduto: number;
  ordemTamanho: number;
  ordemCor: number;
  codigo: string;
  nome: string;
  tamanho: string;
  cor: string;
  unidade: string;
  tipo: string;
  casas: number;
  esperado: number;
  /** What the count itself found. */
  contado: number;
  /** Entries and counted lots behind `contado`. */
  lancamentos: number;
  lotes: number;
  /** What the latest recount holding the product found; null when none holds it. */
  recontado: number | null;
  recontagem: number | null;
  /** The manager's choice; null: none made, the count's quantity stands. */
  escolha: OrigemEscolha | null;
  escolhidoPor: string | null;
  escolhidoEm: string | null;
  /** The quantity that stands, and its difference to the expected. */
  quantidade: number;
  diferenca: number;
  /** Difference in percent of the expected; null when nothing was expected and something found. */
  percentual: number | null;
}

export const COLUNAS_ORDENAVEIS = [
  "codigo", "nome", "tamanho", "cor", "esperado", "contado", "recontado", "quantidade", "diferenca", "percentual",
] as const;
export type ColunaRevisao = (typeof COLUNAS_ORDENAVEIS)[number];

export interface FiltroRevisao {
  apenasDiferencas?: boolean;
  /** Differences of at least this many units (either way). */
  minUnidades?: number;
  /** Differences of at least this percent of the expected (either way); nothing expected passes. */
  minPercentual?: number;
  /** Part of the code or of the name, accents and case ignored. */
  texto?: string;
  ordenarPor?: ColunaRevisao;
  decrescente?: boolean;
}

export interface TotaisRevisao {
  variantes: number;
  comDiferenca: number;
  esperado: number;
  quantidade: number;
  /** Units found over the expected, and missing, both as positive numbers. */
  sobra: number;
  falta: number;
}

/** A variant's fixed facts: what its product is and what was expected of it. */
interface Variante {
  ordemProduto: number;
  ordemTamanho: number;
  ordemCor: number;
  codigo: string;
  nome: string;
  tamanho: string;
  cor: string;
  unidade: string;
  tipo: string;
  casas: number;
  esperado: number;
}

interface Escolha {
  origem: OrigemEscolha;
  recontagem: number | null;
  gerente: string;
  dataHora: string;
}

const chave = (p: number, t: number, c: number) => `${p}/${t}/${c}`;

const PRODUTOS_DA_CONTAGEM = `SELECT DISTINCT sp.Ordem_Produto FROM subcontagens s
  JOIN subcontagem_produtos sp ON sp.Ordem_Subcontagem = s.Ordem WHERE s.Codigo_Geral = ?`;

const VARIANTE_SQL = `SELECT i.Ordem_Produto, i.Ordem_Tamanho, i.Ordem_Cor, i.Codigo, p.Nome, COALESCE(t.Nome, '') AS Tamanho,
  COALESCE(co.Nome, '') AS Cor, p.Unidade, p.Tipo, p.Casas_Decimais`;

// Entries per variant (in the order of their index) and counted lots per product: a lot
// product's lots are its plain variant's quantity.
const CONTADO_SQL = `SELECT Ordem_Produto, Ordem_Tamanho, Ordem_Cor, TOTAL(Quantidade) AS Q, COUNT(*) AS L, 0 AS K FROM lancamentos
  WHERE Codigo_Geral = ? GROUP BY Ordem_Produto, Ordem_Tamanho, Ordem_Cor`;
const LOTES_SQL = `SELECT Ordem_Produto, 0 AS Ordem_Tamanho, 0 AS Ordem_Cor, TOTAL(Quantidade) AS Q, 0 AS L, COUNT(*) AS K FROM contagem_lotes
  WHERE Codigo_Geral = ? GROUP BY Ordem_Produto`;

type LinhaContado = { Ordem_Produto: number; Ordem_Tamanho: number; Ordem_Cor: number; Q: number; L: number; K: number };

/** A sum of quantities in the decimals its product takes: 0.1 + 0.2 entered on a device is 0.3. */
function arredondar(q: number, casas: number): number {
  if (Number.isInteger(q)) return q === 0 ? 0 : q;
  const r = Number(q.toFixed(casas));
  return r === 0 ? 0 : r;
}

export function percentualDe(diferenca: number, esperado: number): number | null {
  if (esperado === 0) return diferenca === 0 ? 0 : null;
  const p = Math.round((diferenca / Math.abs(esperado)) * 10000) / 100;
  return p === 0 ? 0 : p;
}

function linhaRevisao(
  v: Variante,
  contado: LinhaContado | undefined,
  recontagem: number | undefined,
  recontado: (r: number) => number,
  escolha: Escolha | undefined,
): LinhaRevisao {
  const casas = v.casas;
  const qContado = arredondar(contado?.Q ?? 0, casas);
  const qRecontado = recontagem === undefined ? null : arredondar(recontado(recontagem), casas);
  const daRecontagem = escolha?.origem === "Recontagem" && escolha.recontagem !== null;
  const quantidade = daRecontagem ? arredondar(recontado(escolha.recontagem!), casas) : qContado;
  const diferenca = arredondar(quantidade - v.esperado, casas);
  return {
    ordemProduto: v.ordemProduto,
    ordemTamanho: v.ordemTamanho,
    ordemCor: v.ordemCor,
    codigo: v.codigo,
    nome: v.nome,
    tamanho: v.tamanho,
    cor: v.cor,
    unidade: v.unidade,
    tipo: v.tipo,
    casas,
    esperado: v.esperado,
    contado: qContado,
    lancamentos: contado?.L ?? 0,
    lotes: contado?.K ?? 0,
    recontado: daRecontagem && escolha.recontagem !== recontagem ? quantidade : qRecontado,
    recontagem: daRecontagem ? escolha.recontagem : (recontagem ?? null),
    escolha: escolha?.origem ?? null,
    escolhidoPor: escolha?.gerente ?? null,
    escolhidoEm: escolha?.dataHora ?? null,
    quantidade,
    diferenca,
    percentual: percentualDe(diferenca, v.esperado),
  };
}

const valorOrdenacao = (l: LinhaRevisao, c: ColunaRevisao): number | string => {
  const v = l[c];
  // Nothing recounted sorts below every recount; an infinite percentage above every other.
  if (v === null) return c === "percentual" ? (l.diferenca < 0 ? -Infinity : Infinity) : -Infinity;
  return v;
};

const comparador = new Intl.Collator("pt-BR", { numeric: true, sensitivity: "base" });

/** The rows the filter lets through, sorted; equal values keep the rows' own order (product, size, colour). */
export function filtrarRevisao(linhas: readonly LinhaRevisao[], f: FiltroRevisao = {}, busca?: readonly string[]): LinhaRevisao[] {
  const texto = f.texto ? normalizarBusca(f.texto.trim()) : "";
  const minUnidades = f.minUnidades ?? 0;
  const minPercentual = f.minPercentual ?? 0;
  const saida = linhas.filter((l, i) => {
    if ((f.apenasDiferencas || minUnidades > 0 || minPercentual > 0) && l.diferenca === 0) return false;
    if (minUnidades > 0 && Math.abs(l.diferenca) < minUnidades) return false;
    if (minPercentual > 0 && l.percentual !== null && Math.abs(l.percentual) < minPercentual) return false;
    if (texto) {
      if (busca) return busca[i].includes(texto);
      if (!normalizarBusca(l.codigo).includes(texto) && !normalizarBusca(l.nome).includes(texto)) return false;
    }
    return true;
  });
  const coluna = f.ordenarPor;
  if (coluna) {
    const sinal = f.decrescente ? -1 : 1;
    const indice = new Map(linhas.map((l, i) => [l, i]));
    saida.sort((a, b) => {
      const va = valorOrdenacao(a, coluna);
      const vb = valorOrdenacao(b, coluna);
      const r = typeof va === "string" && typeof vb === "string" ? comparador.compare(va, vb) : va < vb ? -1 : va > vb ? 1 : 0;
      return r !== 0 ? r * sinal : indice.get(a)! - indice.get(b)!;
    });
  }
  return saida;
}

/** Sums in six decimals at most: the most any product takes. */
const somar = (a: number, b: number) => Number((a + b).toFixed(6));

export function totaisRevisao(linhas: readonly LinhaRevisao[]): TotaisRevisao {
  const t: TotaisRevisao = { variantes: linhas.length, comDiferenca: 0, esperado: 0, quantidade: 0, sobra: 0, falta: 0 };
  for (const l of linhas) {
    t.esperado = somar(t.esperado, l.esperado);
    t.quantidade = somar(t.quantidade, l.quantidade);
    if (l.diferenca !== 0) t.comDiferenca++;
    if (l.diferenca > 0) t.sobra = somar(t.sobra, l.diferenca);
    if (l.diferenca < 0) t.falta = somar(t.falta, -l.diferenca);
  }
  return t;
}

/** Fixed facts of a count's variants kept: building them for 100,000 products takes about half a second. */
const CONTAGENS_GUARDADAS = 4;

type LinhaVariante = { Ordem_Produto: number; Ordem_Tamanho: number; Ordem_Cor: number; Codigo: string | null; Nome: string; Tamanho: string; Cor: string; Unidade: string; Tipo: string; Casas_Decimais: number };

const varianteDe = (l: LinhaVariante): Variante => ({
  ordemProduto: l.Ordem_Produto, ordemTamanho: l.Ordem_Tamanho, ordemCor: l.Ordem_Cor, codigo: l.Codigo ?? "", nome: l.Nome,
  tamanho: l.Tamanho, cor: l.Cor, unidade: l.Unidade, tipo: l.Tipo, casas: l.Casas_Decimais, esperado: 0,
});

export class Revisao {
  private readonly contagem: Statement<[number], { Ordem_Filial: number }>;
  private readonly variantes: Statement<[number], LinhaVariante>;
  private readonly variante: Statement<[{ p: number; t: number; c: number }], LinhaVariante>;
  private readonly esperados: Statement<[number], { Ordem_Produto: number; Ordem_Tamanho: number; Ordem_Cor: number; Quantidade: number }>;
  private readonly contados: Statement<[number], LinhaContado>;
  private readonly lotesContados: Statement<[number], LinhaContado>;
  private readonly recontagensDoProduto: Statement<[number], { Ordem_Produto: number; R: number }>;
  private readonly escolhas: Statement<[number], { Ordem_Produto: number; Ordem_Tamanho: number; Ordem_Cor: number; Origem: OrigemEscolha; Codigo_Geral_Recontagem: number | null; Gerente: string; Data_Hora: string }>;
  private readonly recontagensDe: Statement<[number], { Codigo_Geral: number }>;
  private readonly guardadas = new Map<number, { versao: number; variantes: Map<string, Variante> }>();
  private readonly prontas = new Map<number, { assinatura: string; linhas: LinhaRevisao[]; busca: string[] }>();
  private readonly assinar: Statement<[{ codigoGeral: number }], Record<string, number | string | null>>;

  constructor(private readonly db: Banco) {
    this.contagem = db.prepare("SELECT Ordem_Filial FROM contagens WHERE Codigo_Geral = ?");
    this.variantes = db.prepare(`${VARIANTE_SQL} FROM (${PRODUTOS_DA_CONTAGEM}) d
      JOIN produtos p ON p.Ordem = d.Ordem_Produto JOIN produto_itens i ON i.Ordem_Produto = d.Ordem_Produto
      LEFT JOIN tamanhos t ON t.Ordem = i.Ordem_Tamanho LEFT JOIN cores co ON co.Ordem = i.Ordem_Cor`);
    // A variant counted or expected that the product list does not have (the back office dropped it).
    this.variante = db.prepare(`SELECT p.Ordem AS Ordem_Produto, @t AS Ordem_Tamanho, @c AS Ordem_Cor, i.Codigo, p.Nome,
        COALESCE(t.Nome, '') AS Tamanho, COALESCE(co.Nome, '') AS Cor, p.Unidade, p.Tipo, p.Casas_Decimais
      FROM produtos p LEFT JOIN produto_itens i ON i.Ordem_Produto = p.Ordem AND i.Ordem_Tamanho = @t AND i.Ordem_Cor = @c
      LEFT JOIN tamanhos t ON t.Ordem = @t LEFT JOIN cores co ON co.Ordem = @c WHERE p.Ordem = @p`);
    this.esperados = db.prepare("SELECT Ordem_Produto, Ordem_Tamanho, Ordem_Cor, Quantidade FROM estoque_esperado WHERE Ordem_Filial = ?");
    this.contados = db.prepare(CONTADO_SQL);
    this.lotesContados = db.prepare(LOTES_SQL);
    this.recontagensDoProduto = db.prepare(`SELECT sp.Ordem_Produto, MAX(r.Codigo_Geral) AS R FROM recontagens r
      JOIN subcontagens s ON s.Codigo_Geral = r.Codigo_Geral JOIN subcontagem_produtos sp ON sp.Ordem_Subcontagem = s.Ordem
      WHERE r.Codigo_Geral_Original = ? GROUP BY sp.Ordem_Produto`);
    this.recontagensDe = db.prepare("SELECT Codigo_Geral FROM recontagens WHERE Codigo_Geral_Original = ?");
    this.escolhas = db.prepare("SELECT * FROM escolhas_recontagem WHERE Codigo_Geral = ?");
    this.assinar = db.prepare(`WITH c AS (SELECT @codigoGeral AS Codigo_Geral UNION SELECT Codigo_Geral FROM recontagens WHERE Codigo_Geral_Original = @codigoGeral)
      SELECT (SELECT COUNT(*) FROM c) AS R,
        (SELECT COUNT(*) || '/' || IFNULL(MAX(l.Ordem), 0) || '/' || TOTAL(l.Quantidade) FROM c JOIN lancamentos l ON l.Codigo_Geral = c.Codigo_Geral) AS L,
        (SELECT COUNT(*) || '/' || IFNULL(MAX(k.Data_Hora), '') || '/' || TOTAL(k.Quantidade) || '/' || IFNULL(MAX(k.Ordem), 0)
          FROM c JOIN contagem_lotes k ON k.Codigo_Geral = c.Codigo_Geral) AS K,
        (SELECT COUNT(*) || '/' || IFNULL(MAX(Data_Hora), '') || '/' || TOTAL(Origem = 'Recontagem') || '/' || TOTAL(Codigo_Geral_Recontagem)
          FROM escolhas_recontagem WHERE Codigo_Geral = @codigoGeral) AS E`);
  }

  private versao(): number {
    return Number(this.db.pragma("data_version", { simple: true }));
  }

  /** Expected stock and products change only by an import (another process): data_version tells. */
  private fixos(codigoGeral: number, ordemFilial: number): Map<string, Variante> {
    const versao = this.versao();
    const guardada = this.guardadas.get(codigoGeral);
    if (guardada && guardada.versao === versao) {
      // Most recently used last, so the oldest goes first.
      this.guardadas.delete(codigoGeral);
      this.guardadas.set(codigoGeral, guardada);
      return guardada.variantes;
    }
    const variantes = new Map<string, Variante>();
    const nova = varianteDe;
    for (const l of this.variantes.iterate(codigoGeral)) variantes.set(chave(l.Ordem_Produto, l.Ordem_Tamanho, l.Ordem_Cor), nova(l));
    const produtos = new Set<number>();
    for (const v of variantes.values()) produtos.add(v.ordemProduto);
    // The branch's whole expected stock, kept to the count's products: the products of a count
    // are one index search each, the branch's rows one range.
    for (const e of this.esperados.iterate(ordemFilial)) {
      if (!produtos.has(e.Ordem_Produto)) continue;
      const k = chave(e.Ordem_Produto, e.Ordem_Tamanho, e.Ordem_Cor);
      let v = variantes.get(k);
      if (!v) {
        const l = this.variante.get({ p: e.Ordem_Produto, t: e.Ordem_Tamanho, c: e.Ordem_Cor });
        if (!l) continue;
        v = nova(l);
        variantes.set(k, v);
      }
      v.esperado = arredondar(e.Quantidade, v.casas);
    }
    this.guardadas.set(codigoGeral, { versao, variantes });
    for (const velha of this.guardadas.keys()) {
      if (this.guardadas.size <= CONTAGENS_GUARDADAS) break;
      this.guardadas.delete(velha);
    }
    return variantes;
  }

  private contadosDe(codigoGeral: number): Map<string, LinhaContado> {
    const contados = new Map<string, LinhaContado>();
    for (const l of this.contados.iterate(codigoGeral)) contados.set(chave(l.Ordem_Produto, l.Ordem_Tamanho, l.Ordem_Cor), l);
    for (const l of this.lotesContados.iterate(codigoGeral)) {
      const k = chave(l.Ordem_Produto, 0, 0);
      const ja = contados.get(k);
      contados.set(k, ja ? { ...ja, Q: ja.Q + l.Q, K: l.K } : l);
    }
    return contados;
  }

  /**
   * What changes the figures between two reads: the entries and lots of the count and of its
   * recounts (entries are only added or deleted, lots rewritten with a new time), the recounts,
   * the choices, and imports by another process.
   */
  assinatura(codigoGeral: number): string {
    const a = this.assinar.get({ codigoGeral });
    return `${this.versao()}|${a ? Object.values(a).join("|") : ""}`;
  }

  /** The figures with each row's search text, read again only when they changed. */
  private pronta(codigoGeral: number): { linhas: LinhaRevisao[]; busca: string[] } {
    const assinatura = this.assinatura(codigoGeral);
    const guardada = this.prontas.get(codigoGeral);
    if (guardada && guardada.assinatura === assinatura) return guardada;
    const linhas = this.calcular(codigoGeral);
    const pronta = { assinatura, linhas, busca: linhas.map((l) => `${normalizarBusca(l.codigo)}\u0000${normalizarBusca(l.nome)}`) };
    this.prontas.delete(codigoGeral);
    this.prontas.set(codigoGeral, pronta);
    for (const velha of this.prontas.keys()) {
      if (this.prontas.size <= CONTAGENS_GUARDADAS) break;
      this.prontas.delete(velha);
    }
    return pronta;
  }

  /** Drops what is kept of a count whose choices or recounts this process just changed. */
  esquecer(codigoGeral: number): void {
    this.prontas.delete(codigoGeral);
  }

  /** Every variant of the stock count with its figures, by product, size and colour. */
  linhas(codigoGeral: number): LinhaRevisao[] {
    return this.pronta(codigoGeral).linhas;
  }

  /** The rows the filter lets through, sorted, and the totals of the whole count. */
  consultar(codigoGeral: number, filtro: FiltroRevisao = {}): { linhas: LinhaRevisao[]; totais: TotaisRevisao } {
    const p = this.pronta(codigoGeral);
    return { linhas: filtrarRevisao(p.linhas, filtro, p.busca), totais: totaisRevisao(p.linhas) };
  }

  private calcular(codigoGeral: number): LinhaRevisao[] {
    const c = this.contagem.get(codigoGeral);
    if (!c) throw new ErroApi(404, "Contagem não encontrada");
    return this.db.transaction(() => {
      const fixos = this.fixos(codigoGeral, c.Ordem_Filial);
      const contados = this.contadosDe(codigoGeral);
      const recontagemDoProduto = new Map(this.recontagensDoProduto.all(codigoGeral).map((r) => [r.Ordem_Produto, r.R]));
      const porRecontagem = new Map<number, Map<string, LinhaContado>>();
      for (const { Codigo_Geral: r } of this.recontagensDe.all(codigoGeral)) {
        porRecontagem.set(r, this.contadosDe(r));
      }
      const escolhas = new Map(
        this.escolhas.all(codigoGeral).map((e) => [
          chave(e.Ordem_Produto, e.Ordem_Tamanho, e.Ordem_Cor),
          { origem: e.Origem, recontagem: e.Codigo_Geral_Recontagem, gerente: e.Gerente, dataHora: e.Data_Hora },
        ]),
      );
      const variantes: Variante[] = [...fixos.values()];
      // Counted variants the list does not have (dropped by the back office since) still show.
      for (const l of contados.values()) {
        if (fixos.has(chave(l.Ordem_Produto, l.Ordem_Tamanho, l.Ordem_Cor))) continue;
        const v = this.variante.get({ p: l.Ordem_Produto, t: l.Ordem_Tamanho, c: l.Ordem_Cor });
        if (v) variantes.push(varianteDe(v));
      }
      variantes.sort((a, b) => a.ordemProduto - b.ordemProduto || a.ordemTamanho - b.ordemTamanho || a.ordemCor - b.ordemCor);
      return variantes.map((v) => {
        const k = chave(v.ordemProduto, v.ordemTamanho, v.ordemCor);
        const recontado = (r: number) => porRecontagem.get(r)?.get(k)?.Q ?? 0;
        return linhaRevisao(v, contados.get(k), recontagemDoProduto.get(v.ordemProduto), recontado, escolhas.get(k));
      });
    })();
  }
}
