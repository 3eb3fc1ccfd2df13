/*
 * Runs FirstOpenBloc against a temporary database with recorded doubles for the screen, so a test
 * can compare three views of one operation: what the bloc's observables published, which rows the
 * table really holds, and which bar the user was shown. Most tests seed rows through
 * DatabaseHelper, call one bloc method and then check those views. The order matters where states
 * are recorded: a recorder must subscribe before the call, and writes are switched off only after
 * seeding and loading. The later groups need no rows, since validation and QR reading work on the
 * typed texts alone.
 */
import { describe, expect, it } from "vitest";
import { firstValueFrom, type Observable } from "rxjs";
import { FirstOpenBloc, type CampoTexto } from "../src/bloc/first_open_bloc";
import { valorAtual } from "../src/bloc/valor_atual";
import { DatabaseHelper } from "../src/database/connection";
import { DatabaseState } from "../src/models/database_state";
import { Network } from "../src/models/network";
import type { UiPort } from "../src/platform/ports";
import { useTempDatabase } from "./support/database";
import { NavGravada, UiGravada } from "./support/portas_gravadas";

// The tests count on an empty network table at their start: one row after a refused clash proves
// that nothing was written only if no row of an earlier test is left.
useTempDatabase();

/** A navigator whose scanner screen gives back `leitura` (undefined: left by back). */
function navComLeitura(leitura: string | undefined) {
  // The array of opened routes is handed out itself, not a copy, so a test can read routes that
  // were opened after this call.
  const nav = new NavGravada({ aoAbrir: async () => leitura });
  return { nav, rotas: nav.abertas };
}

/**
 * Stands in for a text field on screen. `texto` starts as null, so a field that was never set
 * differs from one set to an empty text: a QR code ending in ":" leaves "" in the port field, a
 * cancelled scan leaves null.
 */
function campo(): CampoTexto & { texto: string | null } {
  const c = {
    texto: null as string | null,
    setText(t: string) {
      c.texto = t;
    },
  };
  return c;
}

/**
 * The returned array keeps growing while the source emits, so it can be taken before an action and
 * read after it. A source that holds a current value puts that value first, which is why
 * recordings of `databaseState` begin with the state from before the action.
 */
function gravar<T>(origem: Observable<T>): T[] {
  const vistos: T[] = [];
  origem.subscribe((v) => vistos.push(v));
  return vistos;
}

/**
 * Reads the table through a helper of its own, not through the bloc's list, so it shows what was
 * stored even when the bloc's list is stale. The id is left out because the database assigns it.
 */
async function salvos() {
  return (await new DatabaseHelper().getNetworks()).map((n) => ({ d: n.description, ip: n.ip, p: n.port }));
}

async function semEscrita() {
  // A real write failure: the connection refuses writes from here on.
  await (await new DatabaseHelper().database).execute("PRAGMA query_only = 1");
}

/**
 * Sends the three texts to the bloc as the dialog's fields would, empty ones included. Nothing
 * reaches the database until a save method is called.
 */
function digitar(bloc: FirstOpenBloc, ip: string, porta: string, descricao: string) {
  bloc.changeDescription(descricao);
  bloc.changeIp(ip);
  bloc.changePorta(porta);
}

