// Counting, the already-counted question, history built from the entries and entry deletion.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { requisicaoContagem, requisicaoPadrao, servidorDemo, type Servidor } from "./helpers";

/**
 * Each test gets a new server and clock, so entries, totals and entry numbers never carry over
 * from one test to the next.
 */
let s: Servidor;
let relogio: number;
beforeEach(async () => {
  // Each entry one minute after the previous one, from 8 March 2026 10:00 local time.
  relogio = new Date(2026, 2, 8, 10, 0, 0).getTime();
  // The clock moves before it is read: the first reading is 10:01, the second 10:02. Any request
  // that reads it takes a tick, not only counts, so adding a call to a test can shift the times it
  // expects.
  s = await servidorDemo({ agora: () => new Date((relogio += 60_000)) });
});
afterEach(() => s.fechar());

/**
 * `extra` reaches the request builder and names only what differs from its defaults. The tests
 * below rely on those defaults being employee 7, count 15 and product 101.
 */
const contar = (extra: Record<string, unknown> = {}) => s.pedir("POST", "/zevovura/produto", requisicaoContagem(extra));
const contarUm = (extra: Record<string, unknown> = {}) => s.pedir("POST", "/zevovura/produtoValueDefault", requisicaoPadrao(extra));
/**
 * Reads the first row only, so the route has to answer with a row even for a variant without
 * entries; an empty list would throw here instead of giving 0.
 */
const totalDe = async (url: string) => ((await s.get(url)).corpo as { Contagem: number }[])[0].Contagem;

