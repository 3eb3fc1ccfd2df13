// The offline store cases on each SQLite the tests can open in Node: real better-sqlite3 files,
// and the app's own sqlite-wasm build in memory. e2e/database.test.ts runs the same cases in
// Chromium on the worker driver.
import { beforeEach, describe, it, vi } from "vitest";
import { DatabaseHelper } from "../src/database/connection";
import { MemoryPreferences, setPreferencesStore } from "../src/platform/preferences";
import type { SqlDriver } from "../src/platform/sqlite/sql_driver";
import { SharedFunctions } from "../src/repository/shared_functions";
import { cenarios, NOME_FUNCIONARIO } from "./pages/database_cenarios";
import { useTempDatabase } from "./support/database";
import { openWasmDriver } from "./support/wasm_driver";

// null: the file useTempDatabase opens with better-sqlite3.
const drivers: [string, (() => Promise<SqlDriver>) | null][] = [
  ["the Node driver (better-sqlite3)", null],
  ["the app's sqlite-wasm build", openWasmDriver],
];

describe.each(drivers)("offline store on %s", (_nome, abrir) => {
  useTempDatabase();

  beforeEach(async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    if (abrir) DatabaseHelper.configure({ openDriver: abrir });
    setPreferencesStore(new MemoryPreferences());
    await SharedFunctions.setNomeFuncionario(NOME_FUNCIONARIO);
  });

  // Pairing the name with the case lets %s print the name while the whole case reaches the
  // callback.
  it.each(cenarios.map((c) => [c.nome, c] as const))("%s", async (_nome, cenario) => {
    const db = new DatabaseHelper();
    // Opens the database before the case starts, so the case receives a ready driver beside the
    // helper.
    const driver = await db.database;
    // definirAgora replaces the helper's clock with one that returns the given date until it is
    // set again.
    await cenario.run({ db, driver, definirAgora: (d) => DatabaseHelper.configure({ clock: () => d }) });
  });
});
