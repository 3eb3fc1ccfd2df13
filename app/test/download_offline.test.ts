// The offline download from a server of the older kind: it answers the HEAD without the list's
// size and writes each list as one JSON array of objects, whatever the query. The lists are then
// read a slice at a time into the database's memory and stored from there, in one transaction.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { baixarContagemOffline, estadosDownload, MSG_DOWNLOAD_SUCESSO } from "../src/bloc/download_offline";
import { DatabaseHelper } from "../src/database/connection";
import { ProdutoContagemLocal } from "../src/models/produto_contagem_local";
import { MemoryPreferences, setPreferencesStore } from "../src/platform/preferences";
import { SharedFunctions } from "../src/repository/shared_functions";
import { useTempDatabase } from "./support/database";
import { startMisbehavingServer, type Behaviour, type MisbehavingServer, type RecordedRequest } from "./support/misbehaving_server";

useTempDatabase();

// Long enough for many 32 KiB slices and more than one batch kept in the database's memory.
const normais = Array.from({ length: 3_000 }, (_, i) => ({
  Ordem: 5000 + i, Tipo: "N", Codigo: `P${i}`, Codigo_Barras: i % 2 ? `789${i}` : null, Nome: `Parafuso ${i} "sextavado" ç`,
  Unidade: "UN", Qtde_Fracionada_Casas_Decimais: 0, Ordem_Cor: 0, Ordem_Tamanho: 0, Tamanho: "", Cor: "",
}));

let server: MisbehavingServer;
/** The normal list's answer, unless a test says otherwise. */
let listaNormal: Behaviour;

function antigo(req: RecordedRequest): Behaviour {
  const caminho = req.url.split("?")[0];
  // Tested before the path, so a HEAD for any address gets a 200 that does not tell the size.
  if (req.method === "HEAD") return { status: 200, body: {} };
  if (caminho === "/zevovura/contagem/70") {
    return { status: 200, body: { Codigo_Geral: 70, Data: "2026-03-05", Tipo: "Contagem Geral", Ordem_Contagem_Normal: 81, Ordem_Contagem_Grade: 82 } };
  }
  if (caminho === "/zevovura/contagem/usuarios/70") return { status: 200, body: [{ Ordem_Usuario: 7 }] };
  // Read when the request arrives, so a test can change the answer without replacing the server's
  // behaviour.
  if (caminho === "/zevovura/produto/local/81/N") return listaNormal;
  // The grade list, 82/G, ends up here. The download takes this 404 as a list with no products and
  // still succeeds.
  return { status: 404, body: { Erro: "Nenhum produto nesta contagem" } };
}

beforeAll(async () => {
  server = await startMisbehavingServer();
  server.behave(antigo);
});
afterAll(() => server.stop());
beforeEach(async () => {
  // Emptied in place, because the array belongs to the server, which is shared by all the tests
  // here.
  server.requests.length = 0;
  listaNormal = { status: 200, body: normais };
  setPreferencesStore(new MemoryPreferences());
  await SharedFunctions.setServidor(server.endereco);
});

/**
 * Subscribes before the download starts so that the first state is not missed. The await inside
 * the try keeps the subscription until the download ends, and each state becomes [done, total, 1
 * while downloading].
 */
async function baixar(): Promise<{ resultado: Awaited<ReturnType<typeof baixarContagemOffline>>; estados: number[][] }> {
  const estados: number[][] = [];
  const inscricao = estadosDownload.subscribe((e) => estados.push([e.atual, e.total, e.baixando ? 1 : 0]));
  try {
    return { resultado: await baixarContagemOffline(70, async () => undefined), estados };
  } finally {
    inscricao.unsubscribe();
  }
}

describe("the offline download from a server that does not tell a list's size", () => {
  it("reads each list once, in slices, and stores every product in order, with the progress counted from what was read", async () => {
    const { resultado, estados } = await baixar();
    expect(resultado).toEqual({ color: "green", message: MSG_DOWNLOAD_SUCESSO });
    // The HEAD asks for the line format; as the reply has no size, the GET that follows drops the
    // query. One GET per list shows that nothing is read twice just to count it.
    expect(server.requests.map((r) => `${r.method} ${r.url}`).filter((r) => r.includes("/produto/local/"))).toEqual([
      "HEAD /zevovura/produto/local/81/N?formato=linhas",
      "GET /zevovura/produto/local/81/N",
      "HEAD /zevovura/produto/local/82/G?formato=linhas",
      "GET /zevovura/produto/local/82/G",
    ]);
    // The total stands at 1 until the products have been counted, then becomes 3000 and the first
    // number climbs.
    expect(estados.slice(0, 3)).toEqual([[0, 1, 1], [0, 3000, 1], [1, 3000, 1]]);
    expect(estados.at(-1)).toEqual([3000, 3000, 0]);
    const db = new DatabaseHelper();
    expect(await db.getProdutosByNameLocal(0, 81, "", "")).toEqual(normais.map(ProdutoContagemLocal.fromJson));
    expect(await db.getUsuariosByContagem(70)).toEqual([7]);
  });

  // The cut at 100,000 characters falls after three full slices of 32,768 bytes, so the failure
  // comes when part of the list has already been read. In the second case ten valid products
  // precede the bad one.
  it.each<[string, Behaviour, string]>([
    ["a list cut off in the middle of a product", { status: 200, raw: JSON.stringify(normais).slice(0, 100_000) }, "Problema na api em buscar os dados"],
    ["a product out of format", { status: 200, body: [...normais.slice(0, 10), { Ordem: "onze" }] }, "Problema na api em buscar os dados"],
    ["a refusal with its reason", { status: 500, body: { Erro: "Banco indisponível" } }, "Banco indisponível"],
  ])("%s fails the download, stores nothing, and a retry succeeds", async (_n, resposta, texto) => {
    listaNormal = resposta;
    const { resultado, estados } = await baixar();
    expect(resultado.color).toBe("red");
    expect(resultado.message).toContain(texto);
    // A failure puts the progress back to 0 of 1 and switches the downloading flag off.
    expect(estados.at(-1)).toEqual([0, 1, 0]);
    const db = new DatabaseHelper();
    // The count itself was answered correctly, yet its record must be absent too: without its
    // products it would look ready for offline use.
    expect(await db.getContagemConfig()).toEqual([]);
    expect(await db.getProdutosByNameLocal(0, 81, "", "")).toEqual([]);

    listaNormal = { status: 200, body: normais };
    expect((await baixar()).resultado.color).toBe("green");
    // Exactly 3000, so the failed attempt left no rows behind to be added to those of the retry.
    expect(await db.getProdutosByNameLocal(0, 81, "", "")).toHaveLength(3000);
  });
});
