/*
 * Loads the saved servers for the user to choose from and makes the chosen one current before the
 * login opens. Loading reports through the two subjects, which carregarNetworks receives along
 * with the database helper.
 */
import { BehaviorSubject } from "rxjs";
import { DatabaseHelper } from "../database/connection";
import { DatabaseState } from "../models/database_state";
import type { Network } from "../models/network";
import type { NavPort } from "../platform/ports";
import { SharedFunctions } from "../repository/shared_functions";
import { carregarNetworks, type ListaNetworks } from "./first_open_bloc";

export class NetworkBloc {
  readonly databaseState = new BehaviorSubject<DatabaseState>(DatabaseState.IDLE);
  readonly networks = new BehaviorSubject<ListaNetworks>([]);
  private readonly _db = new DatabaseHelper();

  async getNetworks(): Promise<void> {
    await carregarNetworks(this._db, this.databaseState, this.networks);
  }

  /** Makes the server current, marks the set-up done and opens the login as the only screen. */
  async setOptionServer(nav: NavPort, network: Network): Promise<void> {
    // A missing part becomes empty text: no ip with port 8080 stores ":8080".
    await SharedFunctions.setServidor(`${network.ip ?? ""}:${network.port ?? ""}`);
    await SharedFunctions.setEstado();
    await SharedFunctions.setDescription(network.description ?? "");
    // Reached only after all three writes succeed; a rejected one goes to the caller without
    // navigating.
    nav.pushAndRemoveAll({ name: "login" });
  }

  dispose(): void {
    this.databaseState.complete();
    this.networks.complete();
  }
}
