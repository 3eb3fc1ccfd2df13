// "Nova contagem": a stock count opened from the console, without a CSV: branch, date, type,
// observation, the flags of the stock counts' file, its products (all, a list of codes pasted or
// read from a CSV file, or by product type) and the employees who may count it. It is pending
// in the app at once.
import { useEffect, useState, type FormEvent } from "react";
import { api, ErroPainel } from "../../api";
import type { Filial } from "../../tipos";
import { useDados } from "../../comum/usar_dados";
import "./nova_contagem.css";

/**
 * Ordem identifies the employee in the marks and in the request; Codigo and Apelido are just shown
 * beside the checkbox.
 */
interface Funcionario {
  Ordem: number;
  Codigo: number;
  Apelido: string;
}

/**
 * The letter is what goes into the tipos set and to the server; nome is just the label, so it can
 * be reworded freely.
 */
const TIPOS = [
  { tipo: "N", nome: "Normais" },
  { tipo: "G", nome: "Grade (tamanho e cor)" },
  { tipo: "L", nome: "Por lote" },
  { tipo: "V", nome: "Variáveis (peso, medida)" },
] as const;

/**
 * Today in the user's own time zone, in the yyyy-mm-dd form a date input requires: 2 March 2026
 * gives "2026-03-02", with 1 added because getMonth counts from 0. toISOString would give the UTC
 * date, which is already tomorrow during the evening in Brazil.
 */
const hoje = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};

/**
 * The branch drives the form: once the branches arrive the first is selected, which loads its
 * employees, and at least one of them must be ticked before the form can be sent. All fields are
 * held in state here, so what was typed under one product choice is still there after switching to
 * another and back.
 */
