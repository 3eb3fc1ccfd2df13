// A PostgreSQL cluster of the tests' own: made in a temporary folder, listening on 127.0.0.1 on
// a free port, stopped and removed at the end. It never touches another cluster on the machine.
// initdb refuses to run as root: as root the cluster belongs to the "postgres" user.
import { execFileSync, spawn, spawnSync } from "node:child_process";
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

let criados = 0;

/**
 * A new empty database on the cluster whose maintenance database is `url`, UTF-8 with byte order
 * (as SQLite compares text): its address. Any process may make one, given the URL.
 */
export async function criarBanco(url: string): Promise<string> {
  const nome = `teste_${process.pid}_${++criados}_${Math.random().toString(36).slice(2, 8)}`;
  await executarEm(url, `CREATE DATABASE ${nome} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`);
  const endereco = new URL(url);
  endereco.pathname = `/${nome}`;
  return endereco.toString();
}

/** Drops a database `criarBanco` made, closing the connections still open on it. */
export async function apagarBanco(endereco: string): Promise<void> {
  const manutencao = new URL(endereco);
  const nome = manutencao.pathname.slice(1);
  if (!/^teste_\w+$/.test(nome)) throw new Error(`não é um banco de teste: ${nome}`);
  manutencao.pathname = "/postgres";
  await executarEm(manutencao.toString(), `DROP DATABASE IF EXISTS ${nome} WITH (FORCE)`);
}

/** One statement on a connection of its own, past the server's own opening (schema, version). */
export async function executarEm(endereco: string, sql: string, parametros: unknown[] = []): Promise<pg.QueryResult> {
  const c = new pg.Client({ connectionString: endereco });
  await c.connect();
  try {
    return await c.query(sql, parametros);
  } finally {
    await c.end();
  }
}

/**
 * A process of its own that stops the cluster and removes its folder if the process that started
 * it dies without doing so (killed): no cluster is left running behind a killed test run.
 */
function vigiar(parar: [string, string[]], pasta: string) {
  const codigo = `
    const { spawnSync } = require("node:child_process");
    const fs = require("node:fs");
    const vez = setInterval(() => {
      try { process.kill(${process.pid}, 0); return; } catch {}
      clearInterval(vez);
      spawnSync(${JSON.stringify(parar[0])}, ${JSON.stringify(parar[1])}, { cwd: ${JSON.stringify(pasta)} });
      fs.rmSync(${JSON.stringify(pasta)}, { recursive: true, force: true });
    }, 1000);`;
  const vigia = spawn(process.execPath, ["-e", codigo], { detached: true, stdio: "ignore" });
  vigia.unref();
  return vigia;
}

/** A TCP port free on 127.0.0.1 now. */
export async function portaLivre(): Promise<number> {
  return new Promise((resolver, rejeitar) => {
    const s = net.createServer();
    s.once("error", rejeitar);
    s.listen(0, "127.0.0.1", () => {
      const porta = (s.address() as net.AddressInfo).port;
      s.close(() => resolver(porta));
    });
  });
}

export interface OpcoesCluster {
  /** Keep PostgreSQL's usual durability (fsync, synchronous commits), for measurements. */
  duravel?: boolean;
}

export async function iniciarCluster(opcoes: OpcoesCluster = {}): Promise<Cluster> {
  const bin = binarios();
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), "zevovura-pg-"));
  const dados = path.join(pasta, "dados");
  const comoRoot = process.getuid?.() === 0;
  if (comoRoot) execFileSync("chown", ["postgres:postgres", pasta]);
  const comando = (programa: string, args: string[]): [string, string[]] =>
    comoRoot ? ["runuser", ["-u", "postgres", "--", path.join(bin, programa), ...args]] : [path.join(bin, programa), args];
  const rodar = (programa: string, args: string[]) => {
    const [cmd, todos] = comando(programa, args);
    const r = spawnSync(cmd, todos, { encoding: "utf8", cwd: pasta });
    if (r.status !== 0) throw new Error(`${programa} falhou: ${r.stderr || r.stdout}`);
  };
  try {
    rodar("initdb", ["-D", dados, "-U", "zevovura", "--auth=trust", "--encoding=UTF8", "--locale=C", "--no-sync"]);
  } catch (e) {
    fs.rmSync(pasta, { recursive: true, force: true });
    throw e;
  }
  const porta = await portaLivre();
  const ajustes = `-p ${porta} -k ${pasta} -c listen_addresses=127.0.0.1 -c max_connections=400 -c shared_buffers=64MB${opcoes.duravel ? "" : " -c fsync=off"}`;
  const parada = comando("pg_ctl", ["-D", dados, "-m", "immediate", "-w", "stop"]);
  const vigia = vigiar(parada, pasta);
  try {
    rodar("pg_ctl", ["-D", dados, "-o", ajustes, "-l", path.join(pasta, "log"), "-w", "-t", "60", "start"]);
  } catch (e) {
    vigia.kill();
    fs.rmSync(pasta, { recursive: true, force: true });
    throw e;
  }
  let parado = false;
  const url = `postgres://zevovura@127.0.0.1:${porta}/postgres`;
  return {
    url,
    novoBanco: () => criarBanco(url),
    parar() {
      if (parado) return;
      parado = true;
      vigia.kill();
      try {
        rodar("pg_ctl", ["-D", dados, "-m", "immediate", "-w", "stop"]);
      } finally {
        fs.rmSync(pasta, { recursive: true, force: true });
      }
    },
  };
}
