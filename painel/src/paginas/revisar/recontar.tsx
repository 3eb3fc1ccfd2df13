// "Recontar": who counts the recount. The branch's employees who may log in there, the count's
// own ones ticked to start with.
import { useEffect, useRef, useState } from "react";
import { api, ErroPainel } from "../../api";
import type { Funcionario } from "./tipos_revisao";

/**
 * One recount order: either a list of products or "all with a difference". The page fills in one
 * and leaves the other empty, so with comDiferenca true produtos is [].
 */
export interface PedidoRecontagem {
  produtos: number[];
  comDiferenca: boolean;
  /** How the dialog names what goes into the recount. */
  descricao: string;
}

/**
 * Stays mounted while closed, because the dialog element must exist before showModal can be called
 * on it. The caller opens it by passing a pedido and closes it by passing undefined; the form
 * inside is built only while open.
 */
export function DialogoRecontar(props: {
  codigoGeral: number;
  ordemFilial: number;
  pedido: PedidoRecontagem | undefined;
  aoFechar: () => void;
  aoCriar: (codigoGeral: number, produtos: number) => void;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const [funcionarios, setFuncionarios] = useState<Funcionario[]>();
  const [marcados, setMarcados] = useState<Set<number>>(new Set());
  const [erro, setErro] = useState<string>();
  const [enviando, setEnviando] = useState(false);
  // A plain boolean, so the effects below run on opening and closing and not on each new pedido
  // object.
  const aberto = !!props.pedido;

  useEffect(() => {
    const d = ref.current;
    if (!d) return;
    if (aberto && !d.open) d.showModal();
    // Escape closes the element by itself, and onClose then has the caller drop the pedido; by the
    // time this runs d.open is already false. Closing from here fires onClose too, which only
    // clears the pedido again.
    if (!aberto && d.open) d.close();
  }, [aberto]);

  useEffect(() => {
    if (!aberto) return;
    setErro(undefined);
    // Cleared by the cleanup, so answers that arrive after closing or a change of count are
    // ignored.
    let vivo = true;
    void (async () => {
      try {
        // Both lists are needed together: if either request fails, neither is applied and the
        // error shows.
        const [daFilial, daContagem] = await Promise.all([
          api.get<Funcionario[]>(`/filiais/${props.ordemFilial}/funcionarios`),
          api.get<{ Ordem_Usuario: number }[]>(`/contagens/${props.codigoGeral}/funcionarios`),
        ]);
        if (!vivo) return;
        setFuncionarios(daFilial);
        // Only people with a checkbox may start ticked, otherwise an unseen one would be sent.
        // With 3, 9 and 12 in the branch and 3, 7 and 9 on the count, 3 and 9 are ticked.
        const naFilial = new Set(daFilial.map((f) => f.Ordem));
        setMarcados(new Set(daContagem.map((u) => u.Ordem_Usuario).filter((u) => naFilial.has(u))));
      } catch (e) {
        if (vivo) setErro(e instanceof Error ? e.message : String(e));
      }
    })();
    return () => {
      vivo = false;
    };
  }, [aberto, props.codigoGeral, props.ordemFilial]);

  const criar = async () => {
    if (!props.pedido || enviando) return;
    setEnviando(true);
    setErro(undefined);
    try {
      const r = await api.post<{ Codigo_Geral: number; Produtos: number }>(`/contagens/${props.codigoGeral}/recontar`, {
        produtos: props.pedido.produtos,
        comDiferenca: props.pedido.comDiferenca,
        usuarios: [...marcados],
      });
      // The dialog does not close itself here; the caller does it by clearing the pedido.
      props.aoCriar(r.Codigo_Geral, r.Produtos);
    } catch (e) {
      setErro(e instanceof ErroPainel ? e.message : String(e));
    } finally {
      setEnviando(false);
    }
  };

  return (
    <dialog ref={ref} aria-labelledby="titulo-recontar" onClose={props.aoFechar} className="dialogo">
      {aberto && (
        <form
          method="dialog"
          onSubmit={(e) => {
            // A form with method "dialog" would close the dialog on submit; it has to stay open so
            // that a failed request can show its error.
            e.preventDefault();
            void criar();
          }}
        >
          <h2 id="titulo-recontar">Recontar</h2>
          <p>{props.pedido?.descricao}</p>
          <fieldset className="funcionarios">
            <legend>Funcionários que vão recontar</legend>
            {!funcionarios && !erro && <p className="carregando">Carregando…</p>}
            {funcionarios?.map((f) => (
              <label key={f.Ordem} className="marcar">
                <input
                  type="checkbox"
                  checked={marcados.has(f.Ordem)}
                  onChange={(e) => {
                    const novo = new Set(marcados);
                    if (e.target.checked) novo.add(f.Ordem);
                    else novo.delete(f.Ordem);
                    setMarcados(novo);
                  }}
                />
                {f.Codigo} · {f.Apelido}
              </label>
            ))}
          </fieldset>
          {erro && <p role="alert">{erro}</p>}
          <div className="botoes">
            <button type="button" className="secundario" onClick={props.aoFechar}>
              Cancelar
            </button>
            <button type="submit" disabled={enviando || !marcados.size}>
              Criar recontagem
            </button>
          </div>
        </form>
      )}
    </dialog>
  );
}
