// Entries over time, one line per employee: how many each had made by each minute (a running
// total reads well even when counting stops and starts), drawn with uPlot on a canvas (a long
// count has thousands of minutes). Drawn again at most once a second while entries arrive.
import { useEffect, useMemo, useRef, useState } from "react";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import type { DadosDaContagem } from "./dados_ao_vivo";

const CORES = ["#0b5cab", "#c2410c", "#15803d", "#7c3aed", "#be123c", "#0e7490", "#a16207", "#4d7c0f", "#9d174d", "#334155"];

/** "2026-03-02 09:15" as seconds since the epoch (the minute, local time). */
function segundos(minuto: string): number {
  const [d, h] = minuto.split(" ");
  const [a, m, dia] = d.split("-").map(Number);
  const [hh, mm] = h.split(":").map(Number);
  return new Date(a, m - 1, dia, hh, mm).getTime() / 1000;
}

export function seriesPorFuncionario(dados: Pick<DadosDaContagem, "porMinuto" | "funcionarios">) {
  const minutos = [...new Set(dados.porMinuto.map((m) => m.Minuto))].sort();
  const indice = new Map(minutos.map((m, i) => [m, i]));
  const usuarios = [...new Set(dados.porMinuto.map((m) => m.Ordem_Usuario))].sort((a, b) => a - b);
  const nomes = new Map(dados.funcionarios.map((f) => [f.Ordem_Usuario, f.Usuario]));
  const valores = usuarios.map(() => new Array<number>(minutos.length).fill(0));
  for (const m of dados.porMinuto) valores[usuarios.indexOf(m.Ordem_Usuario)][indice.get(m.Minuto)!] += m.Lancamentos;
  for (const v of valores) for (let i = 1; i < v.length; i++) v[i] += v[i - 1];
  return { x: minutos.map(segundos), usuarios: usuarios.map((u) => nomes.get(u) || `Funcionário ${u}`), valores };
}

export function GraficoLancamentos(props: { dados: DadosDaContagem }) {
  const caixa = useRef<HTMLDivElement>(null);
  const grafico = useRef<uPlot | null>(null);
  const [largura, setLargura] = useState(600);
  const [versao, setVersao] = useState(props.dados.versao);

  // At most one redraw a second.
  useEffect(() => {
    const relogio = setInterval(() => setVersao(props.dados.versao), 1000);
    return () => clearInterval(relogio);
  }, [props.dados]);

  useEffect(() => {
    const el = caixa.current;
    if (!el) return;
    const medir = new ResizeObserver(() => setLargura(Math.max(280, el.clientWidth)));
    medir.observe(el);
    return () => medir.disconnect();
  }, []);

  const series = useMemo(
    () => seriesPorFuncionario(props.dados),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- versao: the data moved
    [props.dados, versao],
  );
  const nomes = series.usuarios.join("|");

  useEffect(() => {
    const el = caixa.current;
    if (!el) return;
    const opcoes: uPlot.Options = {
      width: largura,
      height: 220,
      scales: { x: { time: true } },
      axes: [{}, { label: "Lançamentos" }],
      series: [{ label: "Hora" }, ...series.usuarios.map((u, i) => ({ label: u, stroke: CORES[i % CORES.length], width: 2, paths: uPlot.paths.stepped?.({ align: 1 }) }))],
    };
    grafico.current = new uPlot(opcoes, [series.x, ...series.valores], el);
    return () => {
      grafico.current?.destroy();
      grafico.current = null;
    };
    // A new chart only for new employees or a new width; the data alone is set below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [nomes, largura]);

  useEffect(() => {
    grafico.current?.setData([series.x, ...series.valores]);
  }, [series]);

  return (
    <section className="cartao" aria-labelledby="titulo-grafico">
      <h2 id="titulo-grafico">Lançamentos ao longo do tempo</h2>
      <div ref={caixa} role="img" aria-label={`Gráfico dos lançamentos acumulados de ${series.usuarios.length} funcionário(s)`} />
      {!series.x.length && <p className="suave">Nenhum lançamento ainda.</p>}
    </section>
  );
}
