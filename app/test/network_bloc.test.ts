/*
 * Checks how the list of saved servers is read from the database and how picking one is stored
 * before the login opens. Reading fills two observable values, the list and its state, and on
 * failure the error takes the list's place. Picking writes three settings in a fixed order and
 * navigates last, so the login finds them complete. The tests swap in a global settings store,
 * which has to be put back after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { NetworkBloc } from "../src/bloc/network_bloc";
import { DatabaseHelper } from "../src/database/connection";
import { DatabaseState } from "../src/models/database_state";
import { Network } from "../src/models/network";
import type { NavPort, Route } from "../src/platform/ports";
import { MemoryPreferences, setPreferencesStore, type PreferencesStore } from "../src/platform/preferences";
import { SharedFunctions } from "../src/repository/shared_functions";
import { useTempDatabase } from "./support/database";

useTempDatabase();

// The store is shared by the whole module, so the recording one from registro must not outlive its
// test.
afterEach(() => setPreferencesStore(new MemoryPreferences()));

/** Records every settings write and every navigation, in the order they happen. */
function registro() {
  const passos: string[] = [];
  const memoria = new MemoryPreferences();
  const store: PreferencesStore = {
    get: (k) => memoria.get(k),
    set: async (k, v) => {
      // Let the write take a turn of the event loop, as a real store does.
      await new Promise((r) => setTimeout(r, 1));
      await memoria.set(k, v);
      // Noted only after the delayed write has finished. If the bloc navigated without awaiting a
      // write, the navigation would appear ahead of it in passos.
      passos.push(`set ${k}`);
    },
  };
  const nav: NavPort = {
    push: async () => undefined,
    replace: (r: Route) => void passos.push(`replace ${r.name}`),
    pushAndRemoveAll: (r: Route) => void passos.push(`pushAndRemoveAll ${r.name}`),
    pop: () => undefined,
  };
  setPreferencesStore(store);
  return { passos, nav };
}

describe("NetworkBloc", () => {
  it("lists the saved servers in stored order; none gives an empty list", async () => {
    const bloc = new NetworkBloc();
    await bloc.getNetworks();
    expect(bloc.networks.value).toEqual([]);
    expect(bloc.databaseState.value).toBe(DatabaseState.SUCESS);
    const db = new DatabaseHelper();
    await db.insertNetwork(new Network({ description: "Matriz", ip: "10.0.0.1", port: "80" }));
    await db.insertNetwork(new Network({ description: "Depósito", ip: "10.0.0.2", port: "80" }));
    await bloc.getNetworks();
    // The cast is needed because networks can hold an error instead of a list.
    expect((bloc.networks.value as Network[]).map((n) => n.description)).toEqual(["Matriz", "Depósito"]);
  });

  it("a failed read gives ERROR and the failure in place of the list", async () => {
    // Without its table the query is bound to fail, which gives a real database error instead of a
    // mocked one.
    await (await new DatabaseHelper().database).execute("DROP TABLE network");
    const bloc = new NetworkBloc();
    await bloc.getNetworks();
    expect(bloc.databaseState.value).toBe(DatabaseState.ERROR);
    expect(bloc.networks.value).toBeInstanceOf(Error);
  });

  it("picking a server stores ip:port, then the set-up flag, then the description, and only then opens the login", async () => {
    const { passos, nav } = registro();
    await new NetworkBloc().setOptionServer(nav, new Network({ id: 3, description: "Loja", ip: "10.0.0.5", port: "8080" }));
    expect(passos).toEqual(["set Servidor", "set Executado", "set Descricao", "pushAndRemoveAll login"]);
    expect(await SharedFunctions.getServidor()).toBe("10.0.0.5:8080");
    expect(await SharedFunctions.getEstado()).toBe(true);
    expect(await SharedFunctions.getDescription()).toBe("Loja");
  });
});
