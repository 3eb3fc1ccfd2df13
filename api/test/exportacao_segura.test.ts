// Texts any client sets (containers, lots, device names) reach the back office's spreadsheet
// through the export: no cell of it may run as a formula, and control characters are refused.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { parse } from "csv-parse/sync";
import { describe, expect } from "vitest";
import { itComServidor as it, lote, requisicaoContagem, requisicaoPadrao } from "./helpers";

/**
 * The export runs from the TypeScript source in a process of its own, through the tsx loader.
 */
const cli = path.resolve(__dirname, "../src/cli.ts");

const relatorio = (micro: string) => ({ Ordem_Funcionario: "7", Micro: micro, Ordem_Filial: "11", Sistema: "Android", Versao: "5.7.1" });

describe("the export", () => {
  it("neutralises every cell that a spreadsheet would run as a formula", async ({ s }) => {
    // The device name reported here for employee 7 must come back on the four counts below, which
    // that employee sends.
    expect((await s.pedir("POST", "/dararudu/usuario", relatorio("+1+1"))).status).toBe(200);
    // One text for each leading character: "=", "@", "-" and "+". "-2+3" matters because a minus
    // is allowed in front of a plain number.
    const formulas = ['=HYPERLINK("http://e.x";"ok")', "@SUM(1+1)*cmd|' /C calc'!A0", "-2+3", "+1+1"];
    for (const [i, recipiente] of formulas.entries()) {
      // The index gives each formula a product of its own, from 101 to 105 without 103.
      const r = await s.pedir("POST", "/zevovura/produto", requisicaoContagem({ ordemproduto: [101, 102, 104, 105][i], recipiente, confirmacao: 1 }));
      expect(r.status).toBe(201);
    }
    await s.get("/zevovura/produto/7891000300015/0/16/5.7.1/7");
    expect((await s.pedir("PUT", "/zevovura/lotes", lote({ lote: "=1+1", recipiente: "@A1" }))).status).toBe(200);

    // The export opens the same database while the test's server is still running.
    const r = spawnSync(process.execPath, ["--import", "tsx", cli, "--export", "15", "--db", s.dbPath], { encoding: "utf8", timeout: 30_000 });
    expect(r.status).toBe(0);
    const r16 = spawnSync(process.execPath, ["--import", "tsx", cli, "--export", "16", "--db", s.dbPath], { encoding: "utf8", timeout: 30_000 });
    // Without the bom option the byte order mark would become part of the first column's name.
    // Parsing also undoes the CSV quoting, so the semicolon and quotes inside the HYPERLINK text
    // do not split its cell.
    const linhas = [
      ...parse<Record<string, string>>(r.stdout, { bom: true, delimiter: ";", columns: true }),
      ...parse<Record<string, string>>(r16.stdout, { bom: true, delimiter: ";", columns: true }),
    ];
    const recipientes = linhas.map((l) => l.Recipiente);
    // The expected protection is an apostrophe in front, with the text otherwise unchanged.
    for (const f of formulas) expect(recipientes).toContain(`'${f}`);
    const doLote = linhas.find((l) => l.Origem === "Lote");
    expect([doLote?.Lote, doLote?.Recipiente, doLote?.Micro]).toEqual(["'=1+1", "'@A1", "Celular"]);
    // One row for each of the four counts; the lot sent its own device, "Celular", and is not
    // among them.
    expect(linhas.filter((l) => l.Micro === "'+1+1").length).toBe(formulas.length);
    // No cell of the whole export starts with a formula character.
    for (const l of linhas) for (const v of Object.values(l)) expect(v, JSON.stringify(l)).not.toMatch(/^[=+@\t\r]|^-(?!\d+(,\d+)?$)/);
  });
});

describe("control characters", () => {
  // JSON carries these characters as escapes, so each body parses correctly and the refusal comes
  // from the check of the field's text, not from malformed JSON.
  it.for([
    ["a count's container", "POST", "/zevovura/produto", requisicaoContagem({ recipiente: "CX\t1" })],
    ["a count by code's container", "POST", "/zevovura/produtoValueDefault", requisicaoPadrao({ recipiente: "CX\r1" })],
    ["a lot's name", "PUT", "/zevovura/lotes", lote({ lote: "L1\u0007" })],
    ["a lot's container", "PUT", "/zevovura/lotes", lote({ recipiente: "\u001b[31m" })],
    ["a lot's device", "PUT", "/zevovura/lotes", lote({ micro: "A\nB" })],
    ["a device's report", "POST", "/dararudu/usuario", relatorio("CEL\u0000")],
  ] as const)("in %s are refused with 400 and change nothing", async ([, metodo, url, corpo], { s }) => {
    const antes = await s.impressao();
    const r = await s.pedir(metodo, url, corpo);
    expect(r.status).toBe(400);
    // Lot names have a rule of their own, with its own message.
    expect((r.corpo as { Erro: string }).Erro).toMatch(/formato inválido|Nome do (lote|recipiente) inválido/);
    expect(await s.impressao()).toBe(antes);
  });
});
