// The totals per product variant: TanStack Table keeps the columns and the sort state, the
// filtering and sorting of every row run here over plain arrays, and only the rows near the
// view are built (TanStack Virtual), so 300,000 variants stay smooth.
import { flexRender, getCoreRowModel, useReactTable, type ColumnDef, type SortingState } from "@tanstack/react-table";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useDeferredValue, useEffect, useMemo, useRef, useState } from "react";
import { formatarNumero } from "../../comum/formato";
import { baixarTotais } from "./exportar";
import { lancamentosDe, normalizar, quantidadeDe, type DadosDaContagem, type LinhaProduto } from "./dados_ao_vivo";

const ALTURA_LINHA = 34;

type Coluna = "codigo" | "nome" | "tamanho" | "cor" | "quantidade" | "lancamentos" | "lotes";

const VALOR: Record<Coluna, (l: LinhaProduto) => string | number> = {
  codigo: (l) => l.codigo,
  nome: (l) => l.nome,
  tamanho: (l) => l.tamanho,
  cor: (l) => l.cor,
  quantidade: quantidadeDe,
  lancamentos: lancamentosDe,
  lotes: (l) => l.nLote,
};
const NUMERICAS = new Set<Coluna>(["quantidade", "lancamentos", "lotes"]);
const comparar = new Intl.Collator("pt-BR", { numeric: true, sensitivity: "base" }).compare;

// Each column has its value (TanStack sorts only columns that have one); the cells read the row
// itself, not the table's cached value: the rows' numbers change in place as entries arrive.
const coluna = (id: Coluna, header: string, numero = false): ColumnDef<LinhaProduto> => ({
  id,
  header,
  accessorFn: VALOR[id],
  cell: (c) => (numero ? formatarNumero(VALOR[id](c.row.original) as number) : VALOR[id](c.row.original)),
});

const COLUNAS: ColumnDef<LinhaProduto>[] = [
  coluna("codigo", "Código"),
  coluna("nome", "Nome"),
  coluna("tamanho", "Tamanho"),
  coluna("cor", "Cor"),
  coluna("quantidade", "Quantidade", true),
  coluna("lancamentos", "Lançamentos", true),
  coluna("lotes", "Lotes", true),
];

/** The rows as shown: filtered by code or name (and "não contados"), then sorted. */
export function linhasVisiveis(linhas: LinhaProduto[], filtro: string, soNaoContados: boolean, ordem: SortingState): LinhaProduto[] {
  const texto = normalizar(filtro.trim());
  let r = linhas;
  if (texto || soNaoContados) {
    r = linhas.filter((l) => (!texto || (l.busca ??= normalizar(`${l.codigo} ${l.nome}`)).includes(texto)) && (!soNaoContados || !lancamentosDe(l)));
  }
  const s = ordem[0];
  if (!s) return r;
  const valor = VALOR[s.id as Coluna];
  const sinal = s.desc ? -1 : 1;
  const copia = r === linhas ? [...r] : r;
  if (NUMERICAS.has(s.id as Coluna)) copia.sort((a, b) => sinal * ((valor(a) as number) - (valor(b) as number)) || comparar(a.codigo, b.codigo));
  else copia.sort((a, b) => sinal * comparar(String(valor(a)), String(valor(b))));
  return copia;
}

