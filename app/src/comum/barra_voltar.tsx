/*
 * Draws a header whose one built-in action is the back arrow, which asks the navigation from
 * `useNav` to go back and does not wait for the outcome. The caller supplies the title and, as
 * children, the end buttons; without children the end slot is not rendered.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from "../ionic";
import { arrowBack } from "ionicons/icons";
import type { ReactNode } from "react";
import { useNav } from "../platform/navigation";
import "./barra_voltar.css";

/** Title bar of a pushed screen: "Voltar", the title, and optional buttons at the end. */
export function BarraVoltar({ titulo, children }: { titulo: string; children?: ReactNode }) {
  const nav = useNav();
  return (
    <IonHeader>
      <IonToolbar className="zv-toolbar">
        <IonButtons slot="start">
          <IonButton aria-label="Voltar" title="Voltar" onClick={() => void nav.back()}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>{titulo}</IonTitle>
        {children ? <IonButtons slot="end">{children}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
