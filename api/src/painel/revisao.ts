// The review of a stock count: per product variant what the back office expected in the branch,
// what was counted (entries and counted lots), what a recount found and which of the two stands,
// and the difference. Variants of the count's products that nobody counted count 0; variants
// counted but not expected have expected 0. A product in two sub-counts is one set of variants.
import type { Statement } from "better-sqlite3";
import type { Banco } from "../store/database";
import { ErroApi } from "../erros";
import { normalizarBusca } from "../store/texto";
import { filtrarRevisao, totaisRevisao, type FiltroRevisao, type LinhaRevisao, type OrigemEscolha, type TotaisRevisao } from "./revisao_filtro";
import {
  arredondar, chave, comMaisUm, compararComVariante, compararContados, juntarEmOrdem, linhaRevisao, porChave, varianteDe,
  type Assinatura, type LinhaContado, type LinhaNova, type LinhaVariante, type Variante,
} from "./revisao_linha";

export { COLUNAS_ORDENAVEIS, filtrarRevisao, totaisRevisao } from "./revisao_filtro";
export { percentualDe } from "./revisao_linha";
export type { ColunaRevisao, FiltroRevisao, LinhaRevisao, OrigemEscolha, TotaisRevisao } from "./revisao_filtro";

const PRODUTOS_DA_CONTAGEM = `SELECT DISTINCT sp.Ordem_Produto FROM subcontagens s
  JOIN subcontagem_produtos sp ON sp.Ordem_Subcontagem = s.Ordem WHERE s.Codigo_Geral = ?`;

// Entries per variant (in the order of their index) and counted lots per product: a lot
// product's lots are its plain variant's quantity.
const CONTADO_SQL = `SELECT Ordem_Produto, Ordem_Tamanho, Ordem_Cor, TOTAL(Quantidade) AS Q, COUNT(*) AS L, 0 AS K FROM lancamentos
  WHERE Codigo_Geral = ? GROUP BY Ordem_Produto, Ordem_Tamanho, Ordem_Cor`;
const LOTES_SQL = `SELECT Ordem_Produto, 0 AS Ordem_Tamanho, 0 AS Ordem_Cor, TOTAL(Quantidade) AS Q, 0 AS L, COUNT(*) AS K FROM contagem_lotes
  WHERE Codigo_Geral = ? GROUP BY Ordem_Produto`;

/** Fixed facts of a count's variants kept: building them for 100,000 products takes about half a second. */
const CONTAGENS_GUARDADAS = 4;

interface Pronta {
  codigoGeral: number;
  assinatura: string;
  /** Row of each variant's key, made the first time entries are added. */
  indice?: Map<string, number>;
  linhas: LinhaRevisao[];
  /** The variant of each row. */
  variantes: Variante[];
  busca?: string[];
  totais?: TotaisRevisao;
}

export class Revisao {
  private readonly contagem: Statement<[number], { Ordem_Filial: number }>;
  private readonly variantes: Statement<[{ ordemSubcontagem: number; ordemFilial: number }], unknown[]>;
  private readonly subcontagens: Statement<[number], { Ordem: number }>;
  private readonly nomesTamanhos: Statement<[], { Ordem: number; Nome: string }>;
  private readonly nomesCores: Statement<[], { Ordem: number; Nome: string }>;
  private readonly variante: Statement<[{ p: number; t: number; c: number }], LinhaVariante>;
  private readonly esperados: Statement<[{ codigoGeral: number; ordemFilial: number }], { Ordem_Produto: number; Ordem_Tamanho: number; Ordem_Cor: number; Quantidade: number }>;
  private readonly contados: Statement<[number], LinhaContado>;
  private readonly lotesContados: Statement<[number], LinhaContado>;
  private readonly recontagensDoProduto: Statement<[number], { Ordem_Produto: number; R: number }>;
  private readonly escolhas: Statement<[number], { Ordem_Produto: number; Ordem_Tamanho: number; Ordem_Cor: number; Origem: OrigemEscolha; Codigo_Geral_Recontagem: number | null; Gerente: string; Data_Hora: string }>;
  private readonly recontagensDe: Statement<[number], { Codigo_Geral: number }>;
  private readonly guardadas = new Map<number, { versao: number; variantes: Variante[] }>();
  private readonly prontas = new Map<number, Pronta>();
  private readonly assinar: Statement<[{ codigoGeral: number }], Assinatura>;
  private readonly novos: Statement<[number, number], LinhaNova>;

