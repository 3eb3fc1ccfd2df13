// One row of the review from a variant's fixed facts and its figures, and the pieces the
// review's reads share: the variants' key and order, rounding in a product's decimals.
import type { LinhaRevisao, OrigemEscolha } from "./revisao_filtro";

/** A variant's fixed facts: what its product is and what was expected of it. */
export interface Variante {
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
  /** Code and name as the search by text compares them, made the first time a search needs them. */
  busca?: string;
}

export interface Escolha {
  origem: OrigemEscolha;
  recontagem: number | null;
  gerente: string;
  dataHora: string;
}

export const chave = (p: number, t: number, c: number) => `${p}/${t}/${c}`;

/** Product, size, colour: the order of every list here. */
export const compararContados = (a: LinhaContado, b: LinhaContado) => a.Ordem_Produto - b.Ordem_Produto || a.Ordem_Tamanho - b.Ordem_Tamanho || a.Ordem_Cor - b.Ordem_Cor;
export const compararComVariante = (a: LinhaContado, v: Variante) => a.Ordem_Produto - v.ordemProduto || a.Ordem_Tamanho - v.ordemTamanho || a.Ordem_Cor - v.ordemCor;
export const porChave = (a: Variante, b: Variante) => a.ordemProduto - b.ordemProduto || a.ordemTamanho - b.ordemTamanho || a.ordemCor - b.ordemCor;

export type LinhaContado = { Ordem_Produto: number; Ordem_Tamanho: number; Ordem_Cor: number; Q: number; L: number; K: number };

/** A sum of quantities in the decimals its product takes: 0.1 + 0.2 entered on a device is 0.3. */
export function arredondar(q: number, casas: number): number {
  if (Number.isInteger(q)) return q === 0 ? 0 : q;
  const r = Number(q.toFixed(casas));
  return r === 0 ? 0 : r;
}

export function percentualDe(diferenca: number, esperado: number): number | null {
  if (esperado === 0) return diferenca === 0 ? 0 : null;
  const p = Math.round((diferenca / Math.abs(esperado)) * 10000) / 100;
  return p === 0 ? 0 : p;
}

export function linhaRevisao(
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

export type LinhaVariante = { Ordem_Produto: number; Ordem_Tamanho: number; Ordem_Cor: number; Codigo: string | null; Nome: string; Tamanho: string; Cor: string; Unidade: string; Tipo: string; Casas_Decimais: number };

/** Lists in key order merged into one, a product that two sub-counts hold once. */
export function juntarEmOrdem(listas: Variante[][]): Variante[] {
  const cheias = listas.filter((l) => l.length);
  if (cheias.length <= 1) return cheias[0] ?? [];
  const saida: Variante[] = [];
  const pos = cheias.map(() => 0);
  for (;;) {
    let menor = -1;
    for (let k = 0; k < cheias.length; k++) {
      if (pos[k] < cheias[k].length && (menor < 0 || porChave(cheias[k][pos[k]], cheias[menor][pos[menor]]) < 0)) menor = k;
    }
    if (menor < 0) return saida;
    const v = cheias[menor][pos[menor]++];
    const ultimo = saida[saida.length - 1];
    if (!ultimo || porChave(ultimo, v) !== 0) saida.push(v);
  }
}

/** A row with one more entry of `quantidade` in the count itself. */
export function comMaisUm(l: LinhaRevisao, quantidade: number): LinhaRevisao {
  const contado = arredondar(l.contado + quantidade, l.casas);
  const quantidadeFica = l.escolha === "Recontagem" ? l.quantidade : contado;
  const diferenca = arredondar(quantidadeFica - l.esperado, l.casas);
  return { ...l, contado, lancamentos: l.lancamentos + 1, quantidade: quantidadeFica, diferenca, percentual: percentualDe(diferenca, l.esperado) };
}

export interface Assinatura {
  R: number;
  LR: string;
  N: number;
  M: number;
  K: string;
  E: string;
}

export type LinhaNova = { Ordem_Produto: number; Ordem_Tamanho: number; Ordem_Cor: number; Quantidade: number };

export const varianteDe = (l: LinhaVariante): Variante => ({
  ordemProduto: l.Ordem_Produto, ordemTamanho: l.Ordem_Tamanho, ordemCor: l.Ordem_Cor, codigo: l.Codigo ?? "", nome: l.Nome,
  tamanho: l.Tamanho, cor: l.Cor, unidade: l.Unidade, tipo: l.Tipo, casas: l.Casas_Decimais, esperado: 0,
});
