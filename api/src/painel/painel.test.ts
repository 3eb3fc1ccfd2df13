// The console's reads, live events and accounts against the real server and the real command:
// the stock counts' progress, a count's variants and totals, the events a count, a deletion, a
// lot and a close push, the manager command's checks, and the session's cookie under HTTPS.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "../server";
import { enderecoPostgres } from "../store/banco";
import { Store } from "../store/store";
import { obterCertificado } from "../tls";
import { lote, pastaTemporaria, requisicaoContagem } from "../../test/helpers";
import { abrirDeTeste, daPagina, entrar, novoEnderecoDeTeste, SENHA_GERENTE, servidorPainel, type ServidorPainel } from "./apoio_teste";

let s: ServidorPainel;
// Each test gets its own server, so entries, accounts and clock moves of one test do not reach the
// next.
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
    // This entry is by an employee new to the count, for a product not counted before. That is why
    // Contados goes from 2 to 3, Lancamentos from 3 to 4 and Funcionarios from 2 to 3 once the
    // shared list expires.
    expect((await s.pedir("POST", "/zevovura/produto", { corpo: requisicaoContagem(), headers: { "idempotency-key": "l-1" } })).status).toBe(201);
    // The list is shared by the consoles for 3 s.
    expect(await ler()).toMatchObject({ Contados: 2 });
    s.avancar(3000);
    expect(await ler()).toMatchObject({ Contados: 3, Lancamentos: 4, Funcionarios: 3, Contando_Agora: 1 });
    // The new entry is now a little over six minutes old on the test's clock, too old for its
    // author to count as counting now.
    s.avancar(6 * 60_000);
    expect(await ler()).toMatchObject({ Contando_Agora: 0 });
  });

  it("as variantes vêm comprimidas e os totais à parte, até o último lançamento lido", async () => {
    const { cookie } = await entrar(s);
    // Called with fetch directly because the response's headers are needed. fetch unpacks the gzip
    // body itself, so json() below reads plain text.
    const r = await fetch(`${s.url}/painel/api/contagens/15/produtos`, { headers: { cookie, "accept-encoding": "gzip" } });
    expect(r.headers.get("content-encoding")).toBe("gzip");
    const itens = (await r.json()) as { Colunas: string[]; Linhas: unknown[][] };
    expect(itens.Colunas).toEqual(["Ordem_Produto", "Ordem_Tamanho", "Ordem_Cor", "Codigo", "Nome", "Tamanho", "Cor", "Tipo"]);
    // The same 17 as Produtos in the list, of which only 2 are counted: variants without entries
    // are listed too.
    expect(itens.Linhas).toHaveLength(17);
    // Values stand in the order of Colunas: product 201, size 2, colour 4, then the texts.
    expect(itens.Linhas).toContainEqual([201, 2, 4, "2001-M-AZ", "Camiseta Polo Uniforme", "M", "Azul", "G"]);
    // Without gzip, the same text.
    const plano = await s.pedir("GET", "/painel/api/contagens/15/produtos", { headers: { cookie, "accept-encoding": "identity" } });
    expect(plano.corpo).toEqual(itens);
    const totais = await s.pedir("GET", "/painel/api/contagens/15/totais", { headers: { cookie } });
    // Product 103 has 3 units in 2 entries and 201 has 3 units in 1. Together they make the
    // count's 3 entries, the last of which is the Ordem in Ate_Ordem. arrayContaining leaves the
    // order of rows, and further rows, open.
    expect(totais.corpo).toEqual({
      Colunas: ["Ordem_Produto", "Ordem_Tamanho", "Ordem_Cor", "Quantidade_Lancamentos", "Lancamentos", "Quantidade_Lotes", "Lotes"],
      Linhas: expect.arrayContaining([[103, 0, 0, 3, 2, 0, 0], [201, 2, 4, 3, 1, 0, 0]]),
      Ate_Ordem: 3,
    });
    const resumo = await s.pedir("GET", "/painel/api/contagens/15/resumo", { headers: { cookie } });
    expect((resumo.corpo.Funcionarios as { Usuario: string }[]).map((f) => f.Usuario)).toEqual(["Bruno Lima", "Diego Rocha"]);
    // The newest entry is the one in PALETE 3, so the two here are product 103's, with its 3
    // units.
    expect(resumo.corpo.Recipientes).toContainEqual(expect.objectContaining({ Recipiente: "CX 01", Lancamentos: 2, Quantidade: 3 }));
    expect(resumo.corpo.Ultimos[0]).toMatchObject({ Ordem: 3, Codigo: "2001-M-AZ", Usuario: "Diego Rocha", Recipiente: "PALETE 3" });
    expect((await s.pedir("GET", "/painel/api/contagens/999/totais", { headers: { cookie } })).status).toBe(404);
  });

  it("as leituras automáticas da página não mantêm a sessão viva", async () => {
    const { cookie } = await entrar(s);
    // Seven hours after the login the session still holds. The next read comes at 8 h 1 min, only
    // 1 h 1 min after this one, so its 401 shows that the automatic read did not count as use.
    s.avancar(7 * 3600_000);
    expect((await s.pedir("GET", "/painel/api/contagens", { headers: { cookie, "x-painel-automatico": "1" } })).status).toBe(200);
    s.avancar(3600_000 + 60_000);
    expect((await s.pedir("GET", "/painel/api/contagens", { headers: { cookie, "x-painel-automatico": "1" } })).status).toBe(401);
  });
});

