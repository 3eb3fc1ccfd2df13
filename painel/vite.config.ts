import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The console is served by the counting server at /painel/; its API is under /painel/api.
export default defineConfig({
  base: "/painel/",
  plugins: [react()],
  build: { outDir: "dist", emptyOutDir: true, chunkSizeWarningLimit: 700 },
});
