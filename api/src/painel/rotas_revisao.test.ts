// The review's routes against the real server on a loopback port: a recount and a new count
// opened from the console are pending for the app at once, download and take counts like
// imported ones (on the same connection the server's kept lists live on), the review follows
// live, the choice and the counts opened are audited, and the result export gives the figures.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { requisicaoContagem } from "../../test/helpers";
import { daPagina, entrar, servidorPainel, type ServidorPainel } from "./apoio_teste";

/**
 * Both are replaced before each test, so counts opened, choices and audit lines of one test do not
 * show up in the figures of the next.
 */
let s: ServidorPainel;
let h: Record<string, string>;
beforeEach(async () => {
  s = await servidorPainel();
  h = daPagina(s, await entrar(s));
});
afterEach(async () => {
  await s.fechar();
});

/**
 * Sends an entry the way the app does, without the console's headers. The response text is passed
 * to expect as its message, so a refused entry shows the server's reason instead of just a wrong
 * status.
 */
const contar = async (extra: Record<string, unknown>) => {
  const r = await s.pedir("POST", "/zevovura/produto", { corpo: requisicaoContagem(extra) });
  expect(r.status, r.texto).toBe(201);
};
/**
 * Returns the parsed body without looking at the status, so a failed request shows up in the
 * caller's expectation on the fields. Called without a query it asks for the unfiltered review.
 */
const revisao = async (codigoGeral: number, consulta = "") => (await s.pedir("GET", `/painel/api/contagens/${codigoGeral}/revisao?${consulta}`, { headers: h })).corpo;

/** The first event of that name on a review's stream, read until it comes. */
async function proximoEvento(codigoGeral: number, nome: string, depois: () => Promise<void>): Promise<number> {
  const controle = new AbortController();
  // Plain fetch is used because the body has to be read piece by piece while the response is still
  // open. The signal is what ends the stream later.
  const r = await fetch(`${s.url}/painel/api/contagens/${codigoGeral}/revisao/eventos`, { headers: { cookie: h.cookie }, signal: controle.signal });
  const leitor = r.body!.getReader();
  const decodificador = new TextDecoder();
  let texto = "";
  const ler = async () => {
    // Waits for the stream's "pronto" event before anything is changed. Otherwise the change could
    // happen before the stream is listening and its event would be missed. The bound of 100 limits
    // the pieces read, not the time spent waiting for one.
    for (let i = 0; i < 100 && !texto.includes("event: pronto"); i++) texto += decodificador.decode((await leitor.read()).value);
  };
  await ler();
  // The clock starts before the change is made, so the result covers the request that makes it as
  // well as the delay until the event arrives.
  const inicio = Date.now();
  await depois();
  // Pieces are appended to one text because an event's name may be split between two reads;
  // searching each piece alone could miss it.
  for (let i = 0; i < 100 && !texto.includes(`event: ${nome}`); i++) texto += decodificador.decode((await leitor.read()).value);
  // The stream is cut before the expectation, so a failing test does not leave the connection open
  // while the server is being closed.
  controle.abort();
  expect(texto).toContain(`event: ${nome}`);
  return Date.now() - inicio;
}

