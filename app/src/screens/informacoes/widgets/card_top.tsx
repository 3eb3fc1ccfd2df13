/*
 * Shows a product's code and description at once and its counted total when it arrives. Only
 * undefined counts as unknown, so a total of "0" is drawn as text and not as a spinner.
 */
import { IonSpinner } from "../../../ionic";
import type { ProdutoHistorico } from "../../../models/produto_historico";

/** The product and its total so far; a spinner until the total is known. */
export function CardTop({ produto, valorContado }: { produto: ProdutoHistorico; valorContado: string | undefined }) {
  return (
    <section className="card-top" aria-label="Produto">
      <p>
        Código: <strong>{produto.codigo}</strong>
      </p>
      <p className="card-top__descricao">
        Descrição: <strong>{produto.descricao}</strong>
      </p>
      <p aria-busy={valorContado === undefined}>
        Contado: {valorContado === undefined ? <IonSpinner name="circular" aria-label="Carregando" /> : <strong>{valorContado}</strong>}
      </p>
    </section>
  );
}
