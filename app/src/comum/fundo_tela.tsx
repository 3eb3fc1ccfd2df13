import type { CSSProperties, ReactNode } from "react";
import "./comum.css";

export interface FundoTelaProps {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** The blue gradient behind the side menu and the login. */
export function FundoTela({ children, className, style }: FundoTelaProps) {
  return (
    <div className={className ? `fundo-tela ${className}` : "fundo-tela"} style={style}>
      {children}
    </div>
  );
}
