/// <reference types="vitest/config" />
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";

// Ionic's packages are not marked side-effect-free, so without this every component is bundled.
const sideEffectFree = /node_modules\/(@ionic\/(react|core)|ionicons)\//;

export default defineConfig({
  plugins: [
    react(),
    {
      name: "ionic-side-effects",
      enforce: "pre",
      async resolveId(source, importer, options) {
        const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
        if (resolved && sideEffectFree.test(resolved.id) && !resolved.id.endsWith(".css")) {
          return { ...resolved, moduleSideEffects: false };
        }
        return resolved;
      },
    },
  ],
  base: "./",
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: {
    outDir: "dist",
    target: "es2022",
    chunkSizeWarningLimit: 2000,
    // Pages for the browser tests are built only when asked for.
    ...(process.env.ZEVOVURA_TEST_PAGES === "1"
      ? {
          rolldownOptions: {
            input: {
              main: fileURLToPath(new URL("./index.html", import.meta.url)),
              database: fileURLToPath(new URL("./test/pages/database.html", import.meta.url)),
              image_count: fileURLToPath(new URL("./test/pages/image_count.html", import.meta.url)),
            },
          },
        }
      : {}),
  },
  test: {
    include: ["test/**/*.test.ts", "test/**/*.test.tsx"],
    environment: "node",
    testTimeout: 20000,
  },
});
