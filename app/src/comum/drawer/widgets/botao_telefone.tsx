import { abrirTelefone } from "../../../platform/launcher";
import "../drawer.css";

/** "Fone. " and the number; a tap dials it. */
export function BotaoTelefone({ telefone }: { telefone: string }) {
  return (
    <button type="button" className="botao-telefone" onClick={() => abrirTelefone(telefone)}>
      Fone. {telefone}
    </button>
  );
}
