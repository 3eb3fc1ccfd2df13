// The main frame's selected page, one for the whole app.
import { BehaviorSubject } from "rxjs";
import { DatabaseHelper } from "../database/connection";
import { SharedFunctions } from "../repository/shared_functions";

export class DrawerBloc {
  /** 0 pending counts, 1 settings. */
  readonly paginaAtual = new BehaviorSubject<number>(0);
  private readonly _db = new DatabaseHelper();

  setPage(page: number): void {
    this.paginaAtual.next(page);
  }

  /** Whether logging out is allowed: always online; offline only with a downloaded count. */
  async isConfigContagem(): Promise<boolean> {
    const offline = await SharedFunctions.getValueSwitchLocalSearch();
    if (!offline) return true;
    const configs = await this._db.getContagemConfig();
    return configs.length > 0;
  }

  /** The logged employee's name, as the settings hold it now. */
  nomeFuncionario(): Promise<string> {
    return SharedFunctions.getNomeFuncionario();
  }

  dispose(): void {
    this.paginaAtual.complete();
  }
}