describe("Revisar e Recontar", () => {
  it("reviews, recounts, follows the recount live, keeps the recount's quantity and exports the result", async () => {
    await contar({ ordemproduto: 101, quantidade: 45 });
    const antes = await revisao(15, "apenasDiferencas=1&texto=1001");
    // 45 counted against 40 expected is a difference of 5, and 5 / 40 gives 12.5 percent.
    expect(antes.Linhas).toEqual([expect.objectContaining({ codigo: "1001", esperado: 40, contado: 45, diferenca: 5, percentual: 12.5 })]);
    // The filter leaves a single row, yet the totals still cover 17 variants: they are not
    // narrowed to the rows found.
    expect(antes.Totais).toMatchObject({ variantes: 17 });

    // The device's list of the sub-count is kept by the server before the recount exists.
    expect((await s.pedir("GET", "/zevovura/produto/local/31/N?formato=linhas")).status).toBe(200);
    const r = await s.pedir("POST", "/painel/api/contagens/15/recontar", { corpo: { produtos: [101], comDiferenca: false, usuarios: [7] }, headers: h });
    expect(r.status, r.texto).toBe(200);
    const recontagem = r.corpo.Codigo_Geral as number;
    const pendentes = (await s.pedir("GET", "/zevovura/contagenspendentes/11/7")).corpo as { Codigo_Geral: number; Ordem_Contagem_Normal: number; Tipo: string }[];
    const pendente = pendentes.find((p) => p.Codigo_Geral === recontagem)!;
    expect(pendente.Tipo).toBe("Recontagem: Inventário Geral");
    // The recount has its own normal sub-count, and its list holds just the product asked for,
    // although the list of the original's sub-count was fetched a moment ago.
    const lista = await s.pedir("GET", `/zevovura/produto/local/${pendente.Ordem_Contagem_Normal}/N`);
    expect((lista.corpo as { Codigo: string }[]).map((p) => p.Codigo)).toEqual(["1001"]);
    expect((await s.pedir("GET", `/zevovura/contagem/usuarios/${recontagem}`)).corpo).toEqual([{ Ordem_Usuario: 7 }]);

    // The entry is made in the recount while the stream followed is that of count 15, so this
    // proves that a recount's entries reach the original's review.
    const tempo = await proximoEvento(15, "revisao", () => contar({ ordemgeral: recontagem, ordemproduto: 101, quantidade: 40 }));
    expect(tempo).toBeLessThan(1500);
    // A recount alone does not alter the result: recontado is 40, but with no choice made the
    // quantity that stands is still the counted 45.
    expect((await revisao(15, "texto=1001")).Linhas[0]).toMatchObject({ contado: 45, recontado: 40, recontagem, escolha: null, quantidade: 45 });
    expect((await revisao(15)).Recontagens).toEqual([expect.objectContaining({ Codigo_Geral: recontagem, Lancamentos: 1 })]);
    // Seen from the other side, the recount's own review points back to the count it came from.
    expect((await revisao(recontagem)).Original).toBe(15);

    // A variant is named by product, size and colour together; zeros stand in the last two for
    // this product, which is counted without either.
    const escolha = await s.pedir("POST", "/painel/api/contagens/15/escolhas", {
      corpo: { origem: "Recontagem", variantes: [{ ordemProduto: 101, ordemTamanho: 0, ordemCor: 0 }] },
      headers: h,
    });
    expect(escolha.corpo).toEqual({ Escolhidas: 1 });
    // The recounted 40 now stands, and 40 - 40 leaves a difference of 0.
    expect((await revisao(15, "texto=1001")).Linhas[0]).toMatchObject({ quantidade: 40, diferenca: 0, escolha: "Recontagem", escolhidoPor: "maria" });

    const auditoria = (await s.pedir("GET", "/painel/api/contagens/15/auditoria", { headers: h })).corpo as { Acao: string; Gerente: string; Detalhes: Record<string, unknown> }[];
    // The latest action comes first. The entries sent by the app add no line here, only what the
    // manager did.
    expect(auditoria.map((a) => [a.Acao, a.Gerente])).toEqual([["escolher_quantidade", "maria"], ["recontar", "maria"]]);
    expect(auditoria[0].Detalhes).toMatchObject({ Origem: "Recontagem", Escolhas: [{ Codigo: "1001", Recontagem: recontagem, Quantidade: 40 }] });
    // The recount keeps an audit of its own with a single line, which names count 15 as its
    // source.
    expect((await s.pedir("GET", `/painel/api/contagens/${recontagem}/auditoria`, { headers: h })).corpo).toEqual([
      expect.objectContaining({ Acao: "criar_contagem", Detalhes: expect.objectContaining({ Recontagem_De: 15 }) }),
    ]);

    const csv = await s.pedir("GET", "/painel/api/contagens/15/resultado", { headers: h });
    expect(csv.headers.get("content-type")).toBe("text/csv; charset=utf-8");
    expect(csv.headers.get("content-disposition")).toBe('attachment; filename="contagem-15-resultado.csv"');
    const linha = csv.texto.split("\n").find((l) => l.startsWith("15;101;1001;"));
    // Read in order: 40 expected, 45 counted, 40 recounted, the recount's number, the origin
    // chosen, and 40 as the quantity that stands, with nothing left over.
    expect(linha).toMatch(new RegExp(`;UN;40;45;40;${recontagem};Recontagem;40;0;0;maria;`));
  });

  it("recounts every product with a difference at once", async () => {
    // No product list is sent at all; the server gathers the products from the review's
    // differences.
    const r = await s.pedir("POST", "/painel/api/contagens/15/recontar", { corpo: { comDiferenca: true, usuarios: [7, 8] }, headers: h });
    expect(r.status, r.texto).toBe(200);
    // Every product of count 15 has a variant expected and not counted (or counted and not expected).
    expect((r.corpo.Subcontagens as { tipo: string; produtos: number }[]).map((x) => [x.tipo, x.produtos])).toEqual([["N", 8], ["G", 2]]);
  });

  it.each<[string, unknown, string]>([
    ["no product", { produtos: [], usuarios: [7] }, "Escolha ao menos um produto"],
    ["a product not in the count", { produtos: [301], usuarios: [7] }, "Produto 301 não faz parte da contagem 15"],
    ["an employee who cannot log in at the branch", { produtos: [101], usuarios: [9] }, "Funcionário 9 não tem acesso a esta filial"],
  ])("refuses a recount with %s, and neither opens nor audits anything", async (_nome, corpo, mensagem) => {
    // Taken before the request and compared after it, so a count or audit line left behind by a
    // refused recount would make the two differ.
    const antes = await s.impressao();
    const r = await s.pedir("POST", "/painel/api/contagens/15/recontar", { corpo, headers: h });
    expect([r.status, r.corpo.Erro]).toEqual([400, mensagem]);
    expect(await s.impressao()).toBe(antes);
  });
});

