import { type Observable, take } from "rxjs";

/** The value a replaying subject holds now, undefined when it holds none. */
export function valorAtual<T>(origem: Observable<T>): T | undefined {
  let atual: T | undefined;
  // Replaying subjects hand their value over synchronously.
  origem.pipe(take(1)).subscribe((v) => (atual = v)).unsubscribe();
  return atual;
}
