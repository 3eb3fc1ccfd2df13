// The count's audit: who did what, and when, newest first.
import { useEffect } from "react";
import { useDados } from "../../comum/usar_dados";
import { formatarData, formatarNumero } from "../../comum/formato";
import type { LinhaAuditoria } from "../../tipos";

/**
 * Labels for the action codes. A code without an entry here is shown as it came, so a new action
 * still appears in the table.
 */
const ACOES: Record<string, string> = {
  encerrar: "Encerrou a contagem",
  reabrir: "Reabriu a contagem",
  apagar_lancamento: "Apagou um lançamento",
  criar_contagem: "Criou a contagem",
  recontar: "Abriu uma recontagem",
  escolher_quantidade: "Escolheu a quantidade que fica",
};

/**
 * Turns an action's `Detalhes` into one sentence. The fields are checked or defaulted one by one,
 * so an absent one leaves a gap in the text instead of the word "undefined".
 */
function detalhes(l: LinhaAuditoria): string {
  const d = l.Detalhes;
  if (l.Acao === "apagar_lancamento") {
    const q = typeof d.Quantidade === "number" ? formatarNumero(d.Quantidade) : "";
    return `${String(d.Codigo ?? "")} ${String(d.Nome ?? "")}: ${q} de ${String(d.Usuario ?? "")}. Motivo: ${String(d.Motivo ?? "")}`;
  }
  if (l.Acao === "recontar") return `Recontagem ${String(d.Recontagem ?? "")} com ${String(d.Produtos ?? "")} produto(s)`;
  // A count created from scratch has no `Recontagem_De` and falls through to the empty text at the
  // end.
  if (l.Acao === "criar_contagem" && d.Recontagem_De) return `Recontagem da contagem ${String(d.Recontagem_De)}`;
  if (l.Acao === "escolher_quantidade") {
    const origem = d.Origem === "Recontagem" ? "da recontagem" : "da contagem";
    // Choices with codes A1 and B2 give "A1, B2"; when `Escolhas` is not a list, the text stops
    // after the number of products.
    const codigos = Array.isArray(d.Escolhas) ? (d.Escolhas as { Codigo?: string }[]).map((e) => e.Codigo ?? "").join(", ") : "";
    return `Fica a quantidade ${origem} em ${String(d.Variantes ?? "")} produto(s)${codigos ? `: ${codigos}` : ""}`;
  }
  // Closing and reopening end here: their label already says everything the row shows.
  return "";
}

/**
 * `chave` is not part of the request; it is a signal from the parent that the audit may have
 * changed.
 */
export function Auditoria(props: { codigoGeral: number; chave: string }) {
  const { dados, erro, recarregar } = useDados<LinhaAuditoria[]>(`/contagens/${props.codigoGeral}/auditoria`);
  // Reads again when `chave` moves. `recarregar` keeps its identity while the path is the same, so
  // ordinary renders do not trigger a request, and the old rows stay visible until the answer
  // arrives.
  useEffect(() => {
    void recarregar();
  }, [props.chave, recarregar]);
  return (
    <section className="cartao" aria-labelledby="titulo-auditoria">
      <h2 id="titulo-auditoria">Auditoria</h2>
      {erro && <p role="alert">{erro}</p>}
      {dados && !dados.length && <p className="suave">Nenhuma ação de gerente nesta contagem.</p>}
      {dados && dados.length > 0 && (
        <div className="rolagem-x" tabIndex={0} role="region" aria-label="Tabela da auditoria">
        <table className="tabela" aria-label="Auditoria">
          <thead>
            <tr>
              <th scope="col">Quando</th>
              <th scope="col">Gerente</th>
              <th scope="col">Ação</th>
              <th scope="col">Detalhes</th>
            </tr>
          </thead>
          <tbody>
            {dados.map((l) => (
              <tr key={l.Ordem}>
                <td>{formatarData(l.Data_Hora)}</td>
                <td>{l.Gerente}</td>
                <td>{ACOES[l.Acao] ?? l.Acao}</td>
                <td>{detalhes(l)}</td>
              </tr>
            ))}
          </tbody>
        </table>
        </div>
      )}
    </section>
  );
}
