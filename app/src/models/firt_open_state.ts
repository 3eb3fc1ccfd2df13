// First-run screen progress.
export enum FirtOpenState {
  IDLE = "FirtOpenState.IDLE",
  LOADING = "FirtOpenState.LOADING",
  SUCESS = "FirtOpenState.SUCESS",
}
