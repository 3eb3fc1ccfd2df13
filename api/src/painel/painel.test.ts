// The console's reads, live events and accounts against the real server and the real command:
// the stock counts' progress, a count's variants and totals, the events a count, a deletion, a
// lot and a close push, the manager command's checks, and the session's cookie under HTTPS.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "../server";
import { obterCertificado } from "../tls";
import { lote, pastaTemporaria, requisicaoContagem } from "../../test/helpers";
import { daPagina, entrar, SENHA_GERENTE, servidorPainel, type ServidorPainel } from "./apoio_teste";

let s: ServidorPainel;
beforeEach(async () => {
  s = await servidorPainel();
});
afterEach(async () => {
  await s.fechar();
});

describe("leituras", () => {
  it("a lista diz o progresso de cada contagem, e muda com uma contagem do app", async () => {
    const { cookie } = await entrar(s);
    const ler = async () => ((await s.pedir("GET", "/painel/api/contagens", { headers: { cookie } })).corpo as { Codigo_Geral: number }[]).find((c) => c.Codigo_Geral === 15);
    expect(await ler()).toMatchObject({
      Filial: "Matriz Centro", Codigo_Filial: 1, Data: "2026-03-02", Tipo: "Inventário Geral", Status: "Ativo", Encerrada: 0,
      Produtos: 17, Contados: 2, Lancamentos: 3, Funcionarios: 2, Ultimo_Lancamento: "2026-03-02 09:30:00", Contando_Agora: 0,
    });
    expect((await s.pedir("POST", "/zevovura/produto", { corpo: requisicaoContagem(), headers: { "idempotency-key": "l-1" } })).status).toBe(201);
    // The list is shared by the consoles for 3 s.
    expect(await ler()).toMatchObject({ Contados: 2 });
    s.avancar(3000);
    expect(await ler()).toMatchObject({ Contados: 3, Lancamentos: 4, Funcionarios: 3, Contando_Agora: 1 });
    s.avancar(6 * 60_000);
    expect(await ler()).toMatchObject({ Contando_Agora: 0 });
  });

  it("as variantes vêm comprimidas e os totais à parte, até o último lançamento lido", async () => {
    const { cookie } = await entrar(s);
    const r = await fetch(`${s.url}/painel/api/contagens/15/produtos`, { headers: { cookie, "accept-encoding": "gzip" } });
    expect(r.headers.get("content-encoding")).toBe("gzip");
    const itens = (await r.json()) as { Colunas: string[]; Linhas: unknown[][] };
    expect(itens.Colunas).toEqual(["Ordem_Produto", "Ordem_Tamanho", "Ordem_Cor", "Codigo", "Nome", "Tamanho", "Cor", "Tipo"]);
    expect(itens.Linhas).toHaveLength(17);
    expect(itens.Linhas).toContainEqual([201, 2, 4, "2001-M-AZ", "Camiseta Polo Uniforme", "M", "Azul", "G"]);
    // Without gzip, the same text.
    const plano = await s.pedir("GET", "/painel/api/contagens/15/produtos", { headers: { cookie, "accept-encoding": "identity" } });
    expect(plano.corpo).toEqual(itens);
    const totais = await s.pedir("GET", "/painel/api/contagens/15/totais", { headers: { cookie } });
    expect(totais.corpo).toEqual({
      Colunas: ["Ordem_Produto", "Ordem_Tamanho", "Ordem_Cor", "Quantidade_Lancamentos", "Lancamentos", "Quantidade_Lotes", "Lotes"],
      Linhas: expect.arrayContaining([[103, 0, 0, 3, 2, 0, 0], [201, 2, 4, 3, 1, 0, 0]]),
      Ate_Ordem: 3,
    });
    const resumo = await s.pedir("GET", "/painel/api/contagens/15/resumo", { headers: { cookie } });
    expect((resumo.corpo.Funcionarios as { Usuario: string }[]).map((f) => f.Usuario)).toEqual(["Bruno Lima", "Diego Rocha"]);
    expect(resumo.corpo.Recipientes).toContainEqual(expect.objectContaining({ Recipiente: "CX 01", Lancamentos: 2, Quantidade: 3 }));
    expect(resumo.corpo.Ultimos[0]).toMatchObject({ Ordem: 3, Codigo: "2001-M-AZ", Usuario: "Diego Rocha", Recipiente: "PALETE 3" });
    expect((await s.pedir("GET", "/painel/api/contagens/999/totais", { headers: { cookie } })).status).toBe(404);
  });

  it("as leituras automáticas da página não mantêm a sessão viva", async () => {
    const { cookie } = await entrar(s);
    s.avancar(7 * 3600_000);
    expect((await s.pedir("GET", "/painel/api/contagens", { headers: { cookie, "x-painel-automatico": "1" } })).status).toBe(200);
    s.avancar(3600_000 + 60_000);
    expect((await s.pedir("GET", "/painel/api/contagens", { headers: { cookie, "x-painel-automatico": "1" } })).status).toBe(401);
  });
});

