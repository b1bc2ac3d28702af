// Builds the phone app's native project: the web app with the phone's settings (into dist-android, so the
// web build in dist that the server serves stays as it is), then the Android project generated from the
// npm packages (`cap add android` the first time, `cap sync android` after), with our own main activity,
// icons and launch colour. Runs offline and needs no Android SDK; on a machine with the SDK the APK is then
// one command: cd app/android && ./gradlew assembleDebug
//
//   VITE_SERVER_URL=https://192.168.1.10:8443 npm run android -w @velmo/app
//
// The phones speak HTTPS only. The server's own certificate authority (tls/ca.pem in its data folder, or
// the file in VELMO_TLS_CA) is built in and trusted for the server's address alone, through Android's
// network security configuration; a server with a publicly signed certificate needs none.
//
// Settings are read as the web build reads them: from the environment, or from app/.env.android. Push
// messages through Firebase Cloud Messaging need the Firebase project's google-services.json: give its
// path in VELMO_GOOGLE_SERVICES (it is copied into the project), or leave it in app/android/app.
//
// Besides Capacitor's own, the project gets: the app's plugins (scripts/plugins/: the installer channel
// and saving to the gallery), registered in MainActivity; the background tasks' runner script; the
// permissions and manifest entries the plugins need; the notification icon; the build's number and
// version (stamped by the web build) as Android's versionCode and versionName, which must grow for an
// update to install; and app/android/version.json, the manifest that offers this build on the update site.

import { spawnSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build, loadEnv } from "vite";
import { CA_RESOURCE, networkSecurityXml, withNetworkSecurity } from "./networkSecurity.mjs";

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
let serverHost = null;
if (env.VITE_BACKEND !== "cloud") {
  const given = env.VITE_SERVER_URL?.trim() ?? "";
  const example = "VITE_SERVER_URL=https://192.168.1.10:8443 npm run android -w @velmo/app";
  if (!given) fail(`set the factory server's address for the phones, e.g. ${example}`);
  let url;
  try {
    url = new URL(given);
  } catch {
    fail(`VITE_SERVER_URL "${given}" is not an address; e.g. ${example}`);
  }
  if (url.protocol === "http:")
    fail(
      `VITE_SERVER_URL "${given}": the phones speak HTTPS only; give the server's HTTPS address (its port is VELMO_HTTPS_PORT, 8443 by default), e.g. ${example}`,
    );
  if (url.protocol !== "https:" || url.pathname !== "/" || url.search || url.hash)
    fail(`VITE_SERVER_URL "${given}" must be the server's https:// address only; e.g. ${example}`);
  serverHost = url.hostname.replace(/^\[|\]$/g, "");
  console.log(`android: phones will use the server at ${url.origin}`);
}

// The server's own authority, built in for its address: given, or the one in the server's data folder.
const repo = dirname(app);
const caFile = process.env.VELMO_TLS_CA?.trim()
  ? resolve(process.env.INIT_CWD ?? process.cwd(), process.env.VELMO_TLS_CA.trim())
  : join(resolve(repo, process.env.VELMO_DATA_DIR?.trim() || "data"), "tls/ca.pem");
if (process.env.VELMO_TLS_CA?.trim() && !existsSync(caFile)) fail(`VELMO_TLS_CA: no file at ${caFile}`);
const authority = serverHost && existsSync(caFile) ? readFileSync(caFile, "utf8") : null;
if (authority !== null && !authority.includes("-----BEGIN CERTIFICATE-----"))
  fail(`${caFile} is not a PEM certificate`);
if (serverHost)
  console.log(
    authority
      ? `android: phones trust the server's own authority (${caFile}) for ${serverHost} alone`
      : `android: no authority at ${caFile}: phones trust only publicly signed certificates for ${serverHost} (start the server once first, or give VELMO_TLS_CA)`,
  );

// The update site the phones ask: the given one, else the server's own folder.
const givenSite = env.VITE_UPDATE_URL?.trim() ?? "";
if (givenSite && !/^https:\/\/[^/]/.test(givenSite))
  fail(`VITE_UPDATE_URL "${givenSite}" must be an https:// address, e.g. https://192.168.1.10:8443/updates`);
const updateSite = (
  givenSite || (env.VITE_SERVER_URL ? `${new URL(env.VITE_SERVER_URL.trim()).origin}/updates` : "")
).replace(/\/+$/, "");

const googleServices = join(android, "app/google-services.json");
const givenServices = process.env.VELMO_GOOGLE_SERVICES?.trim() ?? "";
if (givenServices && !existsSync(givenServices)) fail(`VELMO_GOOGLE_SERVICES: no file at ${givenServices}`);
const withFirebase = givenServices !== "" || existsSync(googleServices);
// the web build reads it (platform/push/android.ts): without Firebase, push reports unsupported
process.env.VITE_FCM = withFirebase ? "1" : "";
console.log(
  `android: push messages ${withFirebase ? "through Firebase Cloud Messaging" : "off (no google-services.json)"}`,
);

await build({ root: app, mode, logLevel: "warn", build: { outDir } });
// the background tasks' script, into the pages' folder, which Capacitor copies into the app
await build({
  root: app,
  mode,
  configFile: join(app, "src/platform/background/runner.vite.ts"),
  build: { outDir: join(app, outDir) },
});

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

const javaDir = join(android, "app/src/main/java/com/velmo/glass");
copyFileSync(join(app, "scripts/MainActivity.java"), join(javaDir, "MainActivity.java"));
for (const name of readdirSync(join(app, "scripts/plugins")))
  copyFileSync(join(app, "scripts/plugins", name), join(javaDir, name));
if (givenServices) copyFileSync(givenServices, googleServices);

