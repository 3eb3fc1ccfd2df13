// Entry: portrait, Ionic in Material mode, the app-wide objects and the navigation root.
import { lazy, StrictMode, Suspense } from "react";
import { createRoot } from "react-dom/client";
import { Capacitor } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
// The app's font ships with it (the Latin subset, in the weights the screens use): never fetched
// from the network, so it looks the same offline and on a store's closed network.
import "@fontsource/open-sans/latin-400.css";
import "@fontsource/open-sans/latin-500.css";
import "@fontsource/open-sans/latin-600.css";
import "@fontsource/open-sans/latin-700.css";
import "./theme.css";
import { DrawerBloc } from "./bloc/drawer_bloc";
import { bindBackButtons, NavigatorView, platformExit, StackNavigator } from "./platform/navigation";
import { appUi, UiHost, UiProvider } from "./platform/ui";
import { DrawerProvider } from "./comum/drawer/drawer_provider";
import { preloadOtherScreens, preloadStartScreens, screens } from "./screens/routes";
import { registrarServiceWorker } from "./platform/service_worker";
import { SharedFunctions } from "./repository/shared_functions";
import { anteciparRootBloc, primeiraTelaAberta } from "./screens/root_page/root_page";
import { TelaCarregando } from "./screens/root_page/widgets/tela_carregando";
import { carregarAdiados } from "./ionic/adiados";

// The toolkit is the bulk of the code: it loads while the loading screen is already painted.
const IonApp = lazy(() => import("./ionic_app"));

// One navigator for the app's whole life: a second root would double back presses.
const nav = new StackNavigator({ name: "root" }, platformExit, screens);

// The side menu's state lives as long as the app, as the navigator does: disposing it with the
// shell would hand screens that remount (StrictMode runs every effect twice) a dead one.
let drawerBloc: DrawerBloc | null = null;
const obterDrawerBloc = () => (drawerBloc ??= new DrawerBloc());

/** The application shell; its home screen is RootPage. */
export function MyApp() {
  return (
    <Suspense fallback={<TelaCarregando />}>
      <IonApp>
        <UiProvider ui={appUi}>
          <DrawerProvider obter={obterDrawerBloc}>
            <NavigatorView nav={nav} screens={screens} />
            <UiHost ui={appUi} />
          </DrawerProvider>
        </UiProvider>
      </IonApp>
    </Suspense>
  );
}

/** Portrait up and down only; waits until the device has applied it. */
async function travarRetrato(): Promise<void> {
  // Browsers lock orientation only in full screen; the installed app is where it matters.
  if (!Capacitor.isNativePlatform()) return;
  try {
    await ScreenOrientation.lock({ orientation: "portrait" });
  } catch {
    // A device that cannot lock keeps turning; the layout is built for portrait anyway.
  }
}

declare global {
  interface Window {
    /** Test builds only: the app's own storage classes, for browser tests to seed state. */
    zevovuraTest?: Record<string, unknown>;
  }
}

async function exporParaTestes(): Promise<void> {
  const [connection, network, shared] = await Promise.all([
    import("./database/connection"),
    import("./models/network"),
    import("./repository/shared_functions"),
  ]);
  window.zevovuraTest = {
    DatabaseHelper: connection.DatabaseHelper,
    Network: network.Network,
    SharedFunctions: shared.SharedFunctions,
    nav,
    ui: appUi,
  };
}

/**
 * Loads, during the loading screen's wait, only the screens this start can open: a fresh
 * installation opens the first-run set-up, a set-up one the server choice or the login. A wrong
 * guess only means that screen loads when it opens.
 */
async function preloadFirstScreen(): Promise<void> {
  const configurado = await SharedFunctions.getEstado().catch(() => null);
  for (const nome of configurado ? (["network", "login"] as const) : (["first_open"] as const)) nav.preload(nome);
}

export async function main(): Promise<void> {
  // Built with VITE_ZEVOVURA_TEST=1 only; production bundles drop this.
  if (import.meta.env.VITE_ZEVOVURA_TEST === "1") void exporParaTestes();
  await travarRetrato();
  bindBackButtons(nav);
  anteciparRootBloc();
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  void preloadFirstScreen();
  // Once the first screen is up: what it draws only later and the other start screens, then the
  // service worker's download of the whole build, or, where none can keep it, every other
  // screen's code.
  void primeiraTelaAberta
    .then(() => {
      carregarAdiados();
      preloadStartScreens(nav);
    })
    .then(registrarServiceWorker)
    .then((guardado) => guardado || preloadOtherScreens(nav));
}

void main();
