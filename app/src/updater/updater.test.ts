// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fakeInstaller } from "../platform/fakes/installer";
import type { WebBuild } from "../platform/installer";
import { fakeLocalNotifications } from "../platform/fakes/notifications";
import { typedPreferences } from "../platform/preferences/typed";
import { isArabic } from "../state/flags";
import { startHttpSite, type HttpSite } from "../test/httpSite";
import { availableUpdate, updateProgress, type UpdateInfo } from "../state/updater";
import { createUpdater, UPDATE_NOTE_ID, type UpdaterOptions } from "./updater";

const INSTALLED = 27;

// ---- the update site: a real HTTP server whose answers each test sets ----------------------------------

let http: HttpSite;
let site: string;

beforeAll(async () => {
  http = await startHttpSite();
  site = http.url;
});

afterAll(() => http.close());

const manifest = (body: string | object) =>
  http.routes.set("/updates/version.json", (_req, res) =>
    res
      .writeHead(200, { "content-type": "application/json" })
      .end(typeof body === "string" ? body : JSON.stringify(body)),
  );

/** A package of `size` bytes; `announce` a longer length to cut it short. */
function apk(path: string, size: number, announce = size) {
  http.routes.set(path, (_req, res) => {
    res.writeHead(200, { "content-length": String(announce) });
    const body = Buffer.alloc(size, 7);
    if (announce > size) res.write(body, () => res.socket?.destroy());
    else res.end(body);
  });
}

// ---- the phone ----------------------------------------------------------------------------------------

let notes: ReturnType<typeof fakeLocalNotifications>;
let prefValues: Map<string, unknown>;
let phone: ReturnType<typeof fakeInstaller>;

beforeEach(() => {
  http.reset();
  notes = fakeLocalNotifications();
  prefValues = new Map();
  phone = fakeInstaller();
  isArabic.set(false);
});

afterEach(() => {
  availableUpdate.set(null);
  updateProgress.set(null);
  isArabic.set(true);
});

function updater(o: Partial<UpdaterOptions> = {}) {
  return createUpdater({
    installedBuild: INSTALLED,
    site: () => `${site}/updates`,
    platform: "package",
    installer: () => phone.installer,
    notifications: () => notes.service,
    preferences: async () => typedPreferences(prefValues, { write() {}, remove() {} }),
    checkTimeoutMs: 300,
    ...o,
  });
}

const release = (o: Partial<UpdateInfo> = {}): UpdateInfo => ({
  code: 28,
  name: "v28",
  apk: `${site}/updates/velmo.apk`,
  notes: "",
  kind: "package",
  ...o,
});

// ---- checking -----------------------------------------------------------------------------------------

describe("checking the update site", () => {
  it("offers nothing for a build not above this one", async () => {
    availableUpdate.set(release({ code: 40 }));
    manifest({ code: 27.9, apk: "velmo.apk" });
    const u = updater();
    expect(await u.check(false)).toBeNull();
    expect(availableUpdate.get()).toBeNull();
    expect(u.lastError()).toBeNull();
  });

  it("offers a newer build, named v and its code when unnamed, its package relative to the manifest", async () => {
    manifest({ code: 28, apk: "velmo.apk", other: true });
    expect(await updater().check(false)).toEqual(release());
    expect(availableUpdate.get()).toEqual(release());
  });

  it("takes the name, the notes and a full package address as given", async () => {
    manifest({
      code: 29,
      name: "v1.2.0 (29)",
      apk: "http://files.example/velmo-29.apk",
      notes: "Faster cutting",
    });
    expect(await updater().check(false)).toEqual(
      release({
        code: 29,
        name: "v1.2.0 (29)",
        apk: "http://files.example/velmo-29.apk",
        notes: "Faster cutting",
      }),
    );
  });

  it.each<[string, () => void, string | RegExp]>([
    ["the manifest is missing", () => {}, "HTTP 404"],
    [
      "the manifest is not JSON",
      () => manifest("<html>not found</html>"),
      "The version file (version.json) cannot be read",
    ],
    [
      "the manifest has no code",
      () => manifest({ name: "v28", apk: "velmo.apk" }),
      'The manifest has no build number ("code")',
    ],
    [
      "the code is text",
      () => manifest({ code: "28", apk: "velmo.apk" }),
      'The manifest has no build number ("code")',
    ],
    ["a newer build names no package", () => manifest({ code: 28 }), 'The manifest names no package ("apk")'],
    [
      "the site does not answer in time",
      () => http.routes.set("/updates/version.json", () => {}),
      "The update site did not answer within 0.3 seconds",
    ],
  ])("fails when %s, keeping the release on offer", async (_c, arrange, reason) => {
    availableUpdate.set(release({ code: 28 }));
    arrange();
    const u = updater();
    expect(await u.check(false)).toBeNull();
    expect(u.lastError()).toMatch(reason);
    expect(availableUpdate.get()).toEqual(release({ code: 28 }));
  });

  it("tells a failure in the interface's language, the parser's own words only as detail", async () => {
    isArabic.set(true);
    manifest("<html>not found</html>");
    const u = updater();
    expect(await u.check(false)).toBeNull();
    expect(u.lastError()).toBe("ملف النسخة (version.json) مش مقروء");
    expect(u.lastErrorDetail()).toMatch(/JSON/);
    const offline = updater({ site: () => "http://127.0.0.1:1/updates" });
    await offline.check(false);
    expect(offline.lastError()).toBe("موقع التحديثات مش متاح دلوقتي؛ اتأكد من الاتصال وجرب تاني");
    expect(offline.lastErrorDetail()).toBeTruthy();
  });

  it("fails when the site cannot be reached, and when the build has none", async () => {
    const offline = updater({ site: () => "http://127.0.0.1:1/updates" });
    expect(await offline.check(false)).toBeNull();
    expect(offline.lastError()).toBeTruthy();
    const none = updater({ site: () => null });
    expect(await none.check(false)).toBeNull();
    expect(none.lastError()).toBe("No update site is set for this build");
  });

  it("asks past every cache, with the time in the address", async () => {
    let url = "";
    http.routes.set("/updates/version.json", (req, res) => {
      url = req.url ?? "";
      res.end(JSON.stringify({ code: 20 }));
    });
    await updater({ now: () => 1_700_000_000_123 }).check(false);
    expect(url).toBe("/updates/version.json?t=1700000000123");
  });
});

