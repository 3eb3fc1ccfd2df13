// One lot counted on several devices: each send says the quantity its device started from, the
// server adds the difference, and nothing about devices is kept in the server's memory.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "../src/server";
import { bancoDeTeste, consultar, lote, naPostgres, pastaTemporaria } from "./helpers";

/**
 * Cleanup steps that the helpers below register as they create things. bancoDemo registers its
 * folder before servidor registers the server over it, so running the steps in reverse closes the
 * server before its database files are deleted.
 */
const limpar: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its steps, so no step runs again after the next
  // test. They are awaited one by one to keep their order.
  for (const f of limpar.splice(0).reverse()) await f();
});

/** A demo database that outlives the server process over it, so a test can restart it. */
function bancoDemo(): Promise<string> {
  const dir = pastaTemporaria();
  limpar.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return bancoDeTeste(path.join(dir, "api.db"));
}

async function servidor(dbPath: string): Promise<FastifyInstance> {
  // Starting a second server over the same file keeps the lots already counted there, although the
  // demo seed is asked for again; the restart test depends on this.
  const app = await buildServer({ seed: "demo", dbPath });
  // A test may have closed it already to restart over the same file.
  limpar.push(() => app.close().catch(() => undefined));
  return app;
}

/**
 * Employee numbers, used both as the last part of the lookup URL and as ordem_usuario in a send.
 * Sends that leave ordem_usuario out count as Ana's in these tests.
 */
const ANA = 7;
const DIEGO = 10;

/** The lots of Dipirona (301) in count 16 as a device's lookup shows them: name to quantity. */
async function olhar(app: FastifyInstance, usuario: number): Promise<Record<string, number>> {
  // The status is checked here as well, so an empty result means a lookup that worked and found no
  // lots, not a failed request.
  const r = await app.inject({ method: "GET", url: `/zevovura/produto/3001/0/16/5.7.1/${usuario}` });
  expect(r.statusCode).toBe(200);
  return Object.fromEntries(r.json<{ Lotes: { Lote: string; Contagem: number }[] }>().Lotes.map((l) => [l.Lote, l.Contagem]));
}

async function enviar(app: FastifyInstance, extra: Record<string, unknown>, base?: number | string, chave?: string) {
  const headers: Record<string, string> = {};
  // Compared with undefined rather than tested for truth, because 0 and the empty text are bases
  // to send too. Dropping a base of 0 would turn an addition into a replacement of the whole lot.
  if (base !== undefined) headers["x-quantidade-base"] = String(base);
  if (chave) headers["idempotency-key"] = chave;
  const r = await app.inject({ method: "PUT", url: "/zevovura/lotes", payload: lote(extra), headers });
  return { status: r.statusCode, corpo: r.json<Record<string, unknown>>() };
}

/**
 * Reads the stored row itself, since the lookup does not show the container, employee, device or
 * time. The result is undefined when the count has no lot of that name.
 */
async function linhaDoLote(dbPath: string, nome: string) {
  const [linha] = await consultar(dbPath, "SELECT Quantidade, Recipiente, Ordem_Usuario, Micro, Data_Hora, Fabricacao FROM contagem_lotes WHERE Codigo_Geral = 16 AND Lote = ?", [nome]);
  return linha;
}

