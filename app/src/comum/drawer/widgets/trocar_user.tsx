/*
 * Draws the log-out button and the alert that refuses it. A tap first asks the DrawerBloc: a no
 * opens the alert and a failed check shows a red bar, both leaving page and menu as they were. A
 * yes leads on to the login.
 */
import { IonAlert } from "@ionic/react";
import { IonIcon } from "../../../ionic";
import { exitOutline } from "ionicons/icons";
import { useState } from "react";
import { textoDoErro } from "../../../helpers/texto_do_erro";
import { usePorts } from "../../../platform/ui";
import { useDrawerBloc } from "../drawer_provider";
import { useMenuLateral } from "../menu_lateral";
import "../drawer.css";

/** "Deslogar": back to the login, unless offline mode has no downloaded stock count. */
export function TrocarUser() {
  const drawerBloc = useDrawerBloc();
  const { nav, ui } = usePorts();
  const menu = useMenuLateral();
  const [semContagem, setSemContagem] = useState(false);

  const deslogar = async () => {
    let pode: boolean;
    try {
      pode = await drawerBloc.isConfigContagem();
    } catch (erro) {
      ui.showBar(textoDoErro(erro), "red", 3);
      return;
    }
    if (!pode) {
      setSemContagem(true);
      return;
    }
    // Not awaited: the steps below do not wait for the menu to finish closing.
    void menu?.fechar();
    // The DrawerBloc is app-wide and outlives this menu; without the reset it would still hold the
    // old page after the next login.
    drawerBloc.setPage(0);
    nav.replace({ name: "login" });
  };

  return (
    <>
      <button type="button" className="trocar-user" onClick={() => void deslogar()}>
        <IonIcon icon={exitOutline} aria-hidden="true" />
        <span>Deslogar</span>
      </button>
      <IonAlert
        isOpen={semContagem}
        header="Contagem não encontrada"
        message="Você precisa baixar a contagem para deslogar em modo offline"
        buttons={["OK"]}
        onDidDismiss={() => setSemContagem(false)}
      />
    </>
  );
}
