// Count and lot requests carrying an Idempotency-Key: a repeat gets the first answer and records
// nothing, a key reused for another entry is refused, keys outlive a restart and are kept 30 days.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { comBanco, consultar, lote, requisicaoContagem, requisicaoPadrao, servidorDemo, type Servidor } from "./helpers";

/**
 * Sends count and lot requests more than once, with and without a key, and checks both the answers
 * and what the database holds afterwards. Each test starts on a fresh demo server `s` whose clock
 * reads the shared variable `agora`, so a test moves time forward by adding to it. `s.impressao()`
 * stands for the stored state: taken before and after a request, two equal values mean that
 * nothing was recorded. The restart tests close only `s.app`, open a second server on the same
 * database file and close that one themselves.
 */
const DIA = 24 * 60 * 60 * 1000;

let s: Servidor;
let agora: number;
beforeEach(async () => {
  // Months count from zero, so this is 8 March 2026, 10:00 local time. The callback below reads
  // `agora` at each call, so a later assignment changes the time for the server already running.
  agora = new Date(2026, 2, 8, 10, 0, 0).getTime();
  s = await servidorDemo({ agora: () => new Date(agora) });
});
// Runs also after the tests that closed `s.app` themselves, so `fechar` has to accept an app that
// is already closed.
afterEach(() => s.fechar());

const comChave = (chave: string) => ({ "idempotency-key": chave });

// Route, body, success status, and the body of another entry.
const ROTAS = [
  ["a count of a quantity", "POST", "/zevovura/produto", requisicaoContagem({ quantidade: 4 }), 201, requisicaoContagem({ quantidade: 5 })],
  ["a count of one unit by code", "POST", "/zevovura/produtoValueDefault", requisicaoPadrao(), 201, requisicaoPadrao({ recipiente: "CX 1" })],
  ["a lot", "PUT", "/zevovura/lotes", lote(), 200, lote({ quantidade: "13" })],
] as const;

describe("a repeated request", () => {
  it.each(ROTAS)("%s: the repeat gets the first answer and records nothing", async (_nome, metodo, url, corpo, status) => {
    const primeira = await s.pedir(metodo, url, corpo, comChave("k-1"));
    expect(primeira.status).toBe(status);
    // Taken after the first request, which does record an entry; only the three repeats must leave
    // the state unchanged.
    const depois = await s.impressao();
    for (let i = 0; i < 3; i++) {
      const repetida = await s.pedir(metodo, url, corpo, comChave("k-1"));
      // Only status and body are compared. The repeat carries the original success status (201 or
      // 200), so a client cannot tell it from a first answer.
      expect({ status: repetida.status, corpo: repetida.corpo }).toEqual({ status, corpo: primeira.corpo });
    }
    expect(await s.impressao()).toBe(depois);
  });

  it.each(ROTAS)("%s: the same key for another entry is refused with 422", async (_nome, metodo, url, corpo, _status, outro) => {
    await s.pedir(metodo, url, corpo, comChave("k-2"));
    const depois = await s.impressao();
    // `outro` is the same request with a single field changed, such as quantity 5 for 4. The key
    // is therefore bound to the content of the entry and not just to the route.
    expect(await s.pedir(metodo, url, outro, comChave("k-2"))).toMatchObject({
      status: 422,
      corpo: { Erro: "Chave de idempotência já usada em outra requisição" },
    });
    expect(await s.impressao()).toBe(depois);
  });

  it("a late repeat of a lot does not undo the lot's later change", async () => {
    expect((await s.pedir("PUT", "/zevovura/lotes", lote({ quantidade: "12" }), comChave("lote-1"))).status).toBe(200);
    expect((await s.pedir("PUT", "/zevovura/lotes", lote({ quantidade: "13" }), comChave("lote-2"))).status).toBe(200);
    // The body must equal that of the first "lote-1" request, or the answer would be 422. The
    // repeat reports 12, as it did then, while the lot read on the next line still holds 13: the
    // stored answer is replayed and the write is not.
    expect((await s.pedir("PUT", "/zevovura/lotes", lote({ quantidade: "12" }), comChave("lote-1"))).corpo).toMatchObject({ Contagem: 12 });
    expect((await s.get("/zevovura/produto/3001/0/16/5.7.1/7")).corpo).toMatchObject({ Lotes: [{ Lote: "L2301A", Contagem: 13 }] });
  });

  it("a key used on another route is refused with 422", async () => {
    // Keys share one space across the routes, so "k-3" used here is taken for
    // `/zevovura/produtoValueDefault` as well.
    expect((await s.pedir("POST", "/zevovura/produto", requisicaoContagem(), comChave("k-3"))).status).toBe(201);
    expect((await s.pedir("POST", "/zevovura/produtoValueDefault", requisicaoPadrao(), comChave("k-3"))).status).toBe(422);
  });

  it("offline entries of the same variant count once per key, not once per variant", async () => {
    // `issync: true` lets the same variant be counted again without the already-counted refusal,
    // so the key alone decides what is a repeat.
    const corpo = requisicaoContagem({ quantidade: 2, issync: true });
    // Five requests with two distinct keys give 2 + 2 = 4. One entry per variant would give 2, and
    // ignoring the keys would give 10.
    for (const chave of ["a", "b", "a", "b", "a"]) expect((await s.pedir("POST", "/zevovura/produto", corpo, comChave(chave))).status).toBe(201);
    expect((await s.get("/zevovura/contados/15/101/0/0")).corpo).toMatchObject([{ Contagem: 4 }]);
  });
});

