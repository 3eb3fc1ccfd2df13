/// <reference types="vitest/config" />
import { defaultClientConditions, defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { fileURLToPath } from "node:url";
import * as ionicons from "ionicons/icons";

// Ionic's packages are not marked side-effect-free, so without this every component is bundled;
// our wrappers of its components (src/ionic) each define their element only where a screen uses it.
const sideEffectFree = /(node_modules\/(@ionic\/(react|core)|@stencil\/react-output-target|ionicons)|\/src\/ionic)\//;

// The icon set is one module, so every icon that any screen uses would come with the first screen.
// Each icon becomes a module of its own instead; the sources keep importing from "ionicons/icons".
const ICONE = "virtual:ionicon/";
const iconePorModulo: Plugin = {
  name: "ionicons-per-icon",
  enforce: "pre",
  transform(code, id) {
    if (!/\/src\/.*\.tsx?$/.test(id) || !code.includes('"ionicons/icons"')) return null;
    // On one line, so the lines below keep their numbers.
    return code.replace(/import \{([^}]*)\} from "ionicons\/icons";/g, (_, nomes: string) =>
      nomes
        .split(",")
        .map((n) => n.trim())
        .filter(Boolean)
        .map((n) => {
          const [nome, local = nome] = n.split(/\s+as\s+/);
          return `import ${local} from "${ICONE}${nome}";`;
        })
        .join(" "),
    );
  },
  resolveId(id) {
    return id.startsWith(ICONE) ? "\0" + id : null;
  },
  load(id) {
    if (!id.startsWith("\0" + ICONE)) return null;
    const nome = id.slice(ICONE.length + 1);
    const svg = (ionicons as Record<string, string>)[nome];
    if (svg === undefined) this.error(`ionicons has no icon named ${nome}`);
    return `export default ${JSON.stringify(svg)};`;
  },
};

export default defineConfig({
  plugins: [
    iconePorModulo,
    react(),
    // Installable app that opens with the server gone: every file of the build is precached,
    // the SQLite and scanner wasm and the database worker included. A new version waits until the
    // next start (see platform/service_worker.ts), never replacing the code in the middle of a count.
    VitePWA({
      registerType: "prompt",
      injectRegister: false,
      // The glob below already takes the icons; listed twice, the worker would refuse to install.
      includeManifestIcons: false,
      manifest: {
        name: "Zevovura",
        short_name: "Zevovura",
        description: "Contagem de estoque",
        lang: "pt-BR",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#6495ed",
        background_color: "#ffffff",
        icons: [
          { src: "assets/icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "assets/icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "assets/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{html,js,css,wasm,png,svg,ico,woff2,webmanifest}"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Only the bundler's hashed names skip the revision; our images in public/assets keep one.
        dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.\w+$/,
        navigateFallback: "index.html",
        // The API is never answered from the cache.
        navigateFallbackDenylist: [/^\/zevovura/, /^\/dararudu/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
      },
    }),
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
  // RxJS's ES2015 build: its default one is ES5, with classes emulated through tslib.
  resolve: { conditions: ["es2015", ...defaultClientConditions] },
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
