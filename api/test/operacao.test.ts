// Jobs a store runs on its database: the live backup, the CSV import and the export.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { AddressInfo } from "node:net";
import Database from "better-sqlite3";
import { afterEach, describe, expect } from "vitest";
import { bancoDeTeste, consultar, itComServidor as it, naPostgres, pastaTemporaria, requisicaoContagem, servidorDemo, type Servidor } from "./helpers";

const cli = path.resolve(__dirname, "../src/cli.ts");
/**
 * Undo steps the tests register as they create servers and folders; the hook below empties the
 * list after each test, so nothing carries over to the next one.
 */
const limpar: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // splice(0) takes the steps out before running them, so one that throws is not run again after
  // the next test. Reversed, the last thing opened goes first: the import test registers its
  // folder and then the server on a database in it, so the server closes before the folder is
  // deleted.
  for (const f of limpar.splice(0).reverse()) await f();
});

/**
 * Runs the command line as a separate process and collects its output. A failing exit still
 * resolves, since the refusal tests expect status 1. It must stay asynchronous: the servers under
 * test live in this process and could not answer requests during a blocking call.
 */
function rodarCli(args: string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const filho = spawn(process.execPath, ["--import", "tsx", cli, ...args], { stdio: ["ignore", "pipe", "pipe"] });
    let stdout = "";
    let stderr = "";
    filho.stdout.on("data", (d) => (stdout += d));
    filho.stderr.on("data", (d) => (stderr += d));
    // A command still running after 60 seconds is killed; its status is then null, so the tests'
    // check for 0 or 1 fails instead of waiting for ever.
    const prazo = setTimeout(() => filho.kill("SIGKILL"), 60_000);
    filho.on("error", reject);
    filho.on("exit", (status) => {
      clearTimeout(prazo);
      resolve({ status, stdout, stderr });
    });
  });
}

/**
 * Starts a demo server on a real port, which fetch needs. Port 0 lets the system pick a free one,
 * so the address can be read only after listen has finished.
 */
async function servidorNoAr(): Promise<{ s: Servidor; base: string }> {
  const s = await servidorDemo();
  limpar.push(() => s.fechar());
  await s.app.listen({ host: "127.0.0.1", port: 0 });
  return { s, base: `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}` };
}

// The live copy of the file: SQLite's online backup.
describe.skipIf(naPostgres())("backup", () => {
  it("copies the database while counts keep arriving, holding every entry acknowledged before it began", async () => {
    const { s, base } = await servidorNoAr();
    const pasta = pastaTemporaria();
    limpar.push(() => fs.rmSync(pasta, { recursive: true, force: true }));
    const confirmados: number[] = [];
    let parar = false;
    // Each writer sends one count at a time and notes its Ordem only after the 201, so confirmados
    // holds nothing the server did not acknowledge. The cap of 5000 ends the loop even if the test
    // fails before parar is set.
    const escritor = async (produto: number) => {
      for (let i = 0; i < 5000 && !parar; i++) {
        const r = await fetch(`${base}/zevovura/produto`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(requisicaoContagem({ ordemproduto: produto, confirmacao: 1 })),
        });
        if (r.status !== 201) throw new Error(`contagem recusada: ${r.status} ${await r.text()}`);
        confirmados.push(((await r.json()) as { Ordem: number }).Ordem);
      }
    };
    const escritores = Promise.all([101, 102, 104, 105].map(escritor));
    for (let i = 0; i < 200 && confirmados.length < 100; i++) await new Promise((r) => setTimeout(r, 25));
    // A copy, because the writers go on filling confirmados. These entries were acknowledged
    // before the backup started, so the backup must hold them; later ones may be in it or not.
    const antes = [...confirmados];
    const destino = path.join(pasta, "copias", "zevovura.db");
    const r = await rodarCli(["--db", s.dbPath, "--backup", destino]);
    // Read before parar is set, so it covers just the time the command ran. With 120 acknowledged
    // by the end and 100 in antes it would be 20; zero would mean that no count got through during
    // the backup.
    const durante = confirmados.length - antes.length;
    parar = true;
    await escritores;

    expect(r.stderr).toBe("");
    expect(r.status).toBe(0);
    expect(r.stdout).toContain(`Cópia do banco gravada em ${destino}`);
    expect(durante).toBeGreaterThan(0);
    const copia = new Database(destino, { readonly: true });
    try {
      expect(copia.pragma("integrity_check", { simple: true })).toBe("ok");
      const ordens = new Set((copia.prepare("SELECT Ordem FROM lancamentos").all() as { Ordem: number }[]).map((l) => l.Ordem));
      // Lists the missing entries rather than counting them, so a failure shows which Ordem values
      // were lost.
      expect(antes.filter((o) => !ordens.has(o))).toEqual([]);
      expect(copia.prepare("SELECT COUNT(*) AS n FROM funcionarios").get()).toEqual({ n: 5 });
    } finally {
      copia.close();
    }
    expect(fs.existsSync(`${destino}.parcial`)).toBe(false);
  });

  it("refuses a database that does not exist, and creates nothing", async () => {
    const pasta = pastaTemporaria();
    limpar.push(() => fs.rmSync(pasta, { recursive: true, force: true }));
    const r = await rodarCli(["--db", path.join(pasta, "nada.db"), "--backup", path.join(pasta, "copia.db")]);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain("não existe");
    // SQLite can create a missing file on opening it, so the empty folder proves both that nada.db
    // was not made and that no copy was left behind.
    expect(fs.readdirSync(pasta)).toEqual([]);
  });
});

