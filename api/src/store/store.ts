// Every read and write the routes need, by domain, as prepared statements over the back
// office's tables. The domains share one database and one clock.
import type { Banco } from "./database";
import { FilaDeEscritas } from "./escritas";
import { ChavesIdempotencia } from "./idempotencia";
import { dataHoraTexto } from "./texto";
import { Contagens } from "./contagens";
import { Historico } from "./historico";
import { Lancamentos } from "./lancamentos";
import { LotesLocais } from "./lotes_locais";
import { Produtos } from "./produtos";
import { ListasProntas } from "./listas_prontas";
import { Referencia } from "./referencia";

export type { TipoCodigo } from "./produtos";
export type { LancamentoNovo, LancamentoPorCodigo, LoteEnviado } from "./lancamentos";
export type { UsuarioOnline } from "./referencia";

export class Store {
  readonly referencia: Referencia;
  readonly contagens: Contagens;
  readonly produtos: Produtos;
  /** The offline product lists, compressed, kept until the products change. */
  readonly listas: ListasProntas;
  readonly lancamentos: Lancamentos;
  readonly historico: Historico;
  /** The lots an offline download of a stock count takes. */
  readonly lotesLocais: LotesLocais;
  /** Keys of the count and lot requests, kept with what they created. */
  readonly chaves: ChavesIdempotencia;
  /** Count and lot writes go through it: one commit for the writes that arrive together. */
  readonly escritas: FilaDeEscritas;

  constructor(db: Banco, agora: () => Date = () => new Date(), opcoes: { esperaEscritaMs?: number } = {}) {
    const agoraTexto = () => dataHoraTexto(agora());
    this.chaves = new ChavesIdempotencia(db, agora);
    this.escritas = new FilaDeEscritas(db, opcoes.esperaEscritaMs);
    this.referencia = new Referencia(db, agoraTexto);
    this.contagens = new Contagens(db);
    this.produtos = new Produtos(db, this.contagens);
    this.listas = new ListasProntas(db);
    this.lancamentos = new Lancamentos(db, agoraTexto, this.contagens, this.produtos, this.referencia);
    this.historico = new Historico(db, this.contagens);
    this.lotesLocais = new LotesLocais(db, this.contagens);
  }
}
