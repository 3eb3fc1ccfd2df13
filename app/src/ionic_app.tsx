// The toolkit's application element, set up for Material mode. It is its own chunk, loaded while
// the loading screen is painted; importing its names (not the module's namespace) lets the
// bundler leave out the components that no screen uses.
import { IonApp, setupIonicReact } from "@ionic/react";

setupIonicReact({
  mode: "md",
  // The browser's back is fed through the same back-button pipeline as Android's.
  hardwareBackButton: true,
  backButtonText: "Voltar",
});

export default IonApp;
