// Hands every screen the app-wide DrawerBloc (the side menu and the main frame share it).
import { createContext, useContext, type ReactNode } from "react";
import type { DrawerBloc } from "../../bloc/drawer_bloc";

/** Gives every screen the app-wide DrawerBloc; `obter` builds it on first use. */
const DrawerContext = createContext<(() => DrawerBloc) | null>(null);

export function DrawerProvider({ obter, children }: { obter: () => DrawerBloc; children: ReactNode }) {
  return <DrawerContext.Provider value={obter}>{children}</DrawerContext.Provider>;
}

/** The app-wide DrawerBloc (its `paginaAtual` is the main frame's page). */
export function useDrawerBloc(): DrawerBloc {
  const obter = useContext(DrawerContext);
  if (!obter) throw new Error("useDrawerBloc fora do DrawerProvider");
  return obter();
}
