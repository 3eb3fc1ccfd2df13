/*
 * Offers two waiting indicators, a bare spinner and one below a text. The one with text is a
 * status region, so screen readers can announce it without moving the focus.
 */
import { IonSpinner } from "../ionic";
import "./comum.css";

export function Loading() {
  return (
    <div className="loading">
      <IonSpinner name="circular" color="primary" aria-label="Carregando" />
    </div>
  );
}

export interface LoadingTextProps {
  text: string;
  /** CSS colours; the theme's primary colour when not given. */
  textColor?: string;
  indicatorColor?: string;
}

export function LoadingText({ text, textColor, indicatorColor }: LoadingTextProps) {
  // The hex colour applies only where the theme leaves the variable undefined.
  const primaria = "var(--ion-color-primary, #2196f3)";
  return (
    <div className="loading-text" role="status">
      <p className="loading-text__texto" style={{ color: textColor ?? primaria }}>
        {text}
      </p>
      <IonSpinner name="circular" aria-label="Carregando" style={{ color: indicatorColor ?? primaria }} />
    </div>
  );
}