/** Reads a stream's events as they come. */
async function abrirEventos(url: string, cookie: string) {
  // An event stream does not end by itself; aborting the request is how fechar hangs up.
  const controle = new AbortController();
  const r = await fetch(url, { headers: { cookie }, signal: controle.signal });
  expect(r.status).toBe(200);
  expect(r.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
  // TextDecoderStream keeps the bytes of a letter split between two chunks until the rest arrives.
  const leitor = r.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Text received after the last complete event, waiting for its remaining part.
  let resto = "";
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- events of many shapes
  const fila: { evento: string; dados: any }[] = [];
  // A read given up on at a time-out still brings its part: it is kept for the next wait.
  let pendente: ReturnType<typeof leitor.read> | undefined;
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- events of many shapes
    async proximo(nome: string, ms = 1000): Promise<any> {
      // The limit covers the whole wait, however many chunks or other events come in between.
      const limite = Date.now() + ms;
      for (;;) {
        const i = fila.findIndex((e) => e.evento === nome);
        // Takes the event and throws away those queued before it, so a test must wait for events
        // in the order they are sent. With "pronto" and "lancamentos" queued, asking for
        // "lancamentos" removes both, and a later wait for that "pronto" would time out.
        if (i >= 0) return fila.splice(0, i + 1)[i].dados;
        const falta = limite - Date.now();
        if (falta <= 0) throw new Error(`nenhum evento ${nome} em ${ms} ms`);
        pendente ??= leitor.read();
        // The timer resolves to undefined instead of rejecting; the loop then comes round and
        // throws the error that names the missing event.
        const parte = await Promise.race([pendente, new Promise<undefined>((r) => setTimeout(() => r(undefined), falta))]);
        if (!parte) continue;
        pendente = undefined;
        if (parte.done) continue;
        resto += parte.value;
        let fim;
        // A blank line ends an event. One chunk may bring several events or only part of one, so
        // complete blocks are cut off and the remainder stays in resto.
        while ((fim = resto.indexOf("\n\n")) >= 0) {
          const bloco = resto.slice(0, fim);
          resto = resto.slice(fim + 2);
          const evento = /^event: (.*)$/m.exec(bloco)?.[1];
          const dados = /^data: (.*)$/m.exec(bloco)?.[1];
          // Blocks lacking either a name or data are passed over.
          if (evento && dados) fila.push({ evento, dados: JSON.parse(dados) });
        }
      }
    },
    fechar: () => {
      // Aborting rejects a read still under way. The handler is attached first, or the run would
      // report an unhandled rejection.
      void pendente?.catch(() => undefined);
      controle.abort();
    },
  };
}

