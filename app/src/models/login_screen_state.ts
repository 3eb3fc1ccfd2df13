// Login screen views.
export enum LoginScreenState {
  IDLE = "LoginScreenState.IDLE",
  LOADING = "LoginScreenState.LOADING",
  ERRO = "LoginScreenState.ERRO",
  ERRO_PARAMETROS = "LoginScreenState.ERRO_PARAMETROS",
  /** Offline mode with no employee on the device: nobody could log in, so the way back shows. */
  SEM_FUNCIONARIOS = "LoginScreenState.SEM_FUNCIONARIOS",
}