describe("FirstOpenBloc saved servers", () => {
  it("reads the list: LOADING then SUCESS, in stored order", async () => {
    const db = new DatabaseHelper();
    // B goes in before A, so stored order differs from the order by description and by IP; a
    // sorted list would fail the check below.
    await db.insertNetwork(new Network({ description: "B", ip: "10.0.0.2", port: "80" }));
    await db.insertNetwork(new Network({ description: "A", ip: "10.0.0.1", port: "81" }));
    const bloc = new FirstOpenBloc();
    const estados = gravar(bloc.databaseState);
    await bloc.getNetworks();
    expect(estados).toEqual([DatabaseState.IDLE, DatabaseState.LOADING, DatabaseState.SUCESS]);
    expect((bloc.networks.value as Network[]).map((n) => n.description)).toEqual(["B", "A"]);
  });

  it("a failed read gives ERROR and the failure in place of the list", async () => {
    // Without its table the query fails while the connection itself stays open.
    await (await new DatabaseHelper().database).execute("DROP TABLE network");
    const bloc = new FirstOpenBloc();
    await bloc.getNetworks();
    expect(bloc.databaseState.value).toBe(DatabaseState.ERROR);
    // `networks` carries either the list or the error, which is why the other tests cast its value
    // to an array before using it.
    expect(bloc.networks.value).toBeInstanceOf(Error);
  });

  it("adds the raw texts, re-reads the list and shows the green bar", async () => {
    const bloc = new FirstOpenBloc();
    const ui = new UiGravada();
    // The zeros in the IP, the five-digit port and the blanks around the description all have to
    // arrive in the row unchanged: saving does not normalise the texts.
    digitar(bloc, "192.168.000.001", "99999", "  Loja  ");
    expect(await bloc.saveServerInDatabase(ui)).toBe(true);
    expect(await salvos()).toEqual([{ d: "  Loja  ", ip: "192.168.000.001", p: "99999" }]);
    // The test never calls `getNetworks`, so a filled list here shows that saving re-read the
    // table by itself.
    expect((bloc.networks.value as Network[]).map((n) => n.ip)).toEqual(["192.168.000.001"]);
    expect(bloc.databaseState.value).toBe(DatabaseState.SUCESS);
    expect(ui.barras).toEqual([{ text: "Rede inserida com sucesso", color: "green", seconds: 3 }]);
  });

  it.each([
    ["same IP, other description", "10.0.0.1", "Outra", "O IP 10.0.0.1 já existe na base"],
    ["same IP and same description: the IP wins", "10.0.0.1", "Loja", "O IP 10.0.0.1 já existe na base"],
    ["description equal once both are trimmed", "10.0.0.9", "Loja", "Rede existente na base com essa descrição"],
    ["description with blanks around it", "10.0.0.9", "  Loja ", "Rede existente na base com essa descrição"],
  ])("refuses a clash (%s) with an orange bar and writes nothing", async (_caso, ip, descricao, barra) => {
    // The stored description has blanks of its own, so a typed "Loja" matches only if both sides
    // are trimmed. The IP is tested first: when both clash, the bar names the IP.
    await new DatabaseHelper().insertNetwork(new Network({ description: " Loja ", ip: "10.0.0.1", port: "80" }));
    const bloc = new FirstOpenBloc();
    const ui = new UiGravada();
    digitar(bloc, ip, "80", descricao);
    expect(await bloc.saveServerInDatabase(ui)).toBe(false);
    expect(ui.barras).toEqual([{ text: barra, color: "orange", seconds: 3 }]);
    expect(await salvos()).toHaveLength(1);
  });

  it.each([
    ["an IP that differs only by case or blanks is no clash", " 10.0.0.1", "Outra"],
    ["another description", "10.0.0.9", "Loja 2"],
  ])("accepts %s", async (_caso, ip, descricao) => {
    await new DatabaseHelper().insertNetwork(new Network({ description: "Loja", ip: "10.0.0.1", port: "80" }));
    const bloc = new FirstOpenBloc();
    const ui = new UiGravada();
    // `salvarServidor` takes a finished Network instead of the typed texts and shows no bar on
    // success; the green one comes from `saveServerInDatabase`. IPs are compared as they stand, so
    // one leading blank makes a different IP.
    expect(await bloc.salvarServidor(ui, new Network({ description: descricao, ip, port: "80" }))).toBe(true);
    expect(ui.barras).toEqual([]);
    expect(await salvos()).toHaveLength(2);
  });

  it("changes a server to another saved server's IP without a clash test", async () => {
    const db = new DatabaseHelper();
    await db.insertNetwork(new Network({ description: "A", ip: "10.0.0.1", port: "80" }));
    const id = await db.insertNetwork(new Network({ description: "B", ip: "10.0.0.2", port: "80" }));
    const bloc = new FirstOpenBloc();
    const ui = new UiGravada();
    // The id picks the row to change. It comes from the insert of B, so A must keep its values
    // although both rows end with the same IP.
    const alterado = new Network({ id, description: "B2", ip: "10.0.0.1", port: "8080" });
    expect(await bloc.updateServerInDatabase(ui, alterado)).toBe(true);
    expect(await salvos()).toEqual([
      { d: "A", ip: "10.0.0.1", p: "80" },
      { d: "B2", ip: "10.0.0.1", p: "8080" },
    ]);
    expect(ui.barras).toEqual([{ text: "Rede atualizada com sucesso", color: "green", seconds: 3 }]);
  });

  it("deletes a server with no question and ends the progress state", async () => {
    const db = new DatabaseHelper();
    const id = await db.insertNetwork(new Network({ description: "A", ip: "10.0.0.1", port: "80" }));
    const bloc = new FirstOpenBloc();
    const ui = new UiGravada();
    // Loading first puts the state at SUCESS, so the recording starts from there and not from
    // IDLE.
    await bloc.getNetworks();
    const estados = gravar(bloc.databaseState);
    await bloc.deleteNetwork(ui, new Network({ id, description: "A", ip: "10.0.0.1", port: "80" }));
    expect(await salvos()).toEqual([]);
    expect(bloc.networks.value).toEqual([]);
    expect(estados[0]).toBe(DatabaseState.SUCESS);
    expect(estados[1]).toBe(DatabaseState.LOADING);
    // Only the first two states and the last one are fixed; how often the state changes between
    // them, while the list is re-read, is left open.
    expect(estados.at(-1)).toBe(DatabaseState.SUCESS);
    expect(ui.barras).toEqual([{ text: "Rede deletada com sucesso", color: "green", seconds: 3 }]);
  });
});

