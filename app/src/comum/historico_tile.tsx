import type { ProdutoHistorico } from "../models/produto_historico";
import "./comum.css";

/**
 * "2024-03-05T14:07:33" (or with a blank between date and time) as "05/03/2024 14:07". A text
 * too short to hold a date and a time is shown as it came.
 */
export function formatarDataHoraHistorico(texto: string): string {
  if (texto.length < 16) return texto;
  return `${texto.slice(8, 10)}/${texto.slice(5, 7)}/${texto.slice(0, 4)} ${texto.slice(11, 16)}`;
}

export interface HistoricoTileProps {
  produto: ProdutoHistorico;
  /** Runs on "Mais informações". */
  action: () => void;
}

export function HistoricoTile({ produto, action }: HistoricoTileProps) {
  return (
    <article className="historico-tile">
      <p>
        Código: <strong>{produto.codigo}</strong>
      </p>
      <p className="historico-tile__descricao">
        Descrição: <strong>{produto.descricao}</strong>
      </p>
      <p className="historico-tile__linha">
        <span>
          Tamanho: <strong>{produto.tamanho}</strong>
        </span>
        <span>
          Cor: <strong>{produto.cor}</strong>
        </span>
      </p>
      <p>
        Contado: <strong>{produto.contagem === null ? "" : String(produto.contagem)}</strong>
      </p>
      <p>
        Ultimo que contou: <strong>{produto.ultimoContou}</strong>
      </p>
      <p>
        Data/Hora: <strong>{formatarDataHoraHistorico(produto.dataHoraAlteracao)}</strong>
      </p>
      <button type="button" className="historico-tile__botao" onClick={action}>
        Mais informações
      </button>
    </article>
  );
}
