import { useEffect, useState } from "react";
import type { Observable } from "rxjs";

function lerAgora<T>(origem: Observable<T> | null | undefined, inicial: T): T {
  let atual = inicial;
  // Replaying observables hand their latest value over synchronously; others leave the default.
  origem?.subscribe({ next: (v) => (atual = v), error: () => undefined }).unsubscribe();
  return atual;
}

/**
 * The latest value of an observable, redrawing on each new one; `inicial` until it has one.
 * Pass a stable observable (memoise derived ones) or it is subscribed anew on every draw.
 */
export function useObservable<T>(origem: Observable<T> | null | undefined, inicial: T): T {
  const [valor, setValor] = useState<T>(() => lerAgora(origem, inicial));
  useEffect(() => {
    setValor(lerAgora(origem, inicial));
    const assinatura = origem?.subscribe({ next: setValor, error: () => undefined });
    return () => assinatura?.unsubscribe();
    // `inicial` is only the fallback before the first value; a new literal each draw must not resubscribe.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [origem]);
  return valor;
}
