/** The list's error form (`erro` true) or its empty form. */
export function MensagensErroBusca({ erro }: { erro: boolean }) {
  return (
    <div className="mensagens-erro-busca" role="status">
      {erro ? (
        <>
          <p>Erro ao carregar as tabelas de contagem</p>
          <p>{"Para correção abra a tela 06 do Rizived \n e reinicie este aplicativo"}</p>
        </>
      ) : (
        <p>Não há contagens pendentes</p>
      )}
    </div>
  );
}