  constructor(private readonly db: Banco) {
    this.contagem = db.prepare("SELECT Ordem_Filial FROM contagens WHERE Codigo_Geral = ?");
    // One sub-count's variants in key order (its products' key and the variants' unique index
    // give it, so nothing is sorted), each with its expected quantity by the expected stock's
    // key; rows as lists of values, which better-sqlite3 builds fastest.
    this.variantes = db
      .prepare<[{ ordemSubcontagem: number; ordemFilial: number }], unknown[]>(`SELECT i.Ordem_Produto, i.Ordem_Tamanho, i.Ordem_Cor,
          i.Codigo, p.Nome, p.Unidade, p.Tipo, p.Casas_Decimais,
          (SELECT e.Quantidade FROM estoque_esperado e WHERE e.Ordem_Filial = @ordemFilial AND e.Ordem_Produto = i.Ordem_Produto
            AND e.Ordem_Tamanho = i.Ordem_Tamanho AND e.Ordem_Cor = i.Ordem_Cor) AS Esperado
        FROM subcontagem_produtos sp JOIN produtos p ON p.Ordem = sp.Ordem_Produto JOIN produto_itens i ON i.Ordem_Produto = sp.Ordem_Produto
        WHERE sp.Ordem_Subcontagem = @ordemSubcontagem ORDER BY sp.Ordem_Produto, i.Ordem_Tamanho, i.Ordem_Cor`)
      .raw(true);
    this.subcontagens = db.prepare("SELECT Ordem FROM subcontagens WHERE Codigo_Geral = ? ORDER BY Ordem");
    this.nomesTamanhos = db.prepare("SELECT Ordem, Nome FROM tamanhos");
    this.nomesCores = db.prepare("SELECT Ordem, Nome FROM cores");
    // A variant counted or expected that the product list does not have (the back office dropped it).
    this.variante = db.prepare(`SELECT p.Ordem AS Ordem_Produto, @t AS Ordem_Tamanho, @c AS Ordem_Cor, i.Codigo, p.Nome,
        COALESCE(t.Nome, '') AS Tamanho, COALESCE(co.Nome, '') AS Cor, p.Unidade, p.Tipo, p.Casas_Decimais
      FROM produtos p LEFT JOIN produto_itens i ON i.Ordem_Produto = p.Ordem AND i.Ordem_Tamanho = @t AND i.Ordem_Cor = @c
      LEFT JOIN tamanhos t ON t.Ordem = @t LEFT JOIN cores co ON co.Ordem = @c WHERE p.Ordem = @p`);
    // Expected variants the product list does not have (dropped by the back office since).
    this.esperados = db.prepare(`SELECT e.Ordem_Produto, e.Ordem_Tamanho, e.Ordem_Cor, e.Quantidade
      FROM (${PRODUTOS_DA_CONTAGEM.replace("?", "@codigoGeral")}) d
      JOIN estoque_esperado e ON e.Ordem_Filial = @ordemFilial AND e.Ordem_Produto = d.Ordem_Produto
      WHERE NOT EXISTS (SELECT 1 FROM produto_itens i WHERE i.Ordem_Produto = e.Ordem_Produto AND i.Ordem_Tamanho = e.Ordem_Tamanho AND i.Ordem_Cor = e.Ordem_Cor)`);
    this.contados = db.prepare(CONTADO_SQL);
    this.lotesContados = db.prepare(LOTES_SQL);
    this.recontagensDoProduto = db.prepare(`SELECT sp.Ordem_Produto, MAX(r.Codigo_Geral) AS R FROM recontagens r
      JOIN subcontagens s ON s.Codigo_Geral = r.Codigo_Geral JOIN subcontagem_produtos sp ON sp.Ordem_Subcontagem = s.Ordem
      WHERE r.Codigo_Geral_Original = ? GROUP BY sp.Ordem_Produto`);
    this.recontagensDe = db.prepare("SELECT Codigo_Geral FROM recontagens WHERE Codigo_Geral_Original = ?");
    this.escolhas = db.prepare("SELECT * FROM escolhas_recontagem WHERE Codigo_Geral = ?");
    this.novos = db.prepare(`SELECT Ordem_Produto, Ordem_Tamanho, Ordem_Cor, Quantidade FROM lancamentos
      WHERE Codigo_Geral = ? AND Ordem > ? ORDER BY Ordem`);
    this.assinar = db.prepare(`WITH c AS (SELECT @codigoGeral AS Codigo_Geral UNION SELECT Codigo_Geral FROM recontagens WHERE Codigo_Geral_Original = @codigoGeral)
      SELECT (SELECT COUNT(*) FROM c) AS R,
        (SELECT COUNT(*) || '/' || IFNULL(MAX(l.Ordem), 0) || '/' || TOTAL(l.Quantidade) FROM c JOIN lancamentos l ON l.Codigo_Geral = c.Codigo_Geral
          WHERE c.Codigo_Geral <> @codigoGeral) AS LR,
        (SELECT COUNT(*) FROM lancamentos WHERE Codigo_Geral = @codigoGeral) AS N,
        (SELECT IFNULL(MAX(Ordem), 0) FROM lancamentos WHERE Codigo_Geral = @codigoGeral) AS M,
        (SELECT COUNT(*) || '/' || IFNULL(MAX(k.Data_Hora), '') || '/' || TOTAL(k.Quantidade) || '/' || IFNULL(MAX(k.Ordem), 0)
          FROM c JOIN contagem_lotes k ON k.Codigo_Geral = c.Codigo_Geral) AS K,
        (SELECT COUNT(*) || '/' || IFNULL(MAX(Data_Hora), '') || '/' || TOTAL(Origem = 'Recontagem') || '/' || TOTAL(Codigo_Geral_Recontagem)
          FROM escolhas_recontagem WHERE Codigo_Geral = @codigoGeral) AS E`);
  }

