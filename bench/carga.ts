// Load on the counting route from this process: keep-alive clients posting counts with keys, as
// the app sends them, and the counts per second and latencies they saw. Several servers behind
// one load balancer: each client keeps to one of them, as a balancer keeps a connection.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { mediana, percentil, raiz } from "./comum";
import { portaLivre } from "../api/test/apoio/postgres";

export { portaLivre };

export function corpoContagem(i: number): string {
  return JSON.stringify({
    quantidade: 1, tipo: "N", recipiente: "", versaoapp: "5.7.1", ordemgeral: 15, ordemproduto: 101 + (i % 8),
    ordemcor: 0, ordemtamanho: 0, confirmacao: 1, ordemusuario: 7, issync: false,
  });
}

export class Cliente {
  private readonly agente: http.Agent;
  constructor(readonly porta: number, conexoes: number) {
    this.agente = new http.Agent({ keepAlive: true, maxSockets: conexoes });
  }

  /** One request; resolves with its status, body size in bytes and milliseconds. */
  pedir(metodo: string, caminho: string, corpo?: string, headers: Record<string, string> = {}): Promise<{ status: number; bytes: number; ms: number }> {
    const inicio = performance.now();
    return new Promise((resolve, reject) => {
      const req = http.request(
        { host: "127.0.0.1", port: this.porta, method: metodo, path: caminho, agent: this.agente, headers: { ...headers, ...(corpo ? { "content-type": "application/json" } : {}) } },
        (res) => {
          let bytes = 0;
          res.on("data", (d: Buffer) => (bytes += d.length));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, bytes, ms: performance.now() - inicio }));
          res.on("error", reject);
        },
      );
      req.on("error", reject);
      req.end(corpo);
    });
  }

  fechar(): void {
    this.agente.destroy();
  }
}

let execucao = 0;

export interface Medida {
  porSegundo: number;
  p50: number;
  p99: number;
  n: number;
}

/** `clientes` loops posting counts until `total` are done (or `enquanto` turns false); client j uses server j mod N. */
export async function contar(servidores: Cliente | Cliente[], clientes: number, total: number, enquanto: () => boolean = () => true): Promise<Medida> {
  const lista = Array.isArray(servidores) ? servidores : [servidores];
  execucao++;
  const latencias: number[] = [];
  let feitas = 0;
  const inicio = performance.now();
  await Promise.all(
    Array.from({ length: clientes }, async (_, j) => {
      const cliente = lista[j % lista.length];
      while (feitas < total && enquanto()) {
        const i = feitas++;
        // Every count carries a key made on the device, as the app sends it.
        const r = await cliente.pedir("POST", "/zevovura/produto", corpoContagem(i), { "idempotency-key": `${process.pid}-${execucao}-${i}` });
        if (r.status !== 201) throw new Error(`contagem respondeu ${r.status}`);
        latencias.push(r.ms);
      }
    }),
  );
  const segundos = (performance.now() - inicio) / 1000;
  return { porSegundo: latencias.length / segundos, p50: mediana(latencias), p99: percentil(latencias, 99), n: latencias.length };
}

export interface ServidorDaCarga {
  cliente: Cliente;
  processo: ChildProcess;
  parar(): Promise<void>;
}

/** The server in its own process, as a store runs it (logging at "info"), once it answers. */
export async function iniciarServidor(args: string[], log: string, opcoes: { porta?: number; node?: string[] } = {}): Promise<ServidorDaCarga> {
  const porta = opcoes.porta || (await portaLivre());
  const saida = fs.openSync(log, "w");
  const processo = spawn(process.execPath, [...(opcoes.node ?? []), "--import", "tsx", path.join(raiz, "api", "src", "cli.ts"), "--host", "127.0.0.1", "--port", String(porta), ...args], {
    cwd: raiz,
    stdio: ["ignore", saida, saida],
  });
  const cliente = new Cliente(porta, 80);
  const parar = async () => {
    cliente.fechar();
    if (processo.exitCode === null) {
      processo.kill("SIGTERM");
      await new Promise((r) => (processo.exitCode !== null ? r(null) : processo.once("exit", r)));
    }
    fs.closeSync(saida);
  };
  for (let i = 0; ; i++) {
    if (processo.exitCode !== null) {
      await parar();
      throw new Error(`o servidor saiu:\n${fs.readFileSync(log, "utf8")}`);
    }
    try {
      if ((await cliente.pedir("GET", "/zevovura")).status === 200) break;
    } catch {
      // not listening yet
    }
    if (i > 1200) {
      await parar();
      throw new Error("o servidor não iniciou em 120 s");
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { cliente, processo, parar };
}
