// The console's protection against the real server on a loopback port: no session, no answer and
// no change; a session without the token or from another origin changes nothing; wrong
// passwords slow the next attempts; sessions end; every action is audited; logs hold no secret.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { requisicaoContagem } from "../../test/helpers";
import { daPagina, entrar, SENHA_GERENTE, servidorPainel, type ServidorPainel } from "./apoio_teste";

/**
 * Drives a running server over HTTP through s.pedir and judges it by status, body and headers. A
 * test that needs a session calls entrar, then daPagina turns the cookie and token into the
 * headers the console's own page would send. s.impressao is taken before and after a group of
 * requests, so equal values stand for no change. s.avancar moves the server's clock in
 * milliseconds, which lets waits and expiry be tested without sleeping. The hooks open and close
 * one server per test, so failed logins and clock jumps do not carry over.
 */
let s: ServidorPainel;
beforeEach(async () => {
  s = await servidorPainel();
});
afterEach(async () => {
  await s.fechar();
});

// Every console API route, with a body where it takes one.
const ROTAS: [string, string, unknown?][] = [
  ["GET", "/painel/api/sessao"],
  ["POST", "/painel/api/sair"],
  ["GET", "/painel/api/filiais"],
  ["GET", "/painel/api/contagens"],
  ["GET", "/painel/api/contagens/15"],
  ["GET", "/painel/api/contagens/15/produtos"],
  ["GET", "/painel/api/contagens/15/totais"],
  ["GET", "/painel/api/contagens/15/resumo"],
  ["GET", "/painel/api/contagens/15/auditoria"],
  ["GET", "/painel/api/contagens/15/eventos"],
  ["GET", "/painel/api/contagens/15/exportar"],
  ["POST", "/painel/api/contagens/15/encerrar"],
  ["POST", "/painel/api/contagens/15/reabrir"],
  ["DELETE", "/painel/api/contagens/15/lancamentos/1", { motivo: "contado errado" }],
  ["GET", "/painel/api/contagens/15/revisao"],
  ["GET", "/painel/api/contagens/15/revisao/eventos"],
  ["GET", "/painel/api/contagens/15/resultado"],
  ["GET", "/painel/api/contagens/15/funcionarios"],
  ["GET", "/painel/api/filiais/11/funcionarios"],
  ["POST", "/painel/api/contagens/15/recontar", { produtos: [101], usuarios: [7] }],
  ["POST", "/painel/api/contagens/15/escolhas", { origem: "Recontagem", todas: true }],
  ["POST", "/painel/api/contagens", { ordemFilial: 11, data: "2026-03-10", tipo: "Nova", produtos: "todos", usuarios: [7] }],
];

describe("sem sessão", () => {
  it("toda rota do painel responde 401 e nada muda", async () => {
    const antes = await s.impressao();
    // 22 routes with three header sets make 66 requests. The comparison after the loop covers them
    // all at once, so a difference there does not say which route caused it.
    for (const [metodo, caminho, corpo] of ROTAS) {
      // Nothing at all, the right origin alone, and a cookie with an unknown id. A POST without
      // Origin must answer 401 here, while the same lack with a live session answers 403, so the
      // missing session is what gets reported.
      for (const headers of [{}, { origin: s.origem }, { cookie: "zv_painel=inventado" }] as Record<string, string>[]) {
        const r = await s.pedir(metodo, caminho, { corpo, headers });
        expect(r.status, `${metodo} ${caminho}`).toBe(401);
        expect(r.corpo.Erro).toEqual(expect.any(String));
      }
    }
    expect(await s.impressao()).toBe(antes);
  });

  it("a página e a verificação da sessão dizem como criar um gerente enquanto não há nenhum", async () => {
    // A second server with an empty list of managers. The afterEach hook closes only s, so this
    // one needs its own finally, or a failed expectation would leave its port open.
    const vazio = await servidorPainel([]);
    try {
      const r = await vazio.pedir("GET", "/painel/api/sessao");
      expect(r.status).toBe(401);
      // toEqual takes no extra keys: the answer holds the hint and the flag and nothing else.
      expect(r.corpo).toEqual({ Erro: expect.stringContaining("npm run gerente -- adicionar NOME"), Sem_Gerentes: true });
    } finally {
      await vazio.fechar();
    }
    const com = await s.pedir("GET", "/painel/api/sessao");
    expect(com.corpo.Sem_Gerentes).toBe(false);
  });
});

