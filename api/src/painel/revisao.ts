// The review of a stock count: per product variant what the back office expected in the branch,
// what was counted (entries and counted lots), what a recount found and which of the two stands,
// and the difference. Variants of the count's products that nobody counted count 0; variants
// counted but not expected have expected 0. A product in two sub-counts is one set of variants.
import type { Banco } from "../store/database";
import { ErroApi } from "../erros";
import { versaoDoCatalogo } from "../store/catalogo";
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

// Entries per variant and counted lots per product, in key order (the entries' index gives it):
// a lot product's lots are its plain variant's quantity.
const CONTADO_SQL = `SELECT Ordem_Produto, Ordem_Tamanho, Ordem_Cor, COALESCE(SUM(Quantidade), 0) AS Q, COUNT(*) AS L, 0 AS K FROM lancamentos
  WHERE Codigo_Geral = ? GROUP BY Ordem_Produto, Ordem_Tamanho, Ordem_Cor ORDER BY Ordem_Produto, Ordem_Tamanho, Ordem_Cor`;
const LOTES_SQL = `SELECT Ordem_Produto, 0 AS Ordem_Tamanho, 0 AS Ordem_Cor, COALESCE(SUM(Quantidade), 0) AS Q, 0 AS L, COUNT(*) AS K FROM contagem_lotes
  WHERE Codigo_Geral = ? GROUP BY Ordem_Produto ORDER BY Ordem_Produto`;
const CONTAGEM_SQL = "SELECT Ordem_Filial FROM contagens WHERE Codigo_Geral = ?";
// One sub-count's variants in key order (its products' key and the variants' unique index give
// it), each with its expected quantity by the expected stock's key; rows as lists of values.
const VARIANTES_SQL = `SELECT i.Ordem_Produto, i.Ordem_Tamanho, i.Ordem_Cor,
    i.Codigo, p.Nome, p.Unidade, p.Tipo, p.Casas_Decimais,
    (SELECT e.Quantidade FROM estoque_esperado e WHERE e.Ordem_Filial = @ordemFilial AND e.Ordem_Produto = i.Ordem_Produto
      AND e.Ordem_Tamanho = i.Ordem_Tamanho AND e.Ordem_Cor = i.Ordem_Cor) AS Esperado
  FROM subcontagem_produtos sp JOIN produtos p ON p.Ordem = sp.Ordem_Produto JOIN produto_itens i ON i.Ordem_Produto = sp.Ordem_Produto
  WHERE sp.Ordem_Subcontagem = @ordemSubcontagem ORDER BY sp.Ordem_Produto, i.Ordem_Tamanho, i.Ordem_Cor`;
const SUBCONTAGENS_SQL = "SELECT Ordem FROM subcontagens WHERE Codigo_Geral = ? ORDER BY Ordem";
const TAMANHOS_SQL = "SELECT Ordem, Nome FROM tamanhos";
const CORES_SQL = "SELECT Ordem, Nome FROM cores";
// A variant counted or expected that the product list does not have (the back office dropped
// it); its size and colour are the ones asked for.
const VARIANTE_SQL = `SELECT p.Ordem AS Ordem_Produto, i.Codigo, p.Nome,
    COALESCE(t.Nome, '') AS Tamanho, COALESCE(co.Nome, '') AS Cor, p.Unidade, p.Tipo, p.Casas_Decimais
  FROM produtos p LEFT JOIN produto_itens i ON i.Ordem_Produto = p.Ordem AND i.Ordem_Tamanho = @t AND i.Ordem_Cor = @c
  LEFT JOIN tamanhos t ON t.Ordem = @t LEFT JOIN cores co ON co.Ordem = @c WHERE p.Ordem = @p`;
