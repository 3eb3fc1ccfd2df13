// "Acompanhar": one stock count, live.
export function PaginaAcompanhar(props: { codigoGeral: number }) {
  return (
    <main className="pagina">
      <h1>Contagem {props.codigoGeral}</h1>
    </main>
  );
}