describe("Nova contagem", () => {
  it("opens a count from a list of codes that the app lists, downloads and counts", async () => {
    // The text begins with a heading line and mixes a product code with a barcode. The heading is
    // not refused as an unknown code, and the audit further down reports 2 products.
    const r = await s.pedir("POST", "/painel/api/contagens", {
      corpo: {
        ordemFilial: 12, data: "2026-03-10", tipo: "Contagem de Corredor", obs: "Corredor 3", produtos: "codigos",
        codigos: "Codigo\n1002\n7891000200223\n", usuarios: [9], obrigarRecipiente: true, permiteQuantidadeZero: false, autoLancarLoteExistente: false,
      },
      headers: h,
    });
    expect(r.status, r.texto).toBe(200);
    const codigoGeral = r.corpo.Codigo_Geral as number;
    const pendente = ((await s.pedir("GET", "/zevovura/contagenspendentes/12/9")).corpo as Record<string, unknown>[]).find((p) => p.Codigo_Geral === codigoGeral);
    expect(pendente).toMatchObject({ Tipo: "Contagem de Corredor", Obs: "Corredor 3", Data: "2026-03-10", Obrigar_Recipiente: true, Contagem_Normal: expect.any(Number) });
    const local = (await s.pedir("GET", `/zevovura/contagem/${codigoGeral}`)).corpo;
    const grade = await s.pedir("GET", `/zevovura/produto/local/${local.Ordem_Contagem_Grade}/G?formato=linhas`);
    expect(grade.texto.trim().split("\n")).toHaveLength(4);
    // The container is required, as the flag says.
    const semCaixa = await s.pedir("POST", "/zevovura/produto", { corpo: requisicaoContagem({ ordemgeral: codigoGeral, ordemproduto: 102, ordemusuario: 9 }) });
    expect([semCaixa.status, semCaixa.corpo.Erro]).toEqual([400, "Informe o(a) Caixa"]);
    // The same entry as the refused one, now with a container, goes through; contar itself expects
    // the 201.
    await contar({ ordemgeral: codigoGeral, ordemproduto: 102, ordemusuario: 9, recipiente: "CX 7" });
    // One unit counted against 30 expected gives 1 - 30 = -29: a shortage is negative.
    expect((await revisao(codigoGeral, "texto=1002")).Linhas[0]).toMatchObject({ esperado: 30, contado: 1, diferenca: -29 });
    const auditoria = (await s.pedir("GET", `/painel/api/contagens/${codigoGeral}/auditoria`, { headers: h })).corpo;
    // toEqual on the whole list also proves that the refused entry and the accepted one left no
    // audit line.
    expect(auditoria).toEqual([expect.objectContaining({ Acao: "criar_contagem", Gerente: "maria", Detalhes: expect.objectContaining({ Produtos: 2, Escolha_Produtos: "codigos" }) })]);
  });

  it("takes a list of codes larger than the counting protocol's bodies", async () => {
    // Three codes repeat 2000 times. Each round is 4 + 4 + 13 characters plus three line breaks,
    // 24 in all, so the text has 2000 * 24 - 1 = 47999 characters, well over the 16384 checked
    // below.
    const codigos = Array.from({ length: 6000 }, (_, i) => ["1001", "1002", "7891000100035"][i % 3]).join("\n");
    expect(codigos.length).toBeGreaterThan(16 * 1024);
    const r = await s.pedir("POST", "/painel/api/contagens", { corpo: { ordemFilial: 11, data: "2026-03-10", tipo: "Lista longa", produtos: "codigos", codigos, usuarios: [7] }, headers: h });
    // The 6000 lines come down to 3 products, so repeated codes are merged rather than refused.
    expect([r.status, r.corpo.Produtos]).toEqual([200, 3]);
  });

  it("refuses an unknown code and opens nothing", async () => {
    const antes = await s.impressao();
    // One known and one unknown code on the same line, split by a semicolon. The known one does
    // not save the request, and the message names just the other.
    const r = await s.pedir("POST", "/painel/api/contagens", { corpo: { ordemFilial: 11, data: "2026-03-10", tipo: "X", produtos: "codigos", codigos: "1001;ZZZ", usuarios: [7] }, headers: h });
    expect([r.status, r.corpo.Erro]).toEqual([400, "Código(s) não encontrado(s): ZZZ"]);
    expect(await s.impressao()).toBe(antes);
  });
});
