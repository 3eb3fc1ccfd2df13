import { defineConfig } from "vitest/config";

export default defineConfig({
  // The console's module keeps its tests beside its sources.
  test: { include: ["test/**/*.test.ts", "src/painel/**/*.test.ts"], testTimeout: 20000 },
});