describe("the already-counted question under one key", () => {
  it.each([
    ["quantity", "/zevovura/produto", requisicaoContagem({ quantidade: 3 })],
    ["one unit", "/zevovura/produtoValueDefault", requisicaoPadrao()],
  ])("%s: refused, confirmed, then repeated: one entry", async (_nome, url, corpo) => {
    // Sent without a key, just to make the product already counted; the keyed attempt below then
    // meets the question.
    expect((await s.pedir("POST", url, corpo)).status).toBe(201);
    const antes = await s.impressao();
    // The refusal created nothing, so it keeps no key: the confirmation of the same attempt counts.
    expect(await s.pedir("POST", url, corpo, comChave("tentativa"))).toMatchObject({ status: 401, corpo: { Erro: "Produto já contado" } });
    expect(await s.impressao()).toBe(antes);
    // The body now differs from the refused one by `confirmacao`, yet the key is the same. Had the
    // 401 been stored, this request would get that answer back or a 422.
    const confirmada = await s.pedir("POST", url, { ...corpo, confirmacao: 1 }, comChave("tentativa"));
    expect(confirmada.status).toBe(201);
    const depois = await s.impressao();
    // Its answer lost, the attempt is retried from the start or from the confirmation: the first answer both times.
    expect(await s.pedir("POST", url, corpo, comChave("tentativa"))).toMatchObject({ status: 201, corpo: confirmada.corpo });
    // `confirmacao` does not make it another entry: the body with it and the body without it both
    // get the stored 201 under this key, not a 422.
    expect(await s.pedir("POST", url, { ...corpo, confirmacao: 1 }, comChave("tentativa"))).toMatchObject({ status: 201, corpo: confirmada.corpo });
    expect(await s.impressao()).toBe(depois);
  });

  it("a refused request keeps no key", async () => {
    expect((await s.pedir("POST", "/zevovura/produto", requisicaoContagem({ quantidade: 0 }), comChave("k-4"))).status).toBe(400);
    // Another quantity under the same key would be a 422 if the refused request had kept it. The
    // 201 shows the key was still free.
    expect((await s.pedir("POST", "/zevovura/produto", requisicaoContagem({ quantidade: 5 }), comChave("k-4"))).status).toBe(201);
  });
});

describe("requests without a key, or with a malformed one", () => {
  it("without the header every request counts, as before", async () => {
    const corpo = requisicaoContagem({ quantidade: 2, issync: true });
    // Without a key nothing marks a repeat, so three equal requests add up to 3 × 2 = 6. The
    // request without `issync` further down is then stopped by the already-counted question.
    for (let i = 0; i < 3; i++) expect((await s.pedir("POST", "/zevovura/produto", corpo)).status).toBe(201);
    expect((await s.get("/zevovura/contados/15/101/0/0")).corpo).toMatchObject([{ Contagem: 6 }]);
    expect(await s.pedir("POST", "/zevovura/produto", requisicaoContagem())).toMatchObject({ status: 401 });
  });

  it.each([["", "empty"], ["a b", "with a blank"], ["x".repeat(201), "too long"], ["chave-é", "not ASCII"]])(
    "%j (%s) is refused with 400 and records nothing",
    async (chave) => {
      const antes = await s.impressao();
      // A header that is present but empty counts as malformed, not as missing: it gets a 400
      // instead of being recorded without a key.
      const r = await s.pedir("POST", "/zevovura/produto", requisicaoContagem(), { "idempotency-key": chave });
      expect(r).toMatchObject({ status: 400, corpo: { Erro: "Chave de idempotência inválida" } });
      expect(await s.impressao()).toBe(antes);
    },
  );
});