describe("announcing a new build", () => {
  it("notifies once per build number, in the interface's language, and again for a newer one", async () => {
    const u = updater();
    manifest({ code: 30, apk: "velmo.apk" });
    await u.check();
    expect(notes.posted).toEqual([
      {
        id: UPDATE_NOTE_ID,
        title: "App update available",
        body: "Version v30 is ready. Open Settings and tap Update.",
      },
    ]);
    expect(prefValues.get("upd_notified")).toBe(30);
    await u.check();
    expect(notes.posted).toHaveLength(1);
    isArabic.set(true);
    manifest({ code: 31, name: "v1.3", apk: "velmo.apk" });
    await u.check();
    expect(notes.posted).toHaveLength(2);
    expect(notes.posted[1]).toEqual({
      id: UPDATE_NOTE_ID,
      title: "تحديث جديد للتطبيق",
      body: "النسخة v1.3 جاهزة. افتح الإعدادات واضغط تحديث.",
    });
  });

  it("says nothing when checked without notice, or when the build was announced before", async () => {
    manifest({ code: 30, apk: "velmo.apk" });
    await updater().check(false);
    prefValues.set("upd_notified", 32);
    await updater().check(true);
    expect(notes.posted).toEqual([]);
  });
});

// ---- downloading and installing -----------------------------------------------------------------------