describe("FirstOpenBloc database write failures", () => {
  // The id has to be that of the row each test inserts, or changing and deleting would address no
  // row.
  const servidor = new Network({ id: 1, description: "A", ip: "10.0.0.1", port: "80" });

  // The last column is what the operation resolves to: false for adding and changing, undefined
  // for deleting, which reports its outcome by the bar alone. In the first row the comma
  // expression types the texts and then yields the promise of the save.
  it.each([
    ["adding", (b: FirstOpenBloc, ui: UiPort) => (digitar(b, "10.0.0.9", "80", "Nova"), b.saveServerInDatabase(ui)), false],
    ["changing", (b: FirstOpenBloc, ui: UiPort) => b.updateServerInDatabase(ui, new Network({ ...servidor, ip: "10.0.0.7" })), false],
    ["deleting", (b: FirstOpenBloc, ui: UiPort) => b.deleteNetwork(ui, servidor), undefined],
  ] as const)("%s shows a red bar with the error and leaves no progress circle", async (_caso, operar, resultado) => {
    await new DatabaseHelper().insertNetwork(servidor);
    const bloc = new FirstOpenBloc();
    const ui = new UiGravada();
    await bloc.getNetworks();
    // This has to follow the insert and the load: the insert would be refused after it, and the
    // loaded list is what must survive the failure.
    await semEscrita();
    expect(await operar(bloc, ui)).toBe(resultado);
    expect(ui.barras).toHaveLength(1);
    expect(ui.barras[0].color).toBe("red");
    // The wording comes from the database layer, so several spellings are accepted.
    expect(ui.barras[0].text).toMatch(/readonly|read-only|query_only/i);
    expect(bloc.databaseState.value).not.toBe(DatabaseState.LOADING);
    expect((bloc.networks.value as Network[]).map((n) => n.ip)).toEqual(["10.0.0.1"]);
    expect(await salvos()).toEqual([{ d: "A", ip: "10.0.0.1", p: "80" }]);
  });
});

describe("FirstOpenBloc validation", () => {
  it("the add dialog's empty fields show 'Campo Obrigatório' and keep the button off until all are valid", async () => {
    const bloc = new FirstOpenBloc();
    const submit = gravar(bloc.outSubmitValid);
    const ip = gravar(bloc.outIp);
    digitar(bloc, "", "", "");
    // Exactly one entry: `outIp` emits nothing on subscription, so an untouched field shows no
    // error yet.
    expect(ip).toEqual([{ erro: "Campo Obrigatório" }]);
    // Subscribing after the typing works because these streams repeat their latest value to a late
    // subscriber.
    expect(await firstValueFrom(bloc.outPorta)).toEqual({ erro: "Campo Obrigatório" });
    expect(await firstValueFrom(bloc.outDescription)).toEqual({ erro: "Campo Obrigatório" });
    expect(submit.every((e) => e.erro !== undefined)).toBe(true);
    bloc.changeIp("10.0.0.1");
    bloc.changePorta("80a");
    bloc.changeDescription("Loja");
    // IP and description are valid by now, so the message for the submit button is that of the
    // port, the one field still wrong.
    expect(submit.at(-1)).toEqual({ erro: "Campo deve ser númerico" });
    bloc.changePorta("80");
    expect(submit.at(-1)).toEqual({ valor: true });
    // 256 is above the highest value of an IPv4 part. The valid description typed next must not
    // hide that error.
    bloc.changeIp("256.1.1.1");
    bloc.changeDescription("Loja 2");
    expect(submit.at(-1)).toEqual({ erro: "Digite o IP corretamente!" });
  });
});

describe("FirstOpenBloc QR code", () => {
  // The text is cut at each ":" and the first two parts are used: a third part such as "x" is
  // dropped, and a text ending in ":" gives an empty port, not a missing one.
  it.each([
    ["10.0.0.5:9000", "10.0.0.5", "9000"],
    ["10.0.0.5:9000:x", "10.0.0.5", "9000"],
    ["10.0.0.5:", "10.0.0.5", ""],
  ])("%j fills IP %j and port %j without typing", async (leitura, ip, porta) => {
    const bloc = new FirstOpenBloc();
    const { nav, rotas } = navComLeitura(leitura);
    const campoIp = campo();
    const campoPorta = campo();
    await bloc.readQrCode(nav, campoIp, campoPorta);
    expect(rotas).toEqual([{ name: "scanner", props: { modo: "todos" } }]);
    // Bloc and screen fields are checked separately, since each has to receive the text.
    expect([valorAtual(bloc.ip), valorAtual(bloc.porta)]).toEqual([ip, porta]);
    expect([campoIp.texto, campoPorta.texto]).toEqual([ip, porta]);
  });

  it.each([
    ["a cancelled scan", "-1"],
    ["the scanner left by back", undefined],
    ["a text without ':'", "192.168.0.10"],
    ["an empty text", ""],
  ])("%s changes neither the fields nor the observables", async (_caso, leitura) => {
    const bloc = new FirstOpenBloc();
    // Values are typed beforehand so that an overwrite or a reset to empty would show.
    bloc.changeIp("1.1.1.1");
    bloc.changePorta("81");
    const campoIp = campo();
    const campoPorta = campo();
    await bloc.readQrCode(navComLeitura(leitura).nav, campoIp, campoPorta);
    expect([valorAtual(bloc.ip), valorAtual(bloc.porta)]).toEqual(["1.1.1.1", "81"]);
    expect([campoIp.texto, campoPorta.texto]).toEqual([null, null]);
  });
});
