// Which screen each route name opens. Add a screen with one line here (and its props and result
// in the route map of platform/ports.ts); every route has its line, and each screen takes its
// route's props (`RouteProps<name>`) and closes through `useNavDaTela(name)`.
import { lazyScreen, type ScreenRegistry, type StackNavigator } from "../platform/navigation";
import type { RouteName } from "../platform/ports";
import { RootPage } from "./root_page/root_page";

export const screens: Required<ScreenRegistry> = {
  root: RootPage,
  first_open: lazyScreen(() => import("./first_open/first_open_screen"), (m) => m.FirstOpenScreenUi),
  network: lazyScreen(() => import("./network/network_screen"), (m) => m.NetworkScreen),
  login: lazyScreen(() => import("./login/login_screen"), (m) => m.LoginScreenUi),
  base: lazyScreen(() => import("./base/base_screen"), (m) => m.BaseScreen),
  scanner: lazyScreen(() => import("./scanner/scanner_screen"), (m) => m.ScannerScreen),
  contagem: lazyScreen(() => import("./contagem/tabs/contagem_tab"), (m) => m.ContagemTab),
  historico: lazyScreen(() => import("./historico/historico_contagem"), (m) => m.HistoricoContagem),
  informacoes: lazyScreen(() => import("./informacoes/informacoes_screen"), (m) => m.InformacoesScreen),
  filtro_contagem: lazyScreen(() => import("./filtro_contagem/filtro_contagem_screen"), (m) => m.FiltroConategemScreen),
  set_recipiente: lazyScreen(() => import("./set_recipiente/set_recipiente_screen"), (m) => m.SetRecipienteScreen),
  search_by_name: lazyScreen(() => import("./search_by_name/search_by_name_screen"), (m) => m.SearchByNameScreen),
  image_count: lazyScreen(() => import("./contagem/widgets/dialog_cont_image/image_count_dialog"), (m) => m.ImageCountDialog),
};

const START: readonly RouteName[] = ["first_open", "network", "login"];

/** Loads the screens start-up may open while the loading screen waits. */
export function preloadStartScreens(nav: StackNavigator): void {
  for (const name of START) nav.preload(name);
}

/**
 * Every other screen's code, fetched in the background where no service worker keeps the build:
 * a screen whose code was never fetched could not open offline once the server is unreachable.
 */
export function preloadOtherScreens(nav: StackNavigator): void {
  for (const name of nav.routeNames) if (!START.includes(name)) nav.preload(name);
}