describe("downloading and installing a package", () => {
  it("downloads the package with progress and hands it to the installer", async () => {
    apk("/updates/velmo.apk", 1_500_000);
    const seen: (number | null)[] = [];
    const stop = updateProgress.listen((p) => seen.push(p));
    expect(await updater().downloadAndInstall(release())).toBeNull();
    stop();
    expect(phone.native.installed).toEqual([expect.stringMatching(/velmo-update\.apk$/)]);
    expect(seen[0]).toBe(0);
    expect(seen.at(-2)).toBe(1);
    expect(seen.at(-1)).toBeNull();
    const fractions = seen.slice(0, -1) as number[];
    expect(fractions.every((p, i) => i === 0 || p > fractions[i - 1]!)).toBe(true);
  });

  it.each<[string, () => void, string]>([
    ["the package is missing", () => {}, "HTTP 404"],
    [
      "a complete package is below 1,000,000 bytes",
      () => apk("/updates/velmo.apk", 999_999),
      "Invalid file.",
    ],
    [
      "the download stops short of its announced length",
      () => apk("/updates/velmo.apk", 600_000, 1_400_000),
      "Download incomplete, try again.",
    ],
  ])("installs nothing when %s, and says so", async (_c, arrange, message) => {
    arrange();
    expect(await updater().downloadAndInstall(release())).toBe(message);
    expect(phone.native.installed).toEqual([]);
    expect(updateProgress.get()).toBeNull();
  });

  it("without permission to install, opens the system page and says what to do; pressed again, installs", async () => {
    phone = fakeInstaller({ allowed: false });
    apk("/updates/velmo.apk", 1_200_000);
    const u = updater();
    expect(await u.downloadAndInstall(release())).toBe(
      'Turn on "Allow from this source" for Velmo, come back and tap Update again.',
    );
    expect(phone.calls.map((c) => c.method)).toEqual(["canInstall", "openSettings"]);
    expect(http.asked).not.toContain("/updates/velmo.apk");
    expect(await u.downloadAndInstall(release())).toBeNull();
    expect(phone.native.installed).toHaveLength(1);
  });

  it("starts one download however often the button is pressed before the answer", async () => {
    apk("/updates/velmo.apk", 1_200_000);
    const u = updater();
    const answers = await Promise.all([u.downloadAndInstall(release()), u.downloadAndInstall(release())]);
    expect(answers).toEqual([null, null]);
    expect(http.asked.filter((p) => p === "/updates/velmo.apk")).toHaveLength(1);
    expect(phone.native.installed).toHaveLength(1);
  });

  it("tells the installer's refusal of a package of another app", async () => {
    apk("/updates/velmo.apk", 1_200_000);
    const refusing = {
      ...phone.installer,
      install: () => Promise.reject(new Error("The file is not a package of this app")),
    };
    expect(await updater({ installer: () => refusing }).downloadAndInstall(release())).toBe(
      "Android would not install this file; it may not be a build of this app. Try the download again.",
    );
  });
});

// ---- in the browser -----------------------------------------------------------------------------------

function fakeWebBuild(waiting: boolean) {
  const state = { activated: 0 };
  const build: WebBuild = {
    isNewBuildWaiting: async () => waiting,
    checkForNewBuild: async () => waiting,
    activateNewBuild: async () => {
      state.activated++;
    },
  };
  return { build, state };
}

/** The page's fetch: addresses on the page's own server are relative. */
const pageFetch: typeof fetch = (input, init) =>
  fetch(typeof input === "string" && input.startsWith("/") ? `${site}${input}` : input, init);

describe("in the browser", () => {
  it("offers the web app's new build by the server's name for it, and takes it with a reload", async () => {
    http.routes.set("/build.json", (_req, res) => res.end(JSON.stringify({ code: 41, version: "1.4.0" })));
    manifest({ code: 50, apk: "velmo.apk" });
    const web = fakeWebBuild(true);
    let reloads = 0;
    const u = updater({
      platform: "web",
      webBuild: () => web.build,
      fetch: pageFetch,
      reload: () => reloads++,
    });
    const info = await u.check(false);
    expect(info).toEqual({ code: 41, name: "v1.4.0 (41)", apk: "", notes: "", kind: "web" });
    expect(await u.downloadAndInstall(info!)).toBeNull();
    expect([web.state.activated, reloads]).toEqual([1, 1]);
  });

  it("without a new web build offers a published package, which the browser downloads", async () => {
    manifest({ code: 28, apk: "velmo.apk" });
    apk("/updates/velmo.apk", 1_200_000);
    const downloads: string[] = [];
    const u = updater({
      platform: "web",
      webBuild: () => fakeWebBuild(false).build,
      fetch: pageFetch,
      browserDownload: (url) => downloads.push(url),
    });
    const info = await u.check(false);
    expect(info).toEqual(release());
    expect(await u.downloadAndInstall(info!)).toBe(
      "The download has started in the browser: open the file on the phone to install it.",
    );
    expect(downloads).toEqual([`${site}/updates/velmo.apk`]);
  });

  it("says so, and downloads nothing, when the package the manifest names is not on the site", async () => {
    manifest({ code: 28, apk: "velmo.apk" });
    const downloads: string[] = [];
    const u = updater({
      platform: "web",
      webBuild: () => fakeWebBuild(false).build,
      fetch: pageFetch,
      browserDownload: (url) => downloads.push(url),
    });
    const info = await u.check(false);
    expect(await u.downloadAndInstall(info!)).toBe(
      "The package the version file names is not on the site (HTTP 404)",
    );
    expect(downloads).toEqual([]);
  });

  it("finds nothing, without a failure, where nothing is published", async () => {
    const u = updater({ platform: "web", webBuild: () => fakeWebBuild(false).build, fetch: pageFetch });
    expect(await u.check(false)).toBeNull();
    expect(u.lastError()).toBeNull();
  });
});
