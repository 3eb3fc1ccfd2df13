// Page built only for the browser tests: the app's own DatabaseHelper on the worker driver,
// driven from Playwright through window.zevovuraDb.
import { DatabaseHelper } from "../../src/database/connection";
import { Network, type NetworkJson } from "../../src/models/network";
import { MemoryPreferences, setPreferencesStore } from "../../src/platform/preferences";
import { openBrowserDriver } from "../../src/platform/sqlite/browser_driver";
import { SharedFunctions } from "../../src/repository/shared_functions";
import { cenarios, limparTudo, NOME_FUNCIONARIO } from "./database_cenarios";

/**
 * erro is filled only when ok is false.
 */
export interface ResultadoCenario {
  nome: string;
  ok: boolean;
  erro?: string;
  /** Duration, for reading a slow run; nothing checks it. */
  ms: number;
}

/**
 * Plain strings, because an Error object does not cross from the page to Playwright as an ordinary
 * result.
 */
export interface ErroAbertura {
  name: string;
  message: string;
}

/**
 * Reads the time on each call, unlike the pinned clock of a case, which repeats one date.
 */
const relogioReal = () => new Date();

const api = {
  /** Opens the database (first access); gives the error's name and text instead of throwing. */
  async abrir(): Promise<ErroAbertura | null> {
    try {
      await new DatabaseHelper().database;
      return null;
    } catch (error) {
      // Something thrown that is not an Error is wrapped, so name and message are present either
      // way.
      const e = error instanceof Error ? error : new Error(String(error));
      return { name: e.name, message: e.message };
    }
  },

  async gravarServidor(description: string, ip: string, port: string): Promise<number> {
    return new DatabaseHelper().insertNetwork(new Network({ description, ip, port }));
  },

  async listarServidores(): Promise<NetworkJson[]> {
    // Plain objects are returned because class instances lose their methods on the way to
    // Playwright.
    return (await new DatabaseHelper().getNetworks()).map((n) => n.toJson());
  },

  async limpar(): Promise<void> {
    const db = new DatabaseHelper();
    await limparTudo(await db.database);
  },

  nomesCenarios(): string[] {
    return cenarios.map((c) => c.nome);
  },

  /** Runs every store case on a cleared database, one after another. */
  async rodarCenarios(): Promise<ResultadoCenario[]> {
    const db = new DatabaseHelper();
    const driver = await db.database;
    const resultados: ResultadoCenario[] = [];
    for (const c of cenarios) {
      // The clock is shared by the whole class, so one pinned by the previous case would otherwise
      // still apply here.
      DatabaseHelper.configure({ clock: relogioReal });
      await limparTudo(driver);
      // Started after the clearing, so ms covers the case alone.
      const inicio = performance.now();
      const ms = () => Math.round(performance.now() - inicio);
      try {
        // A failing case is caught and recorded, so the ones after it still run.
        await c.run({ db, driver, definirAgora: (d) => DatabaseHelper.configure({ clock: () => d }) });
        resultados.push({ nome: c.nome, ok: true, ms: ms() });
      } catch (error) {
        resultados.push({ nome: c.nome, ok: false, erro: error instanceof Error ? error.message : String(error), ms: ms() });
      }
    }
    await limparTudo(driver);
    return resultados;
  },
};

declare global {
  interface Window {
    zevovuraDb: typeof api;
  }
}

console.debug = () => undefined;
setPreferencesStore(new MemoryPreferences());
// Must run before anything opens the database, since it sets which driver is opened.
DatabaseHelper.configure({ openDriver: openBrowserDriver });
window.zevovuraDb = api;
// The text turns to "pronto" only once the name is stored, so a test that waits for it finds both
// window.zevovuraDb and the name ready.
void SharedFunctions.setNomeFuncionario(NOME_FUNCIONARIO).then(() => {
  document.getElementById("estado")!.textContent = "pronto";
});
