/*
 * Checks when DrawerBloc.isConfigContagem answers true, using a temporary database and in-memory
 * preferences. The answer joins two stored facts: the offline switch and whether a count's
 * configuration row exists. Of the four combinations, offline with nothing downloaded is the one
 * that gives false.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DrawerBloc } from "../src/bloc/drawer_bloc";
import { DatabaseHelper } from "../src/database/connection";
import { ContagemLocal } from "../src/models/contagem_local";
import { MemoryPreferences, setPreferencesStore } from "../src/platform/preferences";
import { SharedFunctions } from "../src/repository/shared_functions";
import { useTempDatabase } from "./support/database";

useTempDatabase();
let bloc: DrawerBloc;

beforeEach(() => {
  // A new store for each case keeps the switch set by one case from reaching the next.
  setPreferencesStore(new MemoryPreferences());
  bloc = new DrawerBloc();
});

afterEach(() => bloc.dispose());

describe("isConfigContagem: may the user log out", () => {
  it.each([
    ["online, nothing downloaded", false, false, true],
    ["online, a count downloaded", false, true, true],
    ["offline, nothing downloaded", true, false, false],
    ["offline, a count downloaded", true, true, true],
  ])("%s", async (_n, offline, baixada, esperado) => {
    await SharedFunctions.setValueSwitchLocalSearch(offline);
    if (baixada) {
      await new DatabaseHelper().insertContagemConfig(new ContagemLocal({ codigoGeral: 31, data: "2024-05-02", tipo: "N" }));
    }
    expect(await bloc.isConfigContagem()).toBe(esperado);
  });
});