  private versao(): number {
    return Number(this.db.pragma("data_version", { simple: true }));
  }

  /** Expected stock and products change only by an import (another process): data_version tells. In key order. */
  private fixos(codigoGeral: number, ordemFilial: number): Variante[] {
    const versao = this.versao();
    const guardada = this.guardadas.get(codigoGeral);
    if (guardada && guardada.versao === versao) {
      // Most recently used last, so the oldest goes first.
      this.guardadas.delete(codigoGeral);
      this.guardadas.set(codigoGeral, guardada);
      return guardada.variantes;
    }
    // Sizes and colours are a few dozen names: looked up here rather than joined per variant.
    const tamanhos = new Map(this.nomesTamanhos.all().map((t) => [t.Ordem, t.Nome]));
    const cores = new Map(this.nomesCores.all().map((c) => [c.Ordem, c.Nome]));
    const porSubcontagem = this.subcontagens.all(codigoGeral).map(({ Ordem: ordemSubcontagem }) => {
      const lista: Variante[] = [];
      for (const l of this.variantes.iterate({ ordemSubcontagem, ordemFilial })) {
        const [p, t, c, codigo, nome, unidade, tipo, casas, esperado] = l as [number, number, number, string | null, string, string, string, number, number | null];
        lista.push({
          ordemProduto: p, ordemTamanho: t, ordemCor: c, codigo: codigo ?? "", nome, tamanho: tamanhos.get(t) ?? "", cor: cores.get(c) ?? "",
          unidade, tipo, casas, esperado: esperado === null ? 0 : arredondar(esperado, casas),
        });
      }
      return lista;
    });
    const variantes = juntarEmOrdem(porSubcontagem);
    const extras = this.esperados.all({ codigoGeral, ordemFilial });
    for (const e of extras) {
      const l = this.variante.get({ p: e.Ordem_Produto, t: e.Ordem_Tamanho, c: e.Ordem_Cor });
      if (l) variantes.push({ ...varianteDe(l), esperado: arredondar(e.Quantidade, l.Casas_Decimais) });
    }
    if (extras.length) variantes.sort(porChave);
    this.guardadas.set(codigoGeral, { versao, variantes });
    for (const velha of this.guardadas.keys()) {
      if (this.guardadas.size <= CONTAGENS_GUARDADAS) break;
      this.guardadas.delete(velha);
    }
    return variantes;
  }

