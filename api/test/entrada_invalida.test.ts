// Bad input is answered with a Portuguese "Erro" and changes nothing; so are unknown routes,
// foreign origins and unexpected faults.
import { describe, expect } from "vitest";
import { itComServidorDoArquivo as it, lote, requisicaoContagem, requisicaoPadrao, servidorDemo } from "./helpers";

// The route goes in before the first request because Fastify takes no new routes once it is ready,
// and inject makes it ready. The server is shared by the whole file, so the route is there for
// every test.
it.beforeAll(({ s }) => {
  // A route of the test's own that fails the way a bug would.
  s.app.get("/zevovura/teste/falha", async () => {
    // The message holds a secret word and a source path, which the test of the 500 answer looks
    // for in the body.
    throw new Error("segredo interno em /srv/app.ts:42");
  });
});

/**
 * Needed where a case gives its body as a string: inject sets a JSON content type by itself only
 * for object payloads.
 */
const json = { "content-type": "application/json" };
/**
 * The first quote would close a quoted SQL literal and the rest would add a condition that is
 * always true, if the text were pasted into a statement.
 */
const sql = "1' OR '1'='1";

/**
 * In order: the label, method, URL, body, expected status and optional headers. The label, method
 * and URL also fill the three %s of the test title.
 */
type Caso = [string, string, string, unknown, number, Record<string, string>?];

/**
 * A member set to undefined disappears when the body is serialised, which is how the
 * missing-member rows work. Malformed, empty and "__proto__" bodies are given as text because an
 * object could not express them: replace swaps only the first "{", putting "__proto__" at the top
 * level. The 20,000-character member makes the body itself too large, hence 413 and not 400.
 */
const CASOS: Caso[] = [
  // Path parameters
  ["letters for a stock count", "GET", "/zevovura/contagem/abc", undefined, 400],
  ["a negative number", "GET", "/zevovura/contagem/-1", undefined, 400],
  ["an exponent", "GET", "/zevovura/contagem/1e3", undefined, 400],
  ["a hexadecimal number", "GET", "/zevovura/contagemhistorico/0x0F/", undefined, 400],
  ["a number too large", "GET", "/zevovura/contados/99999999999/101/0/0", undefined, 400],
  ["an unknown code type", "GET", "/zevovura/produto/1001/6/15/5.7.1/7", undefined, 400],
  ["an odd version segment", "GET", "/zevovura/produto/1001/0/15/x.y/7", undefined, 400],
  ["an oversized code", "GET", `/zevovura/produto/${"9".repeat(61)}/0/15/5.7.1/7`, undefined, 400],
  ["SQL in a code", "GET", `/zevovura/produto/${encodeURIComponent(sql)}/7/15/5.7.1/7`, undefined, 400],
  ["SQL in a deletion path", "GET", `/zevovura/deletarhistorico/${encodeURIComponent("1 OR 1=1")}/15/103/0/0`, undefined, 400],
  ["a bad percent-encoding", "GET", "/zevovura/produto/%E0%A4%A/0/15/5.7.1/7", undefined, 400],
  ["an unknown sub-count kind", "GET", "/zevovura/produto/local/31/X", undefined, 400],
  ["an unknown TOP segment", "GET", "/zevovura/contagemhistorico/15/7/2", undefined, 400],
  // Query
  ["an oversized search text", "GET", `/zevovura/produtos/busca?texto1=${"a".repeat(101)}&texto2=`, undefined, 400],
  ["a repeated search text", "GET", "/zevovura/produtos/busca?texto1=a&texto1=b&texto2=", undefined, 400],
  // Bodies
  ["no body", "POST", "/zevovura/produto", undefined, 400],
  ["a body that is a list", "POST", "/zevovura/produto", [requisicaoContagem()], 400],
  ["a missing member", "POST", "/zevovura/produto", { ...requisicaoContagem(), issync: undefined }, 400],
  ["a quantity as text", "POST", "/zevovura/produto", requisicaoContagem({ quantidade: "5" }), 400],
  ["a fractional product number", "POST", "/zevovura/produto", requisicaoContagem({ ordemproduto: 101.5 }), 400],
  ["issync as a number", "POST", "/zevovura/produto", requisicaoContagem({ issync: 1 }), 400],
  ["confirmacao other than 0 or 1", "POST", "/zevovura/produto", requisicaoContagem({ confirmacao: 2 }), 400],
  ["a huge quantity", "POST", "/zevovura/produto", requisicaoContagem({ quantidade: 1e12 }), 400],
  ["an oversized container", "POST", "/zevovura/produto", requisicaoContagem({ recipiente: "X".repeat(41) }), 400],
  ["SQL in a code to count", "POST", "/zevovura/produtoValueDefault", requisicaoPadrao({ code: sql, numcode: "7" }), 400],
  ["an empty code", "POST", "/zevovura/produtoValueDefault", requisicaoPadrao({ code: "" }), 400],
  ["a numeric code type", "POST", "/zevovura/produtoValueDefault", requisicaoPadrao({ numcode: 0 }), 400],
  ["a lot without a name", "PUT", "/zevovura/lotes", { ...lote(), lote: undefined }, 400],
  ["a lot quantity as a boolean", "PUT", "/zevovura/lotes", lote({ quantidade: true }), 400],
  ["a lot key with a text product", "DELETE", "/zevovura/deletar/lote", { ordem_contagem: 16, ordem_produto: "301", lote: "L1" }, 400],
  ["an online report with a numeric employee", "POST", "/dararudu/usuario", { Ordem_Funcionario: 7, Micro: "m", Ordem_Filial: "11", Sistema: "Zevovura", Versao: "5.7.1" }, 400],
  ["an online report with SQL as employee", "POST", "/dararudu/usuario", { Ordem_Funcionario: "7; DROP TABLE lancamentos", Micro: "m", Ordem_Filial: "11", Sistema: "Zevovura", Versao: "5.7.1" }, 400],
  ["malformed JSON", "POST", "/zevovura/produto", "{\"quantidade\": ", 400, json],
  ["an empty JSON body", "POST", "/zevovura/produto", "", 400, json],
  ["a prototype-poisoning body", "POST", "/zevovura/produto", JSON.stringify(requisicaoContagem()).replace("{", "{\"__proto__\":{\"x\":1},"), 400, json],
  ["a form body", "POST", "/zevovura/produto", "quantidade=1", 415, { "content-type": "application/x-www-form-urlencoded" }],
  ["an oversized body", "POST", "/zevovura/produto", JSON.stringify(requisicaoContagem({ tipo: "N", extra: "x".repeat(20_000) })), 413, json],
  // Routes and methods
  ["an unknown route", "GET", "/zevovura/nao/existe", undefined, 404],
  ["a known path with another method", "DELETE", "/zevovura/filiais", undefined, 404],
  ["an unknown path outside the API", "GET", "/nada.js", undefined, 404],
];

