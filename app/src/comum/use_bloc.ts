// A screen's state holder for as long as the screen shows.
import { useEffect, useState, type DependencyList } from "react";

/** What a state holder must offer to be owned by a screen. */
export interface Descartavel {
  dispose(): void;
}

/**
 * Builds the state holder when the screen mounts (and again when `deps` change) and disposes it
 * when the screen goes; null until it is built, or while `criar` returns null (not ready yet).
 * It is built in the effect, not during the draw, so a remount (React's StrictMode runs every
 * effect twice) gets a fresh holder instead of one already disposed, and a discarded draw leaks none.
 */
export function useBloc<B extends Descartavel>(criar: () => B | null, deps: DependencyList): B | null {
  const [bloc, setBloc] = useState<B | null>(null);
  useEffect(() => {
    const novo = criar();
    setBloc(novo);
    return () => {
      novo?.dispose();
      setBloc(null);
    };
    // The caller names what the holder depends on, as with useEffect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return bloc;
}
