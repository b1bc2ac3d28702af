/// <reference types="@capacitor/background-runner" />
/// <reference types="@capacitor/local-notifications" />
import type { CapacitorConfig } from "@capacitor/cli";

// The Android shell around the web app. Its pages come from the app bundle at https://localhost (pinned:
// the phone's IndexedDB and storage belong to that origin, so changing it would lose them), and it speaks
// to the factory's server over HTTPS and secure WebSocket only: no clear text, no mixed content (the
// server's own authority is trusted for its address by the network security configuration that
// scripts/android.mjs writes). The back button walks the WebView's history, which the screen stack
// keeps (MainActivity, written by scripts/android.mjs). The phone's web build has its own folder, since it
// carries the server's address and the one in dist is what the server itself serves.
//
// The background runner wakes the background tasks' script (src/platform/background/runner.ts, bundled
// by scripts/android.mjs to the path below) every 15 minutes while a network is connected, from the
// first time the app goes to the background. Its label and event are the script's own names.
const config: CapacitorConfig = {
  appId: "com.velmo.glass",
  appName: "Velmo",
  webDir: "dist-android",
  backgroundColor: "#0A1424",
  // Debug builds would otherwise log every plugin call with its arguments, the stored password among them.
  loggingBehavior: "none",
  server: {
    androidScheme: "https",
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    BackgroundRunner: {
      label: "com.velmo.glass.background",
      src: "runners/velmo.js",
      event: "velmoTick",
      repeat: true,
      interval: 15,
      autoStart: true,
    },
    LocalNotifications: {
      smallIcon: "ic_stat_velmo",
      iconColor: "#D4AF37",
    },
  },
};

export default config;
