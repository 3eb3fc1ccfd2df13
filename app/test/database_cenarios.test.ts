// The offline store cases on real better-sqlite3 files; e2e/database.test.ts runs the same
// cases in Chromium on the worker driver.
import { beforeEach, describe, it, vi } from "vitest";
import { DatabaseHelper } from "../src/database/connection";
import { MemoryPreferences, setPreferencesStore } from "../src/platform/preferences";
import { SharedFunctions } from "../src/repository/shared_functions";
import { cenarios, NOME_FUNCIONARIO } from "./pages/database_cenarios";
import { useTempDatabase } from "./support/database";

describe("offline store on the Node driver", () => {
  useTempDatabase();

  beforeEach(async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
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
