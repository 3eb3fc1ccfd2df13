// Every repository against the real counting API server and its demo data: the records read
// from real answers, and real refusals turned into what each call promises.
import { describe, expect, vi } from "vitest";
import { ErroApi } from "../src/errors/erro_api";
import { Failure } from "../src/errors/failure";
import { RequisicaoContagem } from "../src/models/requisicao_contagem";
import { RequisicaoContagemDefault } from "../src/models/requisicao_contagem_default";
import { UsuarioOnline } from "../src/models/usuario_online";
import { MemoryPreferences, setPreferencesStore } from "../src/platform/preferences";
import { Repositorio } from "../src/repository/repositorio";
import { RepositorioContagemPendente } from "../src/repository/repositorio_contagem_pendente";
import { RepositorioFilial } from "../src/repository/repositorio_filial";
import { RepositorioFuncionario } from "../src/repository/repositorio_funcionario";
import { RepositorioParans } from "../src/repository/repositorio_parans";
import { RepositorioProdutoContagem } from "../src/repository/repositorio_produto_contagem";
import { RepositorioProdutoHistorico } from "../src/repository/repositorio_produto_historico";
import { RepositorioRecipiente } from "../src/repository/repositorio_recipiente";
import { SharedFunctions } from "../src/repository/shared_functions";
import { itComApi as it, startApiServer } from "./support/api_server";

// Demo data: Ana Souza (7) at Matriz Centro (11); stock count 15 with products 101-108 (normal
// sub-count 31) and 201/202 (grade sub-count 32); 16 counts lots; 17 requires a container.
const produtos = new RepositorioProdutoContagem();

// The new store goes in before the three settings are written, so each test starts with its own.
// This also puts the server address back after the test that points it at a stopped server. The
// hook hangs on the extended `it` because it needs the `api` fixture.
it.beforeEach(async ({ api }) => {
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  setPreferencesStore(new MemoryPreferences());
  await SharedFunctions.setServidor(api.endereco);
  // Calls such as `getContagens()` take no branch or employee, so these two settings decide whose
  // data the tests see.
  await SharedFunctions.setOrdemFilial(11);
  await SharedFunctions.setOrdemFuncionarioLogado(7);
});

/**
 * With `confirmacao` 0 the server may refuse a product that was already counted; 1 confirms the
 * count. `extra` is spread last, so its fields replace the defaults for colour, size and
 * container.
 */
function contagem(ordemGeral: number, ordemProduto: number, quantidade: number, confirmacao = 0, extra: Partial<{ ordemCor: number; ordemTamanho: number; recipiente: string }> = {}) {
  return new RequisicaoContagem({
    quantidade, ordemGeral, ordemProduto, ordemCor: 0, ordemTamanho: 0, confirmacao, ordemUsuario: 7,
    recipiente: "", tipo: "N", isSync: false, ...extra,
  });
}

describe("login and reference data", () => {
  it("branches, employees, permissions and parameters", async () => {
    expect((await new RepositorioFilial().getAllFilial()).map((f) => f.nome)).toEqual(
      expect.arrayContaining(["Matriz Centro", "Filial Shopping Norte", "Depósito Industrial"]),
    );
    expect((await new RepositorioFuncionario().getAll()).find((f) => f.ordem === 7)?.apelido).toBe("Ana Souza");
    // `arrayContaining` lets the server return other rows and ignores their order, so more demo
    // data does not break the test.
    expect(await new RepositorioFuncionario().getFuncionariosPermitidos()).toEqual(
      expect.arrayContaining([expect.objectContaining({ ordemFilial: 11, ordemFuncionario: 7 })]),
    );
    // The same word comes back in the server's refusal when a required container is left out,
    // tested further down.
    expect((await new RepositorioParans().getParametros()).recipiente).toBe("Caixa");
  });

  it("the online-user report is accepted", async () => {
    // The arguments are turned round on purpose: either status will do, and the repository gives
    // it as a string.
    expect(["200", "201"]).toContain(await new RepositorioParans().requisicaoUsuarioOnline(new UsuarioOnline("7", "teste-1", "11")));
  });
});

