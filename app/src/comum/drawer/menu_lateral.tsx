// How the main frame's pages reach its side menu: the menu's id, closing it, and the button
// each page puts in its title bar.
import { IonMenuButton } from "../../ionic";
import { createContext, useContext } from "react";

export interface MenuLateral {
  /** The IonMenu's menuId. */
  menuId: string;
  fechar(): Promise<void>;
  /** Grows each time the menu opens, so its parts read the settings again. */
  aberturas: number;
}

export const MenuLateralContext = createContext<MenuLateral | null>(null);

/** The main frame's side menu, or null outside it. */
export function useMenuLateral(): MenuLateral | null {
  return useContext(MenuLateralContext);
}

/** The title-bar button that opens the side menu; place it in the toolbar's "start" slot. */
export function BotaoMenu() {
  const menu = useMenuLateral();
  return <IonMenuButton slot="start" menu={menu?.menuId} autoHide={false} aria-label="Abrir menu" title="Abrir menu" />;
}
