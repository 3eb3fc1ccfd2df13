// The command that npm start runs: options, the address and logins it prints, generated products.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { pastaTemporaria } from "./helpers";

const cli = path.resolve(__dirname, "../src/cli.ts");
const nodeArgs = ["--import", "tsx", cli];
const filhos: ChildProcess[] = [];
const pastas: string[] = [];

afterEach(() => {
  for (const f of filhos.splice(0)) if (f.exitCode === null) f.kill("SIGTERM");
  for (const p of pastas.splice(0)) fs.rmSync(p, { recursive: true, force: true });
});

function rodar(args: string[]) {
  return spawnSync(process.execPath, [...nodeArgs, ...args], { encoding: "utf8", timeout: 20_000 });
}

/** Starts the server and resolves with its output once it printed the address to open. */
function iniciar(args: string[]): Promise<{ saida: string; base: string; filho: ChildProcess }> {
  const filho = spawn(process.execPath, [...nodeArgs, ...args], { stdio: ["ignore", "pipe", "pipe"] });
  filhos.push(filho);
  return new Promise((resolve, reject) => {
    let saida = "";
    const prazo = setTimeout(() => reject(new Error(`servidor não iniciou:\n${saida}`)), 20_000);
    const ler = (d: Buffer) => {
      saida += d.toString();
      const m = /Abra (http:\/\/127\.0\.0\.1:\d+)\//.exec(saida);
      if (m && /senha ção9/.test(saida)) {
        clearTimeout(prazo);
        resolve({ saida, base: m[1], filho });
      }
    };
    filho.stdout!.on("data", ler);
    filho.stderr!.on("data", ler);
    filho.on("exit", (code) => {
      clearTimeout(prazo);
      reject(new Error(`servidor saiu com ${code}:\n${saida}`));
    });
  });
}

describe("command line", () => {
  it("prints its options with --help", () => {
    const r = rodar(["--help"]);
    expect(r.status).toBe(0);
    for (const opcao of ["--host", "--port", "--db", "--seed demo|none", "--seed-products N", "--cors-origin"]) expect(r.stdout).toContain(opcao);
  });

  it.each([
    [["--porta", "1"], "Opção desconhecida: --porta"],
    [["--port", "99999"], "Porta inválida"],
    [["--port"], "--port precisa de um valor"],
    [["--seed", "todos"], "--seed aceita demo ou none"],
    [["--seed-products", "0"], "--seed-products precisa de um inteiro"],
    [["--cors-origin", "*"], "Origem inválida"],
  ])("refuses %j with exit code 2", (args, mensagem) => {
    const r = rodar(args);
    expect(r.status).toBe(2);
    expect(r.stderr).toContain(mensagem);
  });

  it("starts on a fresh file with demo data and generated products, prints the address and the logins", async () => {
    const pasta = pastaTemporaria();
    pastas.push(pasta);
    const db = path.join(pasta, "novo", "api.db");
    const { saida, base, filho } = await iniciar(["--port", "0", "--db", db, "--seed-products", "300", "--cors-origin", "http://192.168.0.20:5173"]);
    expect(saida).toContain("Dados de demonstração criados.");
    expect(saida).toContain("Contagem 901 criada com 300 produtos");
    expect(saida).toMatch(/usuário 1 Ana Souza\s+senha 1234/);
    expect(saida).toMatch(/usuário 4 Diego Rocha\s+senha 4321/);
    expect(fs.existsSync(db)).toBe(true);

    expect((await fetch(`${base}/zevovura`)).status).toBe(200);
    const produtos = (await (await fetch(`${base}/zevovura/produto/local/901/N`)).json()) as unknown[];
    expect(produtos).toHaveLength(300);
    const cors = await fetch(`${base}/zevovura/filiais`, { headers: { origin: "http://192.168.0.20:5173" } });
    expect(cors.headers.get("access-control-allow-origin")).toBe("http://192.168.0.20:5173");

    const saiu = new Promise((resolve) => filho.on("exit", resolve));
    filho.kill("SIGTERM");
    await saiu;
  });
});
