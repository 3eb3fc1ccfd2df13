// The command that npm start runs: options, the address and logins it prints, generated products.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import net from "node:net";
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { bancoCriado, bancoDeTeste, naPostgres, pastaTemporaria } from "./helpers";

/**
 * Runs the command line as a real child process and judges it by exit code, printed text, files on
 * disk and HTTP answers. Runs expected to end by themselves go through rodar, which blocks until
 * the exit. Servers go through iniciar, which resolves once the output shows they are ready and
 * hands back the base address for fetch. Both kinds work on throwaway folders, and the lists of
 * children and folders declared here are what the clean-up after a test empties.
 */
const raiz = path.resolve(__dirname, "../..");
const cli = path.resolve(__dirname, "../src/cli.ts");
/**
 * Node loads tsx first, so the TypeScript source runs directly, with no build step before the
 * tests.
 */
const nodeArgs = ["--import", "tsx", cli];
const filhos: ChildProcess[] = [];
const pastas: string[] = [];

// splice(0) returns the entries and empties the list in one go, so a later test never handles an
// earlier one's children or folders. Servers are signalled before their folders are removed.
afterEach(() => {
  for (const f of filhos.splice(0)) if (f.exitCode === null) f.kill("SIGTERM");
  for (const p of pastas.splice(0)) fs.rmSync(p, { recursive: true, force: true });
});

/**
 * If the child outlives the 20 seconds it is killed and status is null, so an exit code check
 * fails instead of hanging. The env entries are laid over the current environment, so PATH and the
 * like stay available.
 */
function rodar(args: string[], env: Record<string, string> = {}) {
  return spawnSync(process.execPath, [...nodeArgs, ...args], { encoding: "utf8", timeout: 20_000, env: { ...process.env, ...env } });
}

