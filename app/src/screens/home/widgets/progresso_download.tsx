import { useEffect, useState } from "react";
import type { Observable } from "rxjs";
import type { DownloadState } from "../../../models/download_state";

/**
 * The latest value of an observable, drawn at most once per animation frame: a download
 * publishes one state per stored product, far more than the screen can show.
 */
export function useObservablePorQuadro<T>(origem: Observable<T>): T | undefined {
  const [valor, setValor] = useState<T | undefined>(undefined);
  useEffect(() => {
    let ultimo: T | undefined;
    let pedido: number | null = null;
    const assinatura = origem.subscribe({
      next: (v) => {
        ultimo = v;
        pedido ??= requestAnimationFrame(() => {
          pedido = null;
          setValor(ultimo);
        });
      },
      error: () => undefined,
    });
    return () => {
      assinatura.unsubscribe();
      if (pedido !== null) cancelAnimationFrame(pedido);
    };
  }, [origem]);
  return valor;
}

/** Progress of a running download, under its card. */
export function ProgressoDownload({ estado }: { estado: DownloadState }) {
  const { atual, total } = estado;
  // An empty download stands at 0, not at 0/0.
  const fracao = total === 0 ? 0 : atual / total;
  const completo = fracao >= 1;
  const percentual = Math.round(fracao * 100);
  return (
    <div className="progresso-download" role="status">
      <p className="progresso-download__texto">{"Baixando " + atual + "/" + total + " registros..."}</p>
      <div className="progresso-download__linha">
        <div
          className="progresso-download__barra"
          role="progressbar"
          aria-label="Progresso do download"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percentual}
        >
          <div
            className={completo ? "progresso-download__cheio progresso-download__cheio--completo" : "progresso-download__cheio"}
            style={{ width: `${fracao * 100}%` }}
          />
        </div>
        <span className="progresso-download__percentual">{percentual + "%"}</span>
      </div>
    </div>
  );
}