const pastaDemo = path.resolve(__dirname, "../csv/demo");
const csvDemo = () => fs.readdirSync(pastaDemo).filter((f) => f.endsWith(".csv")).map((f) => path.join(pastaDemo, f));

/** Every answer that comes from the back office's data (entries are not imported). */
function rotasDeReferencia(): string[] {
  const rotas = ["/zevovura/filiais", "/zevovura/funcionarios", "/zevovura/funcionarios/permitidos/", "/zevovura/parametroscontagem"];
  for (const [filial, funcionario] of [[11, 7], [12, 7], [11, 8], [12, 9], [13, 21], [11, 10]]) rotas.push(`/zevovura/contagenspendentes/${filial}/${funcionario}`);
  for (let c = 15; c <= 23; c++) rotas.push(`/zevovura/contagem/${c}`, `/zevovura/contagem/usuarios/${c}`, `/zevovura/usuarioliberado/${c}/7`);
  for (const [sub, tipo] of [[31, "N"], [32, "G"], [33, "L"], [34, "N"], [35, "N"], [36, "G"], [37, "N"], [38, "N"], [39, "G"], [40, "N"], [41, "N"], [31, "G"]]) {
    rotas.push(`/zevovura/produto/local/${sub}/${tipo}`);
  }
  for (const [codigo, tipo, contagem] of [["1001", "0", 15], ["7891000200131", "0", 15], ["PSZ8", "1", 15], ["FOR-77801", "2", 15], ["CX100-PPI4", "3", 15], ["FIO25AZ", "4", 15], ["CIM50", "7", 15], ["FI19E", "5", 15], ["2002-40-PT", "0", 20], ["1007", "0", 20]]) {
    rotas.push(`/zevovura/produto/${codigo}/${tipo}/${contagem}/5.7.1/7`);
  }
  for (const codigo of ["3001", "3002", "3003", "DIP500"]) rotas.push(`/zevovura/produtoDizuro/${codigo}/7/16/5.7.1/7`, `/zevovura/produto/${codigo}/7/16/5.7.1/7`);
  // The texts are encoded because a bare % would break the address: it travels as %25 and arrives
  // as the sign itself.
  for (const [t1, t2] of [["parafuso", ""], ["AZUL", ""], ["alcool", "gel"], ["", ""], ["%", ""], ["cao", ""]]) {
    rotas.push(`/zevovura/produtos/busca?texto1=${encodeURIComponent(t1)}&texto2=${encodeURIComponent(t2)}`);
  }
  rotas.push("/zevovura/contagemhistorico/16", "/zevovura/recipientehistorico/16");
  return rotas;
}