// Expected variants the product list does not have (dropped by the back office since).
const ESPERADOS_SQL = `SELECT e.Ordem_Produto, e.Ordem_Tamanho, e.Ordem_Cor, e.Quantidade
  FROM (${PRODUTOS_DA_CONTAGEM.replace("?", "@codigoGeral")}) d
  JOIN estoque_esperado e ON e.Ordem_Filial = @ordemFilial AND e.Ordem_Produto = d.Ordem_Produto
  WHERE NOT EXISTS (SELECT 1 FROM produto_itens i WHERE i.Ordem_Produto = e.Ordem_Produto AND i.Ordem_Tamanho = e.Ordem_Tamanho AND i.Ordem_Cor = e.Ordem_Cor)
  ORDER BY e.Ordem_Produto, e.Ordem_Tamanho, e.Ordem_Cor`;
const RECONTAGENS_DO_PRODUTO_SQL = `SELECT sp.Ordem_Produto, MAX(r.Codigo_Geral) AS R FROM recontagens r
  JOIN subcontagens s ON s.Codigo_Geral = r.Codigo_Geral JOIN subcontagem_produtos sp ON sp.Ordem_Subcontagem = s.Ordem
  WHERE r.Codigo_Geral_Original = ? GROUP BY sp.Ordem_Produto`;
const RECONTAGENS_DE_SQL = "SELECT Codigo_Geral FROM recontagens WHERE Codigo_Geral_Original = ? ORDER BY Codigo_Geral";
const ESCOLHAS_SQL = "SELECT Ordem_Produto, Ordem_Tamanho, Ordem_Cor, Origem, Codigo_Geral_Recontagem, Gerente, Data_Hora FROM escolhas_recontagem WHERE Codigo_Geral = ?";
const NOVOS_SQL = `SELECT Ordem_Produto, Ordem_Tamanho, Ordem_Cor, Quantidade FROM lancamentos
  WHERE Codigo_Geral = ? AND Ordem > ? ORDER BY Ordem`;
const ASSINAR_SQL = `WITH c AS (SELECT CAST(@codigoGeral AS BIGINT) AS Codigo_Geral UNION SELECT Codigo_Geral FROM recontagens WHERE Codigo_Geral_Original = @codigoGeral)
  SELECT (SELECT COUNT(*) FROM c) AS R,
    (SELECT COUNT(*) || '/' || COALESCE(MAX(l.Ordem), 0) || '/' || COALESCE(SUM(l.Quantidade), 0) FROM c JOIN lancamentos l ON l.Codigo_Geral = c.Codigo_Geral
      WHERE c.Codigo_Geral <> @codigoGeral) AS LR,
    (SELECT COUNT(*) FROM lancamentos WHERE Codigo_Geral = @codigoGeral) AS N,
    (SELECT COALESCE(MAX(Ordem), 0) FROM lancamentos WHERE Codigo_Geral = @codigoGeral) AS M,
    (SELECT COUNT(*) || '/' || COALESCE(MAX(k.Data_Hora), '') || '/' || COALESCE(SUM(k.Quantidade), 0) || '/' || COALESCE(MAX(k.Ordem), 0)
      FROM c JOIN contagem_lotes k ON k.Codigo_Geral = c.Codigo_Geral) AS K,
    (SELECT COUNT(*) || '/' || COALESCE(MAX(Data_Hora), '') || '/' || COALESCE(SUM(CASE WHEN Origem = 'Recontagem' THEN 1 ELSE 0 END), 0)
        || '/' || COALESCE(SUM(Codigo_Geral_Recontagem), 0)
      FROM escolhas_recontagem WHERE Codigo_Geral = @codigoGeral) AS E`;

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

type Escolhida = { Ordem_Produto: number; Ordem_Tamanho: number; Ordem_Cor: number; Origem: OrigemEscolha; Codigo_Geral_Recontagem: number | null; Gerente: string; Data_Hora: string };

export class Revisao {
  private readonly guardadas = new Map<number, { versao: number; variantes: Variante[] }>();
  private readonly prontas = new Map<number, Pronta>();

  constructor(private readonly db: Banco) {}

