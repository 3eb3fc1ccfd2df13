import { IonContent } from "../../../ionic";
import type { ReactNode } from "react";
import "../first_open.css";

/** The first-run screen's body on its two-colour vertical gradient. */
export function FundoPrimeiraTela({ children }: { children: ReactNode }) {
  return <IonContent className="fundo-primeira-tela">{children}</IonContent>;
}
