// Jobs a store runs on its database: the live backup, the CSV import and the export.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { AddressInfo } from "node:net";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { pastaTemporaria, requisicaoContagem, servidorDemo, type Servidor } from "./helpers";

const cli = path.resolve(__dirname, "../src/cli.ts");
const limpar: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const f of limpar.splice(0).reverse()) await f();
});

function rodarCli(args: string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const filho = spawn(process.execPath, ["--import", "tsx", cli, ...args], { stdio: ["ignore", "pipe", "pipe"] });
    let stdout = "";
    let stderr = "";
    filho.stdout.on("data", (d) => (stdout += d));
    filho.stderr.on("data", (d) => (stderr += d));
    const prazo = setTimeout(() => filho.kill("SIGKILL"), 60_000);
    filho.on("error", reject);
    filho.on("exit", (status) => {
      clearTimeout(prazo);
      resolve({ status, stdout, stderr });
    });
  });
}

async function servidorNoAr(): Promise<{ s: Servidor; base: string }> {
  const s = await servidorDemo();
  limpar.push(() => s.fechar());
  await s.app.listen({ host: "127.0.0.1", port: 0 });
  return { s, base: `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}` };
}

describe("backup", () => {
  it("copies the database while counts keep arriving, holding every entry acknowledged before it began", async () => {
    const { s, base } = await servidorNoAr();
    const pasta = pastaTemporaria();
    limpar.push(() => fs.rmSync(pasta, { recursive: true, force: true }));
    const confirmados: number[] = [];
    let parar = false;
    const escritor = async (produto: number) => {
      for (let i = 0; i < 5000 && !parar; i++) {
        const r = await fetch(`${base}/zevovura/produto`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(requisicaoContagem({ ordemproduto: produto, confirmacao: 1 })),
        });
        if (r.status !== 201) throw new Error(`contagem recusada: ${r.status} ${await r.text()}`);
        confirmados.push(((await r.json()) as { Ordem: number }).Ordem);
      }
    };
    const escritores = Promise.all([101, 102, 104, 105].map(escritor));
    for (let i = 0; i < 200 && confirmados.length < 100; i++) await new Promise((r) => setTimeout(r, 25));
    const antes = [...confirmados];
    const destino = path.join(pasta, "copias", "zevovura.db");
    const r = await rodarCli(["--db", s.dbPath, "--backup", destino]);
    const durante = confirmados.length - antes.length;
    parar = true;
    await escritores;

    expect(r.stderr).toBe("");
    expect(r.status).toBe(0);
    expect(r.stdout).toContain(`Cópia do banco gravada em ${destino}`);
    expect(durante).toBeGreaterThan(0);
    const copia = new Database(destino, { readonly: true });
    try {
      expect(copia.pragma("integrity_check", { simple: true })).toBe("ok");
      const ordens = new Set((copia.prepare("SELECT Ordem FROM lancamentos").all() as { Ordem: number }[]).map((l) => l.Ordem));
      expect(antes.filter((o) => !ordens.has(o))).toEqual([]);
      expect(copia.prepare("SELECT COUNT(*) AS n FROM funcionarios").get()).toEqual({ n: 5 });
    } finally {
      copia.close();
    }
    expect(fs.existsSync(`${destino}.parcial`)).toBe(false);
  });

  it("refuses a database that does not exist, and creates nothing", async () => {
    const pasta = pastaTemporaria();
    limpar.push(() => fs.rmSync(pasta, { recursive: true, force: true }));
    const r = await rodarCli(["--db", path.join(pasta, "nada.db"), "--backup", path.join(pasta, "copia.db")]);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain("não existe");
    expect(fs.readdirSync(pasta)).toEqual([]);
  });
});