/** Starts the server and resolves with its output once it printed the address to open. */
function iniciar(
  args: string[],
  { env = {}, comando = [process.execPath, ...nodeArgs], pronto = /senha ção9/ }: { env?: Record<string, string>; comando?: string[]; pronto?: RegExp } = {},
): Promise<{ saida: () => string; base: string; filho: ChildProcess }> {
  // The working directory is the repository root because npm start has to find its package.json
  // there.
  const filho = spawn(comando[0], [...comando.slice(1), ...args], { cwd: raiz, stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, ...env } });
  // Registered before anything can fail, so a server that never becomes ready is still stopped
  // after the test.
  filhos.push(filho);
  return new Promise((resolve, reject) => {
    let saida = "";
    const prazo = setTimeout(() => reject(new Error(`servidor não iniciou:\n${saida}`)), 20_000);
    // Output arrives in arbitrary pieces, so the patterns are tried on the whole text collected so
    // far, not on the latest piece. The address alone is not enough: pronto must match too. With
    // --port 0 this is also how the test learns the real port.
    const ler = (d: Buffer) => {
      saida += d.toString();
      const m = /Abra (http:\/\/127\.0\.0\.1:\d+)\//.exec(saida);
      if (m && pronto.test(saida)) {
        clearTimeout(prazo);
        // saida is handed over as a function because output keeps growing after this point; log
        // checks call it again later.
        resolve({ saida: () => saida, base: m[1], filho });
      }
    };
    filho.stdout.on("data", ler);
    filho.stderr.on("data", ler);
    // An early exit fails at once with the output, without waiting for the deadline. Once the
    // promise has resolved, the reject does nothing, so stopping a server normally causes no error
    // here.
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
    [["--allowed-host", "a/b"], "Nome de servidor inválido"],
    [["--log-level", "tudo"], "--log-level aceita fatal, error, warn, info, debug, trace, silent"],
    [["--import"], "--import precisa de pelo menos um arquivo CSV"],
    [["--backup", "a.db", "--export", "15"], "Use só uma tarefa por vez"],
  ])("refuses %j with exit code 2", (args, mensagem) => {
    // Bad options end with code 2, while a busy port, tested further down, ends with 1.
    const r = rodar(args);
    expect(r.status).toBe(2);
    expect(r.stderr).toContain(mensagem);
  });

  it("says at start that a database without employees lets no one log in, and how to import them", async () => {
    const pasta = pastaTemporaria();
    pastas.push(pasta);
    const db = await bancoDeTeste(path.join(pasta, "loja.db"));
    const { saida } = await iniciar(["--port", "0", "--db", db, "--seed", "none"], { pronto: /api\/csv\/README\.md/ });
    expect(saida()).toContain(`Atenção: o banco ${db} não tem nenhum funcionário, então nenhum login vai funcionar.`);
    expect(saida()).toContain(`Importe os dados do retaguarda: npm run import -- --db ${db} ARQUIVO.csv... (veja api/csv/README.md)`);
  });

  it("starts on a fresh file with demo data and generated products, prints the address and the logins", async () => {
    const pasta = pastaTemporaria();
    pastas.push(pasta);
    const db = await bancoDeTeste(path.join(pasta, "novo", "api.db"));
    const { saida: lerSaida, base, filho } = await iniciar(["--port", "0", "--db", db, "--seed-products", "300", "--cors-origin", "http://192.168.0.20:5173"]);
    const saida = lerSaida();
    expect(saida).toContain("Dados de demonstração criados.");
    expect(saida).toContain("Contagem 901 criada com 300 produtos");
    expect(saida).toMatch(/usuário 1 Ana Souza\s+senha 1234/);
    expect(saida).toMatch(/usuário 4 Diego Rocha\s+senha 4321/);
    expect(saida).toMatch(/Painel do gerente: http:\/\/127\.0\.0\.1:\d+\/painel\/\n {2}Nenhum gerente cadastrado: crie um com npm run gerente -- adicionar NOME/);
    expect(await bancoCriado(db)).toBe(true);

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

/** Resolves once nothing answers on that address any more (bounded). */
async function semResposta(base: string): Promise<void> {
  // Up to 100 rounds, each a request of at most 500 ms and a pause of 100 ms: about 10 seconds
  // when refusals to stop are answered quickly, about 60 at worst.
  for (let i = 0; i < 100; i++) {
    try {
      // fetch rejects on a refused connection or on the timeout, and both count as gone. An HTTP
      // error status does not reject, so it still counts as a living server.
      await fetch(`${base}/zevovura`, { signal: AbortSignal.timeout(500) });
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${base} ainda responde`);
}

describe("running a store's server", () => {
  it("takes its options from ZEVOVURA_ variables, the command line winning, and logs at the level asked", async () => {
    const pasta = pastaTemporaria();
    pastas.push(pasta);
    const [linha, ambiente] = [await bancoDeTeste(path.join(pasta, "linha.db")), await bancoDeTeste(path.join(pasta, "ambiente.db"))];
    const { base, saida } = await iniciar(["--db", linha], {
      env: {
        ZEVOVURA_PORT: "0",
        ZEVOVURA_DB: ambiente,
        ZEVOVURA_CORS_ORIGIN: "http://192.168.0.20:5173, http://192.168.0.21:5173",
        ZEVOVURA_ALLOWED_HOST: "inventario.loja",
        ZEVOVURA_LOG_LEVEL: "warn",
      },
    });
    expect(await bancoCriado(linha)).toBe(true);
    expect(await bancoCriado(ambiente)).toBe(false);
    for (const origem of ["http://192.168.0.20:5173", "http://192.168.0.21:5173"]) {
      const r = await fetch(`${base}/zevovura/filiais`, { headers: { origin: origem } });
      expect(r.headers.get("access-control-allow-origin")).toBe(origem);
    }
    expect(saida()).not.toContain('"msg":"requisição"');
  });

  it("writes a JSON line per request at the default level", async () => {
    const pasta = pastaTemporaria();
    pastas.push(pasta);
    const { base, saida } = await iniciar(["--port", "0", "--db", await bancoDeTeste(path.join(pasta, "api.db"))]);
    await fetch(`${base}/zevovura/funcionarios`);
    for (let i = 0; i < 50 && !saida().includes('"msg":"requisição"'); i++) await new Promise((r) => setTimeout(r, 100));
    const linha = saida().split("\n").find((l) => l.includes('"msg":"requisição"'));
    expect(JSON.parse(linha!)).toMatchObject({ level: 30, statusCode: 200, req: { method: "GET", url: "/zevovura/funcionarios" } });
  });

  it("finds a busy port before it creates or seeds the database", async () => {
    const pasta = pastaTemporaria();
    pastas.push(pasta);
    const ocupante = net.createServer();
    await new Promise<void>((r) => ocupante.listen(0, "127.0.0.1", () => r()));
    try {
      const porta = String((ocupante.address() as net.AddressInfo).port);
      const db = await bancoDeTeste(path.join(pasta, "nunca", "api.db"));
      const r = rodar(["--port", porta, "--db", db]);
      expect(r.status).toBe(1);
      expect(r.stderr).toContain(`a porta ${porta} já está em uso em 127.0.0.1`);
      expect(await bancoCriado(db)).toBe(false);
      // Not even the file's folder.
      if (!naPostgres()) expect(fs.existsSync(path.dirname(db))).toBe(false);
    } finally {
      ocupante.close();
    }
  });

  it.each([["SIGTERM"], ["SIGKILL"]] as const)("leaves no server behind when npm start gets %s", async (sinal) => {
    const pasta = pastaTemporaria();
    pastas.push(pasta);
    fs.writeFileSync(path.join(pasta, "index.html"), "<!doctype html><title>app</title>");
    const { base, filho } = await iniciar(["--", "--port", "0", "--db", await bancoDeTeste(path.join(pasta, "api.db"))], {
      comando: ["npm", "start", "--silent"],
      env: { ZEVOVURA_APP_DIR: pasta, ZEVOVURA_PAINEL_DIR: pasta },
    });
    expect((await fetch(`${base}/`)).status).toBe(200);
    filho.kill(sinal);
    await semResposta(base);
  });
});

describe("a store's installation", () => {
  /** Starts a command and resolves with the address it printed to open. */
  function abrir(comando: string[], env: Record<string, string> = {}): Promise<{ base: string; saida: string }> {
    const filho = spawn(comando[0], comando.slice(1), { cwd: raiz, stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, ...env } });
    filhos.push(filho);
    return new Promise((resolve, reject) => {
      let saida = "";
      const prazo = setTimeout(() => reject(new Error(`servidor não iniciou:\n${saida}`)), 30_000);
      const ler = (d: Buffer) => {
        saida += d.toString();
        const m = /Abra (https?:\/\/127\.0\.0\.1:\d+)\//.exec(saida);
        if (m) {
          clearTimeout(prazo);
          resolve({ base: m[1], saida });
        }
      };
      filho.stdout.on("data", ler);
      filho.stderr.on("data", ler);
      filho.on("exit", (code) => reject(new Error(`servidor saiu com ${code}:\n${saida}`)));
    });
  }

  // --https keeps the certificate it makes beside the SQLite file.
  it.skipIf(naPostgres())("takes --https and the database from environment variables, as the service unit sets them", { timeout: 60_000 }, async () => {
    const pasta = pastaTemporaria();
    pastas.push(pasta);
    const db = path.join(pasta, "loja.db");
    const { base, saida } = await abrir([process.execPath, ...nodeArgs], { ZEVOVURA_HTTPS: "1", ZEVOVURA_PORT: "0", ZEVOVURA_DB: db, ZEVOVURA_APP_DIR: path.join(pasta, "app") });
    expect(base).toMatch(/^https:/);
    expect(saida).toContain(`banco ${db}`);
    expect(rodar(["--port", "0"], { ZEVOVURA_HTTPS: "talvez" }).stderr).toContain("ZEVOVURA_HTTPS aceita 1 ou 0, não talvez");
  });

  it("runs as plain JavaScript once built with npm run build -w api", { timeout: 120_000 }, async () => {
    const build = spawnSync("npm", ["run", "build", "-w", "api"], { cwd: raiz, encoding: "utf8", timeout: 100_000 });
    expect(build.status, build.stderr).toBe(0);
    const pasta = pastaTemporaria();
    pastas.push(pasta);
    const { base } = await abrir([process.execPath, path.join(raiz, "api", "dist", "cli.js"), "--port", "0", "--db", await bancoDeTeste(path.join(pasta, "a.db")), "--app-dir", path.join(pasta, "app")]);
    const r = await fetch(`${base}/zevovura`);
    expect(await r.json()).toEqual({ Status: "OK" });
  });
});

describe("the database --db names", () => {
  it.each<[{ args: string[]; env?: Record<string, string> }, string]>([
    [{ args: ["--db", "mysql://loja:segredo@servidor/base"] }, "Banco não reconhecido: mysql://loja:***@servidor/base"],
    [{ args: ["--db", "http://servidor/loja.db", "--export", "15"] }, "Banco não reconhecido: http://servidor/loja.db"],
    [{ args: ["--port", "0"], env: { ZEVOVURA_DB: "sqlite:loja.db" } }, "Banco não reconhecido: sqlite:loja.db"],
    [{ args: ["--db", "postgres://loja:segredo@servidor:porta/base"] }, "Endereço de banco inválido: postgres://loja:***@servidor:porta/base"],
  ])("refuses %j with exit code 2, creating nothing and printing no password", ({ args, env = {} }, mensagem) => {
    const pasta = pastaTemporaria();
    pastas.push(pasta);
    // Run from an empty folder: an address taken for a path would leave a folder in it.
    const tsx = pathToFileURL(createRequire(cli).resolve("tsx")).href;
    const r = spawnSync(process.execPath, ["--import", tsx, cli, ...args], { cwd: pasta, encoding: "utf8", timeout: 20_000, env: { ...process.env, ...env } });
    expect(r.status, r.stderr).toBe(2);
    expect(r.stderr).toContain(mensagem);
    expect(r.stderr).toContain("postgres://usuario@servidor:porta/banco");
    expect(r.stderr + r.stdout).not.toContain("segredo");
    expect(fs.readdirSync(pasta)).toEqual([]);
  });
});
