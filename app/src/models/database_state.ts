// Reading the saved servers; shared by the first-run screen and the server choice.
export enum DatabaseState {
  IDLE = "DatabaseState.IDLE",
  LOADING = "DatabaseState.LOADING",
  SUCESS = "DatabaseState.SUCESS",
  ERROR = "DatabaseState.ERROR",
}