describe("CSV import", () => {
  it("loads the demo data's CSV files into a new database with the same answers as the built-in demo data", async ({ s: demo }) => {
    const pasta = pastaTemporaria();
    limpar.push(() => fs.rmSync(pasta, { recursive: true, force: true }));
    const dbPath = await bancoDeTeste(path.join(pasta, "loja.db"));
    // Given in reverse order: the files load in the order of their references all the same.
    const r = await rodarCli(["--import", "--db", dbPath, ...csvDemo().reverse()]);
    expect(r.stderr).toBe("");
    expect(r.status).toBe(0);
    expect(r.stdout).toContain("produto_itens.csv: 20 linha(s) de variantes de produto");
    expect(r.stdout).toContain("Importação concluída");

    // seed none keeps the built-in data out, so whatever this server answers came from the CSV
    // files.
    const importado = await servidorDemo({ dbPath, seed: "none" });
    limpar.push(() => importado.app.close());
    for (const rota of rotasDeReferencia()) {
      const [a, b] = [await demo.get(rota), await importado.get(rota)];
      expect([rota, b.status, b.corpo]).toEqual([rota, a.status, a.corpo]);
    }
    // The passwords were typed in the clear and are handed out scrambled, as the app expects.
    const funcionarios = (await importado.get("/zevovura/funcionarios")).corpo as { Codigo: number; Senha: string }[];
    // The password served is a § followed by each character moved up 17 codes: 1 is code 49 and
    // becomes 66, the letter B, so BCDE stands for 1234.
    expect(funcionarios.find((f) => f.Codigo === 1)?.Senha).toBe("\u00a7BCDE");
    // And the server counts with them.
    expect((await importado.pedir("POST", "/zevovura/produto", requisicaoContagem())).status).toBe(201);
    // The expected stock, which no protocol answer shows, is the built-in one too.
    const esperado = (endereco: string) => consultar(endereco, "SELECT * FROM estoque_esperado ORDER BY Ordem_Filial, Ordem_Produto, Ordem_Tamanho, Ordem_Cor");
    // The length is checked first because two empty tables would also compare equal. The query
    // sorts by branch, product, size and colour, so the order in which the rows were inserted does
    // not matter.
    expect(await esperado(dbPath)).toHaveLength(27);
    expect(await esperado(dbPath)).toEqual(await esperado(demo.dbPath));
  });

  const casos: [string, string, string, string][] = [
    ["a product that does not exist", "produto_itens.csv", "101;0;0;1001;7891000100011;PSZ8;FOR-77801;;;\n999;0;0;9999;;;;;;", "produto_itens.csv, linha 3, campo Ordem_Produto: produto 999 não existe"],
    ["a code already used by another variant", "produto_itens.csv", "101;0;0;1001;;;;;;\n102;0;0;1001;;;;;;", "produto_itens.csv, linha 3, campo Codigo: valor já usado por outro registro"],
    ["a size that does not exist", "produto_itens.csv", "201;5;4;2001-X;;;;;;", "produto_itens.csv, linha 2, campo Ordem_Tamanho: tamanho 5 não existe"],
    ["a text where a number goes", "produtos.csv", "101;N;Parafuso;UN;0\n1O2;N;Porca;UN;0", "produtos.csv, linha 3, campo Ordem: \"1O2\" não é um número inteiro"],
    ["too many decimal places", "produtos.csv", "101;N;Parafuso;UN;7", "produtos.csv, linha 2, campo Casas_Decimais: valor \"7\" não permitido"],
    ["an empty name", "filiais.csv", "11;1;", "filiais.csv, linha 2, campo Nome: valor obrigatório"],
    ["an impossible date", "contagens.csv", "15;11;2026-02-30;Inventário;;Ativo;0;0;0;0;0;0", "contagens.csv, linha 2, campo Data: \"2026-02-30\" não é uma data aaaa-mm-dd"],
    ["a flag that is not 0 or 1", "contagens.csv", "15;11;2026-03-02;Inventário;;Ativo;0;S;0;0;0;0", "contagens.csv, linha 2, campo Balanco: \"S\" não é 0 nem 1"],
    ["an unknown status", "contagens.csv", "15;11;2026-03-02;Inventário;;Aberta;0;0;0;0;0;0", "contagens.csv, linha 2, campo Status: valor \"Aberta\" não permitido"],
    ["a branch that does not exist", "contagens.csv", "15;99;2026-03-02;Inventário;;Ativo;0;0;0;0;0;0", "contagens.csv, linha 2, campo Ordem_Filial: filial 99 não existe"],
    ["a line with a missing field", "lotes.csv", "301;L1;2025-01-10;2027-01-10;5\n301;L2;2025-01-10;2027-01-10", "lotes.csv, linha 3: número de campos diferente do cabeçalho"],
    ["a quantity that is not a number", "lotes.csv", "301;L1;2025-01-10;2027-01-10;dez", "lotes.csv, linha 2, campo Quantidade: \"dez\" não é um número"],
    ["an expected quantity with more decimals than the product takes", "estoque_esperado.csv", "11;104;0;0;1,25\n11;101;0;0;2,5", "estoque_esperado.csv, linha 3, campo Quantidade: o produto 101 aceita apenas quantidades inteiras"],
    ["expected stock of a variant the product does not have", "estoque_esperado.csv", "11;201;2;9;4", "estoque_esperado.csv, linha 2, campo Ordem_Tamanho: o produto 201 não tem a variante de tamanho 2 e cor 9"],
    ["expected stock in a branch that does not exist", "estoque_esperado.csv", "99;101;0;0;4", "estoque_esperado.csv, linha 2, campo Ordem_Filial: filial 99 não existe"],
  ];

  it.for(casos)("stops at %s, naming file, line and field, and changes nothing", async ([_nome, arquivo, linhas, mensagem], { s }) => {
    const pasta = pastaTemporaria();
    limpar.push(() => fs.rmSync(pasta, { recursive: true, force: true }));
    // The whole demo set, one file replaced by the bad one; every other file is valid.
    for (const f of csvDemo()) fs.copyFileSync(f, path.join(pasta, path.basename(f)));
    const cabecalho = fs.readFileSync(path.join(pastaDemo, arquivo), "utf8").split("\n")[0];
    fs.writeFileSync(path.join(pasta, arquivo), `${cabecalho}\n${linhas}\n`);
    // A valid new employee in another file. Had the import kept the valid files, there would be
    // six employees; the five counted at the end show that one bad row cancels them all.
    fs.appendFileSync(path.join(pasta, "funcionarios.csv"), "30;9;Nova Pessoa;segredo;1\n");
    const antes = await s.impressao();
    const r = await rodarCli(["--import", "--db", s.dbPath, ...fs.readdirSync(pasta).map((f) => path.join(pasta, f))]);
    expect(r.status).toBe(1);
    // The message holds dots and other signs with a meaning in patterns, so they are escaped. The
    // ^ makes the refusal the first thing written to stderr.
    expect(r.stderr.trim()).toMatch(new RegExp(`^Importação cancelada, nada foi gravado\\. ${mensagem.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`));
    expect(await s.impressao()).toBe(antes);
    expect(((await s.get("/zevovura/funcionarios")).corpo as unknown[]).length).toBe(5);
  });

  // The file is called filiais.csv in both cases, yet the second is not recognised: the header
  // decides what a file holds, not its name.
  it.for<[string, string, string]>([
    ["an unknown column", "Ordem;Codigo;Nome;Cidade\n11;1;Matriz;Curitiba\n", "filiais.csv, linha 1, campo Cidade: coluna desconhecida num arquivo de filiais"],
    ["a header of no known file", "Nome;Valor\nx;1\n", "filiais.csv, linha 1: cabeçalho não reconhecido"],
  ])("refuses %s before writing anything", async ([_nome, texto, mensagem], { s }) => {
    const pasta = pastaTemporaria();
    limpar.push(() => fs.rmSync(pasta, { recursive: true, force: true }));
    fs.writeFileSync(path.join(pasta, "filiais.csv"), texto);
    const antes = await s.impressao();
    const r = await rodarCli(["--db", s.dbPath, "--import", path.join(pasta, "filiais.csv")]);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(mensagem);
    expect(await s.impressao()).toBe(antes);
  });

  it("reads comma-separated files with quoted fields and a byte-order mark, and updates rows by their key", async ({ s }) => {
    const pasta = pastaTemporaria();
    limpar.push(() => fs.rmSync(pasta, { recursive: true, force: true }));
    // Row 11 exists in the demo data and gets a new name, row 14 is new, and 12 and 13 are left as
    // they were. The byte-order mark must not become part of the first column's name, and a
    // doubled quote inside a quoted field stands for one.
    fs.writeFileSync(path.join(pasta, "a.csv"), '\ufeffOrdem,Codigo,Nome\r\n11,1,"Matriz Centro, Loja 1"\r\n14,4,"Quiosque ""Praça"""\r\n');
    // This file uses semicolons while a.csv uses commas, so the separator has to be worked out for
    // each file of a run.
    fs.writeFileSync(path.join(pasta, "b.csv"), "Ordem;Codigo;Apelido;Senha\n30;9;Nova Pessoa;ñ 1\n");
    const r = await rodarCli(["--db", s.dbPath, "--import", path.join(pasta, "a.csv"), path.join(pasta, "b.csv")]);
    expect(r.stderr).toBe("");
    expect(r.stdout).toContain("Atenção: este banco já tinha os dados de demonstração");
    const filiais = (await s.get("/zevovura/filiais")).corpo as { Ordem: number; Nome: string }[];
    expect(filiais.map((f) => [f.Ordem, f.Nome])).toEqual([[11, "Matriz Centro, Loja 1"], [12, "Filial Shopping Norte"], [13, "Depósito Industrial"], [14, 'Quiosque "Praça"']]);
    const nova = ((await s.get("/zevovura/funcionarios")).corpo as { Ordem: number; Senha: string }[]).find((f) => f.Ordem === 30);
    // ñ is code 241 and becomes 258, which no longer fits in one byte; the space, 32, becomes 1
    // and the 1 becomes B. The shift therefore works on characters, not on bytes.
    expect(nova?.Senha).toBe(`\u00a7${[..."ñ 1"].map((c) => String.fromCharCode(c.charCodeAt(0) + 17)).join("")}`);
  });
});