describe("com sessão", () => {
  it("o cookie é HttpOnly, SameSite=Strict e só do painel", async () => {
    const sessao = await entrar(s);
    // The id is 32 random bytes in base64url: 256 bits at 6 per character give 43 characters,
    // without padding.
    expect(sessao.setCookie).toMatch(/^zv_painel=[A-Za-z0-9_-]{43};/);
    expect(sessao.setCookie).toContain("Path=/painel");
    expect(sessao.setCookie).toContain("HttpOnly");
    expect(sessao.setCookie).toContain("SameSite=Strict");
    expect(sessao.setCookie).not.toContain("Secure");
  });

  it("sem o token, com token errado ou de outra origem nada muda", async () => {
    const sessao = await entrar(s);
    const certo = daPagina(s, sessao);
    const antes = await s.impressao();
    // Seven header sets, each spoiling one thing in a request that would otherwise pass: token
    // empty, absent or wrong in its last character (A becomes B, anything else becomes A, so it
    // differs at equal length); another site's origin; the capacitor origin; a same-site fetch
    // despite the right origin and token; no Origin at all.
    const tentativas: Record<string, string>[] = [
      { ...certo, "x-painel-token": "" },
      { cookie: certo.cookie, origin: s.origem },
      { ...certo, "x-painel-token": sessao.token.slice(0, -1) + (sessao.token.endsWith("A") ? "B" : "A") },
      { ...certo, origin: "http://loja-falsa.example" },
      { ...certo, origin: "capacitor://localhost" },
      { ...certo, "sec-fetch-site": "same-site" },
      { cookie: certo.cookie, "x-painel-token": sessao.token },
    ];
    for (const headers of tentativas) {
      for (const [metodo, caminho, corpo] of ROTAS.filter(([m]) => m !== "GET")) {
        // A Sair that went through would delete the session the later attempts use, and they would
        // answer 401 instead of 403. That leaves six routes, or 42 requests.
        if (caminho.endsWith("/sair")) continue;
        const r = await s.pedir(metodo, caminho, { corpo, headers });
        expect(r.status, `${metodo} ${caminho} ${JSON.stringify(headers)}`).toBe(403);
      }
    }
    expect(await s.impressao()).toBe(antes);
    // The same session from its own page does it.
    expect((await s.pedir("POST", "/painel/api/contagens/15/encerrar", { headers: certo })).status).toBe(200);
    // The counterpart of the equality above: it shows that impressao does notice a closed count,
    // so an unchanged value means something.
    expect(await s.impressao()).not.toBe(antes);
  });

  it("o login de outra origem é recusado", async () => {
    // Name and password are right, so the origin alone can explain the refusal.
    const r = await s.pedir("POST", "/painel/api/entrar", { corpo: { nome: "maria", senha: SENHA_GERENTE }, headers: { origin: "http://outro.example" } });
    expect(r.status).toBe(403);
    expect(r.headers.get("set-cookie")).toBeNull();
  });

  it("Sair encerra a sessão no servidor", async () => {
    const sessao = await entrar(s);
    // Shows that the cookie works before Sair; without this the 401 at the end could come from a
    // session that never worked.
    expect((await s.pedir("GET", "/painel/api/contagens", { headers: { cookie: sessao.cookie } })).status).toBe(200);
    const r = await s.pedir("POST", "/painel/api/sair", { headers: daPagina(s, sessao) });
    expect(r.status).toBe(200);
    expect(r.headers.get("set-cookie")).toMatch(/zv_painel=;/);
    // Sends the old cookie again, as a client that ignored the emptied one could. The 401 comes
    // from the deleted row, not from the browser forgetting its cookie.
    expect((await s.pedir("GET", "/painel/api/contagens", { headers: { cookie: sessao.cookie } })).status).toBe(401);
  });

  it("a sessão termina depois de 8 horas sem uso, não antes", async () => {
    const sessao = await entrar(s);
    // A read needs the cookie only, no token or origin. Each successful call also counts as a use
    // and moves the limit forward.
    const ler = () => s.pedir("GET", "/painel/api/contagens", { headers: { cookie: sessao.cookie } });
    s.avancar(7 * 3600_000);
    expect((await ler()).status).toBe(200);
    // Used at 7 h: good until 15 h.
    s.avancar(7 * 3600_000 + 59 * 60_000);
    // Now 14 h 59 min after login but 7 h 59 min after the last use. A limit counted from login
    // would have ended the session at 8 h.
    expect((await ler()).status).toBe(200);
    // 8 h 1 min after the use just noted, one minute past the limit.
    s.avancar(8 * 3600_000 + 60_000);
    expect((await ler()).status).toBe(401);
    // achar deletes the row when it finds the session idle, so turning the clock back cannot
    // revive it. Had the row stayed, now minus last use would be negative and pass the idle check.
    s.avancar(-100 * 3600_000);
    expect((await ler()).status).toBe(401);
  });
});

