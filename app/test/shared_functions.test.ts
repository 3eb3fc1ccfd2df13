/*
 * Checks how SharedFunctions keeps settings in a preferences store that holds raw JSON text under
 * string keys. Each test gets an empty in-memory store, which the test also reads and writes
 * directly, to see the exact keys and raw text or to plant values of the wrong type. Two kinds of
 * getter emerge: some fall back to a default or null when the value is absent or mistyped, others
 * reject with an error naming the key and the reason. Errors of the store itself pass through both
 * reads and writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  MemoryPreferences,
  PreferenciaIndisponivel,
  setPreferencesStore,
  type PreferencesStore,
} from "../src/platform/preferences";
import { SharedFunctions } from "../src/repository/shared_functions";
import { ParametrosContagem } from "../src/models/parametros_contagem";

/**
 * The same instance SharedFunctions uses, so a test can look beneath it at the raw text.
 */
let store: MemoryPreferences;

beforeEach(() => {
  store = new MemoryPreferences();
  setPreferencesStore(store);
  // Keeps the test output quiet and lets the setEstado test check what was logged. It is installed
  // again for each test because afterEach restores the mocks.
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("a fresh store", () => {
  // Settings that have a fallback. The camera switch is the one that defaults to true, so a shared
  // false default would break it.
  it.each([
    ["getValueSwitchShowCamera", () => SharedFunctions.getValueSwitchShowCamera(), true],
    ["getValueSwitch", () => SharedFunctions.getValueSwitch(), false],
    ["getValueSwitchAuxiliar", () => SharedFunctions.getValueSwitchAuxiliar(), false],
    ["getValueSwitchLocalSearch", () => SharedFunctions.getValueSwitchLocalSearch(), false],
    ["getValueSwitchShowAutoCamera", () => SharedFunctions.getValueSwitchShowAutoCamera(), false],
    ["isSyncBase", () => SharedFunctions.isSyncBase(), false],
    ["getCodigo", () => SharedFunctions.getCodigo(), "Código Dinâmico"],
    ["getDescription", () => SharedFunctions.getDescription(), null],
    ["getEstado", () => SharedFunctions.getEstado(), null],
  ])("%s gives %s", async (_, ler, esperado) => {
    expect(await ler()).toBe(esperado);
  });

  // Settings without a fallback: the caller gets a rejection carrying the missing key, never an
  // empty text or a zero that could pass for a real value.
  it.each([
    ["getServidor", () => SharedFunctions.getServidor(), "Servidor"],
    ["getFuncionarioLogado", () => SharedFunctions.getFuncionarioLogado(), "OrdemFuncionario"],
    ["getFilial", () => SharedFunctions.getFilial(), "OrdemFilial"],
    ["getNomeFuncionario", () => SharedFunctions.getNomeFuncionario(), "funcionarioNome"],
    ["getRecipiente", () => SharedFunctions.getRecipiente(), "recipiente"],
    ["getObrigarRecipiente", () => SharedFunctions.getObrigarRecipiente(), "obrigarRecipiente"],
  ])("%s fails instead of giving a value", async (_, ler, chave) => {
    await expect(ler()).rejects.toThrow(PreferenciaIndisponivel);
    await expect(ler()).rejects.toMatchObject({ key: chave, motivo: "ausente" });
  });
});

describe("writes read back with their type", () => {
  // The first column is the exact key written; renaming one would make values already stored under
  // it unreadable. The 0 and "" rows show that falsy values count as present, and 9007199254740991
  // is the largest safe integer.
  it.each([
    ["Servidor", () => SharedFunctions.setServidor("192.168.0.10:80"), () => SharedFunctions.getServidor(), "192.168.0.10:80"],
    ["Descricao", () => SharedFunctions.setDescription("Loja 1"), () => SharedFunctions.getDescription(), "Loja 1"],
    ["Codigo", () => SharedFunctions.setCodigo("Interno / EAN"), () => SharedFunctions.getCodigo(), "Interno / EAN"],
    ["switchvalue", () => SharedFunctions.setValueSwitch(true), () => SharedFunctions.getValueSwitch(), true],
    ["switchValueAuxiliar", () => SharedFunctions.setValueSwitchAuxiliar(true), () => SharedFunctions.getValueSwitchAuxiliar(), true],
    ["switchLocalSearchValue", () => SharedFunctions.setValueSwitchLocalSearch(true), () => SharedFunctions.getValueSwitchLocalSearch(), true],
    ["switchValueShowCamera", () => SharedFunctions.setValueSwitchShowCamera(false), () => SharedFunctions.getValueSwitchShowCamera(), false],
    ["switchValueShowAutoCamera", () => SharedFunctions.setValueSwitchShowAutoCamera(true), () => SharedFunctions.getValueSwitchShowAutoCamera(), true],
    ["isSyncBase", () => SharedFunctions.setValueSyncBase(true), () => SharedFunctions.isSyncBase(), true],
    ["OrdemFuncionario", () => SharedFunctions.setOrdemFuncionarioLogado(0), () => SharedFunctions.getFuncionarioLogado(), 0],
    ["OrdemFilial", () => SharedFunctions.setOrdemFilial(9007199254740991), () => SharedFunctions.getFilial(), 9007199254740991],
    ["funcionarioNome", () => SharedFunctions.setNomeFuncionario("Ana"), () => SharedFunctions.getNomeFuncionario(), "Ana"],
    ["recipiente", () => SharedFunctions.setRecipiente(""), () => SharedFunctions.getRecipiente(), ""],
  ])("%s", async (chave, gravar, ler, esperado) => {
    await gravar();
    // Comparing the full key list also shows that a setter writes nothing besides its own key.
    expect(Object.keys(store.entries())).toEqual([chave]);
    expect(await ler()).toBe(esperado);
  });

  it("setNomeFilial writes the key the side menu reads", async () => {
    await SharedFunctions.setNomeFilial("Centro");
    // The raw entry is JSON, so the stored text includes the quotation marks around Centro.
    expect(store.entries()).toEqual({ filialNome: JSON.stringify("Centro") });
  });

  it("setEstado then getEstado gives true and writes it to the debug console", async () => {
    await SharedFunctions.setEstado();
    expect(await SharedFunctions.getEstado()).toBe(true);
    expect(console.debug).toHaveBeenCalledWith(true);
  });

  it("a text that looks like a boolean or a number stays text", async () => {
    // The JSON quotes keep the types apart: this is stored as "true" with quotes, while a switch
    // stores a bare true.
    await SharedFunctions.setCodigo("true");
    await SharedFunctions.setServidor("8080");
    expect(await SharedFunctions.getCodigo()).toBe("true");
    expect(await SharedFunctions.getServidor()).toBe("8080");
  });

  it("nothing is cached: a value changed in the store is seen by the next read", async () => {
    await SharedFunctions.setValueSwitch(true);
    expect(await SharedFunctions.getValueSwitch()).toBe(true);
    // Writes raw text past SharedFunctions; a bare false is the JSON form of the boolean. A cached
    // copy would still answer true on the next read.
    await store.set("switchvalue", "false");
    expect(await SharedFunctions.getValueSwitch()).toBe(false);
  });

  // 2 ** 53 is 9007199254740992, one above the largest value accepted in the table above. The
  // check comes before the write, so a refused number leaves the store empty.
  it.each([1.5, Number.NaN, 2 ** 53])("refuses to store %s as an integer", async (valor) => {
    await expect(SharedFunctions.setOrdemFilial(valor)).rejects.toThrow(TypeError);
    expect(store.entries()).toEqual({});
  });
});

describe("setParametros", () => {
  it("stores JSON text that parses back to an object with the keys given", async () => {
    await SharedFunctions.setParametros(new ParametrosContagem({ recipiente: "Caixa" }).toJson());
    // The value is encoded twice: the map becomes JSON text, and that text is stored as a JSON
    // string. readRawText removes the outer layer and JSON.parse the inner one.
    const texto = await readRawText("parametros");
    expect(JSON.parse(texto)).toEqual({ Recipiente: "Caixa" });
  });

  it("keeps every key of another map", async () => {
    await SharedFunctions.setParametros({ Recipiente: "", Outro: 1, Lista: [1, "a"] });
    expect(JSON.parse(await readRawText("parametros"))).toEqual({ Recipiente: "", Outro: 1, Lista: [1, "a"] });
  });
});

describe("values stored with another type", () => {
  // The second column is raw stored text: '"true"' is a JSON string, not a boolean, and "not json"
  // does not parse at all. Each getter gives the same fallback as on a fresh store, so the camera
  // switch reads true even when 0 is stored.
  it.each([
    ["switchvalue", '"true"', () => SharedFunctions.getValueSwitch(), false],
    ["switchValueShowCamera", "0", () => SharedFunctions.getValueSwitchShowCamera(), true],
    ["isSyncBase", "not json", () => SharedFunctions.isSyncBase(), false],
    ["Codigo", "7", () => SharedFunctions.getCodigo(), "Código Dinâmico"],
    ["Descricao", "true", () => SharedFunctions.getDescription(), null],
    ["Executado", '"true"', () => SharedFunctions.getEstado(), null],
  ])("%s holding %s reads as if absent", async (chave, bruto, ler, esperado) => {
    await store.set(chave, bruto);
    expect(await ler()).toBe(esperado);
  });

  // The getters without a fallback reject here as well, but with a reason that differs from
  // "ausente", so callers can tell a damaged value from a missing one. 1.5 is a number, yet it
  // fails because an integer is required.
  it.each([
    ["OrdemFuncionario", '"7"', () => SharedFunctions.getFuncionarioLogado()],
    ["OrdemFilial", "1.5", () => SharedFunctions.getFilial()],
    ["Servidor", "80", () => SharedFunctions.getServidor()],
    ["obrigarRecipiente", "1", () => SharedFunctions.getObrigarRecipiente()],
  ])("%s holding %s fails, saying the type is wrong", async (chave, bruto, ler) => {
    await store.set(chave, bruto);
    await expect(ler()).rejects.toMatchObject({ key: chave, motivo: "tipo inválido" });
  });
});

it("a failure of the platform store reaches the caller", async () => {
  // Both operations reject, which separates a broken store from an absent value: even
  // getValueSwitch, which has a default, must not hide this error behind false.
  const quebrado: PreferencesStore = {
    get: () => Promise.reject(new Error("store down")),
    set: () => Promise.reject(new Error("store down")),
  };
  setPreferencesStore(quebrado);
  await expect(SharedFunctions.getValueSwitch()).rejects.toThrow("store down");
  await expect(SharedFunctions.setEstado()).rejects.toThrow("store down");
});

/**
 * Removes one JSON layer and returns the text inside. It throws on a missing key or a non-text
 * value, so a failing test names the key instead of stopping at a confusing parse error.
 */
async function readRawText(chave: string): Promise<string> {
  const bruto = await store.get(chave);
  if (bruto === null) throw new Error(`${chave} not written`);
  const texto: unknown = JSON.parse(bruto);
  if (typeof texto !== "string") throw new Error(`${chave} is not text`);
  return texto;
}
