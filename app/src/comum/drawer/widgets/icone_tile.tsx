import { IonIcon } from "../../../ionic";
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
    <button
      type="button"
      className={selected ? "icone-tile icone-tile--selecionado" : "icone-tile"}
      aria-current={selected ? "page" : undefined}
      onClick={action}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}