/** Reads a stream's events as they come. */
async function abrirEventos(url: string, cookie: string) {
  const controle = new AbortController();
  const r = await fetch(url, { headers: { cookie }, signal: controle.signal });
  expect(r.status).toBe(200);
  expect(r.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
  const leitor = r.body!.pipeThrough(new TextDecoderStream()).getReader();
  let resto = "";
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- events of many shapes
  const fila: { evento: string; dados: any }[] = [];
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- events of many shapes
    async proximo(nome: string, ms = 1000): Promise<any> {
      const limite = Date.now() + ms;
      for (;;) {
        const i = fila.findIndex((e) => e.evento === nome);
        if (i >= 0) return fila.splice(0, i + 1)[i].dados;
        const falta = limite - Date.now();
        if (falta <= 0) throw new Error(`nenhum evento ${nome} em ${ms} ms`);
        const parte = await Promise.race([leitor.read(), new Promise<undefined>((r) => setTimeout(() => r(undefined), falta))]);
        if (!parte || parte.done) continue;
        resto += parte.value;
        let fim;
        while ((fim = resto.indexOf("\n\n")) >= 0) {
          const bloco = resto.slice(0, fim);
          resto = resto.slice(fim + 2);
          const evento = /^event: (.*)$/m.exec(bloco)?.[1];
          const dados = /^data: (.*)$/m.exec(bloco)?.[1];
          if (evento && dados) fila.push({ evento, dados: JSON.parse(dados) });
        }
      }
    },
    fechar: () => controle.abort(),
  };
}

describe("ao vivo", () => {
  it("a contagem, a exclusão, o lote e o encerramento chegam ao painel em menos de 1 s", async () => {
    const sessao = await entrar(s);
    const eventos = await abrirEventos(`${s.url}/painel/api/contagens/15/eventos`, sessao.cookie);
    const lotes = await abrirEventos(`${s.url}/painel/api/contagens/16/eventos`, sessao.cookie);
    try {
      expect(await eventos.proximo("pronto")).toEqual({ Ordem: 3 });
      const r = await s.pedir("POST", "/zevovura/produto", { corpo: requisicaoContagem({ quantidade: 4, recipiente: "CX 9" }), headers: { "idempotency-key": "v-1" } });
      const [l] = await eventos.proximo("lancamentos");
      expect(l).toMatchObject({ Ordem: r.corpo.Ordem, Codigo_Geral: 15, Codigo: "1001", Quantidade: 4, Usuario: "Ana Souza", Recipiente: "CX 9" });
      // The app deletes it: no new entry explains the change, so the console reads again.
      const apagado = await s.pedir("GET", `/zevovura/deletarhistorico/${r.corpo.Ordem}/15/101/0/0`);
      expect(apagado.corpo).toEqual({ Valor: 2 });
      await eventos.proximo("recarregar");
      expect((await s.pedir("POST", "/painel/api/contagens/15/encerrar", { headers: daPagina(s, sessao) })).status).toBe(200);
      expect(await eventos.proximo("contagem")).toMatchObject({ Codigo_Geral: 15, Encerrada: 1 });
      // The closed count refuses the app as before.
      const recusada = await s.pedir("POST", "/zevovura/produto", { corpo: requisicaoContagem(), headers: { "idempotency-key": "v-2" } });
      expect(recusada).toMatchObject({ status: 403, corpo: { Erro: "Contagem encerrada" } });
      expect(await lotes.proximo("pronto")).toEqual({ Ordem: 3 });
      expect((await s.pedir("PUT", "/zevovura/lotes", { corpo: lote() })).status).toBe(200);
      expect(await lotes.proximo("lotes")).toEqual([[301, 12, 1]]);
    } finally {
      eventos.fechar();
      lotes.fechar();
    }
  });
});