describe("counting", () => {
  it.each([
    ["quantity", "/zevovura/produto", requisicaoContagem({ quantidade: 4 }), 4],
    ["one unit by code", "/zevovura/produtoValueDefault", requisicaoPadrao(), 1],
  ])("%s: answers 201, then 401 \"Produto já contado\" until confirmed", async (_nome, url, corpo, quantidade) => {
    // The same body goes out three times. With quantity 4 the total is 4 after the first, still 4
    // after the 401, and 8 once `confirmacao: 1` is sent: a confirmed count adds to the earlier
    // one and does not replace it.
    expect((await s.pedir("POST", url, corpo)).status).toBe(201);
    expect(await s.pedir("POST", url, corpo)).toMatchObject({ status: 401, corpo: { Erro: "Produto já contado" } });
    expect(await totalDe("/zevovura/contados/15/101/0/0")).toBe(quantidade);
    expect((await s.pedir("POST", url, { ...corpo, confirmacao: 1 })).status).toBe(201);
    expect(await totalDe("/zevovura/contados/15/101/0/0")).toBe(quantidade * 2);
  });

  it("asks about a variant another employee already counted", async () => {
    // Product 103 already has an entry by employee 8 in the demo data, so employee 7 is asked on
    // the first attempt.
    expect(await contar({ ordemproduto: 103 })).toMatchObject({ status: 401, corpo: { Erro: "Produto já contado" } });
    // The question is per variant, not per product: 201 already has an entry in size 2, colour 4,
    // yet size 1, colour 4 goes in without being asked.
    expect((await contar({ ordemproduto: 201, ordemtamanho: 1, ordemcor: 4 })).status).toBe(201);
  });

  it("records entries sent from the offline store without asking, one by one", async () => {
    // Neither request carries `confirmacao`; without `issync` the second one would get the 401.
    // The details must show two rows, newest first, and not one row of 5.
    expect((await contar({ quantidade: 2, issync: true })).status).toBe(201);
    expect((await contar({ quantidade: 3, issync: true })).status).toBe(201);
    const detalhes = (await s.get("/zevovura/informacoeshistorico/7/15/101")).corpo as { Contagem: number }[];
    expect(detalhes.map((d) => d.Contagem)).toEqual([3, 2]);
  });

  it.each([
    ["internal code", "1008", "0"],
    ["EAN", "7891000100080", "0"],
    ["additional code 1", "FI19A", "1"],
    ["additional code 2", "FI19B", "2"],
    ["additional code 3", "FI19C", "3"],
    ["additional code 4", "FI19D", "4"],
    ["additional code 5", "FI19E", "5"],
    ["any code", "FI19D", "7"],
    ["any code, by EAN", "7891000100080", "7"],
  ])("finds the product by %s", async (_nome, codigo, numcode) => {
    // The lookup and the count must resolve a code the same way, so each pair of code and
    // `numcode` goes through both routes. Type 7 matches an additional code as well as an EAN.
    const r = await s.get(`/zevovura/produto/${encodeURIComponent(codigo)}/${numcode}/15/5.7.1/7`);
    expect(r).toMatchObject({ status: 200, corpo: { Ordem: 108, Codigo: "1008" } });
    expect((await contarUm({ code: codigo, numcode })).status).toBe(201);
  });

  it.each([
    ["an additional code under the wrong type", "FI19C", "2", 15],
    ["an EAN as additional code", "7891000100080", "1", 15],
    ["a product outside the stock count", "3001", "0", 15],
    ["an unknown code", "9999", "7", 15],
    ["an unknown stock count", "1001", "0", 999],
  ])("answers 400 \"Produto não encontrado\" for %s", async (_nome, codigo, numcode, contagem) => {
    const r = await s.get(`/zevovura/produto/${codigo}/${numcode}/${contagem}/5.7.1/7`);
    expect(r.status).toBe(400);
    expect(r.corpo).toHaveProperty("Erro");
    // The exact message is checked for count 15 only; for the unknown count 999 the test asks just
    // for some `Erro` beside the 400.
    if (contagem === 15) expect(r.corpo).toEqual({ Erro: "Produto não encontrado" });
    // The one-unit route has to refuse the same code too, or a client that skipped the lookup
    // could still record it.
    expect((await contarUm({ code: codigo, numcode, ordemgeral: contagem })).status).toBe(400);
  });

  it.each([
    ["quantity 0 where zero is not allowed", requisicaoContagem({ quantidade: 0 }), 400, "Quantidade informada inválida"],
    ["a negative quantity", requisicaoContagem({ quantidade: -1 }), 400, "Quantidade informada inválida"],
    ["a fraction of a whole-unit product", requisicaoContagem({ quantidade: 2.7 }), 400, "Este produto aceita apenas quantidades inteiras"],
    ["three decimals on a two-decimal product", requisicaoContagem({ ordemproduto: 104, quantidade: 1.255 }), 400, "Este produto aceita no máximo 2 casas decimais"],
    ["no container where one is required", requisicaoContagem({ ordemgeral: 17, recipiente: "  " }), 400, "Informe o(a) Caixa"],
    ["an employee not linked to the count", requisicaoContagem({ ordemusuario: 9 }), 403, "Usuário não liberado para essa contagem"],
    ["an unknown employee", requisicaoContagem({ ordemusuario: 99 }), 400, "Funcionário não encontrado"],
    ["an inactive count", requisicaoContagem({ ordemgeral: 19 }), 403, "Contagem inativa"],
    ["a closed count", requisicaoContagem({ ordemgeral: 21 }), 403, "Contagem encerrada"],
    ["an unknown count", requisicaoContagem({ ordemgeral: 999 }), 400, "Contagem não encontrada"],
    ["a variant that does not exist", requisicaoContagem({ ordemproduto: 201, ordemtamanho: 9, ordemcor: 9 }), 400, "Produto não encontrado"],
  ])("refuses %s and records nothing", async (_nome, corpo, status, erro) => {
    // The state is captured before the request and compared after it, so a refusal that came after
    // a partial write would fail here even with the right status and message.
    const antes = await s.impressao();
    expect(await s.pedir("POST", "/zevovura/produto", corpo)).toMatchObject({ status, corpo: { Erro: erro } });
    expect(await s.impressao()).toBe(antes);
  });

  it.each([
    ["zero where the count allows it", requisicaoContagem({ ordemgeral: 18, quantidade: 0 })],
    ["two decimals on a two-decimal product", requisicaoContagem({ ordemproduto: 104, quantidade: 1.25 })],
    ["a container where one is required", requisicaoContagem({ ordemgeral: 17, recipiente: "CX 9" })],
  ])("accepts %s", async (_nome, corpo) => {
    // These are the counterparts of the refusals above: 0 passes in count 18 though not in 15,
    // 1.25 passes where 1.255 does not, and count 17 takes an entry once a container is given.
    expect((await s.pedir("POST", "/zevovura/produto", corpo)).status).toBe(201);
  });

  it("also requires the container for a one-unit count", async () => {
    // This request sends no quantity, but the container rule of count 17 still applies to it.
    expect(await contarUm({ ordemgeral: 17 })).toMatchObject({ status: 400, corpo: { Erro: "Informe o(a) Caixa" } });
    expect((await contarUm({ ordemgeral: 17, recipiente: "CX 9" })).status).toBe(201);
  });

  it("stores the device of the employee's latest online report with each entry", async () => {
    // Order matters here. This entry precedes the employee's report and must keep "Celular"; the
    // report affects later entries only and does not rewrite earlier ones.
    await contar({ quantidade: 1 });
    await s.pedir("POST", "/dararudu/usuario", { Ordem_Funcionario: "7", Micro: "android-42", Ordem_Filial: "11", Sistema: "Zevovura", Versao: "5.7.1" });
    // Needs `confirmacao` because the same variant was counted two lines up; without it the 401
    // would leave a single entry in the details.
    await contar({ quantidade: 2, confirmacao: 1, recipiente: "CX 2" });
    const detalhes = (await s.get("/zevovura/informacoeshistorico/7/15/101")).corpo as Record<string, unknown>[];
    expect(detalhes.map((d) => [d.Contagem, d.Micro, d.Recipiente, d.Usuario])).toEqual([
      [2, "android-42", "CX 2", "Ana Souza"],
      [1, "Celular", "", "Ana Souza"],
    ]);
    // The report took the 10:02 tick of the clock.
    expect(detalhes[0].Data_Hora_Contagem).toBe("2026-03-08 10:03:00");
  });
});