describe("keeping the keys", () => {
  // Same body and key at each call. With `issync` set, a repeat the server failed to recognise
  // would be recorded as a new entry rather than refused with 401, so the comparison of states
  // reveals it.
  const contar = () => s.pedir("POST", "/zevovura/produto", requisicaoContagem({ quantidade: 2, issync: true }), comChave("guardada"));

  it("answers a repeat 29 days later; after 30 days the key is gone", async () => {
    expect((await contar()).status).toBe(201);
    agora += 29 * DIA;
    const depois = await s.impressao();
    // The status is 201 for a new entry too; the unchanged state on the next line is what proves
    // this was a repeat.
    expect((await contar()).status).toBe(201);
    expect(await s.impressao()).toBe(depois);
    // After day 30 the next start's cleanup removes the old keys.
    agora += 2 * DIA;
    // The clock now stands at day 31. This key is brand new at that moment, so the cleanup must
    // remove "guardada" and spare "outra".
    await s.pedir("POST", "/zevovura/produto", requisicaoContagem({ ordemproduto: 102, issync: true }), comChave("outra"));
    await s.app.close();
    // The second server gets the moved clock as well; with the real time the age of the keys would
    // come out wrong.
    const segundo = await servidorDemo({ dbPath: s.dbPath, agora: () => new Date(agora), inicioLimpezaMs: 0 });
    try {
      const chaves = async () => (await consultar<{ Chave: string }>(s.dbPath, "SELECT Chave FROM chaves_idempotencia ORDER BY Chave")).map((c) => c.Chave);
      // The cleanup runs on its own after the start, so the table is polled up to 100 times, 20 ms
      // apart, about two seconds in all. If it never runs, the loop ends and the check below fails
      // with both keys listed.
      for (let i = 0; i < 100 && (await chaves()).length > 1; i++) await new Promise((r) => setTimeout(r, 20));
      expect(await chaves()).toEqual(["outra"]);
    } finally {
      // In `finally` because `afterEach` knows only `s`: a failed check would otherwise leave this
      // server running.
      await segundo.app.close();
    }
  });

  it("stores the key with the entry it created, and keeps it across a restart", async () => {
    const r = await contar();
    // The key's row points to the entry through its `Ordem`, the same number the client received
    // in the answer.
    expect(await consultar(s.dbPath, "SELECT Ordem_Lancamento FROM chaves_idempotencia WHERE Chave = 'guardada'")).toEqual([
      { Ordem_Lancamento: (r.corpo as { Ordem: number }).Ordem },
    ]);
    await s.app.close();
    const segundo = await servidorDemo({ dbPath: s.dbPath, agora: () => new Date(agora) });
    try {
      // Read from the second server before the repeat, so that whatever its start wrote is not
      // mistaken for an effect of the request.
      const depois = await segundo.impressao();
      const repetida = await segundo.pedir("POST", "/zevovura/produto", requisicaoContagem({ quantidade: 2, issync: true }), comChave("guardada"));
      expect(repetida.corpo).toEqual(r.corpo);
      expect(await segundo.impressao()).toBe(depois);
    } finally {
      await segundo.app.close();
    }
  });

  it("a database file made before the keys gains their table and keeps its entries", async () => {
    expect((await s.pedir("POST", "/zevovura/produto", requisicaoContagem({ quantidade: 6 }))).status).toBe(201);
    await s.app.close();
    // Dropping the table while no server is running puts the file in the state it had before keys
    // existed; the next start has to create it again.
    await comBanco(s.dbPath, (db) => db.script("DROP TABLE chaves_idempotencia"));
    const segundo = await servidorDemo({ dbPath: s.dbPath });
    try {
      expect((await segundo.get("/zevovura/contados/15/101/0/0")).corpo).toMatchObject([{ Contagem: 6 }]);
      const corpo = requisicaoContagem({ quantidade: 1, issync: true });
      for (let i = 0; i < 2; i++) expect((await segundo.pedir("POST", "/zevovura/produto", corpo, comChave("nova"))).status).toBe(201);
      // The entry of 6 survived and the keyed count of 1 was added once despite two requests: 6 +
      // 1 = 7. Creating the table is not enough, it must also work.
      expect((await segundo.get("/zevovura/contados/15/101/0/0")).corpo).toMatchObject([{ Contagem: 7 }]);
    } finally {
      await segundo.app.close();
    }
  });
});

describe("browsers", () => {
  it.each([["capacitor://localhost", {}], ["http://127.0.0.1:8080", { host: "127.0.0.1:8080" }]])(
    "the preflight from %s allows the key header",
    async (origem, extra) => {
      // The first origin is a Capacitor app's, foreign to the server. The second is the server's
      // own page, which is why that case also sends a matching `host`.
      const r = await s.pedir("OPTIONS", "/zevovura/produto", undefined, {
        origin: origem,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type,idempotency-key",
        ...extra,
      });
      expect(r.status).toBe(204);
      expect(r.headers["access-control-allow-origin"]).toBe(origem);
      // Header names ignore case, and the list is split at its commas so that the whole name must
      // match, not a part of a longer one.
      expect(String(r.headers["access-control-allow-headers"]).toLowerCase().split(/,\s*/)).toContain("idempotency-key");
    },
  );
});
