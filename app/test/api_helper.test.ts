import { afterAll, beforeAll, beforeEach, describe, expect } from "vitest";
import { apiHelper } from "../src/helpers/apiHelper";
import { MemoryPreferences, setPreferencesStore, type PreferencesStore } from "../src/platform/preferences";
import type { Cor, UiPort } from "../src/platform/ports";
import { SharedFunctions } from "../src/repository/shared_functions";
import { refusedAddress, startMisbehavingServer, type MisbehavingServer } from "./support/misbehaving_server";
import { itComApi as it } from "./support/api_server";
import { NavGravada } from "./support/portas_gravadas";

class BarrasGravadas implements UiPort {
  readonly barras: [string, Cor, number | undefined][] = [];
  /**
   * Compared with the number of bars already recorded, so -1 never matches and no call fails.
   */
  falharNa = -1;
  showBar(text: string, color: Cor, seconds?: number): void {
    if (this.barras.length === this.falharNa) {
      // Disarmed before throwing, because the failed bar is not recorded and the length stays the
      // same. With falharNa = 1 the first bar is stored, the second throws and the third lands at
      // index 1.
      this.falharNa = -1;
      throw new Error("barra indisponível");
    }
    this.barras.push([text, color, seconds]);
  }
  showToast(): void {}
  async confirm(): Promise<boolean> {
    return false;
  }
}

const VERIFICANDO: [string, Cor, number] = ["Verificando se API esta funcionando no IP e Porta digitados.", "primary", 3];
const FUNCIONANDO: [string, Cor, number] = ["API funcionando normalmente no endereço digitado.", "green", 3];
const NAO_FUNCIONANDO: [string, Cor, number] = ["API não funcionando no endereço digitado.", "red", 3];

let server: MisbehavingServer;

beforeAll(async () => {
  server = await startMisbehavingServer();
});
afterAll(async () => {
  await server.stop();
});

describe("testarApi", () => {
  it("a working API: the checking bar, then the green one", async ({ api }) => {
    const ui = new BarrasGravadas();
    await apiHelper.testarApi(api.endereco, ui);
    expect(ui.barras).toEqual([VERIFICANDO, FUNCIONANDO]);
  });

  // The addresses are wrapped in functions because this table is built before beforeAll has
  // assigned server. A 201 is a success status, yet it must end in the red bar too.
  it.each([
    ["a refused connection", async () => await refusedAddress()],
    ["a server that answers 201", async () => (server.behave({ status: 201, body: {} }), server.endereco)],
    ["a server that answers 404", async () => (server.behave({ status: 404, body: { Erro: "x" } }), server.endereco)],
  ])("%s: the checking bar, then the red one", async (_n, endereco) => {
    const ui = new BarrasGravadas();
    await apiHelper.testarApi(await endereco(), ui);
    expect(ui.barras).toEqual([VERIFICANDO, NAO_FUNCIONANDO]);
  });

  it("when showing a bar fails, the red bar is shown", async ({ api }) => {
    const ui = new BarrasGravadas();
    ui.falharNa = 1;
    await apiHelper.testarApi(api.endereco, ui);
    expect(ui.barras).toEqual([VERIFICANDO, NAO_FUNCIONANDO]);
  });
});

describe("reconfigurarApi", () => {
  beforeEach(() => setPreferencesStore(new MemoryPreferences()));

  it("marks the set-up as done and replaces the screen with the first-run set-up", async () => {
    const nav = new NavGravada();
    await apiHelper.reconfigurarApi(nav);
    expect(nav.trocas).toEqual([{ name: "first_open" }]);
    // The preference write is not awaited by reconfigurarApi, so one turn of the event loop lets
    // it land before the flag is read.
    await new Promise((r) => setImmediate(r));
    expect(await SharedFunctions.getEstado()).toBe(true);
  });

  it("does not wait for the settings store", async () => {
    // This set never settles; awaiting it inside reconfigurarApi would hang the test until its
    // time-out.
    const lento: PreferencesStore = { get: async () => null, set: () => new Promise<void>(() => undefined) };
    setPreferencesStore(lento);
    const nav = new NavGravada();
    await apiHelper.reconfigurarApi(nav);
    expect(nav.trocas).toEqual([{ name: "first_open" }]);
  });

  it("a failing store still opens the first-run set-up", async () => {
    setPreferencesStore({ get: async () => null, set: async () => Promise.reject(new Error("disco cheio")) });
    const nav = new NavGravada();
    await apiHelper.reconfigurarApi(nav);
    expect(nav.trocas).toEqual([{ name: "first_open" }]);
  });
});
