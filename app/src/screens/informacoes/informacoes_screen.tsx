// "Mais informações": one counted product's total and every count entry behind it, with the
// deletion of the entries made on this device or by the logged user.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from "../../ionic";
import { arrowBack, refresh } from "ionicons/icons";
import { useEffect, useMemo, useState } from "react";
import {
  ERRO_LISTA,
  InformacoesBloc,
  lerDetalhes,
  SEM_INFORMACOES,
} from "../../bloc/mais_informacoes_bloc";
import { ListaVirtual } from "../../comum/lista_virtual";
import { Processing } from "../../comum/processing";
import { useBloc } from "../../comum/use_bloc";
import { useObservable } from "../../comum/use_observable";
import type { ContagemHistorico } from "../../models/contagem_historico";
import type { ListaEmJanela } from "../../models/lista_em_janela";
import type { ProdutoHistorico } from "../../models/produto_historico";
import type { RouteProps } from "../../platform/ports";
import { usePorts } from "../../platform/ui";
import { SharedFunctions } from "../../repository/shared_functions";
import { CardTop } from "./widgets/card_top";
import { precarregarPergunta } from "../../comum/precarregar_pergunta";
import { TileMaisInformacoes } from "./widgets/tile_mais_informacoes";
import "./informacoes.css";

/** An entry's height before it is measured. */
const ALTURA_ESTIMADA = 92;

/** Pulling the list down waits this long before reloading. */
const ESPERA_PUXAR_MS = 1000;

export type InformacoesScreenProps = RouteProps<"informacoes">;

/**
 * Control runs in two stages. The screen first reads the offline switch, then builds the
 * InformacoesBloc with it, and only then mounts Conteudo, which subscribes to the bloc's streams.
 * The toolbar is drawn from the start, so going back works even while the switch is still being
 * read.
 */
export function InformacoesScreen({ produtoHistorico }: InformacoesScreenProps) {
  const { nav, ui } = usePorts();
  // Offline mode, read at open; the state holder waits for it.
  const [local, setLocal] = useState<boolean | null>(null);
  // The factory returns null while `local` is null, which keeps the spinner on screen. Starting
  // `local` at false instead would first build a bloc for online mode and then replace it on an
  // offline device. A different produtoHistorico also leads to a new bloc.
  const bloc = useBloc(
    () => (local === null ? null : new InformacoesBloc(local, produtoHistorico)),
    [local, produtoHistorico],
  );
  const [recipiente, setRecipiente] = useState("Recipiente");

  useEffect(() => {
    precarregarPergunta();
  }, []);

  // The two reads are independent: a slow or failed container word doesn't hold back the bloc,
  // which needs only the offline switch. `aberta` drops answers that arrive after the screen
  // closed or moved to another product.
  useEffect(() => {
    let aberta = true;
    SharedFunctions.getValueSwitchLocalSearch().then(
      (lido) => aberta && setLocal(lido),
      () => undefined,
    );
    // Missing or empty: the generic word.
    SharedFunctions.getRecipiente().then(
      (palavra) => aberta && palavra && setRecipiente(palavra),
      () => undefined,
    );
    return () => {
      aberta = false;
    };
  }, [produtoHistorico]);

  // Does nothing before the bloc exists: the optional call skips the whole chain, `.catch`
  // included. A rejected reload is swallowed here, so it doesn't surface as an unhandled
  // rejection.
  const atualizar = () => {
    bloc?.atualizarDados().catch(() => undefined);
  };

  // The reload is started but not awaited, so the pull indicator closes about 1000 ms after the
  // gesture, whether or not the new data has arrived.
  const puxar = (evento: RefresherCustomEvent) => {
    setTimeout(() => {
      atualizar();
      void evento.detail.complete();
    }, ESPERA_PUXAR_MS);
  };

  // The bloc gets `ui` and `nav` along with the entry, since it has no access to React's context
  // by itself. As in atualizar, a rejection ends here.
  const deletar = (entrada: ContagemHistorico) => {
    bloc?.deletarProduto({ ui, nav }, entrada).catch(() => undefined);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar className="informacoes-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Voltar" title="Voltar" onClick={() => nav.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Mais informações</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Atualizar Dados" title="Atualizar Dados" onClick={atualizar}>
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="informacoes-screen">
        {bloc && (
          <>
            <IonRefresher slot="fixed" onIonRefresh={puxar}>
              <IonRefresherContent />
            </IonRefresher>
            <Processing stream={bloc.processando} />
          </>
        )}
        <main className="informacoes-corpo">
          {bloc ? (
            <Conteudo bloc={bloc} produto={produtoHistorico} recipiente={recipiente} onDeletar={deletar} />
          ) : (
            <div className="informacoes-carregando">
              <IonSpinner name="circular" aria-label="Carregando" />
            </div>
          )}
        </main>
      </IonContent>
    </>
  );
}

/**
 * `recipiente` is the word read from the settings, or "Recipiente" when there is none; it is
 * passed on to each entry's tile.
 */
interface ConteudoProps {
  bloc: InformacoesBloc;
  produto: ProdutoHistorico;
  recipiente: string;
  onDeletar: (entrada: ContagemHistorico) => void;
}

/**
 * A component of its own so that its hooks run only once a bloc exists; the parent mounts it under
 * that condition.
 */
function Conteudo({ bloc, produto, recipiente, onDeletar }: ConteudoProps) {
  const valorContado = useObservable<string | undefined>(bloc.valorContado, undefined);
  const lista = useObservable<ListaEmJanela<unknown> | undefined>(bloc.listaDetalhes, undefined);
  // lerDetalhes runs again only when the bloc publishes another list, not when the total or the
  // container word changes. Undefined is passed through, so "not loaded yet" stays distinct from
  // "loaded and empty".
  const lidos = useMemo(() => (lista === undefined ? undefined : lerDetalhes(lista)), [lista]);

  let detalhes;
  // Tested from least to most known: no list yet, a list that reports an error, an empty one, then
  // the entries. The error must come before the length test, or a failed list without entries
  // would read as a product with no counts.
  if (lidos === undefined) {
    detalhes = (
      <div className="informacoes-carregando">
        <IonSpinner name="circular" aria-label="Carregando" />
      </div>
    );
  } else if (lidos.erro) {
    detalhes = <p className="informacoes-mensagem">{ERRO_LISTA}</p>;
  } else if (lidos.entradas.length === 0) {
    detalhes = <p className="informacoes-mensagem">{SEM_INFORMACOES}</p>;
  } else {
    detalhes = (
      <ListaVirtual
        lista={lidos.entradas}
        alturaEstimada={ALTURA_ESTIMADA}
        className="lista-detalhes"
        ariaLabel="Registros de contagem"
        desenhar={(e) => <TileMaisInformacoes entrada={e} recipiente={recipiente} onDeletar={onDeletar} />}
      />
    );
  }

  // The top card stays in each of the four cases, so the product remains visible while the list
  // loads, fails or is empty.
  return (
    <>
      <CardTop produto={produto} valorContado={valorContado} />
      {detalhes}
    </>
  );
}