describe("pending counts", () => {
  const repo = new RepositorioContagemPendente();

  it("lists the branch's open counts and reads their configuration", async () => {
    const pendentes = await repo.getContagens();
    const codigos = pendentes.map((c) => c.codigoGeral);
    expect(codigos).toEqual(expect.arrayContaining([15, 16, 17, 18]));
    expect(codigos).not.toContain(20); // another branch
    expect(codigos).not.toContain(21); // closed
    expect(await repo.getContagemLocal(15)).toMatchObject({ codigoGeral: 15, ordemContagemNormal: 31, ordemContagemGrade: 32, balanco: true });
    // Without a comparator `sort` compares numbers as text, which puts 10 before 7. Both sides are
    // sorted the same way, so the comparison holds.
    expect((await repo.getUsuariosVinculadosContagens(15)).map((u) => u.ordemUsuario).sort()).toEqual([10, 7, 8].sort());
  });

  it.each([
    ["15", true],
    ["23", false],
  ])("isUserAuthorized(%s) is %s", async (codigoGeral, liberado) => {
    // A user without access gives false, not an exception. An unreachable server gives false too,
    // so the result alone does not tell the two cases apart.
    expect(await repo.isUserAuthorized(codigoGeral)).toBe(liberado);
  });
});

describe("products", () => {
  // The code and `numcode` go together: product 108 is reached through two different codes, each
  // with its own `numcode`, and the grade code also settles the size, "M".
  it.each([
    ["1001", "0", 101, ""],
    ["7891000100028", "0", 102, ""],
    ["POLOMAZ", "1", 201, "M"],
    ["FI19C", "3", 108, ""],
    ["FI19E", "7", 108, ""],
  ])("getProduto(%s, %s) finds product %i", async (codigo, numcode, ordem, tamanho) => {
    expect(await produtos.getProduto(codigo, numcode, 15, 7)).toMatchObject({ ordem, tamanho });
  });

  it("an unknown code raises the server's message with 400", async () => {
    await expect(produtos.getProduto("NADA-X", "0", 15, 7)).rejects.toEqual(new Failure("Produto não encontrado", 400));
  });

  it("a code with a slash stays one segment", async () => {
    // Sent unescaped, the slash would split the code into two path segments and the request would
    // miss the product route. Getting the same refusal as an unknown code shows that the lookup
    // itself ran.
    await expect(produtos.getProduto("10/01", "0", 15, 7)).rejects.toEqual(new Failure("Produto não encontrado", 400));
  });

  it("the back office's lots of a lot product", async () => {
    const produto = await produtos.getProdutoDizuroLote("3001", "0", 16, 7);
    expect(produto.lotes.map((l) => l.Lote)).toEqual(["L2301A", "L2302B"]);
  });

  it("products of a sub-count; one without products gives an empty list", async () => {
    // These numbers all have three digits, so sorting them as text gives numeric order.
    expect((await produtos.getProdutoLocal(31, "N")).map((p) => p.ordem).sort()).toEqual([101, 102, 103, 104, 105, 106, 107, 108]);
    expect(await produtos.getProdutoLocal(99999, "N")).toEqual([]);
  });

  it("the number of products of a sub-count, told without the list; 0 for one without products", async () => {
    // The 8 has to agree with the eight products the list call returns for the same sub-count.
    expect([await produtos.contarProdutoLocal(31, "N"), await produtos.contarProdutoLocal(99999, "N")]).toEqual([8, 0]);
  });

  it("search by name with two texts", async () => {
    // Both texts must be in the name: "parafuso" alone fits more than one demo product, and "inox"
    // leaves 102. The next search carries a space and an ampersand, which have a meaning in URLs,
    // and must end in an empty list rather than a failure.
    expect((await produtos.getProdutos("parafuso", "inox")).map((p) => p.ordem)).toEqual([102]);
    expect(await produtos.getProdutos("caixa azul", "a&b")).toEqual([]);
  });
});

