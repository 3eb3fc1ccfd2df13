/*
 * Wraps a string in one `text-center` paragraph, drawn even when empty.
 */
import "./comum.css";

export function TextCenter({ text }: { text: string }) {
  return <p className="text-center">{text}</p>;
}