describe("comando gerente", () => {
  const raiz = path.resolve(__dirname, "../../..");
  const gerente = (args: string[], entrada = "") =>
    spawnSync(process.execPath, ["--import", "tsx", path.join(raiz, "api/src/painel/gerente_cli.ts"), ...args, "--db", s.dbPath], { cwd: raiz, input: entrada, encoding: "utf8" });
  const hashes = () => {
    const db = new Database(s.dbPath, { readonly: true });
    try {
      return db.prepare("SELECT Nome, Hash FROM painel_gerentes ORDER BY Nome").all() as { Nome: string; Hash: string }[];
    } finally {
      db.close();
    }
  };

  it("adiciona, recusa senha curta, diferente ou nome repetido, lista, troca a senha e remove", async () => {
    const antes = hashes();
    for (const [entrada, erro] of [
      ["curtinha\ncurtinha\n", "pelo menos 10 caracteres"],
      ["senha-longa-1\nsenha-longa-2\n", "não conferem"],
      ["so-uma-linha-aqui\n", "duas linhas"],
    ]) {
      const r = gerente(["adicionar", "joao"], entrada);
      expect(r.status).toBe(1);
      expect(r.stderr).toContain(erro);
    }
    expect(hashes()).toEqual(antes);
    expect(gerente(["adicionar", "joao"], `${SENHA_GERENTE}\n${SENHA_GERENTE}\n`).status).toBe(0);
    expect(gerente(["adicionar", "JOAO"], `${SENHA_GERENTE}\n${SENHA_GERENTE}\n`).stderr).toContain("já existe");
    const [joao, maria] = hashes();
    // Same password, each with its own salt; no password in the table.
    expect(joao.Hash).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(joao.Hash).not.toBe(maria.Hash);
    expect(fs.readFileSync(s.dbPath).includes(Buffer.from(SENHA_GERENTE))).toBe(false);
    const lista = gerente(["listar"]);
    expect(lista.stdout).toMatch(/^joao {2}\(criado em .*\)\nmaria {2}/);
    expect(lista.stdout).not.toContain("scrypt");

    const sessao = await entrar(s, "joao");
    const nova = "outra-senha-bem-longa";
    expect(gerente(["senha", "joao"], `${nova}\n${nova}\n`).status).toBe(0);
    expect((await s.pedir("GET", "/painel/api/contagens", { headers: { cookie: sessao.cookie } })).status).toBe(401);
    await expect(entrar(s, "joao")).rejects.toThrow("401");
    const depois = await entrar(s, "joao", nova);
    expect(gerente(["remover", "joao"]).status).toBe(0);
    expect((await s.pedir("GET", "/painel/api/contagens", { headers: { cookie: depois.cookie } })).status).toBe(401);
    expect(gerente(["remover", "joao"]).stderr).toContain("não existe");
    expect(gerente(["apagar", "x"]).status).toBe(2);
  });

  it("um banco novo não tem gerente nenhum", async () => {
    const vazio = await servidorPainel([]);
    try {
      const db = new Database(vazio.dbPath, { readonly: true });
      expect(db.prepare("SELECT COUNT(*) AS n FROM painel_gerentes").get()).toEqual({ n: 0 });
      db.close();
    } finally {
      await vazio.fechar();
    }
  });
});

it("com --https o cookie da sessão é Secure", async () => {
  const dir = pastaTemporaria();
  const tls = await obterCertificado({ banco: path.join(dir, "api.db"), nomes: ["localhost"] });
  const db = path.join(dir, "api.db");
  const app = await buildServer({ dbPath: db, seed: "demo", https: { key: tls.key, cert: tls.cert } });
  try {
    const { Contas } = await import("./contas");
    const banco = new Database(db);
    await new Contas(banco).adicionar("maria", SENHA_GERENTE);
    banco.close();
    const r = await app.inject({ method: "POST", url: "/painel/api/entrar", headers: { origin: "http://localhost:80" }, payload: { nome: "maria", senha: SENHA_GERENTE } });
    expect(r.statusCode).toBe(200);
    expect(String(r.headers["set-cookie"])).toMatch(/^zv_painel=[^;]+; Path=\/painel; HttpOnly; Secure; SameSite=Strict$/);
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
