/*
 * Checks how RootBloc picks the first screen: it waits, reads the stored flags and the saved
 * servers, then publishes one state or a failure. Preferences are in memory and the database is a
 * temporary one whose SQL statements are recorded, so tests can also prove that something was not
 * read. Time is faked, so a test has to advance the clock by ESPERA_INICIAL_MS before a decision
 * can come. What the decision depends on must be stored before that wait ends.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { filter, firstValueFrom } from "rxjs";
import { RootBloc, ESPERA_INICIAL_MS, MENSAGEM_FALHA_INICIO } from "../src/bloc/root_bloc";
import { DatabaseHelper } from "../src/database/connection";
import { Network } from "../src/models/network";
import { RootState } from "../src/models/root_state";
import { MemoryPreferences, setPreferencesStore } from "../src/platform/preferences";
import { openNodeDriver } from "../src/platform/sqlite/node_driver";
import { SharedFunctions } from "../src/repository/shared_functions";
import { useTempDatabase } from "./support/database";

const banco = useTempDatabase();
let prefs: MemoryPreferences;
let blocs: RootBloc[] = [];

beforeEach(() => {
  prefs = new MemoryPreferences();
  setPreferencesStore(prefs);
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // Faking only the timers lets promises and database access proceed normally.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  // Every bloc is disposed while the fake clock is still installed, so a wait still pending cannot
  // run on into the next test.
  for (const b of blocs) b.dispose();
  blocs = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function criar(): RootBloc {
  const bloc = new RootBloc();
  blocs.push(bloc);
  return bloc;
}

/**
 * Resolves with the first state other than LOADING. As estado holds a current value, this also
 * works when the decision has already been made.
 */
function decisao(bloc: RootBloc): Promise<RootState> {
  return firstValueFrom(bloc.estado.pipe(filter((e) => e !== RootState.LOADING)));
}

async function servidores(n: number): Promise<void> {
  const db = new DatabaseHelper();
  const lista = [
    new Network({ description: "Loja", ip: "10.0.0.5", port: "80" }),
    new Network({ description: "Depósito", ip: "10.0.0.6", port: "8080" }),
    new Network({ description: "Matriz", ip: "10.0.0.7", port: "0808" }),
  ];
  for (const network of lista.slice(0, n)) await db.insertNetwork(network);
}

/** The stored current server, or null when none was ever stored. */
async function servidorAtual(): Promise<string | null> {
  return SharedFunctions.getServidor().catch(() => null);
}

