// A chain's servers: two server processes on one PostgreSQL database, as behind a load balancer.
// Counts with keys go to either at random and a lost answer is asked again of the other; a
// product list changed by an import (a third process) is fresh on both; a console connected to
// one sees the counts made through the other.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import pg from "pg";
import { bancoDeTeste, naPostgres, pastaTemporaria, requisicaoContagem } from "./helpers";
import { portaLivre } from "./apoio/postgres";

const raiz = path.resolve(import.meta.dirname, "..", "..");
const cli = path.join(raiz, "api", "src", "cli.ts");
const SENHA = "cofre-forte-2027";

/**
 * `saida` gathers what the process prints on both outputs, to be quoted when it fails to start.
 */
interface Processo {
  url: string;
  filho: ChildProcess;
  saida: string[];
}

/**
 * Starts the command-line server as a real separate process, so the two share nothing but the
 * database, then polls it until it answers.
 */
async function iniciar(banco: string, seed: "demo" | "none"): Promise<Processo> {
  const porta = await portaLivre();
  // Runs the TypeScript source through `tsx` with the same Node as the tests. The working
  // directory is the repository root, from which `tsx` is resolved.
  const filho = spawn(process.execPath, ["--import", "tsx", cli, "--host", "127.0.0.1", "--port", String(porta), "--db", banco, "--seed", seed, "--log-level", "warn"], {
    cwd: raiz,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const saida: string[] = [];
  // Both pipes must be read: a child whose pipe fills up would block on its next write.
  filho.stdout.on("data", (d: Buffer) => saida.push(d.toString()));
  filho.stderr.on("data", (d: Buffer) => saida.push(d.toString()));
  const url = `http://127.0.0.1:${porta}`;
  // Up to 300 tries with 100 ms between them, about 30 seconds of waiting. A process that has
  // already exited ends the wait at once, with its output in the error.
  for (let i = 0; i < 300; i++) {
    if (filho.exitCode !== null) throw new Error(`o servidor saiu: ${saida.join("")}`);
    try {
      if ((await fetch(`${url}/zevovura`)).status === 200) return { url, filho, saida };
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // Without this the process that never answered would outlive the test run.
  filho.kill("SIGKILL");
  throw new Error(`o servidor não iniciou: ${saida.join("")}`);
}

/**
 * Returns the body as raw text, so two answers to one key can be compared exactly, not just by
 * status.
 */
async function contar(p: Processo, corpo: Record<string, unknown>, chave: string) {
  const r = await fetch(`${p.url}/zevovura/produto`, {
    method: "POST",
    headers: { "content-type": "application/json", "idempotency-key": chave },
    body: JSON.stringify(corpo),
  });
  return { status: r.status, texto: await r.text() };
}

describe.skipIf(!naPostgres())("dois processos num banco PostgreSQL", () => {
  let banco: string;
  let a: Processo;
  let b: Processo;
  let dir: string;

  beforeAll(async () => {
    dir = pastaTemporaria();
    banco = await bancoDeTeste();
    // The first one creates the schema and the demo data; the second finds them.
    a = await iniciar(banco, "demo");
    b = await iniciar(banco, "demo");
  }, 120_000);

  afterAll(async () => {
    for (const p of [a, b]) {
      // `a` or `b` is undefined when `beforeAll` failed before starting it, and a process already
      // gone would never emit the `exit` awaited below.
      if (!p || p.filho.exitCode !== null) continue;
      p.filho.kill("SIGTERM");
      // Waits for the real exit, so neither process is still running when the folder is removed.
      await new Promise((r) => p.filho.once("exit", r));
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("2.000 contagens com chave, às vezes repetidas no outro processo, entram uma vez cada", async () => {
    const db = new pg.Client({ connectionString: banco });
    await db.connect();
    try {
      // The driver returns COUNT as a string because it is a 64-bit integer, hence the conversion
      // before subtracting.
      const antes = Number((await db.query("SELECT COUNT(*) AS n FROM lancamentos")).rows[0].n);
      let proxima = 0;
      const perdidas: number[] = [];
      // 16 devices at once; a fifth of the answers are "lost" and the count sent again, with its
      // key, to the other process (the load balancer chose another one).
      await Promise.all(
        Array.from({ length: 16 }, async () => {
          while (proxima < 2000) {
            // Shared by the 16 loops without a lock: there is no `await` between the check and the
            // increment, so each number is taken exactly once.
            const i = proxima++;
            // Spreads the counts over products 101 to 108 with quantities 1 to 3. `confirmacao` is
            // needed as each variant is counted many times.
            const corpo = requisicaoContagem({ ordemproduto: 101 + (i % 8), quantidade: 1 + (i % 3), confirmacao: 1 });
            const [primeiro, outro] = Math.random() < 0.5 ? [a, b] : [b, a];
            const r1 = await contar(primeiro, corpo, `dp-${i}`);
            expect(r1.status).toBe(201);
            // Hits 0, 5, 10 up to 1995, which makes 400 repeats: 2,400 requests in all, but only
            // 2,000 new entries. The repeat must also get the first answer, although the other
            // process gave it.
            if (i % 5 === 0) {
              perdidas.push(i);
              const r2 = await contar(outro, corpo, `dp-${i}`);
              expect(r2).toEqual(r1);
            }
          }
        }),
      );
      expect(perdidas.length).toBe(400);
      const depois = await db.query("SELECT COUNT(*) AS n, SUM(Quantidade) AS q FROM lancamentos");
      expect(Number(depois.rows[0].n) - antes).toBe(2000);
      let esperado = 0;
      for (let i = 0; i < 2000; i++) esperado += 1 + (i % 3);
      // Takes the 2,000 highest numbers as the new entries, which relies on their numbers having
      // no gaps. The quantities 1, 2, 3 repeat 666 times (3,996) and the last two add 1 and 2, so
      // the sum is 3,999.
      const novos = await db.query("SELECT SUM(Quantidade) AS q FROM lancamentos WHERE Ordem > (SELECT MAX(Ordem) - 2000 FROM lancamentos)");
      expect(Number(novos.rows[0].q)).toBe(esperado);
    } finally {
      await db.end();
    }
  }, 120_000);

  it("a mesma chave nos dois ao mesmo tempo: uma contagem, a mesma resposta", async () => {
    const db = new pg.Client({ connectionString: banco });
    await db.connect();
    try {
      const antes = Number((await db.query("SELECT COUNT(*) AS n FROM lancamentos")).rows[0].n);
      for (let i = 0; i < 20; i++) {
        const corpo = requisicaoContagem({ ordemproduto: 102, quantidade: 2, confirmacao: 1 });
        // Unlike the test above, no answer is known yet when the second request leaves. The 40
        // requests must still give 20 entries, and the later one must get the same answer as the
        // one that recorded it.
        const [ra, rb] = await Promise.all([contar(a, corpo, `dupla-${i}`), contar(b, corpo, `dupla-${i}`)]);
        expect(ra.status).toBe(201);
        expect(rb).toEqual(ra);
      }
      expect(Number((await db.query("SELECT COUNT(*) AS n FROM lancamentos")).rows[0].n) - antes).toBe(20);
    } finally {
      await db.end();
    }
  });

  it("a mesma variante contada ao mesmo tempo nos dois: um lançamento, o outro ouve \"Produto já contado\"", async () => {
    // One round per variant of the grid product nobody counted yet (size, colour).
    const variantes = [[1, 4], [1, 5], [2, 5], [3, 4], [3, 5]];
    let disputadas = 0;
    for (const [t, c] of variantes) {
      const corpo = requisicaoContagem({ ordemproduto: 201, ordemtamanho: t, ordemcor: c, tipo: "G" });
      // The keys differ on purpose, so these are two separate counts and the key cannot settle the
      // matter; only the already-counted check, made across both processes, can.
      const [ra, rb] = await Promise.all([contar(a, corpo, `mesma-a-${t}-${c}`), contar(b, corpo, `mesma-b-${t}-${c}`)]);
      // Either process may win, so the statuses are sorted before comparing.
      const status = [ra.status, rb.status].sort();
      expect(status, `${t}/${c}: ${ra.texto} ${rb.texto}`).toEqual([201, 401]);
      expect([ra, rb].find((r) => r.status === 401)!.texto).toContain("Produto já contado");
      disputadas++;
    }
    expect(disputadas).toBe(variantes.length);
  });

  it("uma importação de outro processo chega às listas dos dois", async () => {
    const lista = async (p: Processo) => (await (await fetch(`${p.url}/zevovura/produto/local/31/N`)).text());
    // Reading both lists first also makes each process load the old catalogue, so the later reads
    // show that a list already served gets replaced.
    expect(await lista(a)).toContain("Parafuso Sextavado Zincado 8mm");
    expect(await lista(b)).toContain("Parafuso Sextavado Zincado 8mm");
    const csv = path.join(dir, "produtos.csv");
    fs.writeFileSync(csv, "Ordem;Tipo;Nome;Unidade;Casas_Decimais\n101;N;Parafuso Sextavado Galvanizado 8mm;UN;0\n");
    // Blocks until the import has ended, so the change is in the database before the polling
    // starts. The servers are not told of it by this test.
    const r = spawnSync(process.execPath, ["--import", "tsx", cli, "--db", banco, "--import", csv], { cwd: raiz, encoding: "utf8" });
    expect(r.status, r.stdout + r.stderr).toBe(0);
    for (const p of [a, b]) {
      let texto = "";
      // Each process looks at the catalogue's version every 2 s.
      for (let i = 0; i < 60 && !texto.includes("Galvanizado"); i++) {
        texto = await lista(p);
        if (!texto.includes("Galvanizado")) await new Promise((r) => setTimeout(r, 200));
      }
      expect(texto).toContain("Parafuso Sextavado Galvanizado 8mm");
      expect(texto).not.toContain("Zincado");
    }
  }, 60_000);

  it("um painel ligado a um processo vê as contagens feitas pelo outro", async () => {
    // The manager is created straight in the shared database by another command; the password goes
    // in on standard input, on two lines, and not among the arguments.
    const g = spawnSync(process.execPath, ["--import", "tsx", path.join(raiz, "api", "src", "painel", "gerente_cli.ts"), "adicionar", "maria", "--db", banco], {
      cwd: raiz,
      encoding: "utf8",
      input: `${SENHA}\n${SENHA}\n`,
    });
    expect(g.status, g.stdout + g.stderr).toBe(0);
    // Sends the `origin` and `sec-fetch-site` headers a browser would add to a request from the
    // panel's own page, since `fetch` in Node is not a page.
    const entrada = await fetch(`${a.url}/painel/api/entrar`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: a.url, "sec-fetch-site": "same-origin" },
      body: JSON.stringify({ nome: "maria", senha: SENHA }),
    });
    expect(entrada.status).toBe(200);
    // Keeps only the name and value; the attributes after the first semicolon are not sent back in
    // a `cookie` header.
    const cookie = (entrada.headers.get("set-cookie") ?? "").split(";")[0];
    const controle = new AbortController();
    const r = await fetch(`${a.url}/painel/api/contagens/15/eventos`, { headers: { cookie }, signal: controle.signal });
    expect(r.status).toBe(200);
    const leitor = r.body!.pipeThrough(new TextDecoderStream()).getReader();
    try {
      let texto = "";
      // Gathers the stream in `texto` until the condition holds or 5 seconds pass. An event may
      // arrive split over several chunks, so the test looks at all the text so far. Running out of
      // time does not throw; the `expect` calls after it report what is missing.
      const ler = async (ate: (t: string) => boolean) => {
        const limite = Date.now() + 5000;
        while (!ate(texto) && Date.now() < limite) {
          const parte = await Promise.race([leitor.read(), new Promise<undefined>((ok) => setTimeout(() => ok(undefined), limite - Date.now()))]);
          if (parte && !parte.done) texto += parte.value;
        }
      };
      // The count is made only after this event; sent earlier, it could come before the console
      // was listening and prove nothing about live delivery.
      await ler((t) => t.includes("event: pronto"));
      // The stream is open on `a` and the count goes to `b`. The container's text is unique to
      // this entry, so finding it in the stream identifies this very count.
      const c = await contar(b, requisicaoContagem({ ordemproduto: 105, quantidade: 7, confirmacao: 1, recipiente: "OUTRO PROCESSO" }), "painel-outro-1");
      expect(c.status).toBe(201);
      await ler((t) => t.includes("OUTRO PROCESSO"));
      expect(texto).toContain("event: lancamentos");
      expect(texto).toContain("OUTRO PROCESSO");
    } finally {
      // The event stream stays open by itself, so it is cut here, also on failure; otherwise the
      // connection would linger while the servers shut down.
      controle.abort();
    }
  }, 30_000);
});