describe("a lot counted on two devices", () => {
  it.each([
    ["Ana first", [ANA, DIEGO]],
    ["Diego first", [DIEGO, ANA]],
  ] as const)("ends with the sum whatever the order (%s), with a server restart between lookup and send", async (_nome, ordem) => {
    const dbPath = await bancoDemo();
    const antes = await servidor(dbPath);
    // L1 already holds 10; L2 is new on both devices.
    expect((await enviar(antes, { lote: "L1", quantidade: 10 })).status).toBe(200);
    // Both devices look before either one sends, so both hold the base 10 for L1 and neither knows
    // of the other's count.
    const visto = { [ANA]: await olhar(antes, ANA), [DIEGO]: await olhar(antes, DIEGO) };
    expect(visto[ANA]).toEqual({ L1: 10 });
    await antes.close();

    const depois = await servidor(dbPath);
    // What each device adds on top of what it saw. For L1 with Ana first: she sends 15 over base
    // 10, a difference of 5, giving 15; Diego sends 13 over base 10, a difference of 3, giving 18.
    // In the other order the total passes through 13 and also ends at 18. L2 goes from 0 to 4 + 2
    // = 6.
    const contado = { [ANA]: { L1: 5, L2: 4 }, [DIEGO]: { L1: 3, L2: 2 } };
    for (const usuario of ordem) {
      for (const [nome, mais] of Object.entries(contado[usuario])) {
        // A lot missing from the lookup is new to the device, so its base is 0 and the whole
        // quantity is added.
        const base = visto[usuario][nome] ?? 0;
        const r = await enviar(depois, { lote: nome, quantidade: base + mais, ordem_usuario: usuario }, base);
        expect(r.status).toBe(200);
      }
    }
    expect(await olhar(depois, ANA)).toEqual({ L1: 18, L2: 6 });
  });

  it("answers the new total, which is the device's next base", async () => {
    const app = await servidor(await bancoDemo());
    // The total moves by quantity minus base at each step: 5 − 0 gives 5, 3 − 0 gives 8, 6 − 5
    // gives 9 and 2 − 3 gives 8. The last send, 1 − 20 = −19, would leave −11, so it is refused
    // and the lot stays at 8.
    expect((await enviar(app, { lote: "L1", quantidade: 5 }, 0)).corpo).toMatchObject({ Lote: "L1", Contagem: 5 });
    expect((await enviar(app, { lote: "L1", quantidade: 3, ordem_usuario: DIEGO }, 0)).corpo).toMatchObject({ Contagem: 8 });
    // Ana counted one more on top of her last accepted send.
    expect((await enviar(app, { lote: "L1", quantidade: 6 }, 5)).corpo).toMatchObject({ Contagem: 9 });
    // Diego found one less than he sent: the difference may be negative, the lot may not.
    expect((await enviar(app, { lote: "L1", quantidade: 2, ordem_usuario: DIEGO }, 3)).corpo).toMatchObject({ Contagem: 8 });
    expect(await enviar(app, { lote: "L1", quantidade: 1 }, 20)).toEqual({ status: 409, corpo: { Erro: "Quantidade do lote ficaria negativa" } });
    expect(await olhar(app, ANA)).toEqual({ L1: 8 });
  });

  it("leaves a lot whose difference is 0 untouched: quantity, container, employee, device and time", async () => {
    const dbPath = await bancoDemo();
    const app = await servidor(dbPath);
    expect((await enviar(app, { lote: "Q1", quantidade: 4, recipiente: "CX1" }, 0)).status).toBe(200);
    const deAna = await linhaDoLote(dbPath, "Q1");
    // Diego, on pallet PAL2, sends his new lot Q2 and Ana's Q1 as his lookup showed it.
    const visto = await olhar(app, DIEGO);
    // Quantity and base are both 4, so the difference is 0. The other container, device and empty
    // manufacture date sent along must then be ignored, or Diego would take over a lot he did not
    // count.
    const r = await enviar(app, { lote: "Q1", quantidade: visto.Q1, recipiente: "PAL2", ordem_usuario: DIEGO, micro: "COLETOR-05", fabricacao: "" }, visto.Q1);
    expect(r).toMatchObject({ status: 200, corpo: { Lote: "Q1", Contagem: 4 } });
    expect((await enviar(app, { lote: "Q2", quantidade: 2, recipiente: "PAL2", ordem_usuario: DIEGO }, 0)).status).toBe(200);
    // Compares the whole row, Data_Hora included, so even a rewrite with equal values and a new
    // time would fail.
    expect(await linhaDoLote(dbPath, "Q1")).toEqual(deAna);
    expect(await linhaDoLote(dbPath, "Q2")).toMatchObject({ Quantidade: 2, Recipiente: "PAL2", Ordem_Usuario: DIEGO });
  });

  it("without the header replaces the lot, whoever sends it and whatever they looked up", async () => {
    const app = await servidor(await bancoDemo());
    expect((await enviar(app, { lote: "L1", quantidade: 5 })).status).toBe(200);
    // A device that never looked the product up, after a restart of nothing: no per-device refusal.
    expect(await enviar(app, { lote: "L1", quantidade: 3, ordem_usuario: DIEGO })).toMatchObject({ status: 200, corpo: { Contagem: 3 } });
    expect(await olhar(app, ANA)).toEqual({ L1: 3 });
  });

  it("answers a repeat under the same key with the first answer, and the base belongs to what the key names", async () => {
    const app = await servidor(await bancoDemo());
    const primeira = await enviar(app, { lote: "L1", quantidade: 5 }, 0, "k-lote-1");
    expect(primeira).toMatchObject({ status: 200, corpo: { Contagem: 5 } });
    // The repeat must not add again: were it applied, the lot would hold 10. Comparing the whole
    // answer also pins that the device gets the first total back.
    expect(await enviar(app, { lote: "L1", quantidade: 5 }, 0, "k-lote-1")).toEqual(primeira);
    // The body and key are the same and only the base differs, yet it counts as another request,
    // because 5 over base 2 means adding 3 and not 5.
    expect(await enviar(app, { lote: "L1", quantidade: 5 }, 2, "k-lote-1")).toMatchObject({
      status: 422,
      corpo: { Erro: "Chave de idempotência já usada em outra requisição" },
    });
    expect(await olhar(app, ANA)).toEqual({ L1: 5 });
  });

  // The base must be a plain non-negative number. 1e3 is listed because JavaScript's Number would
  // read it as 1000, and the empty text because treating it as a missing header would replace the
  // lot without a word.
  it.each(["-1", "abc", "1,5", "1e3", ""])("refuses the base %j and stores nothing", async (base) => {
    const app = await servidor(await bancoDemo());
    expect(await enviar(app, { lote: "L1", quantidade: 5 }, base)).toEqual({ status: 400, corpo: { Erro: "Cabeçalho X-Quantidade-Base inválido" } });
    expect(await olhar(app, ANA)).toEqual({});
  });

  it("lets the base header through a browser's preflight", async () => {
    const app = await servidor(await bancoDemo());
    const r = await app.inject({
      method: "OPTIONS",
      url: "/zevovura/lotes",
      headers: { origin: "capacitor://localhost", "access-control-request-method": "PUT", "access-control-request-headers": "content-type,idempotency-key,x-quantidade-base" },
    });
    expect(r.statusCode).toBe(204);
    // A browser asks this way before a cross-origin PUT and drops the request if a header it wants
    // to send is not allowed. Header names ignore case, so the list is put in lower case before
    // the search.
    expect(String(r.headers["access-control-allow-headers"]).toLowerCase().split(/,\s*/)).toContain("x-quantidade-base");
  });
});

