// Lots of a lot-only stock count (16) counted offline: the download takes its lot products and
// lots, the offline lookup finds them by code and by GS1 code, changed lots are kept with the
// quantity they started from, and "Enviar contagens" adds them on the real server once.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buscarCodigo } from "../src/bloc/contagem_busca";
import { HomeBloc } from "../src/bloc/home_bloc";
import { MSG_BASE_SINCRONIZADA, guardarLoteOffline } from "../src/bloc/lotes_offline";
import { sincronizacao } from "../src/bloc/sincronizacao";
import { DatabaseHelper } from "../src/database/connection";
import type { ContagemPendente } from "../src/models/contagem_pendente";
import { SharedFunctions } from "../src/repository/shared_functions";
import { useTempDatabase } from "./support/database";
import { contagemPendente, prepararLogin, usarServidores } from "./contagem_bloc_apoio";

useTempDatabase();
const servidores = usarServidores();
let contagem: ContagemPendente;
const blocs: HomeBloc[] = [];

const url = () => `http://${servidores.api.endereco}/zevovura`;

/** A lot send of another device, online. */
async function outroAparelho(lote: string, quantidade: number, base?: number): Promise<void> {
  // The start quantity travels in the x-quantidade-base header and is left out when no base is
  // given. The 10 sent in beforeEach is therefore a plain quantity, while the later 14 from base
  // 10 stands for 4 more.
  const r = await fetch(`${url()}/lotes`, {
    method: "PUT",
    headers: { "content-type": "application/json", ...(base === undefined ? {} : { "x-quantidade-base": String(base) }) },
    body: JSON.stringify({
      ordem_contagem: 16, ordem_produto: 301, lote, quantidade, micro: "COLETOR-05", versao_modulo: "5.7.1",
      ordem_usuario: 10, recipiente: "", fabricacao: "", validade: "",
    }),
  });
  expect(r.status).toBe(200);
}

/**
 * Reads the totals back over HTTP, not from the device's database, and turns the list into a map
 * from lot to quantity, so the comparisons don't depend on the order of the lots.
 */
async function noServidor(codigo = "3001"): Promise<Record<string, number>> {
  const p = (await (await fetch(`${url()}/produto/${codigo}/0/16/5.7.1/7`)).json()) as { Lotes: { Lote: string; Contagem: number }[] };
  return Object.fromEntries(p.Lotes.map((l) => [l.Lote, l.Contagem]));
}

const lote = (nome: string, qtde: number | string, fabricacao = "", validade = "") => ({ Lote: nome, Contagem: qtde, Fabricacao: fabricacao, Validade: validade });

beforeEach(async () => {
  await prepararLogin({ servidor: servidores.api.endereco, funcionario: 7, nome: "Ana Souza" });
  contagem = contagemPendente({ codigoGeral: 16, ordemContagemNormal: 0, ordemContagemGrade: 0 });
  // Must come before the download: these 10 are what the device takes along and later uses as the
  // base of its first change to L2301A.
  await outroAparelho("L2301A", 10);
  const home = new HomeBloc(() => Promise.resolve());
  blocs.push(home);
  expect((await home.downloadContagemConfigLocal(16)).color).toBe("green");
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its blocs. Waiting for each carregamento
  // keeps a load from running on into the next test, and a load that fails is ignored here.
  for (const b of blocs.splice(0)) await b.carregamento.catch(() => undefined);
});

