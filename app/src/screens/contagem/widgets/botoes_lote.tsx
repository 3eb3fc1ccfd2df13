// The three lot buttons: "Lançar" (add the typed lot), "Enviar" (send every lot), "Editar".
import "../contagem.css";

function BotaoLote({ texto, onPress }: { texto: string; onPress: () => void }) {
  return (
    <button type="button" className="zv-botao-lote" onClick={onPress}>
      {texto}
    </button>
  );
}

export const BotaoLancarLote = ({ onPress }: { onPress: () => void }) => <BotaoLote texto="Lançar" onPress={onPress} />;
export const BotaoEnviarLote = ({ onPress }: { onPress: () => void }) => <BotaoLote texto="Enviar" onPress={onPress} />;
export const BotaoEditarLote = ({ onPress }: { onPress: () => void }) => <BotaoLote texto="Editar" onPress={onPress} />;
