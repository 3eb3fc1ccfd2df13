// The exact bytes of the answers that have a response schema: the schema's serializer must
// write what a plain JSON.stringify of the handler's value wrote, key order and types included.
import { describe, expect } from "vitest";
import { comBanco, itComServidor, itComServidorDoArquivo as it, lote, requisicaoContagem } from "./helpers";

// Tests made with this `it` share one server, so the route added here is there for the case that
// expects a 500, and running a case by itself can change its answer.
it.beforeAll(({ s }) => {
  // A route of the test's own that fails the way a bug would.
  s.app.get("/zevovura/teste/falha-resposta", async () => {
    throw new Error("interno");
  });
});

/**
 * Sent with the malformed body so that the type and character set are accepted and the JSON itself
 * is what gets refused.
 */
const utf8 = { "content-type": "application/json; charset=utf-8" };
/**
 * extra is spread last, so it replaces a default: with Ordem_Funcionario 999 the report stays
 * complete and only the employee is unknown.
 */
const relatorio = (extra: Record<string, unknown> = {}) => ({ Ordem_Funcionario: "7", Micro: "m", Ordem_Filial: "11", Sistema: "Zevovura", Versao: "5.7.1", ...extra });

/**
 * bytes is the whole body as text, compared without parsing, so a changed key order or a 1 turned
 * into "1" fails.
 */
type Caso = [nome: string, metodo: string, url: string, corpo: unknown, headers: Record<string, string> | undefined, status: number, bytes: string];

// In order: the deletions find what the count and the lot before them created.
const CASOS: Caso[] = [
  ["the status check", "GET", "/zevovura", undefined, undefined, 200, '{"Status":"OK"}'],
  ["the counting parameters", "GET", "/zevovura/parametroscontagem", undefined, undefined, 200, '{"Recipiente":"Caixa"}'],
  ["an authorised user", "GET", "/zevovura/usuarioliberado/15/7", undefined, undefined, 200, '{"Liberado":true}'],
  ["the online-user report", "POST", "/dararudu/usuario", relatorio(), undefined, 200, '{"Mensagem":"Usuário registrado"}'],
  ["a lot deleted", "DELETE", "/zevovura/deletar/lote", { ordem_contagem: 16, ordem_produto: 301, lote: "L2301A" }, undefined, 200, '{"Removidos":1}'],
  ["a lot not found", "DELETE", "/zevovura/deletar/lote", { ordem_contagem: 16, ordem_produto: 301, lote: "L2301A" }, undefined, 200, '{"Removidos":0}'],
  ["an entry not found", "GET", "/zevovura/deletarhistorico/999999/15/101/0/0", undefined, undefined, 200, '{"Valor":0}'],
  // Refusals of the routes above, of the hooks and of the error handler.
  ["a user not authorised", "GET", "/zevovura/usuarioliberado/15/9", undefined, undefined, 403, '{"Erro":"Usuário não liberado para essa contagem"}'],
  ["a path parameter refused", "GET", "/zevovura/usuarioliberado/x/7", undefined, undefined, 400, '{"Erro":"Parâmetro do endereço codigoGeral com formato inválido"}'],
  ["a body member missing", "DELETE", "/zevovura/deletar/lote", { ordem_contagem: 16, ordem_produto: 301 }, undefined, 400, '{"Erro":"Campo obrigatório ausente: lote"}'],
  ["an unknown employee reported", "POST", "/dararudu/usuario", relatorio({ Ordem_Funcionario: "999" }), undefined, 404, '{"Erro":"Funcionário não encontrado"}'],
  ["an unknown stock count", "GET", "/zevovura/contagem/999", undefined, undefined, 404, '{"Erro":"Contagem não encontrada"}'],
  ["an inactive stock count", "GET", "/zevovura/deletarhistorico/1/19/101/0/0", undefined, undefined, 403, '{"Erro":"Contagem inativa"}'],
  ["a foreign origin", "GET", "/zevovura", undefined, { origin: "http://mal.example" }, 403, '{"Erro":"Origem não permitida"}'],
  ["a foreign Host", "GET", "/zevovura/parametroscontagem", undefined, { host: "mal.example" }, 403, '{"Erro":"Nome de servidor não permitido"}'],
  ["another character set", "POST", "/dararudu/usuario", JSON.stringify(relatorio()), { "content-type": "application/json; charset=latin1" }, 415, '{"Erro":"Codificação de caracteres não suportada; envie o corpo em UTF-8"}'],
  ["malformed JSON", "POST", "/dararudu/usuario", "{", utf8, 400, '{"Erro":"JSON inválido no corpo da requisição"}'],
  ["an unexpected fault", "GET", "/zevovura/teste/falha-resposta", undefined, undefined, 500, '{"Erro":"Erro interno no servidor"}'],
  ["an unknown route", "GET", "/zevovura/nao/existe", undefined, undefined, 404, '{"Erro":"Rota não encontrada"}'],
];

describe("answers on the wire", () => {
  it("counts and lots exist for the deletions below", async ({ s }) => {
    expect((await s.pedir("PUT", "/zevovura/lotes", lote())).status).toBe(200);
    const contada = await s.pedir("POST", "/zevovura/produto", requisicaoContagem());
    expect(contada.status).toBe(201);
    const { Ordem } = contada.corpo as { Ordem: number };
    // A deletion by GET. The first call removes the entry and answers 2; the second finds nothing
    // left and answers 0 instead of an error.
    const apagar = `/zevovura/deletarhistorico/${Ordem}/15/101/0/0`;
    expect((await s.get(apagar)).bruto).toBe('{"Valor":2}');
    expect((await s.get(apagar)).bruto).toBe('{"Valor":0}');
  });

  // The title uses the first three items of a case: its name, method and address.
  it.for(CASOS)("%s: %s %s", async ([_nome, metodo, url, corpo, headers, status, bytes], { s }) => {
    const r = await s.pedir(metodo, url, corpo, headers);
    expect({ status: r.status, bruto: r.bruto }).toEqual({ status, bruto: bytes });
    expect(r.headers["content-type"]).toBe("application/json; charset=utf-8");
    // Counted in bytes, not characters: {"Mensagem":"Usuário registrado"} has 33 characters but 34
    // bytes, because á takes two in UTF-8. A length of 33 would cut off the last brace.
    expect(r.headers["content-length"]).toBe(String(Buffer.byteLength(bytes)));
  });
});

describe("texts from the back office's data", () => {
  // The change to Recipiente must not reach the shared server, where a case above expects Caixa.
  itComServidor("are escaped as JSON.stringify escapes them, in answers and in refusals", async ({ s }) => {
    // Quotes, a backslash, a control character, accents and an emoji.
    const palavra = 'Caixa "A"\\1\tção 📦';
    // Written straight to the database while the server runs, so the next answer must use the
    // stored value and not one remembered from the start.
    await comBanco(s.dbPath, (db) => db.executar("UPDATE parametros SET Valor = ? WHERE Chave = 'Recipiente'", [palavra]));
    expect((await s.get("/zevovura/parametroscontagem")).bruto).toBe(JSON.stringify({ Recipiente: palavra }));
    // Count 17 asks for a container: the refusal names the back office's word for it.
    const r = await s.pedir("POST", "/zevovura/produto", requisicaoContagem({ ordemgeral: 17 }));
    // The same word now sits inside a longer error text, and the error answer has to escape it in
    // the same way.
    expect({ status: r.status, bruto: r.bruto }).toEqual({ status: 400, bruto: JSON.stringify({ Erro: `Informe o(a) ${palavra}` }) });
  });
});
