import { BehaviorSubject, Observable, ReplaySubject } from "rxjs";
import { DatabaseHelper } from "../database/connection";
import { DatabaseState } from "../models/database_state";
import { comoErro, textoDoErro } from "../helpers/texto_do_erro";
import { Network } from "../models/network";
import { lerCodigo } from "../platform/scanner";
import type { NavPort, UiPort } from "../platform/ports";
import { valorAtual } from "./valor_atual";
import { combinarValidos, ServidorValidators, type Validado } from "../validators/serividor_validators";

/** What the state holder needs of a text field: setting its text without counting as typing. */
export interface CampoTexto {
  setText(texto: string): void;
}

/** The saved servers as last read, or the failure of the last read. */
export type ListaNetworks = Network[] | Error;

/** Reads the saved servers into `networks`, with the loading state around it (shared by the server screens). */
export async function carregarNetworks(
  db: DatabaseHelper,
  databaseState: BehaviorSubject<DatabaseState>,
  networks: BehaviorSubject<ListaNetworks>,
): Promise<void> {
  databaseState.next(DatabaseState.LOADING);
  try {
    networks.next(await db.getNetworks());
    databaseState.next(DatabaseState.SUCESS);
  } catch (erro) {
    databaseState.next(DatabaseState.ERROR);
    networks.next(comoErro(erro));
  }
}

export class FirstOpenBloc extends ServidorValidators {
  readonly ip = new ReplaySubject<string>(1);
  readonly porta = new ReplaySubject<string>(1);
  readonly description = new ReplaySubject<string>(1);
  readonly databaseState = new BehaviorSubject<DatabaseState>(DatabaseState.IDLE);
  readonly networks = new BehaviorSubject<ListaNetworks>([]);
  private readonly _db = new DatabaseHelper();

  get outIp(): Observable<Validado> {
    return this.ip.pipe(this.validaIp);
  }

  get outPorta(): Observable<Validado> {
    return this.porta.pipe(this.validaPorta);
  }

  get outDescription(): Observable<Validado> {
    return this.description.pipe(this.validaDescricao);
  }

  get outSubmitValid(): Observable<Validado<true>> {
    return combinarValidos([this.outIp, this.outPorta, this.outDescription]);
  }

  readonly changeIp = (texto: string): void => this.ip.next(texto);
  readonly changePorta = (texto: string): void => this.porta.next(texto);
  readonly changeDescription = (texto: string): void => this.description.next(texto);

  async getNetworks(): Promise<void> {
    await carregarNetworks(this._db, this.databaseState, this.networks);
  }

  /** Adds a server from the raw texts last typed or read. */
  async saveServerInDatabase(ui: UiPort): Promise<boolean> {
    const network = new Network({
      description: valorAtual(this.description) ?? "",
      ip: valorAtual(this.ip) ?? "",
      port: valorAtual(this.porta) ?? "",
    });
    if (!(await this.salvarServidor(ui, network))) return false;
    await this.getNetworks();
    ui.showBar("Rede inserida com sucesso", "green", 3);
    return true;
  }

  /** Refuses a second server with the same IP, or else with the same description; inserts otherwise. */
  async salvarServidor(ui: UiPort, network: Network): Promise<boolean> {
    try {
      const salvos = await this._db.getNetworks();
      const descricao = (network.description ?? "").trim();
      if (salvos.some((s) => s.ip === network.ip)) {
        ui.showBar("O IP " + (network.ip ?? "") + " já existe na base", "orange", 3);
        return false;
      }
      if (salvos.some((s) => (s.description ?? "").trim() === descricao)) {
        ui.showBar("Rede existente na base com essa descrição", "orange", 3);
        return false;
      }
      await this._db.insertNetwork(network);
      return true;
    } catch (erro) {
      ui.showBar(textoDoErro(erro), "red", 3);
      return false;
    }
  }

  /** Writes a changed server; a change is not tested for clashes. */
  async updateServerInDatabase(ui: UiPort, network: Network): Promise<boolean> {
    let gravado: boolean;
    try {
      gravado = await this.atualizarServidor(network);
    } catch (erro) {
      ui.showBar(textoDoErro(erro), "red", 3);
      return false;
    }
    if (gravado !== true) return false;
    await this.getNetworks();
    ui.showBar("Rede atualizada com sucesso", "green", 3);
    return true;
  }

  async atualizarServidor(network: Network): Promise<boolean> {
    await this._db.updateNetwork(network);
    return true;
  }

  async deleteNetwork(ui: UiPort, network: Network): Promise<void> {
    this.databaseState.next(DatabaseState.LOADING);
    try {
      await this._db.deleteNetwork(network.id ?? -1);
    } catch (erro) {
      ui.showBar(textoDoErro(erro), "red", 3);
      // Re-read so the panel leaves its progress circle and shows what is really saved.
      await this.getNetworks();
      return;
    }
    await this.getNetworks();
    this.databaseState.next(DatabaseState.SUCESS);
    ui.showBar("Rede deletada com sucesso", "green", 3);
  }

  /**
   * Reads "ip:port" with the camera and fills both fields. A text without ":" (a cancelled scan
   * gives "-1") changes nothing.
   */
  async readQrCode(nav: NavPort, ipField: CampoTexto, portField: CampoTexto): Promise<void> {
    let texto: string;
    try {
      texto = await lerCodigo(nav, "todos");
    } catch {
      return;
    }
    const partes = texto.split(":");
    if (partes.length < 2) return;
    this.ip.next(partes[0]);
    this.porta.next(partes[1]);
    ipField.setText(valorAtual(this.ip) ?? "");
    portField.setText(valorAtual(this.porta) ?? "");
  }

  dispose(): void {
    this.ip.complete();
    this.porta.complete();
    this.description.complete();
    this.databaseState.complete();
    this.networks.complete();
  }
}
