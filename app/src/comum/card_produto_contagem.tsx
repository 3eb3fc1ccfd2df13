// The blue card of a product: code, unit, type badge, name, size and colour.
import type { ProdutoContagem } from "../models/produto_contagem";
import "./card_produto_contagem.css";

/** "S" on orange for a product sold by weight or measure ("V"); otherwise its own type letter. */
function Selo({ tipo }: { tipo: string }) {
  const variavel = tipo === "V";
  return (
    <span
      className={"zv-card-produto__selo" + (variavel ? " zv-card-produto__selo--variavel" : "")}
      title={"Tipo " + tipo}
    >
      {variavel ? "S" : tipo}
    </span>
  );
}

function Conteudo({ produto }: { produto: ProdutoContagem }) {
  return (
    <>
      <div className="zv-card-produto__linha">
        <span>
          Código: <strong>{produto.codigo}</strong>
        </span>
        <span>
          Unid: <strong>{produto.unidade}</strong>
        </span>
        <Selo tipo={produto.tipo} />
      </div>
      <div className="zv-card-produto__nome">
        Nome: <strong>{produto.nome}</strong>
      </div>
      <div className="zv-card-produto__linha zv-card-produto__linha--grade">
        {produto.ordemTamanho !== 0 ? (
          <span>
            Tamanho: <strong>{produto.tamanho}</strong>
          </span>
        ) : null}
        {produto.ordemCor !== 0 ? (
          <span>
            Cor: <strong>{produto.cor}</strong>
          </span>
        ) : null}
      </div>
    </>
  );
}

export function CardProdutoContagem({ produto }: { produto: ProdutoContagem }) {
  return (
    <section className="zv-card-produto" aria-label={"Produto " + produto.codigo}>
      <Conteudo produto={produto} />
    </section>
  );
}

/** The same card as a result of the search by name: tapping it picks the product. */
export function CardProdutoSearch({ produto, onPress }: { produto: ProdutoContagem; onPress: () => void }) {
  return (
    <button type="button" className="zv-card-produto zv-card-produto--botao" onClick={onPress}>
      <Conteudo produto={produto} />
    </button>
  );
}