export function TabelaProdutos(props: { dados: DadosDaContagem }) {
  const { dados } = props;
  const [filtro, setFiltro] = useState("");
  const [soNaoContados, setSoNaoContados] = useState(false);
  const [ordem, setOrdem] = useState<SortingState>([]);
  const filtroAdiado = useDeferredValue(filtro);
  const rolagem = useRef<HTMLDivElement>(null);

  // Filtered and sorted again when the filter or sort changes, and at most once a second while
  // the values change under a filter or a sort that depends on them (sorting 300,000 rows on
  // every frame of arriving entries would stutter); otherwise the same rows, whose objects hold
  // the numbers.
  const dependeDosValores = soNaoContados || NUMERICAS.has(ordem[0]?.id as Coluna);
  const [versaoValores, setVersaoValores] = useState(0);
  useEffect(() => {
    if (!dependeDosValores) return;
    const relogio = setInterval(() => setVersaoValores(dados.versaoTotais), 1000);
    return () => clearInterval(relogio);
  }, [dependeDosValores, dados]);
  const linhasBase = dados.linhas;
  const visiveis = useMemo(
    () => linhasVisiveis(linhasBase, filtroAdiado, soNaoContados, ordem),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- versaoValores: the rows' values moved
    [linhasBase, filtroAdiado, soNaoContados, ordem, versaoValores],
  );

  const virtual = useVirtualizer({
    count: visiveis.length,
    getScrollElement: () => rolagem.current,
    estimateSize: () => ALTURA_LINHA,
    overscan: 12,
  });
  const itens = virtual.getVirtualItems();
  const janela = useMemo(() => itens.map((i) => visiveis[i.index]), [itens, visiveis]);

  // The table sees only the rows in the window; sorting is ours (manualSorting).
  const tabela = useReactTable({
    data: janela,
    columns: COLUNAS,
    state: { sorting: ordem },
    onSortingChange: setOrdem,
    manualSorting: true,
    enableMultiSort: false,
    // Each click turns the order: up, down, up; a column's header always shows how it sorts.
    enableSortingRemoval: false,
    sortDescFirst: false,
    getRowId: (l) => l.chave,
    getCoreRowModel: getCoreRowModel(),
  });

  const antes = itens.length ? itens[0].start : 0;
  const depois = itens.length ? virtual.getTotalSize() - itens[itens.length - 1].end : 0;
  const colunas = COLUNAS.length;

  return (
    <section aria-labelledby="titulo-totais" className="cartao">
      <div className="cabecalho-cartao">
        <h2 id="titulo-totais">Totais por produto</h2>
        <label className="em-linha">
          Filtrar por código ou nome
          <input type="search" value={filtro} onChange={(e) => setFiltro(e.target.value)} placeholder="Código ou nome" />
        </label>
        <label className="marcar">
          <input type="checkbox" checked={soNaoContados} onChange={(e) => setSoNaoContados(e.target.checked)} />
          Só não contados
        </label>
        <span className="contador">
          {formatarNumero(visiveis.length)} de {formatarNumero(dados.linhas.length)} produtos
        </span>
        <button className="secundario" onClick={() => baixarTotais(dados.codigoGeral, visiveis)}>
          Exportar totais (CSV)
        </button>
      </div>
      <div className="rolagem-tabela" ref={rolagem} tabIndex={0} role="region" aria-label="Lista de totais por produto">
        <table className="tabela" aria-label="Totais por produto" aria-rowcount={visiveis.length + 1}>
          <thead>
            {tabela.getHeaderGroups().map((g) => (
              <tr key={g.id}>
                {g.headers.map((h) => {
                  const sentido = h.column.getIsSorted();
                  const numerica = NUMERICAS.has(h.column.id as Coluna);
                  return (
                    <th key={h.id} scope="col" aria-sort={sentido === "asc" ? "ascending" : sentido === "desc" ? "descending" : "none"} className={numerica ? "numero" : undefined}>
                      <button className="ordenar" onClick={h.column.getToggleSortingHandler()} title="Ordenar">
                        {flexRender(h.column.columnDef.header, h.getContext())}
                        <span aria-hidden="true">{sentido === "asc" ? " ▲" : sentido === "desc" ? " ▼" : ""}</span>
                      </button>
                    </th>
                  );
                })}
              </tr>
            ))}
          </thead>
          <tbody>
            {antes > 0 && (
              <tr aria-hidden="true" style={{ height: antes }}>
                <td colSpan={colunas} />
              </tr>
            )}
            {tabela.getRowModel().rows.map((r, n) => (
              <tr key={r.id} data-codigo={r.original.codigo} aria-rowindex={(itens[n]?.index ?? 0) + 2} style={{ height: ALTURA_LINHA }} className={lancamentosDe(r.original) ? undefined : "nao-contado"}>
                {r.getVisibleCells().map((c) => (
                  <td key={c.id} className={NUMERICAS.has(c.column.id as Coluna) ? "numero" : undefined}>
                    {flexRender(c.column.columnDef.cell, c.getContext())}
                  </td>
                ))}
              </tr>
            ))}
            {depois > 0 && (
              <tr aria-hidden="true" style={{ height: depois }}>
                <td colSpan={colunas} />
              </tr>
            )}
            {!visiveis.length && dados.carregado && (
              <tr>
                <td colSpan={colunas}>Nenhum produto com esse filtro.</td>
              </tr>
            )}
          </tbody>
        </table>
      </div>
    </section>
  );
}