describe("counting, lots and history", () => {
  it("a count, the already-counted refusal and its confirmation", async () => {
    // The order of the three calls matters. The first count has to exist for the second to be
    // refused with 401, and the third repeats it with `confirmacao` 1.
    const resposta = await produtos.setContagem(contagem(15, 104, 2.5));
    expect(resposta).toMatchObject({ Ordem: expect.any(Number) });
    await expect(produtos.setContagem(contagem(15, 104, 1))).rejects.toEqual(new Failure("Produto já contado", 401));
    await produtos.setContagem(contagem(15, 104, 1, 1));

    // The confirmed count is added to the first and the refused one leaves nothing behind: 2.5 + 1
    // = 3.5. Had the refusal been stored as well, the total would be 4.5.
    const total = await new Repositorio().contados("15", "104", "0", "0");
    expect(total).toMatchObject({ Contagem: 3.5 });
  });

  it("a one-unit count by code, and a container that is required", async () => {
    const um = (ordemgeral: number, code: string) =>
      new RequisicaoContagemDefault({ ordemgeral, code, numcode: "0", confirmacao: 0, ordemusuario: 7, recipiente: null, isSync: false });
    // Stock count 15 accepts a null container; the same request for 17 is refused with 400.
    await produtos.setContagemValueDefault(um(15, "1005"));
    await expect(produtos.setContagemValueDefault(um(17, "1005"))).rejects.toEqual(new Failure("Informe o(a) Caixa", 400));
  });

  it("sends and deletes a lot", async () => {
    const lote = {
      ordem_contagem: 16, ordem_produto: 301, lote: "T-01", quantidade: "4", ordem_usuario: 7, recipiente: "",
      fabricacao: "2026-03-07 00:00:00.000", validade: "",
    };
    // Both calls resolve to the status as a string, so a caller has to compare the value. The lot
    // is sent first and then removed with the same object, which leaves no lot behind.
    expect(await produtos.enviarLote(lote)).toBe("200");
    expect(await produtos.deleteLote(lote)).toBe("200");
  });

  it("history lists, details and deleting an entry", async () => {
    // The `Ordem` returned by the server identifies this one entry; the details and both deletions
    // below depend on it.
    const { Ordem } = (await produtos.setContagem(contagem(15, 107, 2))) as { Ordem: number };
    const historico = new RepositorioProdutoHistorico();
    expect((await historico.contagensFuncionarioLogado(15)).map((h) => h.ordemProduto)).toContain(107);
    expect((await historico.contagensFuncionarioLogadoTOP5(15)).length).toBeLessThanOrEqual(5);
    const todas = (await historico.todasContagens(15)).map((h) => h.ordemProduto);
    expect(todas).toEqual(expect.arrayContaining([103, 201, 107]));

    const repo = new Repositorio();
    const detalhes = (await repo.contagensDoProduto("15", "107")) as { Ordem: number }[];
    expect(detalhes.map((d) => d.Ordem)).toContain(Ordem);
    // The result tells three cases apart: above 0 when something was deleted, 0 when the entry is
    // already gone, and -1 when the call fails, as with a stopped server.
    expect(await repo.deletarRegistro(String(Ordem), "15", "107", "0", "0")).toBeGreaterThan(0);
    expect(await repo.deletarRegistro(String(Ordem), "15", "107", "0", "0")).toBe(0);
  });

  it("containers already used in the stock count", async () => {
    const recipientes = (await new RepositorioRecipiente().requisicaoRecipienteHis(15)) as { Recipiente: string }[];
    expect(recipientes.map((r) => r.Recipiente)).toEqual(expect.arrayContaining(["CX 01", "PALETE 3"]));
  });
});

describe("a stopped server", () => {
  it("each family ends as it promises", async () => {
    // A server of its own is started and stopped to get an address where nothing listens any more,
    // while the one behind the `api` fixture keeps running.
    const parado = await startApiServer();
    const endereco = parado.endereco;
    await parado.stop();
    await SharedFunctions.setServidor(endereco);
    // The third argument is true for a lost connection; the refusals answered by the server are
    // compared without it.
    await expect(produtos.setContagem(contagem(15, 101, 1))).rejects.toEqual(new Failure("Sem conexão com o servidor", 0, true));
    await expect(produtos.getProduto("1001", "0", 15, 7)).rejects.toBeInstanceOf(Failure);
    await expect(new RepositorioFilial().getAllFilial()).rejects.toEqual(new ErroApi("Erro do cliente HTTP"));
    await expect(new RepositorioProdutoHistorico().todasContagens(15)).rejects.toEqual(new ErroApi("Erro"));
    // From here on the calls do not reject. Sending a lot gives "500", deleting an entry gives -1
    // and the authorization check gives false, so a try/catch around them would not notice the
    // failure.
    expect(await produtos.enviarLote({ ordem_contagem: 16, ordem_produto: 301, lote: "X", quantidade: 1, ordem_usuario: 7, recipiente: "", fabricacao: "", validade: "" })).toBe("500");
    expect(await new Repositorio().deletarRegistro("1", "15", "103", "0", "0")).toBe(-1);
    expect(await new RepositorioContagemPendente().isUserAuthorized("15")).toBe(false);
  });
});
