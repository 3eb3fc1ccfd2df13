// The back office's files as spreadsheets save them: Windows-1252 or UTF-16 text, tabs between
// the fields, codes turned into numbers in scientific notation.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { EMBARALHAMENTO_SENHA } from "../src/config";
import { bancoDeTeste, consultar, pastaTemporaria } from "./helpers";

/**
 * Writes small spreadsheet exports byte by byte, imports them with the real command line in a
 * child process, and checks exit code, messages and stored rows. The tests build the bytes
 * themselves, through `Buffer.from` or the UTF-16 helpers, and `importar` writes them out
 * unchanged, so the encoding under test is exactly the one on disk. Each test registers its folder
 * in `pastas` before importing, and `afterEach` deletes it even when a check fails.
 */
const cli = path.resolve(__dirname, "../src/cli.ts");
const pastas: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no folder is handled again
  // after the next test.
  for (const p of pastas.splice(0)) fs.rmSync(p, { recursive: true, force: true });
});

async function importar(pasta: string, arquivos: [string, Buffer][], extra: string[] = []) {
  const caminhos = arquivos.map(([nome, bytes]) => {
    const c = path.join(pasta, nome);
    fs.writeFileSync(c, bytes);
    return c;
  });
  // Later queries must use the returned `db`, not the path built here: `bancoDeTeste` decides
  // which database the test gets.
  const db = await bancoDeTeste(path.join(pasta, "loja.db"));
  // The first `--import` is Node's own and loads tsx; the second comes after the script and is the
  // application's option. On a timeout `status` is null, so the exit code checks fail.
  const r = spawnSync(process.execPath, ["--import", "tsx", cli, "--import", "--db", db, ...extra, ...caminhos], { encoding: "utf8", timeout: 60_000 });
  return { ...r, db };
}

/** The password as the app reads it back from the scrambled form. */
function desembaralhar(senha: string): string {
  const { marcador, deslocamento } = EMBARALHAMENTO_SENHA;
  // A text without the marker was not scrambled and is returned as it is. Otherwise the marker,
  // one character long, is cut off and each remaining character code is moved back by the offset.
  if (!senha.startsWith(marcador)) return senha;
  return [...senha.slice(1)].map((c) => String.fromCharCode(c.charCodeAt(0) - deslocamento)).join("");
}

/**
 * FF FE is the little-endian byte order mark. Without it the importer has only the content to
 * recognise UTF-16 by.
 */
const utf16le = (t: string, bom = true) => Buffer.concat([bom ? Buffer.from([0xff, 0xfe]) : Buffer.alloc(0), Buffer.from(t, "utf16le")]);
const utf16be = (t: string) => {
  const b = Buffer.from(t, "utf16le");
  // Node has no big-endian UTF-16 encoding, so the two bytes of each unit are swapped: "A" goes
  // from 41 00 to 00 41. The mark FE FF is added afterwards, already in its final order.
  for (let i = 0; i < b.length; i += 2) [b[i], b[i + 1]] = [b[i + 1], b[i]];
  return Buffer.concat([Buffer.from([0xfe, 0xff]), b]);
};