  /** Entries and lots per variant, in key order (the entries' index gives it; lots merge in). */
  private contadosDe(codigoGeral: number): LinhaContado[] {
    const entradas = this.contados.all(codigoGeral);
    const lotes = this.lotesContados.all(codigoGeral);
    if (!lotes.length) return entradas;
    const juntos: LinhaContado[] = [];
    let i = 0;
    for (const l of lotes) {
      while (i < entradas.length && compararContados(entradas[i], l) < 0) juntos.push(entradas[i++]);
      if (i < entradas.length && compararContados(entradas[i], l) === 0) juntos.push({ ...entradas[i++], Q: entradas[i - 1].Q + l.Q, K: l.K });
      else juntos.push(l);
    }
    while (i < entradas.length) juntos.push(entradas[i++]);
    return juntos;
  }

  /**
   * What changes the figures between two reads: the entries and lots of the count and of its
   * recounts (entries are only added or deleted, lots rewritten with a new time), the recounts,
   * the choices, and imports by another process.
   */
  assinatura(codigoGeral: number): string {
    const a = this.assinar.get({ codigoGeral })!;
    return `${this.versao()}|${a.R}|${a.LR}|${a.N}|${a.M}|${a.K}|${a.E}`;
  }

  /** Everything but the count's own entries, which may only have grown. */
  private static resto(a: string): string {
    const p = a.split("|");
    return [p[0], p[1], p[2], p[5], p[6]].join("|");
  }

  /** The figures and the variants of their rows, read again only when they changed. */
  private pronta(codigoGeral: number): Pronta {
    const assinatura = this.assinatura(codigoGeral);
    const guardada = this.prontas.get(codigoGeral);
    if (guardada && guardada.assinatura === assinatura) return guardada;
    const somados = guardada && Revisao.resto(guardada.assinatura) === Revisao.resto(assinatura) ? this.somarNovos(guardada, assinatura) : undefined;
    const pronta: Pronta = somados ?? { codigoGeral, assinatura, ...this.calcular(codigoGeral) };
    this.prontas.delete(codigoGeral);
    this.prontas.set(codigoGeral, pronta);
    for (const velha of this.prontas.keys()) {
      if (this.prontas.size <= CONTAGENS_GUARDADAS) break;
      this.prontas.delete(velha);
    }
    return pronta;
  }