  /** Expected stock and products change only by an import (another process): the catalogue's version tells. In key order. */
  private async fixos(codigoGeral: number, ordemFilial: number): Promise<Variante[]> {
    const versao = await versaoDoCatalogo(this.db);
    const guardada = this.guardadas.get(codigoGeral);
    if (guardada && guardada.versao === versao) {
      // Most recently used last, so the oldest goes first.
      this.guardadas.delete(codigoGeral);
      this.guardadas.set(codigoGeral, guardada);
      return guardada.variantes;
    }
    // Sizes and colours are a few dozen names: looked up here rather than joined per variant.
    const tamanhos = new Map((await this.db.todos<{ Ordem: number; Nome: string }>(TAMANHOS_SQL)).map((t) => [t.Ordem, t.Nome]));
    const cores = new Map((await this.db.todos<{ Ordem: number; Nome: string }>(CORES_SQL)).map((c) => [c.Ordem, c.Nome]));
    const porSubcontagem: Variante[][] = [];
    for (const { Ordem: ordemSubcontagem } of await this.db.todos<{ Ordem: number }>(SUBCONTAGENS_SQL, [codigoGeral])) {
      const lista: Variante[] = [];
      for (const l of await this.db.valores(VARIANTES_SQL, { ordemSubcontagem, ordemFilial })) {
        const [p, t, c, codigo, nome, unidade, tipo, casas, esperado] = l as [number, number, number, string | null, string, string, string, number, number | null];
        lista.push({
          ordemProduto: p, ordemTamanho: t, ordemCor: c, codigo: codigo ?? "", nome, tamanho: tamanhos.get(t) ?? "", cor: cores.get(c) ?? "",
          unidade, tipo, casas, esperado: esperado === null ? 0 : arredondar(esperado, casas),
        });
      }
      porSubcontagem.push(lista);
    }
    const variantes = juntarEmOrdem(porSubcontagem);
    const extras = await this.db.todos<{ Ordem_Produto: number; Ordem_Tamanho: number; Ordem_Cor: number; Quantidade: number }>(ESPERADOS_SQL, { codigoGeral, ordemFilial });
    for (const e of extras) {
      const l = await this.variante(e.Ordem_Produto, e.Ordem_Tamanho, e.Ordem_Cor);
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

  private async variante(p: number, t: number, c: number): Promise<LinhaVariante | undefined> {
    const l = await this.db.um<Omit<LinhaVariante, "Ordem_Tamanho" | "Ordem_Cor">>(VARIANTE_SQL, { p, t, c });
    return l && { ...l, Ordem_Tamanho: t, Ordem_Cor: c };
  }

  /** Entries and lots per variant, in key order (both lists come sorted; lots merge in). */
  private async contadosDe(codigoGeral: number): Promise<LinhaContado[]> {
    const entradas = await this.db.todos<LinhaContado>(CONTADO_SQL, [codigoGeral]);
    const lotes = await this.db.todos<LinhaContado>(LOTES_SQL, [codigoGeral]);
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
  async assinatura(codigoGeral: number): Promise<string> {
    const versao = await versaoDoCatalogo(this.db);
    const a = (await this.db.um<Assinatura>(ASSINAR_SQL, { codigoGeral }))!;
    return `${versao}|${a.R}|${a.LR}|${a.N}|${a.M}|${a.K}|${a.E}`;
  }

  /** Everything but the count's own entries, which may only have grown. */
  private static resto(a: string): string {
    const p = a.split("|");
    return [p[0], p[1], p[2], p[5], p[6]].join("|");
  }

  /** The figures and the variants of their rows, read again only when they changed. */
  private async pronta(codigoGeral: number): Promise<Pronta> {
    const guardada = this.prontas.get(codigoGeral);
    if (guardada && guardada.assinatura === (await this.assinatura(codigoGeral))) return guardada;
    // The signature and the figures it stands for read in one transaction: nothing falls between.
    const pronta = await this.db.transacao(async () => {
      const assinatura = await this.assinatura(codigoGeral);
      const atual = this.prontas.get(codigoGeral);
      if (atual && atual.assinatura === assinatura) return atual;
      const somados = atual && Revisao.resto(atual.assinatura) === Revisao.resto(assinatura) ? await this.somarNovos(atual, assinatura) : undefined;
      return somados ?? { codigoGeral, assinatura, ...(await this.calcular(codigoGeral)) };
    }, "leitura");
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
  private async somarNovos(p: Pronta, assinatura: string): Promise<Pronta | undefined> {
    const [, , , n] = assinatura.split("|").map(Number);
    const [, , , nAntes, mAntes] = p.assinatura.split("|").map(Number);
    const codigoGeral = p.codigoGeral;
    const novos = await this.db.todos<LinhaNova>(NOVOS_SQL, [codigoGeral, mAntes]);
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
  async linhas(codigoGeral: number): Promise<LinhaRevisao[]> {
    return (await this.pronta(codigoGeral)).linhas;
  }

  /** The rows the filter lets through, sorted, and the totals of the whole count. */
  async consultar(codigoGeral: number, filtro: FiltroRevisao = {}): Promise<{ linhas: LinhaRevisao[]; totais: TotaisRevisao }> {
    const p = await this.pronta(codigoGeral);
    if (filtro.texto?.trim() && !p.busca) p.busca = p.variantes.map((v) => (v.busca ??= `${normalizarBusca(v.codigo)}\u0000${normalizarBusca(v.nome)}`));
    p.totais ??= totaisRevisao(p.linhas);
    return { linhas: filtrarRevisao(p.linhas, filtro, p.busca, p.variantes), totais: p.totais };
  }

  /** Inside the caller's transaction: a consistent picture of the count. */
  private async calcular(codigoGeral: number): Promise<{ linhas: LinhaRevisao[]; variantes: Variante[] }> {
    const c = await this.db.um<{ Ordem_Filial: number }>(CONTAGEM_SQL, [codigoGeral]);
    if (!c) throw new ErroApi(404, "Contagem não encontrada");
    const fixos = await this.fixos(codigoGeral, c.Ordem_Filial);
    const contados = await this.contadosDe(codigoGeral);
    // Recounts and choices are a few products: looked up by key.
    const recontagemDoProduto = new Map(
      (await this.db.todos<{ Ordem_Produto: number; R: number }>(RECONTAGENS_DO_PRODUTO_SQL, [codigoGeral])).map((r) => [r.Ordem_Produto, r.R]),
    );
    const porRecontagem = new Map<number, Map<string, LinhaContado>>();
    for (const { Codigo_Geral: r } of await this.db.todos<{ Codigo_Geral: number }>(RECONTAGENS_DE_SQL, [codigoGeral])) {
      porRecontagem.set(r, new Map((await this.contadosDe(r)).map((l) => [chave(l.Ordem_Produto, l.Ordem_Tamanho, l.Ordem_Cor), l])));
    }
    const escolhas = new Map(
      (await this.db.todos<Escolhida>(ESCOLHAS_SQL, [codigoGeral])).map((e) => [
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
    // A counted variant the product list does not have (dropped by the back office since) still shows.
    const soContado = async (l: LinhaContado) => {
      const v = await this.variante(l.Ordem_Produto, l.Ordem_Tamanho, l.Ordem_Cor);
      if (v) mais(varianteDe(v), l);
    };
    // Both lists in key order: one pass over each.
    let j = 0;
    for (const v of fixos) {
      while (j < contados.length && compararComVariante(contados[j], v) < 0) await soContado(contados[j++]);
      if (j < contados.length && compararComVariante(contados[j], v) === 0) mais(v, contados[j++]);
      else mais(v, undefined);
    }
    while (j < contados.length) await soContado(contados[j++]);
    return { linhas, variantes };
  }
}