describe("lookups", () => {
  it("under an employee number nobody has store nothing", async () => {
    const dbPath = await bancoDemo();
    const app = await servidor(dbPath);
    const tabelas = async () => {
      const n: number[] = [];
      for (const t of ["lancamentos", "contagem_lotes", "usuarios_online", "funcionarios", "chaves_idempotencia"]) {
        // A table name cannot be a bound parameter, so it is put into the text; the names come
        // only from the fixed list above.
        n.push((await consultar<{ n: number }>(dbPath, `SELECT COUNT(*) AS n FROM ${t}`))[0].n);
      }
      return n;
    };
    const antes = await tabelas();
    // An unknown employee still gets a 200, which olhar checks, and no lots; the row counts below
    // must then be the same as before.
    expect(await olhar(app, 987654)).toEqual({});
    expect(await tabelas()).toEqual(antes);
  });

  // The server process's own memory, whatever the database: measured once, on SQLite, where
  // 50,000 lookups take seconds rather than minutes of round trips.
  it.skipIf(naPostgres())("keep the server's memory flat over 50,000 lookups under distinct employee numbers", async () => {
    const script = path.resolve(__dirname, "apoio/memoria_consultas.ts");
    const dbPath = await bancoDemo();
    const saida = await new Promise<string>((resolve, reject) => {
      // A process of its own keeps the test runner's memory out of the measurement. The script
      // gets the database, the number of lookups and the lots per lookup; --expose-gc gives it a
      // callable garbage collector.
      const filho = spawn(process.execPath, ["--expose-gc", "--import", "tsx", script, dbPath, "50000", "50"], { stdio: ["ignore", "pipe", "pipe"] });
      let out = "";
      let err = "";
      filho.stdout.on("data", (d) => (out += d));
      filho.stderr.on("data", (d) => (err += d));
      // Ends a stuck child 10 seconds before the test's own limit of 120 seconds. A killed child
      // exits without status 0, so the promise is rejected with whatever it wrote to stderr
      // instead of a bare timeout.
      const prazo = setTimeout(() => filho.kill("SIGKILL"), 110_000);
      filho.on("error", reject);
      filho.on("exit", (status) => {
        clearTimeout(prazo);
        if (status === 0) resolve(out);
        else reject(new Error(`exit ${status}: ${err}`));
      });
    });
    // The script's standard output has to be this one JSON object; other text printed there would
    // make the parse throw.
    const { inicio, fim } = JSON.parse(saida) as { inicio: number; fim: number };
    // Each lookup answers 50 lots; remembering them per employee grew the heap by well over 100 MB.
    expect(fim - inicio).toBeLessThan(16 * 1024 * 1024);
  }, 120_000);
});