describe("bad input", () => {
  it.for(CASOS)("%s: %s %s answers with Erro and changes nothing", async ([_nome, metodo, url, corpo, status, headers], { s }) => {
    // The fingerprint is taken inside the test and compared with itself, not with fixed numbers,
    // because the tests of this file share one database and a successful write elsewhere in the
    // file leaves its row there.
    const antes = await s.impressao();
    const r = await s.pedir(metodo, url, corpo, headers);
    expect(r.status).toBe(status);
    expect(r.corpo).toEqual({ Erro: expect.any(String) });
    // These words occur in the English default messages of Fastify and its schema validator, so a
    // match means that a default text reached the client untranslated.
    expect((r.corpo as { Erro: string }).Erro).not.toMatch(/must|should|Route|Body|not found/);
    expect(await s.impressao()).toBe(antes);
  });

  it("explains schema violations in Portuguese, naming the member", async ({ s }) => {
    // The undefined member is left out of the JSON, so the server sees it as absent and not as
    // null.
    expect((await s.pedir("POST", "/zevovura/produto", { ...requisicaoContagem(), ordemusuario: undefined })).corpo).toEqual({ Erro: "Campo obrigatório ausente: ordemusuario" });
    expect((await s.pedir("POST", "/zevovura/produto", requisicaoContagem({ quantidade: "5" }))).corpo).toEqual({ Erro: "Campo quantidade com tipo inválido (esperado número)" });
    expect((await s.get("/zevovura/contagem/abc")).corpo).toEqual({ Erro: "Parâmetro do endereço codigoGeral com formato inválido" });
  });

  it("treats SQL-looking search texts as plain text", async ({ s }) => {
    // Unescaped in a LIKE pattern, "_" would match any character and so find every non-empty name.
    // An empty list with status 200 shows that the text was searched literally and not rejected.
    for (const t of [sql, "%' OR 1=1 --", "_"]) {
      const r = await s.get(`/zevovura/produtos/busca?texto1=${encodeURIComponent(t)}&texto2=`);
      expect(r).toMatchObject({ status: 200, corpo: [] });
    }
    // "%" only matches itself: the names that hold one.
    const codigos = async (t: string) => ((await s.get(`/zevovura/produtos/busca?texto1=${encodeURIComponent(t)}&texto2=`)).corpo as { Codigo: string }[]).map((p) => p.Codigo).sort();
    // As a wildcard, "%" would return every product; taken literally it finds two. The helper
    // sorts the codes, so the order of the answer does not matter.
    expect(await codigos("%")).toEqual(["3002", "3003"]);
    expect(await codigos("70%")).toEqual(["3003"]);
  });

  it("answers an unexpected fault with 500 and no detail", async ({ s }) => {
    const r = await s.get("/zevovura/teste/falha");
    expect(r).toMatchObject({ status: 500, corpo: { Erro: "Erro interno no servidor" } });
    // Looks for the thrown secret, a source file name and the "at " of a stack frame.
    expect(JSON.stringify(r.corpo)).not.toMatch(/segredo|\.ts|at /);
  });
});