// The rows fix an order of precedence. Without the set-up flag the result is INIT, whatever else
// is stored. Next, the offline switch gives LOGIN and leaves the current server alone. Only then
// does the number of servers count: none gives INIT, one gives LOGIN and becomes the current
// server, and several give NETWORK without changing the current one.
describe("start-up decision", () => {
  it.each([
    // name, set-up done, offline switch, saved servers, current server before, expected, current server after
    ["fresh install", undefined, undefined, 0, null, RootState.INIT, null],
    ["set-up done, one server", true, false, 1, null, RootState.LOGIN, "10.0.0.5:80"],
    ["set-up done, one server replaces an older current one", true, false, 1, "10.9.9.9:1", RootState.LOGIN, "10.0.0.5:80"],
    ["set-up done, three servers", true, false, 3, "10.0.0.6:8080", RootState.NETWORK, "10.0.0.6:8080"],
    ["set-up done, two servers", true, undefined, 2, null, RootState.NETWORK, null],
    ["offline on, no server", true, true, 0, null, RootState.LOGIN, null],
    ["offline on, one server keeps the current one", true, true, 1, "10.0.0.7:0808", RootState.LOGIN, "10.0.0.7:0808"],
    ["set-up done, no server", true, false, 0, null, RootState.INIT, null],
    ["set-up never done wins over one server", undefined, false, 1, null, RootState.INIT, null],
    ["set-up never done wins over offline", undefined, true, 0, null, RootState.INIT, null],
  ] as const)("%s", async (_nome, executado, offline, n, antes, esperado, depois) => {
    if (executado) await SharedFunctions.setEstado();
    // undefined leaves the switch unstored, a different starting point from a stored false.
    if (offline !== undefined) await SharedFunctions.setValueSwitchLocalSearch(offline);
    if (antes) await SharedFunctions.setServidor(antes);
    await servidores(n);

    // Created last because its wait starts with construction.
    const bloc = criar();
    const fim = decisao(bloc);
    await vi.advanceTimersByTimeAsync(ESPERA_INICIAL_MS);

    expect(await fim).toBe(esperado);
    expect(await servidorAtual()).toBe(depois);
    expect(bloc.falha.value).toBeNull();
  });

  it("stays on LOADING for the whole 2-second wait, then decides once", async () => {
    const bloc = criar();
    const vistos: RootState[] = [];
    bloc.estado.subscribe((e) => vistos.push(e));

    // One millisecond short of the 2000: no new state, and no query on the network table either,
    // so the wait comes before the reading.
    await vi.advanceTimersByTimeAsync(ESPERA_INICIAL_MS - 1);
    expect(vistos).toEqual([RootState.LOADING]);
    expect(banco.sql.some((s) => /FROM network/.test(s))).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    // Firing the timer does not finish the database reads, so the decision itself has to be
    // awaited.
    await decisao(bloc);
    expect(vistos).toEqual([RootState.LOADING, RootState.INIT]);
    // Ten more waits without a new state show that the timer does not repeat.
    await vi.advanceTimersByTimeAsync(10 * ESPERA_INICIAL_MS);
    expect(vistos).toEqual([RootState.LOADING, RootState.INIT]);
  });

  it("a bloc disposed during the wait stores nothing and reads no server", async () => {
    await SharedFunctions.setEstado();
    await servidores(1);
    // Taken after the server was saved, so that the check below looks only at statements run since
    // then.
    const lidasAntes = banco.sql.length;
    const bloc = criar();
    await vi.advanceTimersByTimeAsync(ESPERA_INICIAL_MS / 2);
    bloc.dispose();
    await vi.advanceTimersByTimeAsync(ESPERA_INICIAL_MS);

    expect(await servidorAtual()).toBeNull();
    expect(banco.sql.slice(lidasAntes).some((s) => /FROM network/.test(s))).toBe(false);
    // Either way of ending the subject is accepted: unsubscribing sets closed, completing sets
    // isStopped.
    expect(bloc.estado.closed || bloc.estado.isStopped).toBe(true);
  });

  it("getEstado is false when the flag is absent and true once set", async () => {
    const bloc = criar();
    expect(await bloc.getEstado()).toBe(false);
    await SharedFunctions.setEstado();
    expect(await bloc.getEstado()).toBe(true);
  });
});

describe("a database that cannot be opened", () => {
  it("publishes the failure instead of a decision, and the retry decides once it opens", async () => {
    // The documents directory is missing, so the file cannot be created.
    const docs = path.join(banco.dir, "ausente", "docs");
    DatabaseHelper.configure({ documentsDirectory: () => docs, openDriver: openNodeDriver });
    await SharedFunctions.setEstado();

    const bloc = criar();
    const falha = firstValueFrom(bloc.falha.pipe(filter((f) => f !== null)));
    await vi.advanceTimersByTimeAsync(ESPERA_INICIAL_MS);
    // Only the start of the message is fixed; what follows may vary with the underlying error.
    expect(await falha).toMatch(new RegExp(`^${MENSAGEM_FALHA_INICIO}`));
    // A failure is not a decision, so the state stays on LOADING and the retry starts from there.
    expect(bloc.estado.value).toBe(RootState.LOADING);

    // Only the parent folder is created. The file's path is docs with "network.db" appended
    // directly, so it lies inside "ausente" and needs no folder named docs.
    fs.mkdirSync(path.dirname(docs), { recursive: true });
    bloc.tentarNovamente();
    // The old failure is cleared at once, before the new wait has passed.
    expect(bloc.falha.value).toBeNull();
    const fim = decisao(bloc);
    await vi.advanceTimersByTimeAsync(ESPERA_INICIAL_MS);
    // The set-up flag is stored, but the new database holds no servers, hence INIT.
    expect(await fim).toBe(RootState.INIT);
    expect(fs.existsSync(docs + "network.db")).toBe(true);
  });
});
