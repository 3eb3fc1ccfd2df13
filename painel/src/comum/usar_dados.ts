// A GET of the console API kept in state: loading, the data or the error, and a reload.
import { useCallback, useEffect, useRef, useState } from "react";
import { api } from "../api";

export function useDados<T>(caminho: string, recarregarACadaMs?: number) {
  const [dados, setDados] = useState<T | undefined>();
  const [erro, setErro] = useState<string | undefined>();
  // Keeps an answer that arrives after unmount from touching state. The effect sets it to true
  // again because StrictMode runs setup, cleanup and setup on the same ref.
  const vivo = useRef(true);

  // A failed read leaves the previous `dados` in place beside `erro`; the next successful one
  // clears the error.
  const recarregar = useCallback(async (automatico = false) => {
    try {
      const d = await api.get<T>(caminho, automatico);
      if (!vivo.current) return;
      setDados(d);
      setErro(undefined);
    } catch (e) {
      if (vivo.current) setErro(e instanceof Error ? e.message : String(e));
    }
  }, [caminho]);

  useEffect(() => {
    vivo.current = true;
    void recarregar();
    // Timed reads pass `true`, so they do not count as the manager's use.
    const relogio = recarregarACadaMs ? setInterval(() => void recarregar(true), recarregarACadaMs) : undefined;
    return () => {
      vivo.current = false;
      clearInterval(relogio);
    };
  }, [recarregar, recarregarACadaMs]);

  return { dados, erro, recarregar };
}