describe("lot and container names", () => {
  const MSG_LOTE = "Nome do lote inválido";
  const MSG_RECIPIENTE = "Nome do recipiente inválido";

  // Names are brought to one form before they are stored: outer spaces go, inner runs and
  // non-breaking spaces become one plain space, and a letter followed by a combining accent
  // becomes the single accented letter. Without this, names that look alike on screen would count
  // as separate lots.
  it.each([
    ["trailing space", { lote: "LOTE9 " }, "LOTE9", ""],
    ["leading tab-free spaces and an inner run", { lote: "  LOTE   9  " }, "LOTE 9", ""],
    ["decomposed accent", { lote: "LOTE\u0301E" }, "LOTE\u0301E".normalize("NFC"), ""],
    ["composed É", { lote: "\u00c9" }, "\u00c9", ""],
    ["non-breaking space inside", { lote: "A\u00a0B" }, "A B", ""],
    ["container with inner spaces", { lote: "L1", recipiente: " CX   1 " }, "L1", "CX 1"],
    ["container decomposed", { lote: "L1", recipiente: "CAIXA E\u0301" }, "L1", "CAIXA \u00c9"],
  ] as const)("takes a %s as the same name", async (_nome, extra, lote_, recipiente) => {
    const dbPath = await bancoDemo();
    const app = await servidor(dbPath);
    const r = await enviar(app, extra, 0);
    expect(r).toMatchObject({ status: 200, corpo: { Lote: lote_ } });
    // Searching by the tidied name shows that this form is what the table holds, not merely what
    // the answer says.
    expect(await linhaDoLote(dbPath, lote_)).toMatchObject({ Recipiente: recipiente });
  });

  // Line breaks, tabs and NUL are refused, not trimmed away like spaces, even at the end of a
  // name. A name made only of zero-width characters would look blank, so it is refused as well;
  // for a container this holds although leaving it empty is allowed.
  it.each([
    ["empty", { lote: "" }, MSG_LOTE],
    ["blank", { lote: "   " }, MSG_LOTE],
    ["NUL inside", { lote: "L\u00001" }, MSG_LOTE],
    ["a line break", { lote: "L1\n" }, MSG_LOTE],
    ["a tab", { lote: "L\t1" }, MSG_LOTE],
    ["zero-width only", { lote: "\u200b\u200d" }, MSG_LOTE],
    ["zero-width and spaces", { lote: " \u200b \ufeff " }, MSG_LOTE],
    ["container with a line break", { recipiente: "CX\r\n1" }, MSG_RECIPIENTE],
    ["container zero-width only", { recipiente: "\u200b" }, MSG_RECIPIENTE],
  ] as const)("refuses a %s name and stores nothing", async (_nome, extra, erro) => {
    const app = await servidor(await bancoDemo());
    expect(await enviar(app, extra, 0)).toEqual({ status: 400, corpo: { Erro: erro } });
    expect(await olhar(app, ANA)).toEqual({});
  });

  it("counts 'LOTE9' and 'LOTE9 ' as one lot, and removes it under either name", async () => {
    const app = await servidor(await bancoDemo());
    await enviar(app, { lote: "LOTE9", quantidade: 2 }, 0);
    // Both sends have base 0, so they add up: 2 + 3 = 5 in one lot. The deletion below uses a
    // third spelling, with the space in front, and removes that single row.
    expect((await enviar(app, { lote: "LOTE9 ", quantidade: 3, ordem_usuario: DIEGO }, 0)).corpo).toMatchObject({ Lote: "LOTE9", Contagem: 5 });
    expect(await olhar(app, ANA)).toEqual({ LOTE9: 5 });
    const r = await app.inject({ method: "DELETE", url: "/zevovura/deletar/lote", payload: { ordem_contagem: 16, ordem_produto: 301, lote: " LOTE9" } });
    expect(r.json()).toEqual({ Removidos: 1 });
  });

  // Each reason has its own message, so the device can tell the user what to correct. The text 2
  // cx must not be read as 2, as parseFloat would do.
  it.each([
    ["a decimal on a whole-unit lot product", { quantidade: "2.7" }, "Este produto aceita apenas quantidades inteiras"],
    ["a zero quantity", { quantidade: 0 }, "Quantidade informada inválida"],
    ["a quantity that is not a number", { quantidade: "2 cx" }, "Quantidade do lote inválida"],
  ] as const)("names the reason of a refused lot: %s", async (_nome, extra, erro) => {
    const app = await servidor(await bancoDemo());
    expect(await enviar(app, extra, 0)).toEqual({ status: 400, corpo: { Erro: erro } });
  });
});