describe("history after counts", () => {
  // None of these variants has an entry in the demo data, so each is accepted without
  // confirmation. The two variants of 201 show that history rows are per size and colour.
  const variantes = [
    { ordemproduto: 101 }, { ordemproduto: 102 }, { ordemproduto: 104 }, { ordemproduto: 105 },
    { ordemproduto: 201, ordemtamanho: 1, ordemcor: 4 }, { ordemproduto: 201, ordemtamanho: 3, ordemcor: 5 },
    { ordemproduto: 202, ordemtamanho: 6, ordemcor: 9 },
  ];
  // Same order as `variantes`, position by position; the expected lists are derived from it, so a
  // change to one needs the same change to the other.
  const codigos = ["1001", "1002", "1004", "1005", "2001-P-AZ", "2001-G-BR", "2002-38-PT"];

  it("lists the employee's variants newest first, the five latest under TOP5, and everyone's under all", async () => {
    // Sent one after another, not in parallel, so that they take the ticks 10:01 to 10:07 in list
    // order. Newest first depends on those times being distinct.
    for (const v of variantes) expect((await contar({ ...v, quantidade: 2 })).status).toBe(201);
    // A second entry moves 1001 to the top and adds to its total.
    expect((await contar({ quantidade: 3, confirmacao: 1 })).status).toBe(201);

    const minhas = (await s.get("/zevovura/contagemhistorico/15/7")).corpo as Record<string, unknown>[];
    // 1001 leads because of its second entry; the other six follow in reverse order of counting:
    // 2002-38-PT, 2001-G-BR, 2001-P-AZ, 1005, 1004, 1002.
    const esperadas = ["1001", ...codigos.slice(1).reverse()];
    expect(minhas.map((h) => h.Codigo)).toEqual(esperadas);
    // One row stands for both entries of 1001: the total is 2 + 3 = 5, `Data_Hora_Contagem` keeps
    // the first entry's time and `Data_Hora_Alteracao` takes the latest one's.
    expect(minhas[0]).toMatchObject({
      Ordem: 101, Ordem_Usuario: 7, Ordem_Contagem: 15, Contagem: 5, Ultimo_Contou: "Ana Souza",
      Data_Hora_Contagem: "2026-03-08 10:01:00", Data_Hora_Alteracao: "2026-03-08 10:08:00",
    });
    expect(minhas.find((h) => h.Codigo === "2001-G-BR")).toMatchObject({ Ordem_Tamanho: 3, Tamanho: "G", Ordem_Cor: 5, Cor: "Branco" });

    const top5 = (await s.get("/zevovura/contagemhistorico/15/7/1")).corpo as Record<string, unknown>[];
    // The extra `/1` in the path asks for the short list. It must be the head of the full list,
    // which leaves out 1004 and 1002.
    expect(top5.map((h) => h.Codigo)).toEqual(esperadas.slice(0, 5));

    const todas = (await s.get("/zevovura/contagemhistorico/15/")).corpo as Record<string, unknown>[];
    // Without an employee in the path, the demo entries of the others appear as well, after all
    // those made in this test.
    expect(todas.map((h) => h.Codigo)).toEqual([...esperadas, "2001-M-AZ", "1003"]);
    expect(todas.find((h) => h.Codigo === "1003")).toMatchObject({ Ordem_Usuario: 8, Ultimo_Contou: "Bruno Lima", Contagem: 3 });

    // Another employee's history of the same count is untouched.
    expect((await s.get("/zevovura/contagemhistorico/15/8")).corpo).toHaveLength(1);
  });
});

