import type { CapacitorConfig } from "@capacitor/cli";

// Never change androidScheme or hostname once released: the WebView's storage, and with it the
// local database, is keyed by that origin.
const config: CapacitorConfig = {
  appId: "br.com.zevovura.app",
  appName: "Zevovura",
  webDir: "dist",
  server: { androidScheme: "https" },
  plugins: {
    // Plain-HTTP store servers must work on Android: route fetch through native HTTP.
    CapacitorHttp: { enabled: true },
  },
  android: { allowMixedContent: true },
};

export default config;