describe("the lots an offline download takes", () => {
  it("are the lots counted in the stock count and the back office's lots of its lot products", async () => {
    const app = await servidor(await bancoDemo());
    await enviar(app, { lote: "L2301A", quantidade: 7 }, 0);
    const r = await app.inject({ method: "GET", url: "/zevovura/lotes/local/16" });
    expect(r.statusCode).toBe(200);
    // L2301A comes twice on purpose: the 7 counted here and the back office's 120 are not merged,
    // and Fonte tells them apart. Product 302 is listed although nobody has counted it yet, so a
    // device has its lots while offline.
    expect(r.json()).toEqual([
      { Ordem_Produto: 301, Lote: "L2301A", Contagem: 7, Fabricacao: "2025-01-10T00:00:00", Validade: "2027-01-10T00:00:00", Fonte: "Contagem" },
      { Ordem_Produto: 301, Lote: "L2301A", Contagem: 120, Fabricacao: "2025-01-10T00:00:00", Validade: "2027-01-10T00:00:00", Fonte: "Dizuro" },
      { Ordem_Produto: 301, Lote: "L2302B", Contagem: 80, Fabricacao: "2025-03-05T00:00:00", Validade: "2027-03-05T00:00:00", Fonte: "Dizuro" },
      { Ordem_Produto: 302, Lote: "SF0925", Contagem: 40, Fabricacao: "2025-06-01T00:00:00", Validade: "2026-12-01T00:00:00", Fonte: "Dizuro" },
    ]);
    // Count 15 exists but has no lots to take, which gives an empty list; an unknown count gives
    // an error, so the device can tell the two apart.
    expect((await app.inject({ method: "GET", url: "/zevovura/lotes/local/15" })).json()).toEqual([]);
    expect((await app.inject({ method: "GET", url: "/zevovura/lotes/local/999" })).json()).toEqual({ Erro: "Contagem não encontrada" });
  });
});
