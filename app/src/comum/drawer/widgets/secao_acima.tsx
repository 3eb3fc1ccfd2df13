/*
 * Draws the logo block and the two page entries of the side menu. The highlighted entry follows
 * the DrawerBloc's `paginaAtual`, so a page set from elsewhere moves the highlight too.
 */
import { cubeOutline, settingsOutline } from "ionicons/icons";
import { useObservable } from "../../use_observable";
import { useDrawerBloc } from "../drawer_provider";
import { useMenuLateral } from "../menu_lateral";
import { IconeTile } from "./icone_tile";
import { LogoApp } from "./logo_app";
import "../drawer.css";

export function SecaoAcima() {
  const drawerBloc = useDrawerBloc();
  const menu = useMenuLateral();
  const pagina = useObservable(drawerBloc.paginaAtual, 0);
  // The numbers must match the `selected` tests below: 0 for the counts in progress, 1 for the
  // settings.
  const ir = (destino: number) => {
    void menu?.fechar();
    drawerBloc.setPage(destino);
  };
  return (
    <div className="secao-acima">
      <LogoApp />
      <nav aria-label="Páginas">
        <IconeTile label="Contagens em Andamento" icon={cubeOutline} selected={pagina === 0} action={() => ir(0)} />
        <IconeTile label="Configurações" icon={settingsOutline} selected={pagina === 1} action={() => ir(1)} />
      </nav>
      <hr className="drawer-divisor" />
    </div>
  );
}
