// Round icon button with its caption underneath; the caption is also its accessible name.
import { IonIcon } from "../../../../ionic";
import { colorFromHex, cssColor } from "./color_model";

export interface CircleButtonProps {
  icon: string;
  caption: string;
  /** "#rrggbb" */
  color: string;
  onClick(): void;
}

export function CircleButton({ icon, caption, color, onClick }: CircleButtonProps) {
  return (
    <button type="button" className="zv-circ" onClick={onClick}>
      <span className="zv-circ-disco" style={{ background: cssColor(colorFromHex(color)) }}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="zv-circ-legenda">{caption}</span>
    </button>
  );
}

// An eraser of our own (the icon set has none); the icon component reads utf8 data URLs as they are.
export const ICONE_BORRACHA =
  "data:image/svg+xml;utf8," +
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="currentColor" d="M15.1 3.6a2 2 0 0 1 2.8 0l3.5 3.5a2 2 0 0 1 0 2.8L12.3 19H20v2H8.5a2 2 0 0 1-1.4-.6l-4.5-4.5a2 2 0 0 1 0-2.8zM9.4 9.3 4 14.7l4.5 4.5h2.6l3.6-3.6z"/></svg>';
