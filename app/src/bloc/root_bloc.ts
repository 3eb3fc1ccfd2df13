// Start-up: after the loading screen's wait, decides which screen opens first.
import { BehaviorSubject } from "rxjs";
import { DatabaseHelper } from "../database/connection";
import { textoDoErro } from "../helpers/texto_do_erro";
import { RootState } from "../models/root_state";
import { SharedFunctions } from "../repository/shared_functions";
import { DatabaseBusyError } from "../platform/sqlite/database_busy_error";
import { avisoEnderecoInseguro } from "../platform/contexto_seguro";
import { esperaReal, type Espera } from "./espera";

/** How long the loading screen stays at least. */
export const ESPERA_INICIAL_MS = 2000;

export const MENSAGEM_FALHA_INICIO = "Não foi possível abrir os dados do Zevovura.";


function mensagemDeFalha(error: unknown): string {
  if (error instanceof DatabaseBusyError || (error instanceof Error && error.name === "DatabaseBusyError")) {
    return error.message;
  }
  const detalhe = textoDoErro(error);
  return detalhe ? `${MENSAGEM_FALHA_INICIO} ${detalhe}` : MENSAGEM_FALHA_INICIO;
}

export class RootBloc {
  readonly estado = new BehaviorSubject<RootState>(RootState.LOADING);
  /**
   * Why the decision could not be made (the database held by another tab, a storage failure),
   * or null. The loading screen shows it with a retry instead of waiting for ever.
   */
  readonly falha = new BehaviorSubject<string | null>(null);
  private readonly _db = new DatabaseHelper();
  private _disposed = false;

  constructor(private readonly _espera: Espera = esperaReal) {
    void this._executar();
  }

  private async _executar(): Promise<void> {
    const inseguro = avisoEnderecoInseguro();
    if (inseguro) {
      this.falha.next(inseguro);
      return;
    }
    try {
      await this.iniciarExecucao();
    } catch (error) {
      if (!this._disposed) this.falha.next(mensagemDeFalha(error));
    }
  }

  async iniciarExecucao(): Promise<void> {
    this.estado.next(RootState.LOADING);
    // The wait counts from the moment the loading screen shows. Reading the flag and opening the
    // database (worker, wasm, storage: a good part of a second) run during it, so the servers are
    // read at once after it. A failed open is retried by that read.
    const espera = this._espera(ESPERA_INICIAL_MS);
    this._db.database.catch(() => undefined);
    const executado = await this.getEstado();
    await espera;
    if (this._disposed) return;
    const networks = await this._db.getNetworks();
    const offline = await SharedFunctions.getValueSwitchLocalSearch();

    let decisao: RootState;
    if (!executado) {
      decisao = RootState.INIT;
    } else if (offline) {
      decisao = RootState.LOGIN;
    } else if (networks.length >= 2) {
      decisao = RootState.NETWORK;
    } else if (networks.length === 1) {
      const network = networks[0];
      await SharedFunctions.setServidor(`${network.ip ?? ""}:${network.port ?? ""}`);
      decisao = RootState.LOGIN;
    } else {
      decisao = RootState.INIT;
    }
    if (this._disposed) return;
    this.estado.next(decisao);
  }

  /** True when the first-run set-up was completed before. */
  async getEstado(): Promise<boolean> {
    const executado = await SharedFunctions.getEstado();
    return executado ?? false;
  }

  /** Runs the decision again after a failure. */
  tentarNovamente(): void {
    if (this._disposed) return;
    this.falha.next(null);
    void this._executar();
  }

  dispose(): void {
    this._disposed = true;
    this.estado.complete();
    this.falha.complete();
  }
}
