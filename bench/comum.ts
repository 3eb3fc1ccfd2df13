// Shared by the benchmarks: each builds the app into a folder of its own with Vite's process lock
// bypassed, so a benchmark runs beside `npm start`, `npm test` or another benchmark.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export const raiz = path.resolve(__dirname, "..");

/**
 * Builds the app into `dist` of a fresh temporary folder named after the benchmark (the folder
 * also takes the benchmark's own files); remove `pasta` when done.
 */
export function construirApp(nome: string, env: Record<string, string>): { pasta: string; dist: string } {
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), `zevovura-bench-${nome}-`));
  const destino = path.join(pasta, "dist");
  const r = spawnSync(
    path.join(raiz, "node_modules", ".bin", "vite"),
    ["build", "--bypass-lock", "--outDir", destino, "--emptyOutDir", "--logLevel", "error"],
    { cwd: path.join(raiz, "app"), env: { ...process.env, ...env }, stdio: "inherit" },
  );
  if (r.status !== 0) {
    fs.rmSync(pasta, { recursive: true, force: true });
    throw new Error("Falha ao compilar o app");
  }
  return { pasta, dist: destino };
}

/** Port of the server a benchmark opens its pages from: BENCH_PORT, or any free one. */
export function portaDoServidor(): number {
  const texto = process.env.BENCH_PORT;
  if (!texto) return 0;
  const porta = Number(texto);
  if (!Number.isInteger(porta) || porta < 0 || porta > 65535) throw new Error(`BENCH_PORT inválida: ${texto}`);
  return porta;
}

export function mediana(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function percentil(v: number[], p: number): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}
