// A modal question on the browser's own <dialog>: the focus stays in it, Esc cancels.
import { useEffect, useRef, type ReactNode } from "react";

export function Dialogo(props: { titulo: string; aberto: boolean; aoFechar: () => void; children: ReactNode }) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const d = ref.current;
    if (!d) return;
    if (props.aberto && !d.open) d.showModal();
    if (!props.aberto && d.open) d.close();
  }, [props.aberto]);
  return (
    <dialog ref={ref} aria-labelledby="titulo-dialogo" onClose={props.aoFechar} className="dialogo">
      {props.aberto && (
        <>
          <h2 id="titulo-dialogo">{props.titulo}</h2>
          {props.children}
        </>
      )}
    </dialog>
  );
}
