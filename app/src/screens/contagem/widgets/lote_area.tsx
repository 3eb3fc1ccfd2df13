// The lot form and lots table of a product counted by lot.
import { IonIcon } from "../../../ionic";
import { closeCircle } from "ionicons/icons";
import type { ContagemBloc, ContagemUi } from "../../../bloc/contagem_bloc";
import { useObservable } from "../../../comum/use_observable";
import { dataParaEdicao } from "../../../helpers/lote_datas";
import { lerDataDigitada } from "../../../helpers/mascara_data";
import type { ContagemPendente } from "../../../models/contagem_pendente";
import type { Lote, ProdutoContagem } from "../../../models/produto_contagem";
import { BotaoEnviarLote, BotaoLancarLote } from "./botoes_lote";
import { CampoData } from "./campo_data";
import { CampoTexto } from "../../../comum/campo_texto";
import "../contagem.css";

/** The four texts of the lot form; they belong to the counting screen and survive redraws. */
export interface FormLote {
  /**
   * All four are kept as typed, the quantity included; lancar copies them into the Lote without
   * converting them.
   */
  lote: string;
  quantidade: string;
  fabricacao: string;
  validade: string;
}

/**
 * Shared starting value. lancar spreads it into a new object, so no form state is ever this very
 * object.
 */
export const FORM_LOTE_VAZIO: FormLote = { lote: "", quantidade: "", fabricacao: "", validade: "" };

/**
 * A lot date for the table: dd/MM/yyyy as it is, an ISO date rewritten, an empty cell for none;
 * a partly typed date (the form accepts one) is shown as typed.
 */
export function _formatDate(texto: unknown): string {
  // Both date columns go through here, so the table and the form's helper agree on how a date
  // reads.
  return dataParaEdicao(texto);
}

export interface LoteAreaProps {
  bloc: ContagemBloc;
  produto: ProdutoContagem;
  contagem: ContagemPendente;
  ui: ContagemUi;
  form: FormLote;
  setForm: (mudar: (f: FormLote) => FormLote) => void;
  /** All lots of `produto` were sent: the screen lets that product go. */
  onEnviados: (produto: ProdutoContagem) => void;
}

export function LoteArea({ bloc, produto, contagem, ui, form, setForm, onEnviados }: LoteAreaProps) {
  const lotes = useObservable<Lote[] | undefined>(bloc.lotes, undefined);
  const comLinhas = lotes !== undefined && contagem.autoLancarLoteExistente;

  const lancar = () => {
    if (form.lote === "") {
      ui.showBar("Informe o nome do lote", "orange", 3);
      return;
    }
    if (form.quantidade === "") {
      ui.showBar("Informe a quantidade do lote", "orange", 3);
      return;
    }
    // A day that does not exist, or a date left half typed, is never stored as something else.
    const fabricacao = lerDataDigitada(form.fabricacao);
    const validade = lerDataDigitada(form.validade);
    if (fabricacao === null || validade === null) {
      ui.showBar(fabricacao === null ? "Data de fabricação inválida" : "Data de validade inválida", "orange", 3);
      return;
    }
    const lote: Lote = {
      Lote: form.lote,
      Fabricacao: fabricacao,
      Validade: validade,
      Contagem: form.quantidade,
    };
    // The form empties only for a lot taken into the table; a refused one stays to be corrected.
    void bloc.addLote(produto, lote, ui).then((aceito) => aceito && setForm(() => ({ ...FORM_LOTE_VAZIO })));
  };

  const enviar = async () => {
    // The lots not sent, as they are now, go on the counting path; nothing sent must not read as a success.
    const envio = bloc.enviarLotes(produto, ui);
    if (!envio) {
      ui.showBar("Nenhum lote para enviar", "orange", 3);
      return;
    }
    if (await envio) onEnviados(produto);
  };
  // Read on every draw: each change of the lots publishes a new list.
  const naoEnviados = bloc.lotesNaoEnviados(produto.ordem);

  const campo = (chave: keyof FormLote) => (texto: string) => setForm((f) => ({ ...f, [chave]: texto }));

  return (
    <div className="zv-lotes">
      <div className="zv-lotes__nome">
        Nome: <strong>{produto.nome}</strong>
      </div>
      <div className="zv-lotes__linha">
        <CampoTexto label="Digite o lote" value={form.lote} onChange={campo("lote")} />
        <CampoTexto label="Digite a qtde" value={form.quantidade} onChange={campo("quantidade")} inputMode="decimal" leitor="redirecionar" />
      </div>
      <div className="zv-lotes__linha">
        <CampoData label="Fabricação" value={form.fabricacao} onChange={campo("fabricacao")} />
        <CampoData label="Validade" value={form.validade} onChange={campo("validade")} />
      </div>
      <div className="zv-lotes__centro">
        <BotaoLancarLote onPress={lancar} />
      </div>
      <table className="zv-lotes__tabela">
        <thead>
          <tr>
            <th scope="col">Lote</th>
            <th scope="col">Fabricação</th>
            <th scope="col">Validade</th>
            <th scope="col">Qtde</th>
            <th scope="col">
              <span className="zv-invisivel">Remover</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {comLinhas
            ? lotes.map((lote, i) => {
                const nome = String(lote["Lote"] ?? "");
                return (
                  <tr key={nome + "|" + i}>
                    <td>
                      <button
                        type="button"
                        className="zv-lotes__lote"
                        aria-label={"Editar lote " + nome}
                        onClick={() => void bloc.editLote(ui, lotes, lote)}
                      >
                        {nome}
                      </button>
                    </td>
                    <td>{_formatDate(lote["Fabricacao"])}</td>
                    <td>{_formatDate(lote["Validade"])}</td>
                    <td>{lote["Contagem"] === undefined || lote["Contagem"] === null ? "" : String(lote["Contagem"])}</td>
                    <td>
                      <button
                        type="button"
                        className="zv-lotes__remover"
                        aria-label={"Remover lote " + nome}
                        onClick={() => void bloc.removeLote(lotes, nome, ui)}
                      >
                        <IonIcon icon={closeCircle} aria-hidden="true" />
                      </button>
                    </td>
                  </tr>
                );
              })
            : null}
        </tbody>
      </table>
      {naoEnviados > 0 ? (
        <div className="zv-lotes__pendentes" role="status">
          {naoEnviados === 1 ? "1 lote não enviado" : `${naoEnviados} lotes não enviados`}
        </div>
      ) : null}
      {comLinhas ? (
        <div className="zv-lotes__centro">
          <BotaoEnviarLote onPress={() => void enviar()} />
        </div>
      ) : null}
    </div>
  );
}
