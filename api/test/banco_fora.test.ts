// A chain's database that stops answering (restarted, failed over, out of connections): the
// server answers 503 with a Portuguese reason instead of a bare 500, records nothing, and counts
// again once the database is back.
import { describe, expect, it } from "vitest";
import { executarEm } from "./apoio/postgres";
import { naPostgres, requisicaoContagem, servidorDemo } from "./helpers";

describe.skipIf(!naPostgres())("banco PostgreSQL fora do ar", () => {
  it("responde 503 com o motivo enquanto o banco recusa conexões, e volta a contar depois", async () => {
    const s = await servidorDemo();
    const banco = new URL(s.dbPath);
    const nome = banco.pathname.slice(1);
    banco.pathname = "/postgres";
    const manutencao = banco.toString();
    try {
      expect((await s.pedir("POST", "/zevovura/produto", requisicaoContagem({ confirmacao: 1 }), { "idempotency-key": "fora-0" })).status).toBe(201);
      const antes = await s.impressao();
      // New connections are refused and the server's open ones are cut, as a restart does.
      await executarEm(manutencao, `ALTER DATABASE ${nome} ALLOW_CONNECTIONS false`);
      await executarEm(manutencao, "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()", [nome]);
      for (let i = 1; i <= 3; i++) {
        const r = await s.pedir("POST", "/zevovura/produto", requisicaoContagem({ confirmacao: 1 }), { "idempotency-key": `fora-${i}` });
        expect(r.status).toBe(503);
        expect(r.corpo).toEqual({ Erro: "O banco de dados não está respondendo. Aguarde alguns segundos e tente de novo." });
        expect((await s.get("/zevovura/filiais")).status).toBe(503);
      }
      await executarEm(manutencao, `ALTER DATABASE ${nome} ALLOW_CONNECTIONS true`);
      expect(await s.impressao()).toBe(antes);
      const r = await s.pedir("POST", "/zevovura/produto", requisicaoContagem({ confirmacao: 1 }), { "idempotency-key": "fora-1" });
      expect(r.status).toBe(201);
    } finally {
      await executarEm(manutencao, `ALTER DATABASE ${nome} ALLOW_CONNECTIONS true`).catch(() => undefined);
      await s.fechar();
    }
  });
});
