import type { CapacitorConfig } from "@capacitor/cli";

// The Android shell around the web app. Its pages come from the app bundle at https://localhost (pinned:
// the phone's IndexedDB and storage belong to that origin, so changing it would lose them), while the
// factory's server speaks plain HTTP and WebSocket on the local network; cleartext traffic and mixed
// content are allowed for that alone. The back button walks the WebView's history, which the screen stack
// keeps (MainActivity, written by scripts/android.mjs). The phone's web build has its own folder, since it
// carries the server's address and the one in dist is what the server itself serves.
const config: CapacitorConfig = {
  appId: "com.velmo.glass",
  appName: "Velmo",
  webDir: "dist-android",
  backgroundColor: "#0A1424",
  // Debug builds would otherwise log every plugin call with its arguments, the stored password among them.
  loggingBehavior: "none",
  server: {
    androidScheme: "https",
    cleartext: true,
  },
  android: {
    allowMixedContent: true,
  },
};

export default config;