describe("encodings and separators", () => {
  it("reads Windows-1252, UTF-16 (with or without a mark, either byte order), UTF-8 with a mark and tab-separated files with their accents right, saying how each was read", async () => {
    const pasta = pastaTemporaria();
    pastas.push(pasta);
    // Separators and line ends vary along with the encodings: semicolon, tab and comma, CRLF and
    // LF. In the CRLF files the last column is compared exactly, so a leftover carriage return
    // would show. In the first file "é" is the single byte E9 followed by a space, which cannot be
    // UTF-8 and forces the Windows-1252 reading.
    const r = await importar(pasta, [
      ["funcionarios.csv", Buffer.from("Ordem;Codigo;Apelido;Senha\r\n31;31;José Conceição;ção1\r\n", "latin1")],
      ["filiais.txt", utf16le("Ordem\tCodigo\tNome\r\n41\t41\tSão João\r\n42\t42\tGuaçuí\r\n")],
      ["cores.csv", utf16le("Ordem_Cor,Cor\n5,Açaí\n", false)],
      ["tamanhos.csv", utf16be("Ordem_Tamanho;Tamanho\n7;Único\n")],
      ["parametros.csv", Buffer.from("\ufeffChave;Valor\nRecipiente;Caixa térmica\n", "utf8")],
    ]);
    expect(r.stderr).toBe("");
    expect(r.status).toBe(0);
    expect(r.stdout).toContain("funcionarios.csv: 1 linha(s) de funcionários, lido como Windows-1252 (não é UTF-8 válido");
    expect(r.stdout).toContain("filiais.txt: 2 linha(s) de filiais, lido como UTF-16");
    expect(r.stdout).toContain("cores.csv: 1 linha(s) de cores, lido como UTF-16");
    expect(r.stdout).toContain("tamanhos.csv: 1 linha(s) de tamanhos, lido como UTF-16 (big-endian)");
    expect(r.stdout).toContain("parametros.csv: 1 linha(s) de parâmetros, lido como UTF-8");
    const [f] = await consultar<{ Apelido: string; Senha: string }>(r.db, "SELECT Apelido, Senha FROM funcionarios");
    // The password is stored scrambled, so it is turned back before comparing; an accent misread
    // on import would come out as other characters.
    expect([f.Apelido, desembaralhar(f.Senha)]).toEqual(["José Conceição", "ção1"]);
    expect(await consultar(r.db, "SELECT Nome FROM filiais ORDER BY Ordem")).toEqual([{ Nome: "São João" }, { Nome: "Guaçuí" }]);
    expect(await consultar(r.db, "SELECT Nome FROM cores")).toEqual([{ Nome: "Açaí" }]);
    expect(await consultar(r.db, "SELECT Nome FROM tamanhos")).toEqual([{ Nome: "Único" }]);
    expect(await consultar(r.db, "SELECT Valor FROM parametros")).toEqual([{ Valor: "Caixa térmica" }]);
  });

  it("takes the encoding named with --codificacao, and refuses a file that is not what it names", async () => {
    const pasta = pastaTemporaria();
    pastas.push(pasta);
    const latin1 = Buffer.from("Ordem;Codigo;Nome\n41;41;São João\n", "latin1");
    const pedido = await importar(pasta, [["filiais.csv", latin1]], ["--codificacao", "latin1"]);
    expect(pedido.status).toBe(0);
    expect(pedido.stdout).toContain("filiais.csv: 1 linha(s) de filiais, lido como Windows-1252, como pedido");
    expect(await consultar(pedido.db, "SELECT Nome FROM filiais")).toEqual([{ Nome: "São João" }]);

    const outra = pastaTemporaria();
    pastas.push(outra);
    // The same bytes that were accepted above now fail: a named encoding is binding, with no
    // fallback to guessing. The separate folder keeps this import away from the first one's
    // database.
    const errado = await importar(outra, [["filiais.csv", latin1]], ["--codificacao", "utf-8"]);
    expect(errado.status).toBe(1);
    expect(errado.stderr).toContain("filiais.csv: não foi possível ler o arquivo (não é UTF-8 válido");
  });
});

describe("codes a spreadsheet turned into numbers", () => {
  it.each([["7,89E+12"], ["7.891E12"], ["1E+13"]])("refuses %s naming file, line and field, and imports nothing", async (codigo) => {
    const pasta = pastaTemporaria();
    pastas.push(pasta);
    const r = await importar(pasta, [
      ["produtos.csv", Buffer.from("Ordem;Tipo;Nome;Unidade;Casas_Decimais\n1;N;Café;UN;0\n2;N;Chá;UN;0\n")],
      ["itens.csv", Buffer.from(`Ordem_Produto;Codigo;Codigo_Barras\n1;1;7891000100015\n2;2;${codigo}\n`)],
    ]);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(`itens.csv, linha 3, campo Codigo_Barras: código "${codigo}" em notação científica`);
    // `produtos.csv` is valid and comes first, yet none of its rows remain: one bad code in a
    // later file cancels the whole import.
    expect(await consultar(r.db, "SELECT COUNT(*) AS n FROM produtos")).toEqual([{ n: 0 }]);
  });
});
