// The main frame: the pending counts (page 0) and the settings (page 1), switched only through
// the side menu, which follows the app-wide DrawerBloc.
import { IonMenu } from "../../ionic";
import { useCallback, useEffect, useId, useMemo, useRef, useState } from "react";
import { abrirCamada } from "../../platform/camadas";
import { DrawerCostm } from "../../comum/drawer/drawer_costm";
import { MenuLateralContext, type MenuLateral } from "../../comum/drawer/menu_lateral";
import { useDrawerBloc } from "../../comum/drawer/drawer_provider";
import type { PageController } from "../../platform/ports";
import { Configuracoes } from "../configuracoes/configuracoes";
import { HomeScrren } from "../home/home_scrren";
import "./base.css";

export function BaseScreen() {
  const drawerBloc = useDrawerBloc();
  const [pagina, setPagina] = useState(0);
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const [aberturas, setAberturas] = useState(0);
  // One frame can sit below another (the settings open the login over it): ids must not clash.
  const base = useId().replace(/[^a-zA-Z0-9_-]/g, "");
  const menuId = `menu-lateral-${base}`;
  const contentId = `base-conteudo-${base}`;

  useEffect(() => {
    const sub = drawerBloc.paginaAtual.subscribe((p) => {
      // Only the two pages exist; any other value keeps the frame where it is.
      if (p === 0 || p === 1) setPagina(p);
    });
    return () => sub.unsubscribe();
  }, [drawerBloc]);

  // Ionic ignores close() while the menu still slides in; a tap that quick closes it once open.
  const abrindo = useRef<Promise<void> | null>(null);
  const fimAbertura = useRef<() => void>(() => undefined);
  // While the menu is open, back closes it and stays in the app.
  const camada = useRef<(() => void) | null>(null);
  const comecouAbrir = () => {
    abrindo.current = new Promise<void>((resolve) => (fimAbertura.current = resolve));
    setAberturas((n) => n + 1);
    camada.current ??= abrirCamada();
  };
  const fechou = () => {
    terminouAnimacao();
    camada.current?.();
    camada.current = null;
  };
  useEffect(() => () => camada.current?.(), []);
  const terminouAnimacao = () => {
    abrindo.current = null;
    fimAbertura.current();
  };
  const fechar = useCallback(async () => {
    await abrindo.current;
    await menuRef.current?.close();
  }, []);
  const menu = useMemo<MenuLateral>(() => ({ menuId, fechar, aberturas }), [menuId, fechar, aberturas]);
  const controller = useMemo<PageController>(
    () => ({ jumpToPage: (p) => (p === 0 || p === 1) && setPagina(p) }),
    [],
  );

  return (
    <MenuLateralContext.Provider value={menu}>
      <IonMenu
        ref={menuRef}
        menuId={menuId}
        contentId={contentId}
        className="menu-lateral"
        aria-label="Menu"
        onIonWillOpen={comecouAbrir}
        onIonDidOpen={terminouAnimacao}
        onIonDidClose={fechou}
      >
        <DrawerCostm />
      </IonMenu>
      <div id={contentId} className="ion-page base-conteudo">
        {/* Only the page on view is built: leaving a page drops what it held, unsaved settings too. */}
        <div key={pagina} className="ion-page">
          {pagina === 0 ? <HomeScrren /> : <Configuracoes pageController={controller} drawerBloc={drawerBloc} />}
        </div>
      </div>
    </MenuLateralContext.Provider>
  );
}
