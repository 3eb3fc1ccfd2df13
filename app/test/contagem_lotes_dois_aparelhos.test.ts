// One lot counted on two devices (two counting states, each with the quantity its own lookup
// showed) against the real API server: each "Enviar" tells the server the quantity it started
// from, so the lot ends with the sum of what both counted, in either order of the sends, and a
// send that changed nothing is not sent at all.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ContagemBloc } from "../src/bloc/contagem_bloc";
import type { ProdutoContagem } from "../src/models/produto_contagem";
import { UiGravada, blocPronto, contagemPendente, executar, prepararLogin, relogioFalso, usarServidores, valor } from "./contagem_bloc_apoio";

const servidores = usarServidores();
const blocs: ContagemBloc[] = [];
let ui: UiGravada;

beforeEach(() => {
  relogioFalso();
  ui = new UiGravada();
});
afterEach(() => {
  for (const b of blocs.splice(0)) b.dispose();
  vi.useRealTimers();
});

/**
 * Whether the server applies a lot send's difference to its current quantity: such a server lets
 * browsers send the base header (its CORS answer names it). An older one replaces the quantity
 * and refuses a device it did not show the current one.
 */
async function aplicaDiferenca(): Promise<boolean> {
  const res = await fetch(`http://${servidores.api.endereco}/zevovura/lotes`, {
    method: "OPTIONS",
    headers: { Origin: `http://${servidores.api.endereco}`, "Access-Control-Request-Method": "PUT", "Access-Control-Request-Headers": "x-quantidade-base" },
  });
  return (res.headers.get("access-control-allow-headers") ?? "").toLowerCase().includes("x-quantidade-base");
}

/** A device: its counting state with Dipirona (3001) of stock count 16 looked up and shown. */
async function aparelho(): Promise<{ bloc: ContagemBloc; produto: () => ProdutoContagem }> {
  const bloc = await blocPronto(contagemPendente({ codigoGeral: 16, autoLancarLoteExistente: true }));
  blocs.push(bloc);
  bloc.changeSwitchQuantidade(true);
  await executar(async () => {
    bloc.lerCodigo("3001", ui, false);
    await bloc.ocioso();
  });
  return { bloc, produto: () => valor(bloc.produto)! };
}

async function contarEEnviar(d: Awaited<ReturnType<typeof aparelho>>, lote: string, qtde: string) {
  expect(await d.bloc.addLote(d.produto(), { Lote: lote, Contagem: qtde, Fabricacao: "", Validade: "" }, ui)).toBe(true);
  const envio = d.bloc.enviarLotes(d.produto(), ui);
  expect(envio).not.toBeNull();
  return envio;
}

async function noServidor(): Promise<[string, number][]> {
  const res = await fetch(`http://${servidores.api.endereco}/zevovura/produto/3001/0/16/5.7.1/7`);
  return ((await res.json()) as { Lotes: Record<string, unknown>[] }).Lotes.map((l) => [String(l["Lote"]), Number(l["Contagem"])]);
}

describe("one lot counted on two devices", () => {
  it("ends with the sum of both counts whichever sends first; each device shows the server's total", async (ctx) => {
    if (!(await aplicaDiferenca())) ctx.skip();
    await prepararLogin({ servidor: servidores.api.endereco, funcionario: 7, nome: "Ana Souza" });
    const a = await aparelho();
    expect(await contarEEnviar(a, "DUO1", "5")).toBe(true);
    // B looked the product up after A's send; A keeps what its own send was answered.
    const b = await aparelho();
    expect(await contarEEnviar(b, "DUO1", "3")).toBe(true);
    expect(valor(b.bloc.lotes)?.map((l) => l["Contagem"])).toEqual([8]);
    expect(await contarEEnviar(a, "DUO1", "2")).toBe(true);
    expect(valor(a.bloc.lotes)?.map((l) => l["Contagem"])).toEqual([10]);
    expect(await noServidor()).toEqual([["DUO1", 10]]);
    // Nothing changed since: nothing is sent.
    expect(a.bloc.enviarLotes(a.produto(), ui)).toBeNull();
  });
});
