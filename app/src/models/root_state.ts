// Start-up decision; the value of each member is its text form.
export enum RootState {
  LOADING = "RootState.LOADING",
  INIT = "RootState.INIT",
  LOGIN = "RootState.LOGIN",
  NETWORK = "RootState.NETWORK",
}
