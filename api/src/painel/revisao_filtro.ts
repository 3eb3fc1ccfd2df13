// What the review shows of a count's figures: the rows a filter lets through, sorted by any
// column, and the count's totals. Plain functions over the rows, so the page's requests only
// filter what the server keeps.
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

const valorOrdenacao = (l: LinhaRevisao, c: ColunaRevisao): number | string => {
  const v = l[c];
  // Nothing recounted sorts below every recount; an infinite percentage above every other.
  if (v === null) return c === "percentual" ? (l.diferenca < 0 ? -Infinity : Infinity) : -Infinity;
  return v;
};

/** A text as it sorts: without accents or case, runs of digits by their value ("G2" before "G10"). */
const chaveDeTexto = (t: string) => normalizarBusca(t).replace(/\d+/g, (d) => d.padStart(15, "0"));

/** Sort keys per column of a set of rows, made once per set: 100,000 texts take a while to prepare. */
const chavesGuardadas = new WeakMap<readonly LinhaRevisao[], Map<ColunaRevisao, (number | string)[]>>();

const TEXTOS = new Set<ColunaRevisao>(["codigo", "nome", "tamanho", "cor"]);
/** A variant's text keys outlive the rows (a count's figures are read again at every entry); its texts do not change. */
const textosGuardados = new WeakMap<object, Partial<Record<ColunaRevisao, string>>>();

function chavesDe(linhas: readonly LinhaRevisao[], coluna: ColunaRevisao, variantes?: readonly object[]): (number | string)[] {
  let porColuna = chavesGuardadas.get(linhas);
  if (!porColuna) chavesGuardadas.set(linhas, (porColuna = new Map<ColunaRevisao, (number | string)[]>()));
  let chaves = porColuna.get(coluna);
  if (!chaves) {
    chaves = linhas.map((l, i) => {
      const v = valorOrdenacao(l, coluna);
      if (typeof v !== "string") return v;
      const dono = variantes && TEXTOS.has(coluna) ? variantes[i] : undefined;
      if (!dono) return chaveDeTexto(v);
      let textos = textosGuardados.get(dono);
      if (!textos) textosGuardados.set(dono, (textos = {}));
      return (textos[coluna] ??= chaveDeTexto(v));
    });
    porColuna.set(coluna, chaves);
  }
  return chaves;
}

/** The rows the filter lets through, sorted; equal values keep the rows' own order (product, size, colour). */
export function filtrarRevisao(
  linhas: readonly LinhaRevisao[],
  f: FiltroRevisao = {},
  busca?: readonly string[],
  /** The fixed object behind each row, whose text keys are kept with it. */
  variantes?: readonly object[],
): LinhaRevisao[] {
  const texto = f.texto ? normalizarBusca(f.texto.trim()) : "";
  const minUnidades = f.minUnidades ?? 0;
  const minPercentual = f.minPercentual ?? 0;
  const diferencas = f.apenasDiferencas || minUnidades > 0 || minPercentual > 0;
  const indices: number[] = [];
  for (let i = 0; i < linhas.length; i++) {
    const l = linhas[i];
    if (diferencas && l.diferenca === 0) continue;
    if (minUnidades > 0 && Math.abs(l.diferenca) < minUnidades) continue;
    if (minPercentual > 0 && l.percentual !== null && Math.abs(l.percentual) < minPercentual) continue;
    if (texto) {
      if (busca ? !busca[i].includes(texto) : !normalizarBusca(l.codigo).includes(texto) && !normalizarBusca(l.nome).includes(texto)) continue;
    }
    indices.push(i);
  }
  const coluna = f.ordenarPor;
  if (coluna) {
    const sinal = f.decrescente ? -1 : 1;
    const chaves = chavesDe(linhas, coluna, variantes);
    indices.sort((a, b) => {
      const va = chaves[a];
      const vb = chaves[b];
      return va < vb ? -sinal : va > vb ? sinal : a - b;
    });
  }
  return indices.map((i) => linhas[i]);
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
