// A database that cannot grow (the disk is full): counts are refused with a message of their
// own, the fault is logged once, and reads go on.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { naPostgres, requisicaoContagem, servidorDemo, type Servidor } from "./helpers";

// A cap on the file's pages stands for the full disk: SQLite's own (max_page_count).
describe.skipIf(naPostgres())("a full disk", () => {
  let s: Servidor;
  const linhas: string[] = [];

  beforeAll(async () => {
    // The database may not grow past the pages it has after the seed.
    s = await servidorDemo({ maxPaginasBanco: 1, registro: { nivel: "info", destino: { write: (l: string) => void linhas.push(l) } } });
  });
  afterAll(() => s.fechar());

  it("answers 507 \"Disco cheio no servidor\", records nothing of the refused count, logs it once and keeps answering reads", async () => {
    let cheio: Awaited<ReturnType<Servidor["pedir"]>> | undefined;
    for (let i = 0; i < 20_000 && !cheio; i++) {
      const antes = await s.impressao();
      const r = await s.pedir("POST", "/zevovura/produto", requisicaoContagem({ confirmacao: 1, recipiente: `CAIXA ${"X".repeat(30)} ${i}` }));
      if (r.status === 507) {
        cheio = r;
        expect(await s.impressao()).toBe(antes);
      } else expect([r.status, r.corpo]).toEqual([201, expect.anything()]);
    }
    expect(cheio?.corpo).toEqual({ Erro: "Disco cheio no servidor" });
    for (let i = 0; i < 3; i++) expect((await s.pedir("POST", "/zevovura/produto", requisicaoContagem({ confirmacao: 1, recipiente: "Y".repeat(40) }))).status).toBe(507);
    expect((await s.get("/zevovura/filiais")).status).toBe(200);
    const registros = linhas.map((l) => JSON.parse(l) as { level: number; msg: string });
    expect(registros.filter((r) => r.level >= 50).map((r) => r.msg)).toEqual(["disco cheio: nada mais pode ser gravado no banco até liberar espaço"]);
  });
});
