// The counting screen of one stock count: code entry (typed, scanned by a collector or the
// camera, or searched by name), the product area (nothing, the quantity column or the lot
// area), the container caption, and in offline mode the device's counts. Every Enter, camera
// read or scanner burst goes to the counting state's queue at once: the field is emptied and
// keeps the focus, so the next scan can be typed while the codes before it are counted. The
// count flow is in use_contagem; this file is the layout.
import { IonButton, IonContent, IonIcon } from "../../../ionic";
import { arrowUp, camera, cloudDone, cloudUpload, funnel, search, timeOutline } from "ionicons/icons";
import { useEffect, type MouseEvent } from "react";
import { ContagemBloc, type FalhaEnvio } from "../../../bloc/contagem_bloc";
import type { LotesPendentes } from "../../../bloc/contagem_lotes";
import { BarraVoltar } from "../../../comum/barra_voltar";
import { NaoEnviadas } from "../../../comum/nao_enviadas";
import { Processing } from "../../../comum/processing";
import { SwitchQuantidade, SwitchScanner } from "../../../comum/switches";
import { useBloc } from "../../../comum/use_bloc";
import { useObservable } from "../../../comum/use_observable";
import type { ContagemPendente } from "../../../models/contagem_pendente";
import type { ProdutoContagem } from "../../../models/produto_contagem";
import type { RouteProps } from "../../../platform/ports";
import { DialogContagens } from "../widgets/alerts/dialog_contagens";
import { EditarLoteDialog } from "../widgets/alerts/editar_lote_dialog";
import { CampoTexto } from "../../../comum/campo_texto";
import { ColumnProdutoContagem } from "../widgets/column_produto_contagem";
import { IncrementNumber } from "../widgets/increment_number";
import { LoteArea } from "../widgets/lote_area";
import "../contagem.css";
import { manterTelaAcesa } from "../../../platform/tela_acesa";
import { useContagem } from "./use_contagem";

/**
 * The props come from the route table, so a change to the "contagem" route's parameters shows up
 * here as a type error.
 */
export type ContagemTabProps = RouteProps<"contagem">;

/**
 * Owns the bloc and the screen-awake effect, and leaves all drawing to ContagemTela, which is
 * mounted only with a bloc and so never has to test for one.
 */
export function ContagemTab({ contagem }: ContagemTabProps) {
  // The bloc belongs to one count: another `contagem` object asks for a new one, so codes and lots
  // of two counts do not share a state holder.
  const _contagemBloc = useBloc(() => new ContagemBloc(contagem), [contagem]);
  // Passed directly as the effect, so whatever it returns is what React runs on unmount. The empty
  // list ties it to the screen's lifetime, not to the bloc's.
  useEffect(manterTelaAcesa, []);
  return _contagemBloc ? <ContagemTela bloc={_contagemBloc} contagem={contagem} /> : null;
}

// A tap on an empty part of the body takes the focus off the fields, which hides the keyboard.
function tocarCorpo(e: MouseEvent<HTMLDivElement>) {
  const alvo = e.target as HTMLElement;
  // closest() climbs from the tapped node, so a tap on the icon inside a button counts as the
  // button. Without this test, tapping a button would blur the code field, and the next typed scan
  // would miss it. A new kind of control in the body needs its selector here.
  if (alvo.closest("input, button, label, a, ion-toggle, ion-item, ion-datetime, table, [role=dialog]")) return;
  const ativo = document.activeElement;
  // Blurs only an input inside this body; a focused field elsewhere, such as in a dialog, keeps
  // its focus.
  if (ativo instanceof HTMLInputElement && e.currentTarget.contains(ativo)) ativo.blur();
}

/**
 * Joins two sources: `tela` brings the actions and the state local to the screen, while the
 * streams of `bloc` bring what the count itself knows. Keep new flow logic in useContagem and only
 * derive display values here.
 */