describe("ao vivo", () => {
  it("a contagem, o lote e o encerramento chegam ao painel em menos de 1 s, uma exclusão do app logo depois", async () => {
    const sessao = await entrar(s);
    const eventos = await abrirEventos(`${s.url}/painel/api/contagens/15/eventos`, sessao.cookie);
    // Count 16 has a stream of its own because the lot sent further down belongs to it, not to
    // count 15.
    const lotes = await abrirEventos(`${s.url}/painel/api/contagens/16/eventos`, sessao.cookie);
    try {
      // Waiting for this first event makes sure the stream is live before anything is written. Its
      // Ordem is that of the newest entry so far.
      expect(await eventos.proximo("pronto")).toEqual({ Ordem: 3 });
      const r = await s.pedir("POST", "/zevovura/produto", { corpo: requisicaoContagem({ quantidade: 4, recipiente: "CX 9" }), headers: { "idempotency-key": "v-1" } });
      const [l] = await eventos.proximo("lancamentos");
      // The entry comes as a bare array: its Ordem, the count, product, size and colour, quantity
      // 4, employee 7 with the name, the container and the time.
      expect(l).toEqual([r.corpo.Ordem, 15, 101, 0, 0, 4, 7, "Ana Souza", "CX 9", expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)]);
      // The app deletes it: no new entry explains the change, so the console reads again.
      const apagado = await s.pedir("GET", `/zevovura/deletarhistorico/${r.corpo.Ordem}/15/101/0/0`);
      expect(apagado.corpo).toEqual({ Valor: 2 });
      // Given 1.5 s instead of the usual 1 s, as a deletion is only promised to arrive soon after.
      await eventos.proximo("recarregar", 1500);
      expect((await s.pedir("POST", "/painel/api/contagens/15/encerrar", { headers: daPagina(s, sessao) })).status).toBe(200);
      expect(await eventos.proximo("contagem")).toMatchObject({ Codigo_Geral: 15, Encerrada: 1 });
      // The closed count refuses the app as before.
      const recusada = await s.pedir("POST", "/zevovura/produto", { corpo: requisicaoContagem(), headers: { "idempotency-key": "v-2" } });
      expect(recusada).toMatchObject({ status: 403, corpo: { Erro: "Contagem encerrada" } });
      // This stream was opened before the new entry was posted, so its first event, queued since
      // then, still says 3.
      expect(await lotes.proximo("pronto")).toEqual({ Ordem: 3 });
      expect((await s.pedir("PUT", "/zevovura/lotes", { corpo: lote() })).status).toBe(200);
      expect(await lotes.proximo("lotes")).toEqual([[301, 12, 1]]);
    } finally {
      eventos.fechar();
      lotes.fechar();
    }
  });

  it("a contagem gravada por outra conexão ao banco (outro processo) chega ao painel, e à revisão", async () => {
    const sessao = await entrar(s);
    const eventos = await abrirEventos(`${s.url}/painel/api/contagens/15/eventos`, sessao.cookie);
    const revisao = await abrirEventos(`${s.url}/painel/api/contagens/15/revisao/eventos`, sessao.cookie);
    // A second connection stands in for another process: what it writes passes through none of the
    // server's routes, so the server has to notice the change in the database itself.
    const outro = await abrirDeTeste(s.endereco);
    try {
      expect(await eventos.proximo("pronto")).toEqual({ Ordem: 3 });
      await revisao.proximo("pronto");
      const { Ordem } = await new Store(outro).lancamentos.registrarContagem({
        codigoGeral: 15, ordemProduto: 101, ordemTamanho: 0, ordemCor: 0, quantidade: 2, ordemUsuario: 7,
        recipiente: "", tipo: "N", versaoApp: "5.7.1", sincronizado: true, confirmacao: 1,
      });
      const [l] = (await eventos.proximo("lancamentos")) as unknown[][];
      // Only the keys and the quantity are compared; the names and the time that follow are
      // covered by the test above.
      expect(l.slice(0, 6)).toEqual([Ordem, 15, 101, 0, 0, 2]);
      // The review's stream is only asked for a sign that something changed, whatever its data.
      await revisao.proximo("revisao", 1500);
    } finally {
      eventos.fechar();
      revisao.fechar();
      await outro.fechar();
    }
  });
});

