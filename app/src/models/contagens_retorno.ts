import type { ContagemPendente } from "./contagem_pendente";

/** What the pending-count list publishes: the stock counts, or an empty list and `erro` true. */
export class ContagensRetorno {
  constructor(
    readonly contagens: ContagemPendente[],
    readonly erro: boolean,
  ) {}
}