function ContagemTela({ bloc, contagem }: { bloc: ContagemBloc; contagem: ContagemPendente }) {
  // Must be called once per screen: it registers the back handler, the scanner listener and the
  // retry timer, so a second call would set those up twice.
  const tela = useContagem(bloc, contagem);
  // These settings start as false and are read asynchronously, so the camera and offline buttons
  // may appear a moment after the screen does. A failed read leaves its button hidden.
  const { _switchShowAutoCamera, _switchShowCamera, _switchLocalSearch, contagemUi } = tela;

  // Clearing the screen puts ProdutoContagem.vazio() into this stream, not undefined, so a value
  // here does not by itself mean there is something to count.
  const produto = useObservable<ProdutoContagem | undefined>(bloc.produto, undefined);
  // Undefined until the stream gives a value. The comparisons with `=== true` below keep the
  // quantity controls hidden in that time instead of flashing them.
  const switchQuantidade = useObservable<boolean | undefined>(bloc.switchQuantidade, undefined);
  const tipoCodigo = useObservable(bloc.tipoCodigo, "Código");
  const nomeRecipiente = useObservable<string | undefined>(bloc.nomeRecipiente, undefined);
  const recipienteDigitado = useObservable<string | undefined>(bloc.recipienteDigitado, undefined);
  // This stream and the four after it start from the bloc's current value instead of a fixed
  // default, so the first drawing already shows a send in progress, waiting codes or listed
  // failures.
  const statusSync = useObservable(bloc.statusSync, bloc.statusSync.value);
  const enviando = useObservable(bloc.envioOffline, bloc.envioOffline.value);
  const naFila = useObservable(bloc.naFila, bloc.naFila.value);
  const falhasEnvio = useObservable<readonly FalhaEnvio[]>(bloc.falhasEnvio, bloc.falhasEnvio.value);
  // Groups of unsent lots, keyed by the product's `ordem`. With groups for 7 and 9 and product 7
  // on screen, the list below shows only 9; with no product, `produto?.ordem` is undefined and
  // both stay.
  const lotesPendentes = useObservable<readonly LotesPendentes[]>(bloc.lotesPendentes, bloc.lotesPendentes.value);
  // The product shown lists its own unsent lots on its card.
  const outrosLotes = lotesPendentes.filter((p) => p.ordem !== produto?.ordem);

  // The map is looked up by this count's code. A count with no entry gives undefined, which the
  // strict comparison treats as not sent.
  const sincronizada = statusSync.get(contagem.codigoGeral) === true;
  // A running send wins over an earlier success: with `enviando` and `sincronizada` both true the
  // state is "enviando". The value picks the button's label, its CSS class suffix and its icon, so
  // a new state needs an entry in the label map and a matching style.
  const estadoNuvem = enviando ? "enviando" : sincronizada ? "enviada" : "pendente";
  // Tests for truth, not for undefined, so an empty name also falls back to "Recipiente".
  const palavraRecipiente = nomeRecipiente ? nomeRecipiente : "Recipiente";

  // Stays null for a product that is not of type "L" while the quantity switch is off: there is no
  // amount to ask for, so the area is left empty.
  let areaProduto = null;
  // `ordem` 0 stands for no product here, which the first test alone would let through.
  if (produto && produto.ordem !== 0) {
    // The type is tested before the switch, so a lot product gets the lot area whatever the switch
    // says: "L" with the switch off still draws LoteArea, and "L" with it on does not draw the
    // quantity column.
    if (produto.tipo === "L") {
      // The form's state lives in useContagem because a scanned lot code fills it from there
      // through `loteLido`; held inside LoteArea, it would be out of that subscription's reach.
      // `onEnviados` receives the product that was sent, and the hook clears the screen only if
      // that product is still the one shown, so a newer scan is not wiped.
      areaProduto = (
        <LoteArea
          bloc={bloc}
          produto={produto}
          contagem={contagem}
          ui={contagemUi}
          form={tela.form}
          setForm={tela.setForm}
          onEnviados={tela.lotesEnviados}
        />
      );
    } else if (switchQuantidade === true) {
      // `versao` rises each time the product stream emits, even when the same product comes twice
      // in a row, so it tells apart two showings that `produto` alone could not. `onLancar` counts
      // the product on screen at the time of the tap, and `onAuxiliar` opens the photo count,
      // whose result reaches the quantity only if it is a finite number.
      areaProduto = (
        <ColumnProdutoContagem
          versao={tela.versaoProduto}
          produto={produto}
          spinner={bloc.spinner}
          changeSpinner={bloc.changeSpinner}
          switchAuxiliar={bloc.switchAuxiliar}
          onLancar={tela.lancar}
          onAuxiliar={tela.contarPorFoto}
        />
      );
    }
  }

  // One element placed twice, beside the container and in the footer. React mounts a separate
  // button for each place, and both follow `_switchShowCamera`. A read goes through the same queue
  // as a typed code.
  const botaoCamera = (
    <button type="button" className="zv-botao-icone zv-botao-camera" aria-label="Câmera" title="Câmera" onClick={tela.lerCamera}>
      <IonIcon icon={camera} aria-hidden="true" />
    </button>
  );

  // The code field is controlled: typing goes to the bloc through `mudarCodigo` and returns as
  // `tela.codigo`, so emptying the bloc's text empties the field. Retry, discard and lot actions
  // receive the same `contagemUi`, which lets the bloc ask questions and show results here. The
  // dialogs stand outside the body div, so taps in them do not reach `tocarCorpo`. Closing the lot
  // edit must go through `fecharEdicao`, since it also settles the promise returned by
  // `editarLote`; merely hiding the dialog would leave its caller waiting.
  return (
    <>
      <BarraVoltar titulo="Zevovura">
        {_switchLocalSearch ? <NaoEnviadas codigoGeral={contagem.codigoGeral} sempre /> : null}
        {_switchLocalSearch ? (
          <IonButton
            aria-label={{ enviando: "Contagens offline: enviando", enviada: "Contagens offline: enviadas", pendente: "Contagens offline" }[estadoNuvem]}
            title="Contagens offline"
            className={"zv-offline zv-offline--" + estadoNuvem}
            onClick={() => tela.setDialogoContagens(true)}
          >
            <IonIcon slot="icon-only" icon={estadoNuvem === "enviada" ? cloudDone : cloudUpload} aria-hidden="true" />
          </IonButton>
        ) : null}
        <IonButton aria-label="Filtrar" title="Filtrar" onClick={tela.filtrar}>
          <IonIcon slot="icon-only" icon={funnel} aria-hidden="true" />
        </IonButton>
        <IonButton aria-label="Histórico" title="Histórico" onClick={tela.historico}>
          <IonIcon slot="icon-only" icon={timeOutline} aria-hidden="true" />
        </IonButton>
      </BarraVoltar>
      <IonContent className="zv-contagem">
        <Processing stream={bloc.processando} />
        <div className="zv-contagem__corpo" onClick={tocarCorpo}>
          <div className="zv-contagem__linha">
            <SwitchQuantidade stream={bloc.switchQuantidade} sink={bloc.changeSwitchQuantidade} espalhar={false} />
            {switchQuantidade === true ? <IncrementNumber bloc={bloc} /> : null}
          </div>
          {_switchShowAutoCamera ? <SwitchScanner stream={bloc.switchLeitor} sink={bloc.changeSwitchLeitor} /> : null}
          <div className="zv-contagem__linha">
            <button type="button" className="zv-recipiente" onClick={tela.abrirRecipiente}>
              <span className="zv-recipiente__nome">{palavraRecipiente}</span>
              {recipienteDigitado ? (
                <span className="zv-recipiente__codigo">{recipienteDigitado}</span>
              ) : (
                <span className="zv-recipiente__vazio">Não atribuído</span>
              )}
            </button>
            {_switchShowCamera ? botaoCamera : null}
          </div>
          <div className="zv-contagem__linha zv-contagem__codigo">
            <CampoTexto
              className="zv-contagem__campo"
              label={tipoCodigo}
              value={tela.codigo}
              inputRef={tela.campo}
              onChange={tela.mudarCodigo}
              onEnter={tela.aoEnter}
              limpar={{ tooltip: "Limpar campo!", onClick: tela.limparCampo }}
              leitor="codigo"
            />
            <button type="button" className="zv-botao-buscar" aria-label="Buscar produto" title="Buscar produto" onClick={tela.pesquisar}>
              <IonIcon icon={search} aria-hidden="true" />
            </button>
          </div>
          {falhasEnvio.length > 0 ? (
            <ul className="zv-falhas" aria-label="Contagens sem confirmação">
              {falhasEnvio.map((f) => (
                <li key={f.id} className="zv-falhas__item">
                  <span className="zv-falhas__texto">
                    <strong>{f.codigo}</strong>
                    {f.nome !== "" ? " " + f.nome : ""}
                    <br />
                    {f.mensagem}
                  </span>
                  <button
                    type="button"
                    className="zv-falhas__repetir"
                    onClick={() => void bloc.tentarNovamente(f.id, contagemUi)}
                  >
                    Tentar novamente
                  </button>
                  <button
                    type="button"
                    className="zv-falhas__descartar"
                    aria-label={"Descartar " + f.codigo}
                    onClick={() => void bloc.descartarFalha(f.id, contagemUi)}
                  >
                    Descartar
                  </button>
                </li>
              ))}
            </ul>
          ) : null}
          {outrosLotes.length > 0 ? (
            <ul className="zv-falhas zv-lotes-pendentes" aria-label="Lotes não enviados">
              {outrosLotes.map((p) => (
                <li key={p.ordem} className="zv-falhas__item">
                  <span className="zv-falhas__texto">
                    <strong>{p.nome}</strong>
                    <br />
                    {p.quantidade === 1 ? "1 lote não enviado" : `${p.quantidade} lotes não enviados`}
                  </span>
                  <button type="button" className="zv-falhas__repetir" onClick={() => bloc.mostrarLotesGuardados(p.ordem)}>
                    Abrir
                  </button>
                  <button
                    type="button"
                    className="zv-falhas__descartar"
                    aria-label={"Descartar lotes de " + p.nome}
                    onClick={() => void bloc.descartarLotes(p.ordem, contagemUi)}
                  >
                    Descartar
                  </button>
                </li>
              ))}
            </ul>
          ) : null}
          <div className="zv-contagem__produto">{areaProduto}</div>
          <div className="zv-contagem__rodape" data-botoes-inferiores>
            {/* Kept as an empty live region while no code waits, so the first one is announced. */}
            <span className="zv-fila" role="status" aria-label="Códigos na fila">
              {naFila > 0 ? `${naFila} na fila` : ""}
            </span>
            {_switchShowCamera ? botaoCamera : null}
            <button type="button" className="zv-botao-icone" aria-label="Teclado" title="Teclado" onClick={tela.teclado}>
              <IonIcon icon={arrowUp} aria-hidden="true" />
            </button>
          </div>
        </div>
        {tela.dialogoContagens ? (
          <DialogContagens
            sincronizada={tela._isSyncValueButton}
            onEnviar={tela.enviarContagens}
            onLimpar={tela.limparContagens}
            onFechar={() => tela.setDialogoContagens(false)}
          />
        ) : null}
        {tela.edicao ? <EditarLoteDialog edicao={tela.edicao.edicao} onFechar={tela.fecharEdicao} /> : null}
      </IonContent>
    </>
  );
}
