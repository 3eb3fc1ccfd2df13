// Requests that look well-formed but would be stored wrongly: bodies that are not UTF-8, a lot
// for a product without lots, a kind the product does not have, a deletion naming another
// variant, and a request target naming a foreign host.
import net from "node:net";
import type { AddressInfo } from "node:net";
import { describe, expect } from "vitest";
import { consultar, itComServidor as it, lote, requisicaoContagem } from "./helpers";

/**
 * Writes the request text to a socket byte for byte, so the caller controls the request target
 * exactly, and resolves with all received text when the connection closes. A socket error rejects
 * first, which makes the later resolve on close a no-op.
 */
function bruto(porta: number, texto: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = net.connect(porta, "127.0.0.1", () => s.write(texto));
    let recebido = "";
    s.on("data", (d: Buffer) => {
      recebido += d.toString();
      // Matches once the blank line after the headers has arrived and the text ends in "}", as a
      // JSON object does. Other answers wait for the server to close, which the callers request
      // with Connection: close.
      if (/\r\n\r\n[\s\S]*\}$/.test(recebido)) s.end();
    });
    s.on("close", () => resolve(recebido));
    s.on("error", reject);
    // After ten seconds the error passed to destroy rejects the promise with whatever had arrived.
    // On a socket already closed the call does nothing.
    setTimeout(() => s.destroy(new Error(`sem resposta: ${recebido}`)), 10_000);
  });
}

describe("a body that is not valid UTF-8", () => {
  it.for(["application/json", "application/json; charset=utf-8"])("with %s is refused with 400 and stores nothing", async (tipo, { s }) => {
    const antes = await s.impressao();
    // In latin1 "Ç" is the single byte 0xC7, which in UTF-8 opens a two-byte sequence. The closing
    // quote 0x22 follows it and is no continuation byte, so the body is invalid.
    const corpo = Buffer.from(JSON.stringify(requisicaoContagem({ recipiente: "CAIXA Ç" })).replace("Ç", "\u00c7"), "latin1");
    const r = await s.app.inject({ method: "POST", url: "/zevovura/produto", headers: { "content-type": tipo }, payload: corpo });
    expect([r.statusCode, r.json()]).toEqual([400, { Erro: "Corpo da requisição não está em UTF-8 válido" }]);
    expect(await s.impressao()).toBe(antes);
    // The same container in UTF-8 is accepted, so the bytes caused the refusal, not the field.
    const certo = await s.app.inject({ method: "POST", url: "/zevovura/produto", headers: { "content-type": tipo }, payload: Buffer.from(JSON.stringify(requisicaoContagem({ recipiente: "CAIXA Ç", confirmacao: 1 }))) });
    expect(certo.statusCode).toBe(201);
    expect(await consultar(s.dbPath, "SELECT Recipiente FROM lancamentos WHERE Recipiente LIKE 'CAIXA%'")).toEqual([{ Recipiente: "CAIXA Ç" }]);
  });
});

describe("the product's kind", () => {
  it("refuses a lot for a product that is not counted by lot", async ({ s }) => {
    const antes = await s.impressao();
    const r = await s.pedir("PUT", "/zevovura/lotes", lote({ ordem_contagem: 15, ordem_produto: 101, lote: "X1" }));
    expect([r.status, r.corpo]).toEqual([400, { Erro: "Produto não é controlado por lote" }]);
    expect(await s.impressao()).toBe(antes);
  });

  it("records an entry with the product's kind, whatever kind the client sent", async ({ s }) => {
    // The client claims "L" for product 102, and the stored row must still say "N".
    const r = await s.pedir("POST", "/zevovura/produto", requisicaoContagem({ ordemproduto: 102, tipo: "L", confirmacao: 1 }));
    expect(r.status).toBe(201);
    const ordem = (r.corpo as { Ordem: number }).Ordem;
    expect(await consultar(s.dbPath, `SELECT Tipo FROM lancamentos WHERE Ordem = ${ordem}`)).toEqual([{ Tipo: "N" }]);
  });

  it("deletes an entry only when the size and colour of the path are a variant of the product", async ({ s }) => {
    const r = await s.pedir("POST", "/zevovura/produto", requisicaoContagem({ ordemproduto: 201, ordemtamanho: 1, ordemcor: 5, tipo: "G", confirmacao: 1 }));
    const plano = await s.pedir("POST", "/zevovura/produto", requisicaoContagem({ ordemproduto: 102, confirmacao: 1 }));
    const ordem = (r.corpo as { Ordem: number }).Ordem;
    const ordemPlano = (plano.corpo as { Ordem: number }).Ordem;
    // The path ends in product, size and colour. The first entry was stored as 1/5, so 0/0, 9/9
    // and 1/9 miss it; the second has no variant, so only 0/0 fits.
    for (const caminho of [`${ordem}/15/201/0/0`, `${ordem}/15/201/9/9`, `${ordem}/15/201/1/9`, `${ordemPlano}/15/102/1/4`, `${ordemPlano}/15/102/0/5`]) {
      expect([caminho, (await s.get(`/zevovura/deletarhistorico/${caminho}`)).corpo]).toEqual([caminho, { Valor: 0 }]);
    }
    // This count must run before the two valid deletions below, which remove the rows it expects.
    expect(await consultar(s.dbPath, `SELECT COUNT(*) AS n FROM lancamentos WHERE Ordem IN (${ordem}, ${ordemPlano})`)).toEqual([{ n: 2 }]);
    expect((await s.get(`/zevovura/deletarhistorico/${ordem}/15/201/1/5`)).corpo).toEqual({ Valor: 2 });
    expect((await s.get(`/zevovura/deletarhistorico/${ordemPlano}/15/102/0/0`)).corpo).toEqual({ Valor: 2 });
  });
});

describe("an absolute-form request target", () => {
  it("obeys the Host rule: a foreign host in the target is refused, the server's own is answered", async ({ s }) => {
    // Port 0 lets the system pick a free port, readable only once listen has resolved.
    await s.app.listen({ host: "127.0.0.1", port: 0 });
    const porta = (s.app.server.address() as AddressInfo).port;
    // The Host header names the server itself each time, so only the target can cause the refusal.
    // In the third target the text before "@" is user information and the host is what follows.
    for (const alvo of ["http://evil.example/zevovura/funcionarios", `http://evil.example:${porta}/`, "http://127.0.0.1@evil.example/zevovura/funcionarios"]) {
      const r = await bruto(porta, `GET ${alvo} HTTP/1.1\r\nHost: 127.0.0.1:${porta}\r\nConnection: close\r\n\r\n`);
      expect([alvo, r.split("\r\n")[0]]).toEqual([alvo, "HTTP/1.1 403 Forbidden"]);
      expect(r).toContain('{"Erro":"Nome de servidor não permitido"}');
      expect(r).not.toContain("Ana Souza");
    }
    const proprio = await bruto(porta, `GET http://127.0.0.1:${porta}/zevovura/filiais HTTP/1.1\r\nHost: 127.0.0.1:${porta}\r\nConnection: close\r\n\r\n`);
    expect(proprio.split("\r\n")[0]).toBe("HTTP/1.1 200 OK");
  });
});
