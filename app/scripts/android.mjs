// Builds the phone app's native project: the web app with the phone's settings (into dist-android, so the
// web build in dist that the server serves stays as it is), then the Android project generated from the
// npm packages (`cap add android` the first time, `cap sync android` after), with our own main activity,
// icons and launch colour. Runs offline and needs no Android SDK; on a machine with the SDK the APK is then
// one command: cd app/android && ./gradlew assembleDebug
//
//   VITE_SERVER_URL=http://192.168.1.10:8080 npm run android -w @velmo/app
//
// Settings are read as the web build reads them: from the environment, or from app/.env.android.

import { spawnSync } from "node:child_process";
import { copyFileSync, existsSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, loadEnv } from "vite";

const app = dirname(dirname(fileURLToPath(import.meta.url)));
const android = join(app, "android");
const res = join(android, "app/src/main/res");
const outDir = "dist-android";
const mode = "android";
const navy = "#0E1A2E";
const launch = "#0A1424";

function fail(message) {
  console.error(`android: ${message}`);
  process.exit(1);
}

// The pages come from the app bundle, so an embedded-server build must be told where the server is.
const env = loadEnv(mode, app, "VITE_");
if (env.VITE_BACKEND !== "cloud") {
  const given = env.VITE_SERVER_URL?.trim() ?? "";
  const example = "VITE_SERVER_URL=http://192.168.1.10:8080 npm run android -w @velmo/app";
  if (!given) fail(`set the factory server's address for the phones, e.g. ${example}`);
  let url;
  try {
    url = new URL(given);
  } catch {
    fail(`VITE_SERVER_URL "${given}" is not an address; e.g. ${example}`);
  }
  if (!/^https?:$/.test(url.protocol) || url.pathname !== "/" || url.search || url.hash)
    fail(`VITE_SERVER_URL "${given}" must be the server's http:// or https:// address only; e.g. ${example}`);
  console.log(`android: phones will use the server at ${url.origin}`);
}

await build({ root: app, mode, logLevel: "warn", build: { outDir } });

// The server sends the build's compressed copies; inside the APK they would only double its size.
const walk = (dir) =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  );
for (const file of walk(join(app, outDir)).filter((f) => /\.(br|gz)$/.test(f))) rmSync(file);

// The Capacitor command line refuses Node 20 in its launcher only; its entry point runs fine. "cap" stands
// in for the script name the command line expects before its arguments. CI keeps it from prompting or
// sending usage reports.
function cap(...args) {
  const r = spawnSync(process.execPath, ["-e", "require('@capacitor/cli').run()", "cap", ...args], {
    cwd: app,
    stdio: "inherit",
    env: { ...process.env, CI: "1" },
  });
  if (r.status !== 0) fail(`cap ${args.join(" ")} failed`);
}

cap(...(existsSync(join(android, "build.gradle")) ? ["sync"] : ["add"]), "android");

copyFileSync(
  join(app, "scripts/MainActivity.java"),
  join(android, "app/src/main/java/com/velmo/glass/MainActivity.java"),
);

// The launcher icon and the launch screen in the app's own colours instead of Capacitor's.
for (const dir of readdirSync(res).filter((d) => d.startsWith("mipmap-") && !d.includes("anydpi"))) {
  copyFileSync(join(app, "public/icon-512.png"), join(res, dir, "ic_launcher.png"));
  for (const name of ["ic_launcher_round.png", "ic_launcher_foreground.png"])
    copyFileSync(join(app, "public/icon-maskable-512.png"), join(res, dir, name));
}
writeFileSync(
  join(res, "values/ic_launcher_background.xml"),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${navy}</color>\n</resources>\n`,
);
for (const dir of readdirSync(res).filter((d) => d.startsWith("drawable")))
  rmSync(join(res, dir, "splash.png"), { force: true });
writeFileSync(
  join(res, "drawable/splash.xml"),
  `<?xml version="1.0" encoding="utf-8"?>\n<shape xmlns:android="http://schemas.android.com/apk/res/android">\n    <solid android:color="${launch}" />\n</shape>\n`,
);

console.log(`android: the project is ready in app/android. With the Android SDK, build the APK with
  cd app/android && ./gradlew assembleDebug
and find it at app/android/app/build/outputs/apk/debug/app-debug.apk`);
