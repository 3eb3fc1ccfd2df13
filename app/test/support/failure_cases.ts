// Drives one repository call into a failure situation against the misbehaving server and
// reports how the call ended, so each family's translation can be checked as one table.
import { vi } from "vitest";
import { SharedFunctions } from "../../src/repository/shared_functions";
import { refusedAddress, type MisbehavingServer } from "./misbehaving_server";

export type Situacao =
  | "conexão recusada"
  | "tempo de conexão esgotado"
  | "tempo de recebimento esgotado"
  | { status: number; body?: unknown; raw?: string };

/** Shorthands for the answers the tables use. */
export const S = {
  recusada: "conexão recusada" as Situacao,
  conexao: "tempo de conexão esgotado" as Situacao,
  recebimento: "tempo de recebimento esgotado" as Situacao,
  /** An error answer with {"Erro": "Mensagem <status>"}. */
  comErro: (status: number): Situacao => ({ status, body: { Erro: `Mensagem ${status}` } }),
  /** An error answer that is JSON but carries no "Erro" text. */
  semErro: (status: number): Situacao => ({ status, body: { Erro: 12, Detalhe: "outra" } }),
  naoJson: (status: number): Situacao => ({ status, raw: "<html>Internal Server Error</html>" }),
  vazio204: { status: 204 } as Situacao,
  ok: (body: unknown): Situacao => ({ status: 200, body }),
};

export type Desfecho<T> = { valor: T } | { erro: unknown };

export interface Tempos {
  connect: number;
  receive: number;
}

async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

export async function provocar<T>(
  server: MisbehavingServer,
  situacao: Situacao,
  chamada: () => Promise<T>,
  tempos: Tempos = { connect: 20000, receive: 10000 },
): Promise<Desfecho<T>> {
  const desfecho = (p: Promise<T>): Promise<Desfecho<T>> =>
    p.then(
      (valor) => ({ valor }),
      (erro: unknown) => ({ erro }),
    );
  const antes = server.requests.length;
  if (situacao === "conexão recusada") {
    const servidor = await SharedFunctions.getServidor();
    await SharedFunctions.setServidor(await refusedAddress());
    try {
      return await desfecho(chamada());
    } finally {
      await SharedFunctions.setServidor(servidor);
    }
  }
  if (situacao === "tempo de conexão esgotado" || situacao === "tempo de recebimento esgotado") {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const conexao = situacao === "tempo de conexão esgotado";
      server.behave(conexao ? { hang: true } : { stallBody: true });
      const pendente = desfecho(chamada());
      await server.received(antes + 1);
      await flush();
      await vi.advanceTimersByTimeAsync(conexao ? tempos.connect : tempos.receive);
      return await pendente;
    } finally {
      vi.useRealTimers();
      server.dropHanging();
    }
  }
  server.behave(situacao);
  return desfecho(chamada());
}
