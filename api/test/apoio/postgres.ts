// A PostgreSQL cluster of the tests' own: made in a temporary folder, listening on 127.0.0.1 on
// a free port, stopped and removed at the end. It never touches another cluster on the machine.
// initdb refuses to run as root: as root the cluster belongs to the "postgres" user.
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import pg from "pg";

export interface Cluster {
  /** Address of the maintenance database, to create and drop the tests' own. */
  url: string;
  /** A new empty database, UTF-8 with byte order (as SQLite compares text): its address. */
  novoBanco(): Promise<string>;
  parar(): void;
}

function binarios(): string {
  for (const p of (process.env.PATH ?? "").split(path.delimiter)) if (p && fs.existsSync(path.join(p, "initdb"))) return p;
  const raiz = "/usr/lib/postgresql";
  const versoes = fs.existsSync(raiz) ? fs.readdirSync(raiz).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versoes) if (fs.existsSync(path.join(raiz, v, "bin", "initdb"))) return path.join(raiz, v, "bin");
  throw new Error("PostgreSQL não encontrado: instale o pacote postgresql (initdb e pg_ctl).");
}

/** True when PostgreSQL's server programs are on this machine. */
export function postgresInstalado(): boolean {
  try {
    binarios();
    return true;
  } catch {
    return false;
  }
}

async function portaLivre(): Promise<number> {
  return new Promise((resolver, rejeitar) => {
    const s = net.createServer();
    s.once("error", rejeitar);
    s.listen(0, "127.0.0.1", () => {
      const porta = (s.address() as net.AddressInfo).port;
      s.close(() => resolver(porta));
    });
  });
}

export async function iniciarCluster(): Promise<Cluster> {
  const bin = binarios();
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), "zevovura-pg-"));
  const dados = path.join(pasta, "dados");
  const comoRoot = process.getuid?.() === 0;
  if (comoRoot) execFileSync("chown", ["postgres:postgres", pasta]);
  const rodar = (programa: string, args: string[]) => {
    const [cmd, todos] = comoRoot ? ["runuser", ["-u", "postgres", "--", path.join(bin, programa), ...args]] : [path.join(bin, programa), args];
    const r = spawnSync(cmd, todos, { encoding: "utf8", cwd: pasta });
    if (r.status !== 0) throw new Error(`${programa} falhou: ${r.stderr || r.stdout}`);
  };
  rodar("initdb", ["-D", dados, "-U", "zevovura", "--auth=trust", "--encoding=UTF8", "--locale=C", "--no-sync"]);
  const porta = await portaLivre();
  const opcoes = `-p ${porta} -k ${pasta} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=400 -c shared_buffers=64MB`;
  rodar("pg_ctl", ["-D", dados, "-o", opcoes, "-l", path.join(pasta, "log"), "-w", "-t", "60", "start"]);
  let parado = false;
  const url = `postgres://zevovura@127.0.0.1:${porta}/postgres`;
  let n = 0;
  return {
    url,
    async novoBanco() {
      const nome = `teste_${process.pid}_${++n}_${Math.random().toString(36).slice(2, 8)}`;
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(`CREATE DATABASE ${nome} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`);
      } finally {
        await c.end();
      }
      return `postgres://zevovura@127.0.0.1:${porta}/${nome}`;
    },
    parar() {
      if (parado) return;
      parado = true;
      try {
        rodar("pg_ctl", ["-D", dados, "-m", "immediate", "-w", "stop"]);
      } finally {
        fs.rmSync(pasta, { recursive: true, force: true });
      }
    },
  };
}
