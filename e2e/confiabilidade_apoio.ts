// Shared pieces of the fault flows: the counting server as a process of its own (so it can be
// killed outright), entries counted as a person with a scanner does, and the comparison of what
// the app confirmed with what the server holds, per product and quantity.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { campoCodigo, verBarra } from "./contagem_apoio";

const cli = path.resolve(__dirname, "../api/src/cli.ts");

/** The counting server run as `npm start` runs it, on loopback, in a process of its own. */
export interface ServidorProcesso {
  endereco: string;
  url: string;
  /** SIGKILL: no chance to finish a request or to close the database. */
  matar(): Promise<void>;
  /** Starts it again on the same port and database file. */
  iniciar(): Promise<void>;
  parar(): Promise<void>;
}

/**
 * A server over a new demo database that also lets `origemApp` (the page's origin, served by
 * another server) call it, which makes the browser ask it the CORS preflight of every write.
 */
export async function servidorProcesso(origemApp: string): Promise<ServidorProcesso> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zevovura-e2e-processo-"));
  const db = path.join(dir, "api.db");
  let filho: ChildProcess | null = null;
  let porta = 0;

  const subir = () =>
    new Promise<void>((resolve, reject) => {
      const args = ["--import", "tsx", cli, "--port", String(porta), "--db", db, "--seed", "demo", "--cors-origin", origemApp];
      const processo = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "pipe"] });
      filho = processo;
      let saida = "";
      const prazo = setTimeout(() => reject(new Error(`servidor não iniciou:\n${saida}`)), 30_000);
      const ler = (d: Buffer) => {
        saida += d.toString();
        const m = /IP e Porta: 127\.0\.0\.1:(\d+)\)/.exec(saida);
        if (m) {
          clearTimeout(prazo);
          porta = Number(m[1]);
          resolve();
        }
      };
      processo.stdout.on("data", ler);
      processo.stderr.on("data", ler);
      processo.once("exit", (code) => {
        clearTimeout(prazo);
        reject(new Error(`servidor saiu com ${code}:\n${saida}`));
      });
    });

  const terminar = async (sinal: NodeJS.Signals) => {
    const processo = filho;
    filho = null;
    if (!processo || processo.exitCode !== null || processo.signalCode !== null) return;
    const saiu = new Promise((resolve) => processo.once("exit", resolve));
    processo.kill(sinal);
    await saiu;
  };

  await subir();
  const servidor: ServidorProcesso = {
    endereco: `127.0.0.1:${porta}`,
    url: `http://127.0.0.1:${porta}/`,
    matar: () => terminar("SIGKILL"),
    iniciar: subir,
    async parar() {
      await terminar("SIGTERM");
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return servidor;
}

/** One entry: a product and the quantity typed for it. */
export interface Entrada {
  codigo: string;
  ordem: number;
  nome: string;
  quantidade: number;
}

// Stock count 15, normal sub-count: whole-unit products Ana has not counted yet; 1001 twice.
export const ENTRADAS: readonly Entrada[] = [
  { codigo: "1001", ordem: 101, nome: "Parafuso Sextavado Zincado 8mm", quantidade: 3 },
  { codigo: "1002", ordem: 102, nome: "Parafuso Philips Inox 4mm", quantidade: 5 },
  { codigo: "1005", ordem: 105, nome: "Cimento CP II 50kg", quantidade: 2 },
  { codigo: "1007", ordem: 107, nome: "Caixa Organizadora Azul 20L", quantidade: 7 },
  { codigo: "1008", ordem: 108, nome: "Fita Isolante Azul 19mm", quantidade: 4 },
  { codigo: "1001", ordem: 101, nome: "Parafuso Sextavado Zincado 8mm", quantidade: 1 },
];

/**
 * Counts an entry with "Pedir quantidade" on: the code from a collector's scanner (fast keys and
 * Enter into the focused code field), then the quantity typed and Enter; ends once the screen
 * confirmed it.
 */
export async function contar(page: Page, contagem: Locator, e: Entrada): Promise<void> {
  const campo = campoCodigo(contagem);
  if (!(await campo.evaluate((el) => el === document.activeElement))) await campo.click();
  await page.keyboard.type(e.codigo, { delay: 5 });
  await page.keyboard.press("Enter");
  await expect(contagem.locator(".zv-card-produto")).toContainText(e.nome, { timeout: 10_000 });
  const quantidade = contagem.getByRole("textbox", { name: "Quantidade" });
  await expect(quantidade).toBeFocused();
  await page.keyboard.type(String(e.quantidade));
  await page.keyboard.press("Enter");
  await verBarra(page, "Produto contado com sucesso", "green");
  await expect(campo).toBeFocused();
}

/** Ana's quantities per product of stock count 15, as the server holds them. */
export async function noServidor(url: string, ordens: Iterable<number>): Promise<Map<number, number[]>> {
  const mapa = new Map<number, number[]>();
  for (const ordem of new Set(ordens)) {
    const res = await fetch(`${url}zevovura/informacoeshistorico/7/15/${ordem}`);
    expect(res.ok).toBe(true);
    const linhas = (await res.json()) as Record<string, unknown>[];
    mapa.set(
      ordem,
      linhas.filter((l) => l["Usuario"] === "Ana Souza").map((l) => Number(l["Contagem"])).sort((a, b) => a - b),
    );
  }
  return mapa;
}

export interface Figuras {
  falha: string;
  confirmadas: number;
  noServidor: number;
  perdidas: number;
  duplicadas: number;
}

/**
 * Compares every confirmed entry with the server, per product and quantity: each exactly once.
 * The figures go to the test's output (and its report) for the README's table.
 */
export async function conferir(url: string, falha: string, confirmadas: readonly Entrada[]): Promise<void> {
  const esperado = new Map<number, number[]>();
  for (const e of confirmadas) esperado.set(e.ordem, [...(esperado.get(e.ordem) ?? []), e.quantidade].sort((a, b) => a - b));
  const servidor = await noServidor(url, esperado.keys());
  let noTotal = 0;
  let perdidas = 0;
  let duplicadas = 0;
  for (const [ordem, quantidades] of esperado) {
    const la = [...(servidor.get(ordem) ?? [])];
    noTotal += la.length;
    for (const q of quantidades) {
      const i = la.indexOf(q);
      if (i < 0) perdidas++;
      else la.splice(i, 1);
    }
    duplicadas += la.length;
  }
  const figuras: Figuras = { falha, confirmadas: confirmadas.length, noServidor: noTotal, perdidas, duplicadas };
  console.log(`CONFIABILIDADE ${JSON.stringify(figuras)}`);
  test.info().annotations.push({ type: "confiabilidade", description: JSON.stringify(figuras) });
  expect(Object.fromEntries(servidor)).toEqual(Object.fromEntries(esperado));
}