  /**
   * While devices count, only entries are added: they are added to the rows they belong to
   * instead of reading the whole count again (a count of 100,000 variants takes a quarter of a
   * second to read). A deletion, a lot, a recount's entry or a choice reads it all again.
   */
  private somarNovos(p: Pronta, assinatura: string): Pronta | undefined {
    const [, , , n] = assinatura.split("|").map(Number);
    const [, , , nAntes, mAntes] = p.assinatura.split("|").map(Number);
    const codigoGeral = p.codigoGeral;
    const novos = this.novos.all(codigoGeral, mAntes);
    if (nAntes + novos.length !== n) return undefined;
    if (!p.indice) p.indice = new Map(p.variantes.map((v, i) => [chave(v.ordemProduto, v.ordemTamanho, v.ordemCor), i]));
    const linhas = p.linhas.slice();
    for (const e of novos) {
      const i = p.indice.get(chave(e.Ordem_Produto, e.Ordem_Tamanho, e.Ordem_Cor));
      if (i === undefined) return undefined;
      linhas[i] = comMaisUm(linhas[i], e.Quantidade);
    }
    return { ...p, assinatura, linhas, totais: undefined };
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
    if (filtro.texto?.trim() && !p.busca) p.busca = p.variantes.map((v) => (v.busca ??= `${normalizarBusca(v.codigo)}\u0000${normalizarBusca(v.nome)}`));
    p.totais ??= totaisRevisao(p.linhas);
    return { linhas: filtrarRevisao(p.linhas, filtro, p.busca, p.variantes), totais: p.totais };
  }

  private calcular(codigoGeral: number): { linhas: LinhaRevisao[]; variantes: Variante[] } {
    const c = this.contagem.get(codigoGeral);
    if (!c) throw new ErroApi(404, "Contagem não encontrada");
    return this.db.transaction(() => {
      const fixos = this.fixos(codigoGeral, c.Ordem_Filial);
      const contados = this.contadosDe(codigoGeral);
      // Recounts and choices are a few products: looked up by key.
      const recontagemDoProduto = new Map(this.recontagensDoProduto.all(codigoGeral).map((r) => [r.Ordem_Produto, r.R]));
      const porRecontagem = new Map<number, Map<string, LinhaContado>>();
      for (const { Codigo_Geral: r } of this.recontagensDe.all(codigoGeral)) {
        porRecontagem.set(r, new Map(this.contadosDe(r).map((l) => [chave(l.Ordem_Produto, l.Ordem_Tamanho, l.Ordem_Cor), l])));
      }
      const escolhas = new Map(
        this.escolhas.all(codigoGeral).map((e) => [
          chave(e.Ordem_Produto, e.Ordem_Tamanho, e.Ordem_Cor),
          { origem: e.Origem, recontagem: e.Codigo_Geral_Recontagem, gerente: e.Gerente, dataHora: e.Data_Hora },
        ]),
      );
      const poucos = porRecontagem.size > 0 || escolhas.size > 0;
      const linhas: LinhaRevisao[] = [];
      const variantes: Variante[] = [];
      const nenhum = (_r: number) => 0;
      const mais = (v: Variante, contado: LinhaContado | undefined) => {
        variantes.push(v);
        if (!poucos) {
          linhas.push(linhaRevisao(v, contado, undefined, nenhum, undefined));
          return;
        }
        const k = chave(v.ordemProduto, v.ordemTamanho, v.ordemCor);
        const recontado = (r: number) => porRecontagem.get(r)?.get(k)?.Q ?? 0;
        linhas.push(linhaRevisao(v, contado, recontagemDoProduto.get(v.ordemProduto), recontado, escolhas.get(k)));
      };
      // Both lists in key order: one pass over each.
      let j = 0;
      for (const v of fixos) {
        while (j < contados.length && compararComVariante(contados[j], v) < 0) this.soContado(contados[j++], mais);
        if (j < contados.length && compararComVariante(contados[j], v) === 0) mais(v, contados[j++]);
        else mais(v, undefined);
      }
      while (j < contados.length) this.soContado(contados[j++], mais);
      return { linhas, variantes };
    })();
  }

  /** A counted variant the product list does not have (dropped by the back office since) still shows. */
  private soContado(l: LinhaContado, mais: (v: Variante, contado: LinhaContado) => void): void {
    const v = this.variante.get({ p: l.Ordem_Produto, t: l.Ordem_Tamanho, c: l.Ordem_Cor });
    if (v) mais(varianteDe(v), l);
  }
}
