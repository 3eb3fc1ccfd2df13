// "Contagens": every stock count with its progress, filtered by branch and status; each opens
// its live view ("Acompanhar").
import { useMemo, useState } from "react";
import type { Contagem, Filial } from "../tipos";
import { useDados } from "../comum/usar_dados";
import { formatarData, formatarNumero, statusDaContagem } from "../comum/formato";

/**
 * The option texts double as the select's values, because the options carry no value of their own.
 * The filter compares them strictly with what statusDaContagem returns, so a label changed here
 * alone, even in its case or an accent, would match no row.
 */
const STATUS = ["Ativo", "Inativo", "Encerrada"] as const;

/**
 * Two independent reads feed the page, and both filters run in the browser over the list already
 * loaded, so changing one sends no request. The filters live in this component's state: they
 * survive each new read of the list and start empty when the page is mounted again.
 */
export function PaginaContagens() {
  // The list's numbers move while employees count: read again every 10 s.
  const contagens = useDados<Contagem[]>("/contagens", 10_000);
  // The table does not wait for this read. Until the branches arrive the select offers just
  // "Todas", and the counts can already be listed.
  const filiais = useDados<Filial[]>("/filiais");
  const [filial, setFilial] = useState("");
  const [status, setStatus] = useState("");

  // A row must pass both filters. A select yields text, so Ordem_Filial is turned into a string
  // first: with filial "3" and status "Ativo", a count of branch 3 that is "Encerrada" passes the
  // first test and fails the second. Before the first answer the list is taken as empty.
  const visiveis = useMemo(
    () => (contagens.dados ?? []).filter((c) => (!filial || String(c.Ordem_Filial) === filial) && (!status || statusDaContagem(c) === status)),
    [contagens.dados, filial, status],
  );

  // The error stands apart from the table, so both can show if the hook gives an error along with
  // data; the loading text needs neither to be present. The status also picks the CSS class in
  // lower case ("Encerrada" gives status-encerrada), so the styles depend on these names. The
  // empty row spans the 11 header columns; adding a column means changing that number too.
  return (
    <main className="pagina">
      <h1>Contagens</h1>
      <div className="filtros" role="group" aria-label="Filtros">
        <label>
          Filial
          <select value={filial} onChange={(e) => setFilial(e.target.value)}>
            <option value="">Todas</option>
            {(filiais.dados ?? []).map((f) => (
              <option key={f.Ordem} value={String(f.Ordem)}>
                {f.Codigo} · {f.Nome}
              </option>
            ))}
          </select>
        </label>
        <label>
          Status
          <select value={status} onChange={(e) => setStatus(e.target.value)}>
            <option value="">Todos</option>
            {STATUS.map((s) => (
              <option key={s}>{s}</option>
            ))}
          </select>
        </label>
      </div>
      {contagens.erro && <p role="alert">{contagens.erro}</p>}
      {!contagens.dados && !contagens.erro && <p className="carregando">Carregando…</p>}
      {contagens.dados && (
        <div className="rolagem-horizontal" tabIndex={0} role="region" aria-label="Lista de contagens">
          <table className="tabela" aria-label="Contagens">
            <thead>
              <tr>
                <th scope="col">Contagem</th>
                <th scope="col">Filial</th>
                <th scope="col">Data</th>
                <th scope="col">Tipo</th>
                <th scope="col">Status</th>
                <th scope="col">Produtos contados</th>
                <th scope="col">Lançamentos</th>
                <th scope="col">Funcionários</th>
                <th scope="col">Último lançamento</th>
                <th scope="col">Contando agora</th>
                <th scope="col">
                  <span className="so-leitor">Ações</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {visiveis.map((c) => (
                <tr key={c.Codigo_Geral} data-contagem={c.Codigo_Geral}>
                  <td className="numero">{c.Codigo_Geral}</td>
                  <td>{c.Filial}</td>
                  <td>{formatarData(c.Data)}</td>
                  <td>
                    {c.Tipo}
                    {c.Obs && <div className="obs">{c.Obs}</div>}
                  </td>
                  <td>
                    <span className={`status status-${statusDaContagem(c).toLowerCase()}`}>{statusDaContagem(c)}</span>
                  </td>
                  <td className="numero">
                    {formatarNumero(c.Contados)} de {formatarNumero(c.Produtos)}
                  </td>
                  <td className="numero">{formatarNumero(c.Lancamentos)}</td>
                  <td className="numero">{c.Funcionarios}</td>
                  <td>{formatarData(c.Ultimo_Lancamento)}</td>
                  <td className="numero">{c.Contando_Agora}</td>
                  <td>
                    <a className="botao" href={`#/contagem/${c.Codigo_Geral}`} aria-label={`Acompanhar ${c.Tipo} (${c.Codigo_Geral})`}>
                      Acompanhar
                    </a>{" "}
                    <a className="botao" href={`#/contagem/${c.Codigo_Geral}/revisar`} aria-label={`Revisar ${c.Tipo} (${c.Codigo_Geral})`}>
                      Revisar
                    </a>
                  </td>
                </tr>
              ))}
              {!visiveis.length && (
                <tr>
                  <td colSpan={11}>Nenhuma contagem com esses filtros.</td>
                </tr>
              )}
            </tbody>
          </table>
        </div>
      )}
    </main>
  );
}
