// The toolkit's components the screens draw, one module each (see componente.ts): import them from
// here, not from "@ionic/react", so each screen's code brings only its own.
export { IonApp } from "./ion_app";
export { IonButton } from "./ion_button";
export { IonButtons } from "./ion_buttons";
export { IonContent } from "./ion_content";
export { IonDatetime } from "./ion_datetime";
export { IonFab } from "./ion_fab";
export { IonFabButton } from "./ion_fab_button";
export { IonHeader } from "./ion_header";
export { IonIcon } from "./ion_icon";
export { IonInput } from "./ion_input";
export { IonItem } from "./ion_item";
export { IonItemOption } from "./ion_item_option";
export { IonItemOptions } from "./ion_item_options";
export { IonItemSliding } from "./ion_item_sliding";
export { IonLabel } from "./ion_label";
export { IonList } from "./ion_list";
export { IonMenu } from "./ion_menu";
export { IonMenuButton } from "./ion_menu_button";
export { IonProgressBar } from "./ion_progress_bar";
export { IonRange } from "./ion_range";
export { IonRefresher } from "./ion_refresher";
export { IonRefresherContent } from "./ion_refresher_content";
export { IonSpinner } from "./ion_spinner";
export { IonTitle } from "./ion_title";
export { IonToggle } from "./ion_toggle";
export { IonToolbar } from "./ion_toolbar";
export type { RefresherCustomEvent } from "@ionic/core/components";