describe("senhas erradas", () => {
  // Sends the right origin, so the answer depends on the name, the password and the wait alone.
  const tentar = (senha: string, nome = "maria") =>
    s.pedir("POST", "/painel/api/entrar", { corpo: { nome, senha }, headers: { origin: s.origem } });

  it("cinco erradas atrasam a sexta, mesmo certa, e dizem por quanto tempo; a espera cresce", async () => {
    const respostas = [];
    // One after another, so the answers follow the order of the failures: index 2 is the third and
    // index 4 the fifth, which starts the wait.
    for (let i = 0; i < 5; i++) respostas.push(await tentar(`errada-${i}-xxxx`));
    expect(respostas.map((r) => r.status)).toEqual([401, 401, 401, 401, 401]);
    expect(respostas[2].corpo.Erro).toContain("Depois de 5 tentativas erradas");
    expect(respostas[4].corpo.Erro).toContain("aguarde 30 s");
    const sexta = await tentar(SENHA_GERENTE);
    expect(sexta.status).toBe(429);
    // 29 is accepted too, because a moment passes between the fifth answer and this one.
    expect(sexta.corpo.Erro).toMatch(/Aguarde (29|30) s/);
    expect(sexta.headers.get("retry-after")).toMatch(/^(29|30)$/);
    expect(sexta.headers.get("set-cookie")).toBeNull();
    // One second past the 30 s wait, so the next password is checked again. It is wrong, and the
    // wait doubles to 60 s.
    s.avancar(31_000);
    const errada = await tentar("mais-uma-errada");
    expect(errada.corpo.Erro).toContain("aguarde 60 s");
    s.avancar(61_000);
    expect((await tentar(SENHA_GERENTE)).status).toBe(200);
    // A right password forgives the count.
    expect((await tentar("errada-depois")).corpo.Erro).toBe("Nome ou senha incorretos.");
  });

  it("tentativas ao mesmo tempo não passam da espera juntas", async () => {
    // Sent without waiting for each other. If failures were counted only once the slow scrypt
    // check had finished, all 12 could see a count of zero and get 401; exactly 5 may be tried and
    // the other 7 must be held up.
    const todas = await Promise.all(Array.from({ length: 12 }, (_, i) => tentar(`paralela-${i}-xxxx`)));
    expect(todas.filter((r) => r.status === 401)).toHaveLength(5);
    expect(todas.filter((r) => r.status === 429)).toHaveLength(7);
  });

  it("um nome sem conta é atrasado do mesmo jeito", async () => {
    // If only existing accounts were delayed, the 429 itself would tell which names have one.
    for (let i = 0; i < 5; i++) expect((await tentar(`x-${i}-xxxxxxx`, "ninguem")).status).toBe(401);
    expect((await tentar(SENHA_GERENTE, "ninguem")).status).toBe(429);
    // Another name is not held up.
    expect((await tentar(SENHA_GERENTE)).status).toBe(200);
  });
});

