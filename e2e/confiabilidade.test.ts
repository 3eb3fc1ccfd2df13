// Faults made outside the app while it sends counts: the server killed mid-send, an answer lost
// after the server stored the entry, the page reloaded at that moment, the counting screen left
// and opened again during a send, and online counts whose answers are lost and retried. Each flow
// ends with every confirmed entry on the server exactly once, compared per product and quantity.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { abrirContagem, baixarContagem, cartaoContagem, entrar, processando, semErros, semViolacoesGraves, tela, verBarra, voltarParaLista } from "./contagem_apoio";
import { ENTRADAS, conferir, contar, servidorProcesso, type Entrada } from "./confiabilidade_apoio";

const botaoOffline = (contagem: Locator) => contagem.getByRole("button", { name: /^Contagens offline/ });
const naoEnviadas = (onde: Locator) => onde.locator(".zv-nao-enviadas");

/** "Enviar contagens" from the offline button's dialog. */
async function enviar(page: Page, contagem: Locator): Promise<void> {
  await botaoOffline(contagem).click();
  const dialogo = page.getByRole("dialog", { name: "Contagens" });
  await dialogo.getByRole("button", { name: "Enviar contagens" }).click();
  await expect(dialogo).toHaveCount(0);
}

/** Offline mode, stock count 15 downloaded and opened, the six entries counted offline. */
async function contarOffline(page: Page, base: Locator): Promise<Locator> {
  await baixarContagem(page, base, 15);
  const contagem = await abrirContagem(page, base, 15);
  await expect(naoEnviadas(contagem)).toHaveText("0 não enviadas");
  for (const e of ENTRADAS) await contar(page, contagem, e);
  await expect(naoEnviadas(contagem)).toHaveText(`${ENTRADAS.length} não enviadas`);
  return contagem;
}

/** One unit of each, as a count with "Pedir quantidade" off sends it. */
const ENTRADAS_UMA_UNIDADE: readonly Entrada[] = [
  { codigo: "1001", ordem: 101, nome: "Parafuso Sextavado Zincado 8mm", quantidade: 1 },
  { codigo: "1002", ordem: 102, nome: "Parafuso Philips Inox 4mm", quantidade: 1 },
  { codigo: "1003", ordem: 103, nome: "Tinta Acrílica Branca 18L", quantidade: 1 },
  { codigo: "1005", ordem: 105, nome: "Cimento CP II 50kg", quantidade: 1 },
];

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

test("the server killed in the middle of a send and started again: every entry once", async ({ page, api }) => {
  test.setTimeout(180_000);
  const erros = semErros(page);
  // The app comes from one server and counts on another, which answers the browser's preflights.
  const servidor = await servidorProcesso(`http://127.0.0.1:${api.port}`);
  try {
    const base = await entrar(page, { ...api, endereco: servidor.endereco }, { pedirQuantidade: true });
    const contagem = await contarOffline(page, base);

    let posts = 0;
    await page.route("**/zevovura/produto", async (rota) => {
      posts++;
      if (posts !== 3) return rota.continue();
      // The server stores the third entry and is killed before its answer leaves.
      await rota.fetch();
      await servidor.matar();
      await rota.abort("connectionreset");
    });
    await enviar(page, contagem);
    await verBarra(page, "Erro ao sincronizar dados: Sem conexão com o servidor", "red");
    await expect(processando(contagem)).toHaveCount(0);
    await expect(naoEnviadas(contagem)).toHaveText("4 não enviadas");

    // Tried again while the server is down: refused, nothing lost.
    await enviar(page, contagem);
    await verBarra(page, "Erro ao sincronizar dados: Sem conexão com o servidor", "red");
    await expect(naoEnviadas(contagem)).toHaveText("4 não enviadas");

    await servidor.iniciar();
    await page.unroute("**/zevovura/produto");
    await enviar(page, contagem);
    await verBarra(page, "Contagens Enviadas com Sucesso!", "green");
    await expect(naoEnviadas(contagem)).toHaveText("0 não enviadas");
    await expect(botaoOffline(contagem)).toHaveAccessibleName("Contagens offline: enviadas");
    await conferir(servidor.url, "servidor morto (SIGKILL) no meio do envio e reiniciado", ENTRADAS);
    expect(erros).toEqual([]);
  } finally {
    await servidor.parar();
  }
});

