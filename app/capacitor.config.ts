import type { CapacitorConfig } from "@capacitor/cli";

// Never change androidScheme or hostname once released: the WebView's storage, and with it the
// local database, is keyed by that origin.
const config: CapacitorConfig = {
  appId: "br.com.zevovura.app",
  appName: "Zevovura",
  webDir: "dist",
  server: { androidScheme: "https" },
  plugins: {
    // Plain-HTTP store servers must work on Android: route fetch through native HTTP. Cleartext
    // is allowed by the network security config in app/android, not by server.cleartext.
    CapacitorHttp: { enabled: true },
  },
  android: {
    allowMixedContent: true,
    // Target SDK 35 draws under the status and navigation bars: keep the page clear of them.
    adjustMarginsForEdgeToEdge: "auto",
  },
};

export default config;