describe("deleting an entry", () => {
  // `ordem` picks the entry; the remaining arguments give the count and the variant open on the
  // screen. The defaults fit an entry of product 101, which has no size or colour.
  const apagar = async (ordem: number, contagem = 15, produto = 101, tamanho = 0, cor = 0) =>
    (await s.get(`/zevovura/deletarhistorico/${ordem}/${contagem}/${produto}/${tamanho}/${cor}`)).corpo;

  it("answers 1 while the variant has entries left, 2 for its last one and 0 when not found", async () => {
    await contar({ quantidade: 2 });
    await contar({ quantidade: 3, confirmacao: 1 });
    // The details come newest first, so the first row is the entry of 3 and the second the entry
    // of 2.
    const [tres, dois] = (await s.get("/zevovura/informacoeshistorico/7/15/101")).corpo as { Ordem: number }[];

    // A number that exists but belongs to another count or product must answer 0 and delete
    // nothing. The deletion further down, which answers 1 for the same entry, proves it was still
    // there.
    expect(await apagar(dois.Ordem, 16)).toEqual({ Valor: 0 });
    expect(await apagar(dois.Ordem, 15, 102)).toEqual({ Valor: 0 });
    expect(await apagar(dois.Ordem)).toEqual({ Valor: 1 });
    expect(await totalDe("/zevovura/contados/15/101/0/0")).toBe(3);
    // Repeating a deletion answers 0, and the remaining entry of 3 is not touched.
    expect(await apagar(dois.Ordem)).toEqual({ Valor: 0 });
    expect(await apagar(tres.Ordem)).toEqual({ Valor: 2 });
    // The total drops to 0 but the row is still returned, while the employee's history loses the
    // variant altogether.
    expect(await totalDe("/zevovura/contados/15/101/0/0")).toBe(0);
    expect((await s.get("/zevovura/contagemhistorico/15/7")).corpo).toEqual([]);
    // The variant counts as new again.
    expect((await contar()).status).toBe(201);
  });

  it("closes the screen's variant only when that variant is empty", async () => {
    await contar({ ordemproduto: 201, ordemtamanho: 1, ordemcor: 4 });
    // The details route takes only a product, so the rows of all variants of 201 come together;
    // the employee tells this test's entry from the demo one.
    const minha = ((await s.get("/zevovura/informacoeshistorico/7/15/201")).corpo as { Ordem: number; Ordem_Usuario: number }[]).find((d) => d.Ordem_Usuario === 7)!;
    // Deleting the P/Azul entry from the M/Azul details screen: M/Azul still has Diego's entry.
    expect(await apagar(minha.Ordem, 15, 201, 2, 4)).toEqual({ Valor: 1 });
    // The answer 1 above speaks of the screen's variant. This checks that the entry deleted was
    // the one numbered, in size 1, colour 4, and not one of the variant given in the path.
    expect(await totalDe("/zevovura/contados/15/201/1/4")).toBe(0);
  });

  it("never reuses a deleted entry's number", async () => {
    await contar();
    const [primeira] = (await s.get("/zevovura/informacoeshistorico/7/15/101")).corpo as { Ordem: number }[];
    // Deletes the newest entry on purpose: numbering by highest existing number plus one would
    // hand the same number out again right after this.
    expect(await apagar(primeira.Ordem)).toEqual({ Valor: 2 });
    await contar();
    const [nova] = (await s.get("/zevovura/informacoeshistorico/7/15/101")).corpo as { Ordem: number }[];
    expect(nova.Ordem).toBeGreaterThan(primeira.Ordem);
    // Asking again to delete the old number, as a screen with stale data might, must not hit the
    // entry made since.
    expect(await apagar(primeira.Ordem)).toEqual({ Valor: 0 });
  });
});

describe("container history", () => {
  it("lists each container once, the latest used first", async () => {
    // Each count uses a different product, so none needs confirmation. CX 10 is used first and
    // again last: it must appear once, placed by its latest use and not by its first.
    await contar({ ordemgeral: 17, recipiente: "CX 10" });
    await contar({ ordemgeral: 17, recipiente: "CX 11", ordemproduto: 103 });
    await contar({ ordemgeral: 17, recipiente: "CX 10", ordemproduto: 105 });
    expect((await s.get("/zevovura/recipientehistorico/17")).corpo).toEqual([{ Recipiente: "CX 10" }, { Recipiente: "CX 11" }]);
  });
});
