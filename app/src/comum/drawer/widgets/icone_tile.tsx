import { IonIcon, IonItem, IonLabel } from "@ionic/react";
import "../drawer.css";

export interface IconeTileProps {
  label: string;
  icon: string;
  action: () => void;
  selected: boolean;
}

/** One menu entry; a tap anywhere on the line runs the action. */
export function IconeTile({ label, icon, action, selected }: IconeTileProps) {
  return (
    <IonItem
      button
      detail={false}
      lines="none"
      className={selected ? "icone-tile icone-tile--selecionado" : "icone-tile"}
      aria-current={selected ? "page" : undefined}
      onClick={action}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>{label}</IonLabel>
    </IonItem>
  );
}
