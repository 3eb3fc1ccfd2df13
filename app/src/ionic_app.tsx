// The toolkit's application element, set up for Material mode. It is its own chunk, loaded while
// the loading screen is painted.
import { initialize } from "@ionic/core/components";
import { IonApp } from "./ionic";

// What the toolkit's React set-up does: its components here are the custom-elements build, which
// is never hydrated, so nothing may stay hidden waiting for it.
document.documentElement.classList.add("ion-ce");
initialize({
  mode: "md",
  // The browser's back is fed through the same back-button pipeline as Android's.
  hardwareBackButton: true,
  backButtonText: "Voltar",
});

export default IonApp;
