// The review's rows as the page shows them: the server filters and sorts (its figures are kept
// per count), the page asks only for the windows of rows in view, and asks again when the
// filter changes or the server's stream says the figures moved. While the stream is down the
// page says so and the browser reconnects by itself.
import { useCallback, useEffect, useRef, useState } from "react";
import { api, BASE_API } from "../../api";
import type { FiltroRevisao, LinhaRevisao, RespostaRevisao } from "./tipos_revisao";

export const POR_PAGINA = 200;

export type EstadoAoVivo = "conectando" | "ao-vivo" | "reconectando";

export interface DadosRevisao {
  resposta?: RespostaRevisao;
  erro?: string;
  /** The row at that position of the filtered list, once its window arrived. */
  linha: (i: number) => LinhaRevisao | undefined;
  /** Asks for the windows that hold positions inicio..fim (already held or asked: nothing). */
  verJanela: (inicio: number, fim: number) => void;
  aoVivo: EstadoAoVivo;
  /** Counts the changes of rows, so memoised views redraw. */
  versao: number;
  recarregar: () => void;
}

export function consultaDe(f: FiltroRevisao, inicio: number): string {
  const p = new URLSearchParams();
  if (f.texto.trim()) p.set("texto", f.texto.trim());
  if (f.apenasDiferencas) p.set("apenasDiferencas", "1");
  const numero = (v: string) => v.trim().replace(",", ".");
  if (/^\d+([.]\d+)?$/.test(numero(f.minUnidades)) && Number(numero(f.minUnidades)) > 0) p.set("minUnidades", numero(f.minUnidades));
  if (/^\d+([.]\d+)?$/.test(numero(f.minPercentual)) && Number(numero(f.minPercentual)) > 0) p.set("minPercentual", numero(f.minPercentual));
  if (f.ordenarPor) p.set("ordenarPor", f.ordenarPor);
  if (f.decrescente) p.set("decrescente", "1");
  p.set("inicio", String(inicio));
  p.set("quantos", String(POR_PAGINA));
  return p.toString();
}

export function useDadosRevisao(codigoGeral: number, filtro: FiltroRevisao): DadosRevisao {
  const [resposta, setResposta] = useState<RespostaRevisao>();
  const [erro, setErro] = useState<string>();
  const [aoVivo, setAoVivo] = useState<EstadoAoVivo>("conectando");
  const [versao, setVersao] = useState(0);
  const paginas = useRef(new Map<number, LinhaRevisao[]>());
  const pedidas = useRef(new Set<number>());
  /** Answers of an older filter or state are dropped. */
  const geracao = useRef(0);
  const vistas = useRef<[number, number]>([0, POR_PAGINA]);
  const consultaBase = consultaDe(filtro, 0);

  const pedir = useCallback(
    async (pagina: number, g: number, automatico = false) => {
      pedidas.current.add(pagina);
      try {
        const consulta = consultaBase.replace(/inicio=0/, `inicio=${pagina * POR_PAGINA}`);
        // Reads the live view makes by itself do not count as the manager's use of the session.
        const r = await api.get<RespostaRevisao>(`/contagens/${codigoGeral}/revisao?${consulta}`, automatico);
        if (g !== geracao.current) return;
        paginas.current.set(pagina, r.Linhas);
        setResposta(r);
        setErro(undefined);
        setVersao((v) => v + 1);
      } catch (e) {
        if (g === geracao.current) setErro(e instanceof Error ? e.message : String(e));
      } finally {
        if (g === geracao.current) pedidas.current.delete(pagina);
      }
    },
    [codigoGeral, consultaBase],
  );

  /** New figures or a new filter: the windows in view are asked again; the rows shown stay until they come. */
  const renovar = useCallback(
    (limpar: boolean, automatico = false) => {
      const g = ++geracao.current;
      pedidas.current.clear();
      const [inicio, fim] = vistas.current;
      const emVista = new Set<number>();
      for (let p = Math.floor(inicio / POR_PAGINA); p <= Math.floor(Math.max(inicio, fim - 1) / POR_PAGINA); p++) emVista.add(p);
      if (limpar) paginas.current.clear();
      else for (const p of [...paginas.current.keys()]) if (!emVista.has(p)) paginas.current.delete(p);
      for (const p of emVista) void pedir(p, g, automatico);
    },
    [pedir],
  );

  useEffect(() => {
    vistas.current = [0, POR_PAGINA];
    renovar(true);
  }, [renovar]);

  // The stream outlives filter changes: it reaches the current filter's renewal through a ref.
  const renovarAtual = useRef(renovar);
  useEffect(() => {
    renovarAtual.current = renovar;
  }, [renovar]);

  // A burst of events (16 devices counting) gives one read at most every 700 ms.
  const aguardando = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const ultima = useRef(0);
  const aoMudar = useCallback(() => {
    if (aguardando.current) return;
    const espera = Math.max(0, ultima.current + 700 - Date.now());
    aguardando.current = setTimeout(() => {
      aguardando.current = undefined;
      ultima.current = Date.now();
      renovarAtual.current(false, true);
    }, espera);
  }, []);

  useEffect(() => {
    let fonte: EventSource | undefined;
    let religar: ReturnType<typeof setTimeout> | undefined;
    let fim = false;
    let conectouAntes = false;
    const conectar = () => {
      fonte?.close();
      const atual = new EventSource(`${BASE_API}/contagens/${codigoGeral}/revisao/eventos`);
      fonte = atual;
      atual.addEventListener("pronto", () => {
        setAoVivo("ao-vivo");
        // Back after a gap: what changed meanwhile was not announced.
        if (conectouAntes) aoMudar();
        conectouAntes = true;
      });
      atual.addEventListener("revisao", aoMudar);
      atual.addEventListener("sessao", () => {
        fim = true;
        atual.close();
      });
      atual.onerror = () => {
        if (fim) return;
        setAoVivo("reconectando");
        // The browser retries a dropped stream by itself; one it gave up on (an error answer
        // while the server was starting) is opened again here.
        if (atual.readyState === EventSource.CLOSED) {
          clearTimeout(religar);
          religar = setTimeout(conectar, 2000);
        }
      };
    };
    conectar();
    return () => {
      fim = true;
      clearTimeout(religar);
      fonte?.close();
      clearTimeout(aguardando.current);
      aguardando.current = undefined;
    };
  }, [codigoGeral, aoMudar]);

  const linha = useCallback((i: number) => paginas.current.get(Math.floor(i / POR_PAGINA))?.[i % POR_PAGINA], []);

  const verJanela = useCallback(
    (inicio: number, fim: number) => {
      vistas.current = [inicio, fim];
      const g = geracao.current;
      for (let p = Math.floor(inicio / POR_PAGINA); p <= Math.floor(Math.max(inicio, fim - 1) / POR_PAGINA); p++) {
        if (!paginas.current.has(p) && !pedidas.current.has(p)) void pedir(p, g);
      }
    },
    [pedir],
  );

  return { resposta, erro, linha, verJanela, aoVivo, versao, recarregar: () => renovar(false) };
}
