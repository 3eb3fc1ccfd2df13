// "Filtragens": picks the code kind the counting screen looks products up by, until it closes.
import { IonContent } from "../../ionic";
import { useState } from "react";
import { BarraVoltar } from "../../comum/barra_voltar";
import { ButtonConfig } from "../../comum/button_config";
import { FiltrarCampo } from "../../comum/filtrar_campo";
import { showDialogCodigoProduto } from "../../helpers/showDialogSelectCode";
import { useNavDaTela } from "../../platform/navigation";
import type { RouteProps } from "../../platform/ports";
import "./filtro_contagem.css";

export type FiltroConategemScreenProps = RouteProps<"filtro_contagem">;

/**
 * The choice stays in local state and reaches the caller only when "Confirmar" pops the screen
 * with it as the route's result. Picking a code kind in the dialog therefore changes nothing
 * outside this screen by itself.
 */
export function FiltroConategemScreen({ codigo }: FiltroConategemScreenProps) {
  const nav = useNavDaTela("filtro_contagem");
  // `codigo` only seeds the state on the first render; a later change of the prop would not
  // replace what the user has picked.
  const [selecionado, setSelecionado] = useState(codigo);
  const escolher = async () => {
    const escolhido = await showDialogCodigoProduto(null, selecionado);
    // Undefined means nothing was picked and keeps the current choice. The test is against
    // undefined, not truthiness, so a falsy kind would still be stored.
    if (escolhido !== undefined) setSelecionado(escolhido);
  };
  return (
    <>
      <BarraVoltar titulo="Filtragens" />
      <IonContent className="filtro-contagem">
        <div className="filtro-contagem__lista">
          <FiltrarCampo action={() => void escolher()} campo={selecionado} />
          <div className="filtro-contagem__botao">
            <ButtonConfig label="Confirmar" action={() => nav.pop(selecionado)} />
          </div>
        </div>
      </IonContent>
    </>
  );
}
