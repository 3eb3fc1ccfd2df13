// Login screen views.
export enum LoginScreenState {
  /**
   * Values carry the enum's name, so a printed state identifies itself.
   */
  IDLE = "LoginScreenState.IDLE",
  LOADING = "LoginScreenState.LOADING",
  ERRO = "LoginScreenState.ERRO",
  ERRO_PARAMETROS = "LoginScreenState.ERRO_PARAMETROS",
}
