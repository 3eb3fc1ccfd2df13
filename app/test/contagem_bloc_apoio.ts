// Shared pieces of the ContagemBloc tests: a recording UI port, a stock count builder, the
// logged-in settings, the servers of a file, and a way to pass the fixed waits under fake timers.
import { filter, firstValueFrom } from "rxjs";
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import {
  ContagemBloc,
  type CampoCodigo,
  type ConfirmacaoContagem,
  type ContagemUi,
  type EdicaoLote,
  type Sinal,
} from "../src/bloc/contagem_bloc";
import { ContagemPendente, type ContagemPendenteDados } from "../src/models/contagem_pendente";
import type { Cor } from "../src/platform/ports";
import { MemoryPreferences, setPreferencesStore } from "../src/platform/preferences";
import { SharedFunctions } from "../src/repository/shared_functions";
import { startApiServer, type TestApiServer } from "./support/api_server";
import { EsperaGravada } from "./support/espera_gravada";
import { startMisbehavingServer, type Behaviour, type MisbehavingServer } from "./support/misbehaving_server";

export interface Barra {
  text: string;
  color: Cor;
  seconds?: number;
}

/** Records what the state holder shows; dialogs answer as the test says. */
export class UiGravada implements ContagemUi {
  readonly barras: Barra[] = [];
  readonly confirmacoes: ConfirmacaoContagem[] = [];
  readonly edicoes: EdicaoLote[] = [];
  readonly sinais: Sinal[] = [];
  respostaConfirmacao = true;
  /** Answers of "Produto já contado", one per question; "Não" once they run out. */
  readonly respostasJaContado: boolean[] = [];
  perguntasJaContado = 0;
  /** What the edit dialog does once shown; by default it is closed without "Editar". */
  aoEditar: (edicao: EdicaoLote) => void = () => undefined;

  showBar(text: string, color: Cor, seconds?: number): void {
    this.barras.push({ text, color, seconds });
  }
  showToast(): void {
    throw new Error("the counting screen shows no toasts");
  }
  async confirm(options: ConfirmacaoContagem): Promise<boolean> {
    this.confirmacoes.push(options);
    return this.respostaConfirmacao;
  }
  async produtoJaContado(): Promise<boolean> {
    this.perguntasJaContado++;
    return this.respostasJaContado.shift() ?? false;
  }
  sinal(tipo: Sinal): void {
    this.sinais.push(tipo);
  }
  async editarLote(edicao: EdicaoLote): Promise<void> {
    this.edicoes.push(edicao);
    this.aoEditar(edicao);
  }
}

export class CampoGravado implements CampoCodigo {
  focos = 0;
  focus(): void {
    this.focos++;
  }
}

export function contagemPendente(dados: Partial<ContagemPendenteDados> = {}): ContagemPendente {
  return new ContagemPendente({
    ordemFilial: 1,
    ordemUsuario: 1,
    codigoGeral: 15,
    ordemContagemNormal: 0,
    ordemContagemGrade: 0,
    tipo: "N",
    status: "Ativo",
    data: "2026-03-01",
    autoLancarLoteExistente: true,
    obrigarRecipiente: false,
    permiteQuantidadeZero: false,
    ...dados,
  });
}

export interface Login {
  servidor?: string;
  funcionario?: number;
  nome?: string;
  recipiente?: string;
  codigo?: string;
  pedirQuantidade?: boolean;
}

/** A fresh settings store holding what the login leaves behind. */
export async function prepararLogin(login: Login = {}): Promise<MemoryPreferences> {
  const prefs = new MemoryPreferences();
  setPreferencesStore(prefs);
  await SharedFunctions.setServidor(login.servidor ?? "127.0.0.1:9");
  await SharedFunctions.setOrdemFuncionarioLogado(login.funcionario ?? 1);
  await SharedFunctions.setNomeFuncionario(login.nome ?? "Ana");
  await SharedFunctions.setRecipiente(login.recipiente ?? "");
  if (login.codigo !== undefined) await SharedFunctions.setCodigo(login.codigo);
  if (login.pedirQuantidade !== undefined) await SharedFunctions.setValueSwitch(login.pedirQuantidade);
  return prefs;
}

/** The servers of a test: the real API server (demo data) and a recording server of our own. */
export interface Servidores {
  readonly api: TestApiServer;
  readonly gravador: MisbehavingServer;
}

/**
 * Hooks for a file's servers: a new API server for each test, as counts change its data; one
 * recording server for the file, emptied for each test and answering `resposta` until told otherwise.
 */
export function usarServidores(resposta: Behaviour = { status: 200, body: {} }): Servidores {
  const servidores = {} as { api: TestApiServer; gravador: MisbehavingServer };
  beforeAll(async () => {
    servidores.gravador = await startMisbehavingServer();
  });
  afterAll(() => servidores.gravador.stop());
  beforeEach(async () => {
    servidores.api = await startApiServer();
    servidores.gravador.requests.length = 0;
    servidores.gravador.behave(resposta);
  });
  // Registered before the file's own hooks, so it runs after them (the state holder goes first).
  afterEach(() => servidores.api.stop());
  return servidores;
}

/** The entries the API holds for a product of a stock count, as Ana Souza (7) sees them. */
export async function historicoNaApi(api: TestApiServer, codigoGeral: number, ordemProduto: number) {
  const res = await fetch(`http://${api.endereco}/zevovura/informacoeshistorico/7/${codigoGeral}/${ordemProduto}`);
  return (await res.json()) as Record<string, unknown>[];
}

/** The current value of an observable that replays one; undefined while it has none. */
export function valor<T>(obs: { subscribe(fn: (v: T) => void): { unsubscribe(): void } }): T | undefined {
  let v: T | undefined;
  obs.subscribe((x) => (v = x)).unsubscribe();
  return v;
}

/** Records the fixed waits of the state holders that `blocPronto` builds. */
export const pausas = new EsperaGravada();

/** A state holder whose start-up reading of the settings has finished. */
export async function blocPronto(contagem: ContagemPendente): Promise<ContagemBloc> {
  const bloc = new ContagemBloc(contagem, pausas.espera);
  await firstValueFrom(bloc.carregando.pipe(filter((c) => !c)));
  return bloc;
}

/** Fake only the timeouts: HTTP and SQLite keep running on the real event loop. */
export function relogioFalso(): void {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
}

/**
 * Runs an operation under fake timers: each time the state holder stops at one of its fixed
 * waits, the clock is moved by exactly that wait. Returns the result and the waits, in order.
 */
export async function executar<T>(operacao: () => Promise<T>): Promise<{ valor: T; esperas: number[] }> {
  if (!vi.isFakeTimers()) throw new Error("call relogioFalso() first");
  return pausas.passar(operacao);
}
