// A chain's server: 1, 2 and 4 server processes on one PostgreSQL database (a cluster of this
// run's own, in a temporary folder, with its usual durability: fsync and synchronous commits on),
// 16 and 64 clients spread over them as a load balancer spreads connections.
// Goal: 4 processes at least as many counts/s as one process on SQLite, p99 under 20 ms.
import path from "node:path";
import { iniciarCluster } from "../api/test/apoio/postgres";
import { contar, iniciarServidor, type Medida, type ServidorDaCarga } from "./carga";

export const META_P99_POSTGRES_MS = 20;

export interface MedidaPostgres extends Medida {
  processos: number;
  clientes: number;
}

export async function medirPostgres(dir: string, contagens: Record<number, number>): Promise<MedidaPostgres[]> {
  const cluster = await iniciarCluster({ duravel: true });
  const medidas: MedidaPostgres[] = [];
  try {
    const banco = await cluster.novoBanco();
    for (const processos of [1, 2, 4]) {
      const servidores: ServidorDaCarga[] = [];
      try {
        for (let i = 0; i < processos; i++) {
          servidores.push(await iniciarServidor(["--db", banco, "--seed", "demo", "--app-dir", path.join(dir, "sem-app")], path.join(dir, `pg-${processos}-${i}.log`)));
        }
        const clientes = servidores.map((s) => s.cliente);
        await contar(clientes, 8, 2000);
        for (const n of [16, 64]) {
          const m = await contar(clientes, n, contagens[n]);
          medidas.push({ ...m, processos, clientes: n });
          console.log(
            `api counts on PostgreSQL, ${processos} process${processos > 1 ? "es" : ""}, ${n} clients: ${Math.round(m.porSegundo)} counts/s, p50 ${m.p50.toFixed(2)} ms, p99 ${m.p99.toFixed(2)} ms`,
          );
        }
      } finally {
        for (const s of servidores) await s.parar();
      }
    }
  } finally {
    cluster.parar();
  }
  return medidas;
}