test("the answer of the last entry lost after the server stored it; the retry records nothing twice", async ({ page, api }) => {
  test.setTimeout(150_000);
  const erros = semErros(page);
  const base = await entrar(page, api, { pedirQuantidade: true });
  const contagem = await contarOffline(page, base);

  let posts = 0;
  await page.route("**/zevovura/produto", async (rota) => {
    posts++;
    if (posts !== ENTRADAS.length) return rota.continue();
    await rota.fetch();
    await rota.abort("connectionreset");
  });
  await enviar(page, contagem);
  await verBarra(page, "Erro ao sincronizar dados: Sem conexão com o servidor", "red");
  await expect(naoEnviadas(contagem)).toHaveText("1 não enviada");
  await page.unroute("**/zevovura/produto");

  await enviar(page, contagem);
  await verBarra(page, "Contagens Enviadas com Sucesso!", "green");
  await expect(naoEnviadas(contagem)).toHaveText("0 não enviadas");
  expect(posts).toBe(ENTRADAS.length);
  await conferir(api.url, "resposta de uma entrada perdida depois de gravada; reenvio", ENTRADAS);
  expect(erros).toEqual([]);
});

test("the page reloaded right after the server stored an entry; the send after logging in again doubles nothing", async ({
  page,
  api,
}) => {
  test.setTimeout(180_000);
  const erros = semErros(page);
  let base = await entrar(page, api, { pedirQuantidade: true });
  let contagem = await contarOffline(page, base);

  let posts = 0;
  let gravada!: () => void;
  const terceiraGravada = new Promise<void>((r) => (gravada = r));
  await page.route("**/zevovura/produto", async (rota) => {
    posts++;
    if (posts !== 3) return rota.continue();
    // Stored on the server; its answer never reaches the page, which reloads first.
    await rota.fetch();
    gravada();
  });
  await enviar(page, contagem);
  await terceiraGravada;
  await page.reload();
  await page.unroute("**/zevovura/produto");

  // Offline mode opens the login; the device still holds the entries.
  const login = tela(page, "login");
  await expect(login).toBeVisible({ timeout: 15_000 });
  await login.getByRole("textbox", { name: "Filial", exact: true }).fill("1");
  await login.getByRole("textbox", { name: "Usuário", exact: true }).fill("1");
  await login.getByRole("textbox", { name: "Senha", exact: true }).fill("1234");
  await login.getByRole("button", { name: "Entrar" }).click();
  base = tela(page, "base");
  await expect(naoEnviadas(cartaoContagem(base, 15))).toHaveText("4 não enviadas", { timeout: 15_000 });
  await semViolacoesGraves(page);
  contagem = await abrirContagem(page, base, 15);
  await expect(naoEnviadas(contagem)).toHaveText("4 não enviadas");
  await enviar(page, contagem);
  await verBarra(page, "Contagens Enviadas com Sucesso!", "green");
  await expect(naoEnviadas(contagem)).toHaveText("0 não enviadas");
  await conferir(api.url, "página recarregada logo depois de o servidor gravar uma entrada; reenvio", ENTRADAS);
  expect(erros).toEqual([]);
});

test("leaving the counting screen during a send on a slow network, coming back and sending again doubles nothing", async ({
  page,
  api,
}) => {
  test.setTimeout(180_000);
  const erros = semErros(page);
  let base = await entrar(page, api, { pedirQuantidade: true });
  let contagem = await contarOffline(page, base);

  // 300 ms each way; the second entry is held until the screen has been opened again.
  let posts = 0;
  let chegou!: () => void;
  const segundaChegou = new Promise<void>((r) => (chegou = r));
  let liberar!: () => void;
  const liberada = new Promise<void>((r) => (liberar = r));
  await page.route("**/zevovura/produto", async (rota) => {
    posts++;
    await esperar(300);
    if (posts === 2) {
      chegou();
      await liberada;
    }
    const resposta = await rota.fetch();
    await esperar(300);
    await rota.fulfill({ response: resposta });
  });
  await enviar(page, contagem);
  await segundaChegou;
  await expect(processando(contagem)).toHaveCount(1);
  await expect(botaoOffline(contagem)).toHaveAccessibleName("Contagens offline: enviando");

  // Leaving neither stops nor hides the send: the card and the screen opened again show it.
  base = await voltarParaLista(page, contagem);
  await expect(naoEnviadas(cartaoContagem(base, 15))).toHaveText(`${ENTRADAS.length - 1} não enviadas`);
  contagem = await abrirContagem(page, base, 15);
  await expect(botaoOffline(contagem)).toHaveAccessibleName("Contagens offline: enviando");
  await expect(naoEnviadas(contagem)).toHaveText(`${ENTRADAS.length - 1} não enviadas`);
  await enviar(page, contagem);
  await verBarra(page, "Aguarde o envio em andamento.", "orange");
  await semViolacoesGraves(page);

  liberar();
  await verBarra(page, "Contagens Enviadas com Sucesso!", "green");
  await expect(botaoOffline(contagem)).toHaveAccessibleName("Contagens offline: enviadas");
  await expect(naoEnviadas(contagem)).toHaveText("0 não enviadas");
  expect(posts).toBe(ENTRADAS.length);

  // Sent already, the user sends again and confirms: the rows go with their keys once more.
  await enviar(page, contagem);
  const confirmacao = page.getByRole("alertdialog", { name: "Confirmação" });
  await confirmacao.getByRole("button", { name: "Continuar" }).click();
  await verBarra(page, "Contagens Enviadas com Sucesso!", "green");
  await expect(naoEnviadas(contagem)).toHaveText("0 não enviadas");
  expect(posts).toBe(2 * ENTRADAS.length);
  await conferir(api.url, "sair da tela durante o envio (300 ms por trecho), voltar e enviar de novo, confirmando o reenvio", ENTRADAS);
  expect(erros).toEqual([]);
});

