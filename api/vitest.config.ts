import { defineConfig } from "vitest/config";
import { postgresInstalado } from "./test/apoio/postgres.ts";

// The same files run once per database the server supports. Without PostgreSQL on the machine
// the postgres project is left out, except in CI, where its absence fails the run.
const ci = !!process.env.CI && process.env.CI !== "false" && process.env.CI !== "0";
const comPostgres = ci || postgresInstalado();
// The config is read more than once per run: one warning.
const avisado = globalThis as { avisoSemPostgres?: boolean };
if (!comPostgres && !avisado.avisoSemPostgres) {
  avisado.avisoSemPostgres = true;
  console.warn("PostgreSQL não está instalado (initdb e pg_ctl): os testes da API rodam só no SQLite. Instale o pacote postgresql para rodá-los também no PostgreSQL.");
}

export default defineConfig({
  test: {
    // The console's module keeps its tests beside its sources.
    include: ["test/**/*.test.ts", "src/painel/**/*.test.ts"],
    testTimeout: 20000,
    projects: [
      { extends: true, test: { name: "sqlite", provide: { banco: "sqlite" } } },
      ...(comPostgres
        ? [{ extends: true, test: { name: "postgres", provide: { banco: "postgres" }, globalSetup: ["test/apoio/cluster_global.ts"] } }]
        : []),
    ],
  },
});