describe("auditoria e registro", () => {
  it("cada ação fica na auditoria da contagem, com quem, quando e o quê", async () => {
    const sessao = await entrar(s);
    const h = daPagina(s, sessao);
    // Counted through the app's route, which takes no console session; its Ordem is the entry
    // deleted below.
    const contagem = await s.pedir("POST", "/zevovura/produto", { corpo: requisicaoContagem(), headers: { "idempotency-key": "aud-1" } });
    expect(contagem.status).toBe(201);
    const ordem = contagem.corpo.Ordem as number;
    // A reason made of spaces counts as none.
    expect((await s.pedir("DELETE", `/painel/api/contagens/15/lancamentos/${ordem}`, { corpo: { motivo: "  " }, headers: h })).status).toBe(400);
    expect((await s.pedir("DELETE", `/painel/api/contagens/15/lancamentos/${ordem}`, { corpo: { motivo: "bipado na caixa errada" }, headers: h })).status).toBe(200);
    expect((await s.pedir("POST", "/painel/api/contagens/15/encerrar", { headers: h })).status).toBe(200);
    // Closing a closed count is a conflict.
    expect((await s.pedir("POST", "/painel/api/contagens/15/encerrar", { headers: h })).status).toBe(409);
    expect((await s.pedir("POST", "/painel/api/contagens/15/reabrir", { headers: h })).status).toBe(200);
    const r = await s.pedir("GET", "/painel/api/contagens/15/auditoria", { headers: { cookie: sessao.cookie } });
    // Newest first. Five actions were sent but only three lines exist: the 400 and the 409 leave
    // no trace here.
    expect((r.corpo as { Acao: string }[]).map((l) => l.Acao)).toEqual(["reabrir", "encerrar", "apagar_lancamento"]);
    for (const l of r.corpo) {
      expect(l.Gerente).toBe("maria");
      expect(l.Data_Hora).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    // Index 2 is the oldest line, the deletion. Usuario is who counted the entry, apart from
    // Gerente, who deleted it.
    expect(r.corpo[2].Detalhes).toMatchObject({ Motivo: "bipado na caixa errada", Ordem: ordem, Codigo: "1001", Quantidade: 1, Usuario: "Ana Souza" });
  });

  it("o registro não tem senha nem id de sessão", async () => {
    const sessao = await entrar(s);
    // A failed login puts a wrong password through the server too, since a typing slip can be
    // close to the real one.
    await s.pedir("POST", "/painel/api/entrar", { corpo: { nome: "maria", senha: "senha-errada-123" }, headers: { origin: s.origem } });
    await s.pedir("GET", "/painel/api/contagens", { headers: { cookie: sessao.cookie } });
    await s.pedir("POST", "/painel/api/contagens/15/encerrar", { headers: daPagina(s, sessao) });
    await s.pedir("POST", "/painel/api/sair", { headers: daPagina(s, sessao) });
    // Closed before the log is read, so lines written while stopping are searched as well.
    await s.app.close();
    const texto = s.log.join("");
    // Shows that requests do reach the log; an empty one would pass the checks below.
    expect(texto).toContain("/painel/api/contagens/15/encerrar");
    // The id is base64url without padding, so the only equals sign is the one after the cookie's
    // name.
    const id = sessao.cookie.split("=")[1];
    for (const segredo of [SENHA_GERENTE, "senha-errada-123", id, sessao.token]) expect(texto).not.toContain(segredo);
  });
});
