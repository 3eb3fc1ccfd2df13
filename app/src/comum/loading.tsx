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
  /** CSS colours; white when not given, which reads on the view's own dark blue background. */
  textColor?: string;
  indicatorColor?: string;
}

export function LoadingText({ text, textColor, indicatorColor }: LoadingTextProps) {
  // The theme's primary blue on this dark blue gave a contrast of about 1.1 : 1.
  const branco = "#fff";
  return (
    <div className="loading-text" role="status">
      <p className="loading-text__texto" style={{ color: textColor ?? branco }}>
        {text}
      </p>
      <IonSpinner name="circular" aria-label="Carregando" style={{ color: indicatorColor ?? branco }} />
    </div>
  );
}
