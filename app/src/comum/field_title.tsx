import "./comum.css";

export interface FieldTitleProps {
  title: string;
  hint?: string;
  /** Lets a field point at this caption as its label. */
  id?: string;
}

export function FieldTitle({ title, hint = "", id }: FieldTitleProps) {
  return (
    <div className="field-title">
      <span className="field-title__titulo" id={id}>
        {title}
      </span>
      <span className="field-title__dica">{hint}</span>
    </div>
  );
}