describe("CSV export", () => {
  it("writes every entry and counted lot of a stock count, with code, name and who counted", async ({ s }) => {
    const pasta = pastaTemporaria();
    limpar.push(() => fs.rmSync(pasta, { recursive: true, force: true }));
    // Two values that test the export's format: 2.5 must come out with a decimal comma, and the
    // container name must be quoted or its semicolon would split it into two fields.
    expect((await s.pedir("POST", "/zevovura/produto", requisicaoContagem({ ordemproduto: 104, quantidade: 2.5, recipiente: "CX; 9" }))).status).toBe(201);
    const saida = path.join(pasta, "contagem-15.csv");
    const r = await rodarCli(["--db", s.dbPath, "--export", "15", "--out", saida]);
    expect(r.stderr).toBe("");
    expect(r.stdout).toContain(`4 lançamento(s) da contagem 15 gravados em ${saida}`);
    const texto = fs.readFileSync(saida, "utf8");
    expect(texto.startsWith("\ufeffOrigem;Ordem;Codigo_Geral;Ordem_Produto;Codigo;Nome;")).toBe(true);
    const { parse } = await import("csv-parse/sync");
    // Read back by an independent parser. bom: true removes the mark that would otherwise stick to
    // the first column's name and leave l.Origem undefined.
    const linhas = parse<Record<string, string>>(texto, { delimiter: ";", bom: true, columns: true });
    // Two entries of 1003 in the same container stay two rows: the export does not add them up.
    expect(linhas.map((l) => [l.Origem, l.Codigo, l.Quantidade, l.Usuario, l.Recipiente, l.Tamanho, l.Cor])).toEqual([
      ["Contagem", "1003", "2", "Bruno Lima", "CX 01", "", ""],
      ["Contagem", "1003", "1", "Bruno Lima", "CX 01", "", ""],
      ["Contagem", "2001-M-AZ", "3", "Diego Rocha", "PALETE 3", "M", "Azul"],
      ["Contagem", "1004", "2,5", "Ana Souza", "CX; 9", "", ""],
    ]);

    const lotes = await rodarCli(["--db", s.dbPath, "--export", "16"]);
    expect(lotes.stdout.trim().split("\n")).toHaveLength(1);
    const falta = await rodarCli(["--db", s.dbPath, "--export", "999"]);
    expect(falta.status).toBe(1);
    expect(falta.stderr).toContain("Contagem 999 não encontrada");
  });
});