// Our entries in a generated file sit between markers, so a later run replaces them instead of adding.
function withBlock(text, name, before, lines, file) {
  const start = `<!-- velmo:${name} (written by scripts/android.mjs) -->`;
  const end = `<!-- /velmo:${name} -->`;
  const indent = (before.exec(text)?.[1] ?? "") + "    ";
  const block = [start, ...lines, end].map((l) => indent + l).join("\n") + "\n";
  const at = text.indexOf(start);
  if (at >= 0) {
    const lineStart = text.lastIndexOf("\n", at) + 1;
    const stop = text.indexOf(end, at) + end.length + 1;
    return text.slice(0, lineStart) + block + text.slice(stop);
  }
  const m = before.exec(text);
  if (!m) fail(`${file}: cannot find where to put the ${name} entries`);
  return text.slice(0, m.index) + block + text.slice(m.index);
}

const manifestFile = join(android, "app/src/main/AndroidManifest.xml");
let manifest = readFileSync(manifestFile, "utf8");
if (!manifest.includes("xmlns:tools="))
  manifest = manifest.replace("<manifest ", '<manifest xmlns:tools="http://schemas.android.com/tools" ');
manifest = withBlock(
  manifest,
  "permissions",
  /^([ \t]*)<\/manifest>/m,
  [
    '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />',
    '<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" />',
    '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" />',
    "<!-- the background runner asks for the location, which the app never uses -->",
    '<uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION" tools:node="remove" />',
    '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" tools:node="remove" />',
    '<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" tools:node="remove" />',
  ],
  manifestFile,
);
manifest = withBlock(
  manifest,
  "application",
  /^([ \t]*)<\/application>/m,
  [
    '<meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="velmo_push" />',
    '<meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/ic_stat_velmo" />',
  ],
  manifestFile,
);
// the background runner's notifications open the app through this action
manifest = withBlock(
  manifest,
  "activity",
  /^([ \t]*)<\/activity>/m,
  [
    "<intent-filter>",
    '    <action android:name=".NOTIFICATION_CLICKED" />',
    '    <category android:name="android.intent.category.DEFAULT" />',
    "</intent-filter>",
  ],
  manifestFile,
);
writeFileSync(manifestFile, withNetworkSecurity(manifest));

// HTTPS only; the server's authority for its address alone
mkdirSync(join(res, "xml"), { recursive: true });
writeFileSync(
  join(res, "xml/network_security_config.xml"),
  networkSecurityXml({ host: serverHost ?? "", trustCa: authority !== null }),
);
rmSync(join(res, "raw", `${CA_RESOURCE}.pem`), { force: true });
if (authority !== null) {
  mkdirSync(join(res, "raw"), { recursive: true });
  writeFileSync(join(res, "raw", `${CA_RESOURCE}.pem`), authority);
}

// The share sheet and the installer lend files from the cache through Capacitor's file provider.
if (!readFileSync(join(res, "xml/file_paths.xml"), "utf8").includes("<cache-path"))
  fail("res/xml/file_paths.xml has no cache-path: the share sheet and the installer need it");

// The background runner's JavaScript engine is a local library inside its package, which the app
// module must find too; its own install step would look for it in app/node_modules, where npm
// workspaces do not put it, so its path is written here instead (no npm rebuild needed).
const runnerLibs = join(
  dirname(createRequire(import.meta.url).resolve("@capacitor/background-runner/package.json")),
  "android/src/main/libs",
);
const gradleFile = join(android, "app/build.gradle");
let gradle = readFileSync(gradleFile, "utf8");

// Android installs an update only over a lower versionCode: it is the build number the web build stamped.
const stamp = JSON.parse(readFileSync(join(app, outDir, "build.json"), "utf8"));
for (const [pattern, value] of [
  [/^(\s*versionCode\s+)\S+$/m, String(stamp.code)],
  [/^(\s*versionName\s+)\S+$/m, JSON.stringify(stamp.version)],
]) {
  if (!pattern.test(gradle)) fail("app/build.gradle: cannot find versionCode and versionName");
  gradle = gradle.replace(pattern, `$1${value}`);
}
writeFileSync(gradleFile, gradle);
const libsLine = `dirs '${relative(join(android, "app"), runnerLibs).split("\\").join("/")}', 'libs'`;
if (!gradle.includes(libsLine)) {
  const flatDir = /^([ \t]*)dirs '\.\.\/capacitor-cordova-android-plugins\/src\/main\/libs', 'libs'$/m;
  const m = flatDir.exec(gradle);
  if (!m) fail("app/build.gradle: cannot find the flatDir repository for the background runner's engine");
  writeFileSync(gradleFile, gradle.replace(flatDir, `$&\n${m[1]}${libsLine}`));
}

// What offers this build to the phones, once its APK is beside it on the update site as velmo.apk.
const name = `v${stamp.version} (${stamp.code})`;
writeFileSync(
  join(android, "version.json"),
  `${JSON.stringify({ code: stamp.code, name, apk: updateSite ? `${updateSite}/velmo.apk` : "velmo.apk", notes: "" }, null, 2)}\n`,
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
copyFileSync(join(app, "scripts/ic_stat_velmo.xml"), join(res, "drawable/ic_stat_velmo.xml"));
writeFileSync(
  join(res, "drawable/splash.xml"),
  `<?xml version="1.0" encoding="utf-8"?>\n<shape xmlns:android="http://schemas.android.com/apk/res/android">\n    <solid android:color="${launch}" />\n</shape>\n`,
);

console.log(`android: the project is ready in app/android, build ${name}. With the Android SDK, build the APK with
  cd app/android && ./gradlew assembleDebug
and find it at app/android/app/build/outputs/apk/debug/app-debug.apk. To offer it to the phones, copy it as
velmo.apk and app/android/version.json into the server's update folder (updates/ in its data folder).`);