export function PaginaNovaContagem() {
  const filiais = useDados<Filial[]>("/filiais");
  const [ordemFilial, setOrdemFilial] = useState("");
  // The function itself is passed, so React calls it once, on mount; a page left open past
  // midnight keeps the earlier date.
  const [data, setData] = useState(hoje);
  const [tipo, setTipo] = useState("");
  const [obs, setObs] = useState("");
  const [obrigarRecipiente, setObrigarRecipiente] = useState(false);
  const [permiteQuantidadeZero, setPermiteQuantidadeZero] = useState(false);
  const [autoLancarLoteExistente, setAutoLancarLoteExistente] = useState(false);
  const [produtos, setProdutos] = useState<"todos" | "codigos" | "tipos">("todos");
  const [codigos, setCodigos] = useState("");
  const [tipos, setTipos] = useState<Set<string>>(new Set());
  const [funcionarios, setFuncionarios] = useState<Funcionario[]>([]);
  // Holds the Ordem of each ticked employee, not positions in the list.
  const [marcados, setMarcados] = useState<Set<number>>(new Set());
  const [erro, setErro] = useState<string>();
  const [criada, setCriada] = useState<{ Codigo_Geral: number; Produtos: number }>();
  const [enviando, setEnviando] = useState(false);

  // Picks the first branch when the list arrives. The test on ordemFilial keeps a choice already
  // made if the list is read again, and an empty list leaves nothing selected, so no employees are
  // requested.
  useEffect(() => {
    if (!ordemFilial && filiais.dados?.length) setOrdemFilial(String(filiais.dados[0].Ordem));
  }, [filiais.dados, ordemFilial]);

  useEffect(() => {
    if (!ordemFilial) return;
    // Each run of the effect has its own flag. If branch 1 is changed to branch 2 before its
    // answer comes, the cleanup turns off the first flag, and the late answer or error of branch 1
    // cannot replace what belongs to branch 2.
    let vivo = true;
    void api
      .get<Funcionario[]>(`/filiais/${ordemFilial}/funcionarios`)
      .then((f) => {
        if (!vivo) return;
        setFuncionarios(f);
        // The marks go with the old list: an Ordem ticked for the previous branch might have no
        // checkbox in the new one, yet would still be posted.
        setMarcados(new Set());
      })
      .catch((e: unknown) => vivo && setErro(e instanceof Error ? e.message : String(e)));
    return () => {
      vivo = false;
    };
  }, [ordemFilial]);

  // Cancelling the file picker can give no file, and the codes already typed then stay. Otherwise
  // the file's whole text, read as UTF-8, replaces the textarea's content, where it can still be
  // edited. Nothing is split here: the server receives the raw text.
  const lerArquivo = async (arquivo: File | undefined) => {
    if (!arquivo) return;
    setCodigos(await arquivo.text());
    // Reading is asynchronous; if another option was chosen meanwhile, this returns to the list so
    // the loaded codes are the ones used.
    setProdutos("codigos");
  };

  const criar = async (e: FormEvent) => {
    e.preventDefault();
    if (enviando) return;
    setEnviando(true);
    setErro(undefined);
    // The previous success message goes away first, so a failed second attempt does not show an
    // error next to the earlier count's number.
    setCriada(undefined);
    try {
      // The select's text becomes a number, and the sets become arrays because a Set turns into {}
      // in JSON. Spreading an empty object adds no key, so with "tipos" chosen the body has tipos
      // and no codigos, even if codes were typed before.
      const r = await api.post<{ Codigo_Geral: number; Produtos: number }>("/contagens", {
        ordemFilial: Number(ordemFilial),
        data,
        tipo,
        obs,
        obrigarRecipiente,
        permiteQuantidadeZero,
        autoLancarLoteExistente,
        produtos,
        ...(produtos === "codigos" ? { codigos } : {}),
        ...(produtos === "tipos" ? { tipos: [...tipos] } : {}),
        usuarios: [...marcados],
      });
      // The form keeps its values after success, so pressing the button again posts the same count
      // once more.
      setCriada(r);
    } catch (x) {
      setErro(x instanceof ErroPainel ? x.message : String(x));
    } finally {
      setEnviando(false);
    }
  };

  // Returns a changed copy, since React skips the render when state is set to the same Set object.
  // With {1, 2}, value 2 and sim false the result is {1}; adding a present value or removing an
  // absent one gives an equal copy. The comma in <T,> keeps TSX from reading it as a tag.
  const alternar = <T,>(conjunto: Set<T>, valor: T, sim: boolean) => {
    const novo = new Set(conjunto);
    if (sim) novo.add(valor);
    else novo.delete(valor);
    return novo;
  };

  // The button tests what the browser's own checks miss: required accepts a tipo made of spaces,
  // and no single checkbox can demand that at least one employee be ticked. The trim is for this
  // test alone; tipo is posted as typed.
  return (
    <main className="pagina nova-contagem">
      <h1>Nova contagem</h1>
      <form onSubmit={(e) => void criar(e)} aria-label="Nova contagem">
        <div className="linha">
          <label>
            Filial
            <select value={ordemFilial} onChange={(e) => setOrdemFilial(e.target.value)} required>
              {(filiais.dados ?? []).map((f) => (
                <option key={f.Ordem} value={String(f.Ordem)}>
                  {f.Codigo} · {f.Nome}
                </option>
              ))}
            </select>
          </label>
          <label>
            Data
            <input type="date" value={data} onChange={(e) => setData(e.target.value)} required />
          </label>
          <label>
            Tipo
            <input value={tipo} onChange={(e) => setTipo(e.target.value)} maxLength={100} required placeholder="Inventário Geral" />
          </label>
        </div>
        <label>
          Observação
          <input value={obs} onChange={(e) => setObs(e.target.value)} maxLength={500} />
        </label>
        <fieldset>
          <legend>Opções</legend>
          <label className="marcar">
            <input type="checkbox" checked={obrigarRecipiente} onChange={(e) => setObrigarRecipiente(e.target.checked)} />
            Obrigar recipiente
          </label>
          <label className="marcar">
            <input type="checkbox" checked={permiteQuantidadeZero} onChange={(e) => setPermiteQuantidadeZero(e.target.checked)} />
            Permitir quantidade zero
          </label>
          <label className="marcar">
            <input type="checkbox" checked={autoLancarLoteExistente} onChange={(e) => setAutoLancarLoteExistente(e.target.checked)} />
            Lançar lotes existentes automaticamente
          </label>
        </fieldset>
        <fieldset>
          <legend>Produtos</legend>
          <label className="marcar">
            <input type="radio" name="produtos" checked={produtos === "todos"} onChange={() => setProdutos("todos")} />
            Todos os produtos
          </label>
          <label className="marcar">
            <input type="radio" name="produtos" checked={produtos === "codigos"} onChange={() => setProdutos("codigos")} />
            Lista de códigos (CSV)
          </label>
          {produtos === "codigos" && (
            <>
              <label>
                Códigos (um por linha, ou separados por ; ou ,)
                <textarea value={codigos} onChange={(e) => setCodigos(e.target.value)} />
              </label>
              <label>
                Ler de um arquivo CSV
                <input type="file" accept=".csv,.txt,text/csv,text/plain" onChange={(e) => void lerArquivo(e.target.files?.[0])} />
              </label>
            </>
          )}
          <label className="marcar">
            <input type="radio" name="produtos" checked={produtos === "tipos"} onChange={() => setProdutos("tipos")} />
            Por tipo de produto
          </label>
          {produtos === "tipos" &&
            TIPOS.map((t) => (
              <label key={t.tipo} className="marcar">
                <input type="checkbox" checked={tipos.has(t.tipo)} onChange={(e) => setTipos(alternar(tipos, t.tipo, e.target.checked))} />
                {t.nome}
              </label>
            ))}
        </fieldset>
        <fieldset>
          <legend>Funcionários que podem contar</legend>
          {!funcionarios.length && <p className="obs">Nenhum funcionário tem acesso a esta filial.</p>}
          {funcionarios.map((f) => (
            <label key={f.Ordem} className="marcar">
              <input type="checkbox" checked={marcados.has(f.Ordem)} onChange={(e) => setMarcados(alternar(marcados, f.Ordem, e.target.checked))} />
              {f.Codigo} · {f.Apelido}
            </label>
          ))}
        </fieldset>
        {erro && <p role="alert">{erro}</p>}
        {criada && (
          <p className="aviso" role="status">
            Contagem {criada.Codigo_Geral} criada com {criada.Produtos} produto(s). <a href={`#/contagem/${criada.Codigo_Geral}`}>Acompanhar</a>
          </p>
        )}
        <div>
          <button type="submit" disabled={enviando || !marcados.size || !tipo.trim()}>
            Criar contagem
          </button>
        </div>
      </form>
    </main>
  );
}