test("online counts whose answers are lost, retried with \"Tentar novamente\": each counted once", async ({ page, api }) => {
  test.setTimeout(150_000);
  const erros = semErros(page);
  const base = await entrar(page, api);
  const contagem = await abrirContagem(page, base, 15);
  const campo = contagem.getByRole("textbox", { name: "Código Dinâmico", exact: true });
  const falhas = contagem.getByRole("list", { name: "Contagens sem confirmação" });
  const escanear = async (codigo: string) => {
    if (!(await campo.evaluate((el) => el === document.activeElement))) await campo.click();
    await page.keyboard.type(codigo, { delay: 5 });
    await page.keyboard.press("Enter");
  };
  const tentarDeNovo = (codigo: string) =>
    falhas.getByRole("listitem").filter({ hasText: codigo }).getByRole("button", { name: "Tentar novamente" }).click();

  // Which sends of one unit the network spoils: "perder" lets the server store it and drops the
  // answer; "recusar" never reaches the server.
  const estragos: { codigo: string; confirmacao: number; modo: "perder" | "recusar" }[] = [
    { codigo: "1002", confirmacao: 0, modo: "perder" },
    { codigo: "1003", confirmacao: 1, modo: "perder" },
    { codigo: "1005", confirmacao: 0, modo: "perder" },
    { codigo: "1005", confirmacao: 0, modo: "recusar" },
  ];
  const chaves = new Map<string, Set<string>>();
  await page.route("**/zevovura/produtoValueDefault", async (rota) => {
    const corpo = rota.request().postDataJSON() as { code: string; confirmacao: number };
    const chave = (await rota.request().headerValue("idempotency-key")) ?? "";
    chaves.set(corpo.code, (chaves.get(corpo.code) ?? new Set()).add(chave));
    const i = estragos.findIndex((e) => e.codigo === corpo.code && e.confirmacao === corpo.confirmacao);
    if (i < 0) return rota.continue();
    const [estrago] = estragos.splice(i, 1);
    if (estrago.modo === "recusar") return rota.abort("connectionrefused");
    await rota.fetch();
    await rota.abort("connectionreset");
  });

  await escanear("1001");
  await verBarra(page, /^Produto contado com sucesso/, "green");

  // Stored, answer lost: the attempt waits for a retry, which the server answers from its key.
  await escanear("1002");
  await verBarra(page, "Sem conexão com o servidor (1002)", "red");
  await expect(falhas.getByRole("listitem")).toHaveCount(1);
  await tentarDeNovo("1002");
  await verBarra(page, /^Produto contado com sucesso/, "green");
  await expect(falhas).toHaveCount(0);

  // Already counted by another employee: asked, confirmed, and the confirmation's answer lost.
  await escanear("1003");
  const pergunta = page.getByRole("alertdialog", { name: "Produto já contado" });
  await pergunta.getByRole("button", { name: "Sim" }).click();
  await verBarra(page, "Sem conexão com o servidor (1003)", "red");
  await tentarDeNovo("1003");
  await verBarra(page, /^Produto contado com sucesso/, "green");
  await expect(pergunta).toHaveCount(0);

  // Answer lost, the first retry finds no server, the second goes through.
  await escanear("1005");
  await verBarra(page, "Sem conexão com o servidor (1005)", "red");
  await tentarDeNovo("1005");
  await verBarra(page, "Sem conexão com o servidor (1005)", "red");
  await semViolacoesGraves(page);
  await tentarDeNovo("1005");
  await verBarra(page, /^Produto contado com sucesso/, "green");
  await expect(falhas).toHaveCount(0);
  expect(estragos).toEqual([]);

  // One key per attempt, kept across its confirmation and retries.
  for (const e of ENTRADAS_UMA_UNIDADE) expect(chaves.get(e.codigo)?.size).toBe(1);
  await conferir(
    api.url,
    "contagem online com a resposta perdida; \"Tentar novamente\" (também após a confirmação de \"Produto já contado\")",
    ENTRADAS_UMA_UNIDADE,
  );
  expect(erros).toEqual([]);
});