describe("origins", () => {
  it.for([
    ["capacitor://localhost"],
    ["http://localhost"],
    ["https://localhost"],
    ["http://localhost:80"],
  ])("lets %s read the API, never with a wildcard", async ([origem], { s }) => {
    const r = await s.pedir("GET", "/zevovura/filiais", undefined, { origin: origem, host: "localhost:80" });
    expect(r.status).toBe(200);
    // The header must repeat the Origin text exactly, so "*" fails, and so would a normalised form
    // without the ":80".
    expect(r.headers["access-control-allow-origin"]).toBe(origem);
  });

  it("lets the app's own origin (the host that serves it) read and write", async ({ s }) => {
    // Origin and Host name the same address and port, which is what makes the page the server's
    // own.
    const headers = { origin: "http://127.0.0.1:8080", host: "127.0.0.1:8080" };
    expect((await s.pedir("POST", "/zevovura/produto", requisicaoContagem({ ordemproduto: 102 }), headers)).status).toBe(201);
  });

  // The loopback names and addresses, IPv6 included, stand for one another as long as the port is
  // equal. The refusals below show that a different port breaks the match.
  it.for([
    ["http://localhost:8080", "127.0.0.1:8080"],
    ["http://127.0.0.1:8080", "localhost:8080"],
    ["http://[::1]:8080", "localhost:8080"],
  ])("counts the page at %s calling the server as %s as its own origin", async ([origem, host], { s }) => {
    const r = await s.pedir("GET", "/zevovura/filiais", undefined, { origin: origem, host });
    expect(r.status).toBe(200);
    expect(r.headers["access-control-allow-origin"]).toBe(origem);
  });

  // A browser sends the literal text "null" for a page with an opaque origin. The last row has no
  // Origin header at all, so Sec-Fetch-Site alone must cause the refusal.
  it.for<[string, Record<string, string>]>([
    ["another site", { origin: "http://evil.example" }],
    ["another port of the same host", { origin: "http://127.0.0.1:9999", host: "127.0.0.1:8080" }],
    ["a loopback name on another port", { origin: "http://localhost:9999", host: "127.0.0.1:8080" }],
    ["a sandboxed page", { origin: "null" }],
    ["a cross-site image or link", { "sec-fetch-site": "cross-site" }],
  ])("refuses %s with 403 and changes nothing", async ([_nome, headers], { s }) => {
    const antes = await s.impressao();
    // Deletion is a plain GET, which a link or an image on another page can trigger without a
    // preflight. Withholding the CORS header would only hide the answer, so the request itself has
    // to be refused.
    const apagar = await s.pedir("GET", "/zevovura/deletarhistorico/1/15/103/0/0", undefined, headers);
    expect(apagar).toMatchObject({ status: 403, corpo: { Erro: "Origem não permitida" } });
    expect(apagar.headers["access-control-allow-origin"]).toBeUndefined();
    // Without the allow-origin header the browser never sends the real POST. The status of the
    // preflight is not asserted.
    const preflight = await s.pedir("OPTIONS", "/zevovura/produto", undefined, { ...headers, "access-control-request-method": "POST" });
    expect(preflight.headers["access-control-allow-origin"]).toBeUndefined();
    expect(await s.impressao()).toBe(antes);
  });

  it("answers the Capacitor preflight for JSON writes", async ({ s }) => {
    const r = await s.pedir("OPTIONS", "/zevovura/lotes", undefined, {
      origin: "capacitor://localhost",
      "access-control-request-method": "PUT",
      "access-control-request-headers": "content-type",
    });
    expect(r.status).toBe(204);
    expect(r.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
    // The header's type also allows a list, a number or undefined, so it is turned into text
    // before the search.
    expect(String(r.headers["access-control-allow-methods"])).toContain("PUT");
  });

  // Fastify can derive a HEAD route from a GET route and run the same handler, which here would
  // delete an entry. The 404 shows that no such route exists for this path.
  it("never deletes on HEAD", async ({ s }) => {
    const antes = await s.impressao();
    expect((await s.pedir("HEAD", "/zevovura/deletarhistorico/1/15/103/0/0")).status).toBe(404);
    expect(await s.impressao()).toBe(antes);
  });
});

describe("extra origins", () => {
  it("accepts the origins given on the command line", async () => {
    // The configured origin ends in a slash, which a browser's Origin header never has, so the two
    // must match despite it.
    const outro = await servidorDemo({ corsOrigins: ["http://192.168.0.20:5173/"] });
    try {
      const r = await outro.pedir("GET", "/zevovura/filiais", undefined, { origin: "http://192.168.0.20:5173" });
      expect(r.headers["access-control-allow-origin"]).toBe("http://192.168.0.20:5173");
      // An address differing only in its last digit is refused, so the match covers the whole
      // host.
      expect((await outro.pedir("GET", "/zevovura/filiais", undefined, { origin: "http://192.168.0.21:5173" })).status).toBe(403);
    } finally {
      // This server does not come from the `s` fixture, so the test must close it itself, even
      // after a failed assertion.
      await outro.fechar();
    }
  });
});