describe("a lot-only stock count downloaded", () => {
  it("finds its lot products offline, by code and by GS1 code, with the lots counted so far and the back office's", async () => {
    const banco = new DatabaseHelper();
    const r = await buscarCodigo(banco, contagem, "3001", "0", true);
    expect(r.achou).toBe(true);
    // Only narrows the type for the lines below; a missed lookup has already failed at the expect
    // above.
    if (!r.achou) return;
    expect([r.produto.ordem, r.produto.tipo]).toEqual([301, "L"]);
    expect(r.produto.lotes.map((l) => [l["Lote"], l["Contagem"]])).toEqual([["L2301A", 10]]);
    expect(r.lotesDizuro.map((l) => [l["Lote"], l["Contagem"], l["Fonte"]])).toEqual([["L2301A", 120, "Dizuro"], ["L2302B", 80, "Dizuro"]]);

    const gs1 = await buscarCodigo(banco, contagem, "(01)07891000300022(10)SF0925(17)261201", "0", true);
    // In the GS1 text, 01 is the product number, 10 the lot and 17 the expiry as year, month, day,
    // so 261201 becomes 01/12/2026. The text has no quantity, and the lookup answers "1".
    expect(gs1.achou && [gs1.produto.ordem, gs1.lote]).toEqual([302, { lote: "SF0925", quantidade: "1", fabricacao: "", validade: "01/12/2026" }]);
    expect((await buscarCodigo(banco, contagem, "9999", "0", true)).achou).toBe(false);
  });

  it("keeps changed lots with what they started from, and sends them through the lot route once", async () => {
    const banco = new DatabaseHelper();
    await guardarLoteOffline(banco, 16, 301, lote("L2301A", 15, "10/01/2025", "10/01/2027"), "CX1");
    await guardarLoteOffline(banco, 16, 301, lote(" NOVO  1", "3"), "");
    // Unchanged: nothing to add on the server.
    await guardarLoteOffline(banco, 16, 301, lote("NOVO 1", 3), "");
    // Counted again on the device: from its own 15.
    await guardarLoteOffline(banco, 16, 301, lote("L2301A", 16), "CX1");
    // Four saves leave three rows. The first goes from the downloaded 10 to 15, the new lot starts
    // from 0 with its name trimmed and its double space reduced to one, the repeated 3 adds no
    // row, and the last starts from the device's own 15.
    expect((await banco.lotesOfflineNaoEnviados()).map((l) => [l["Lote"], l["Quantidade"], l["Base"]])).toEqual([
      ["L2301A", 15, 10],
      ["NOVO 1", 3, 0],
      ["L2301A", 16, 15],
    ]);
    const busca = await buscarCodigo(banco, contagem, "3001", "0", true);
    // The lookup shows the latest quantity of each lot, 16 and not the sum of the saved rows.
    expect(busca.achou && busca.produto.lotes.map((l) => [l["Lote"], l["Contagem"]])).toEqual([["L2301A", 16], ["NOVO 1", 3]]);
    await sincronizacao.atualizarNaoEnviadas();
    expect(sincronizacao.naoEnviadas.value.get(16)).toBe(3);

    // Diego counts 4 more from the same 10, online.
    await outroAparelho("L2301A", 14, 10);
    expect(await sincronizacao.sincronizarDados()).toEqual({ color: "green", message: "Contagens Enviadas com Sucesso!" });
    // Each row adds its quantity minus its base: 10 on the server, 4 from the other device, 5 from
    // 10 to 15 and 1 from 15 to 16 make 20. Sending the plain 16 would have lost the other
    // device's 4.
    expect(await noServidor()).toEqual({ L2301A: 20, "NOVO 1": 3 });
    expect(sincronizacao.naoEnviadas.value.get(16)).toBe(0);

    // The confirmed resend of everything: the same keys, nothing added.
    expect((await sincronizacao.sincronizarDados()).color).toBe("green");
    expect(await noServidor()).toEqual({ L2301A: 20, "NOVO 1": 3 });
    // Sent: the device takes no more until the stored counts are erased.
    await expect(guardarLoteOffline(banco, 16, 301, lote("L2301A", 30), "")).rejects.toThrow(MSG_BASE_SINCRONIZADA);
    // Erasing the rows and resetting the sync flag are two separate steps here; the count below
    // covers the rows.
    await banco.limparBaseContagemLocal();
    await SharedFunctions.setValueSyncBase(false);
    expect(await banco.contarLotesOffline()).toBe(0);
  });
});
