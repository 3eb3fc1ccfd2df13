import { defineConfig } from "@playwright/test";
import { findChromium } from "./chromium";

export default defineConfig({
  testDir: ".",
  testMatch: "**/*.test.ts",
  outputDir: "../test-results",
  timeout: 90_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  reporter: [["list"]],
  globalSetup: "./global_setup.ts",
  use: {
    viewport: { width: 390, height: 844 },
    locale: "pt-BR",
    launchOptions: {
      executablePath: findChromium(),
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
    trace: "retain-on-failure",
    // Routed and dropped answers must reach the page as the flows arrange them; the installed-app
    // flow turns the service worker on for itself.
    serviceWorkers: "block",
  },
});
