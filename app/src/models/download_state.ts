/** Progress of the offline download of one stock count. */
export class DownloadState {
  constructor(
    readonly codigoGeral: number,
    /** Products stored so far. */
    readonly atual: number,
    /** Products to store. */
    readonly total: number,
    /** True while the download runs. */
    readonly baixando: boolean,
  ) {}
}