describe("comando gerente", () => {
  const raiz = path.resolve(__dirname, "../../..");
  // Run without blocking: the server in this process must go on answering (and finishing its
  // transactions, which the command's may wait for) meanwhile.
  const gerente = (args: string[], entrada = "") =>
    new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve, reject) => {
      // The --import tsx option lets the same Node binary run the TypeScript source directly. --db
      // comes last and points the command at the database the test's server has open.
      const filho = spawn(process.execPath, ["--import", "tsx", path.join(raiz, "api/src/painel/gerente_cli.ts"), ...args, "--db", s.endereco], { cwd: raiz });
      let stdout = "";
      let stderr = "";
      filho.stdout.setEncoding("utf8").on("data", (d: string) => (stdout += d));
      filho.stderr.setEncoding("utf8").on("data", (d: string) => (stderr += d));
      filho.on("error", reject);
      // "close" comes after both output streams have ended, whereas "exit" may come while text is
      // still on its way.
      filho.on("close", (status) => resolve({ status, stdout, stderr }));
      // Ending the input matters even when it is empty: the command reads a piped password until
      // the end of the stream.
      filho.stdin.end(entrada);
    });
  const hashes = () => s.db.todos<{ Nome: string; Hash: string }>("SELECT Nome, Hash FROM painel_gerentes ORDER BY Nome");

  it("adiciona, recusa senha curta, diferente ou nome repetido, lista, troca a senha e remove", async () => {
    const antes = await hashes();
    // Each input fails at a different step. "curtinha" has 8 characters and passes the comparison,
    // to be refused by Contas; the other two are stopped while the input is being read.
    for (const [entrada, erro] of [
      ["curtinha\ncurtinha\n", "pelo menos 10 caracteres"],
      ["senha-longa-1\nsenha-longa-2\n", "não conferem"],
      ["so-uma-linha-aqui\n", "duas linhas"],
    ]) {
      const r = await gerente(["adicionar", "joao"], entrada);
      expect(r.status).toBe(1);
      expect(r.stderr).toContain(erro);
    }
    // Every refusal must leave the table as it was, the existing account included.
    expect(await hashes()).toEqual(antes);
    expect((await gerente(["adicionar", "joao"], `${SENHA_GERENTE}\n${SENHA_GERENTE}\n`)).status).toBe(0);
    // The lookup compares LOWER(Nome), so JOAO is the joao just added.
    expect((await gerente(["adicionar", "JOAO"], `${SENHA_GERENTE}\n${SENHA_GERENTE}\n`)).stderr).toContain("já existe");
    const [joao, maria] = await hashes();
    // Same password, each with its own salt; no password in the table.
    expect(joao.Hash).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(joao.Hash).not.toBe(maria.Hash);
    // The raw file is searched, which would also find the password outside the accounts table. On
    // PostgreSQL there is no file to read.
    if (!enderecoPostgres(s.endereco)) expect(fs.readFileSync(s.endereco).includes(Buffer.from(SENHA_GERENTE))).toBe(false);
    const lista = await gerente(["listar"]);
    // Anchored at the start, so nothing may be printed before the first account, and joao must
    // come before maria.
    expect(lista.stdout).toMatch(/^joao {2}\(criado em .*\)\nmaria {2}/);
    expect(lista.stdout).not.toContain("scrypt");

    const sessao = await entrar(s, "joao");
    const nova = "outra-senha-bem-longa";
    expect((await gerente(["senha", "joao"], `${nova}\n${nova}\n`)).status).toBe(0);
    // The command deleted the session's row from another process, and the running server refuses
    // the cookie on the very next request.
    expect((await s.pedir("GET", "/painel/api/contagens", { headers: { cookie: sessao.cookie } })).status).toBe(401);
    // The old password counts as one wrong attempt. That is below the five that start a wait, so
    // the login with the new password goes through at once.
    await expect(entrar(s, "joao")).rejects.toThrow("401");
    const depois = await entrar(s, "joao", nova);
    expect((await gerente(["remover", "joao"])).status).toBe(0);
    expect((await s.pedir("GET", "/painel/api/contagens", { headers: { cookie: depois.cookie } })).status).toBe(401);
    expect((await gerente(["remover", "joao"])).stderr).toContain("não existe");
    // An unknown command gets the help and code 2 before the database is opened.
    expect((await gerente(["apagar", "x"])).status).toBe(2);
  });

  it("um banco novo não tem gerente nenhum", async () => {
    // A second server beside the one from beforeEach, this time with an empty list of managers;
    // the test has to close it itself.
    const vazio = await servidorPainel([]);
    try {
      expect(await vazio.db.um("SELECT COUNT(*) AS n FROM painel_gerentes")).toEqual({ n: 0 });
    } finally {
      await vazio.fechar();
    }
  });
});

it("com --https o cookie da sessão é Secure", async () => {
  const dir = pastaTemporaria();
  const tls = await obterCertificado({ banco: path.join(dir, "api.db"), nomes: ["localhost"] });
  const { endereco, apagar } = await novoEnderecoDeTeste();
  // Started before the account is added, because Contas expects its tables to exist already.
  const app = await buildServer({ dbPath: endereco, seed: "demo", https: { key: tls.key, cert: tls.cert } });
  try {
    const { Contas } = await import("./contas");
    const banco = await abrirDeTeste(endereco);
    await new Contas(banco).adicionar("maria", SENHA_GERENTE);
    // The account was written over a separate connection; the server finds it through its own at
    // login.
    await banco.fechar();
    // inject hands the request to the server without a socket, so no client has to accept the
    // certificate.
    const r = await app.inject({ method: "POST", url: "/painel/api/entrar", headers: { origin: "http://localhost:80" }, payload: { nome: "maria", senha: SENHA_GERENTE } });
    expect(r.statusCode).toBe(200);
    // The pattern covers the whole header, so a missing, added or reordered attribute fails the
    // test. Path=/painel keeps the browser from sending the cookie to the app's own routes, such
    // as /zevovura/produto.
    expect(String(r.headers["set-cookie"])).toMatch(/^zv_painel=[^;]+; Path=\/painel; HttpOnly; Secure; SameSite=Strict$/);
  } finally {
    // The server is closed first, as it holds the database that apagar then removes.
    await app.close();
    await apagar();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
