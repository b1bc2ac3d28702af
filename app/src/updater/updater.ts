// The app updater. The update site serves a small manifest, version.json ({ code, name?, apk, notes? }),
// and the Android package it names; a release is on offer when its code is above this build's number.
// The Android app downloads the package into its cache with progress and hands it to the system's
// installer; in the browser the release on offer is first the web app's own new build (a new service
// worker waiting), which a reload takes, else the published package, which the browser downloads.
// Each build number is announced once per phone by a notification ("upd_notified").

import type { Installer, WebBuild } from "../platform/installer";
import type { LocalNotifications } from "../platform/notifications";
import type { Preferences } from "../platform/preferences";
import { isRefusal, Refusal } from "../data/refusal";
import { tr } from "../i18n/i18n";
import { availableUpdate, updateChecks, updateProgress, type UpdateInfo } from "../state/updater";

export const CHECK_TIMEOUT_MS = 12_000;
/** A complete package below this size is not a build of the app. */
export const MIN_PACKAGE_BYTES = 1_000_000;
export const UPDATE_NOTE_ID = 7001;
const NOTIFIED_KEY = "upd_notified";

export interface UpdaterOptions {
  /** This build's number; a release must be above it. */
  installedBuild: number;
  /** The update site's address, without the trailing "/"; null when the build has none. */
  site: () => string | null;
  /** "package": the Android app, which installs packages; "web": the browser. */
  platform: "package" | "web";
  installer: () => Installer;
  /** The web app's own build (the browser only). */
  webBuild?: () => WebBuild;
  notifications: () => LocalNotifications;
  preferences: () => Promise<Preferences>;
  /** Hands a package to the browser as a download (the browser only). */
  browserDownload?: (url: string) => void;
  /** Lets the web app's new build take over the page: reload, once nothing is open over the first screen. */
  reload?: () => void;
  fetch?: typeof fetch;
  now?: () => number;
  /** How long a check waits for the site (tests shorten it). */
  checkTimeoutMs?: number;
}

export interface Updater {
  /** Checks for a newer release and gives it, or null; with `notify`, announces a new one once. */
  check(notify?: boolean): Promise<UpdateInfo | null>;
  /** Why the last check failed, in the interface's language; null when it did not. */
  lastError(): string | null;
  /** The technical detail of the last failed check, for a "Details" line; null when there is none. */
  lastErrorDetail(): string | null;
  /** Downloads and installs the release; gives the message for the card, or null once the installer took over.
   * While one runs, another press gets the same answer. */
  downloadAndInstall(info: UpdateInfo): Promise<string | null>;
}

/** A failure of the site or the network in the interface's language, its own text kept as detail. */
function told(e: unknown): Refusal {
  if (isRefusal(e)) return e;
  const raw = e instanceof Error ? e.message : String(e);
  return new Refusal(
    tr(
      "موقع التحديثات مش متاح دلوقتي؛ اتأكد من الاتصال وجرب تاني",
      "The update site cannot be reached right now; check the connection and try again",
    ),
    raw,
  );
}

/** Runs `work` with a signal that gives up after `ms`, failing with `reason`, whether or not `work` heeds it. */
async function within<T>(
  ms: number,
  reason: () => string,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const e = new Refusal(reason());
      abort.abort(e);
      reject(e);
    }, ms);
  });
  try {
    return await Promise.race([work(abort.signal), late]);
  } catch (e) {
    throw abort.signal.aborted ? abort.signal.reason : e;
  } finally {
    clearTimeout(timer);
  }
}

const noAnswer = (ms: number) => () =>
  tr(
    `موقع التحديثات مارديش خلال ${ms / 1000} ثانية`,
    `The update site did not answer within ${ms / 1000} seconds`,
  );

/** The release a manifest offers; throws when the manifest is unreadable. */
export function readManifest(body: string): Omit<UpdateInfo, "kind"> {
  let m: unknown;
  try {
    m = JSON.parse(body);
  } catch (e) {
    throw new Refusal(
      tr("ملف النسخة (version.json) مش مقروء", "The version file (version.json) cannot be read"),
      e instanceof Error ? e.message : String(e),
    );
  }
  const field = (name: string) =>
    typeof m === "object" && m !== null && !Array.isArray(m)
      ? (m as Record<string, unknown>)[name]
      : undefined;
  const rawCode = field("code");
  if (typeof rawCode !== "number" || !Number.isFinite(rawCode))
    throw new Refusal(
      tr('ملف النسخة مافيهوش رقم النسخة ("code")', 'The manifest has no build number ("code")'),
    );
  const code = Math.trunc(rawCode);
  const name = field("name");
  const notes = field("notes");
  const apk = field("apk");
  return {
    code,
    name: typeof name === "string" && name.trim() !== "" ? name : `v${code}`,
    notes: typeof notes === "string" ? notes : "",
    apk: typeof apk === "string" ? apk : "",
  };
}

/** The package's full address: relative to the manifest, and only over the web. */
function packageUrl(apk: string, manifestUrl: string): string {
  const missing = () =>
    new Refusal(tr('ملف النسخة مافيهوش عنوان التطبيق ("apk")', 'The manifest names no package ("apk")'));
  if (apk.trim() === "") throw missing();
  const url = new URL(apk, manifestUrl);
  if (url.protocol !== "http:" && url.protocol !== "https:") throw missing();
  return url.href;
}

export function createUpdater(o: UpdaterOptions): Updater {
  const fetchIt = o.fetch ?? ((...a) => fetch(...a));
  const now = o.now ?? Date.now;
  const limit = o.checkTimeoutMs ?? CHECK_TIMEOUT_MS;
  let lastError: Refusal | null = null;
  let downloading: Promise<string | null> | null = null;

  /** The release the update site's manifest offers above this build, or null; `quietMissing`: a site
   * with no manifest offers nothing (the browser's, where publishing packages is optional). */
  async function published(quietMissing: boolean): Promise<UpdateInfo | null> {
    const site = o.site();
    if (site === null)
      throw new Refusal(tr("مفيش موقع تحديثات متظبط للتطبيق ده", "No update site is set for this build"));
    const url = `${site}/version.json?t=${now()}`;
    const body = await within(limit, noAnswer(limit), async (signal) => {
      const r = await fetchIt(url, { signal, cache: "no-store" });
      if (r.status === 404 && quietMissing) return null;
      if (r.status !== 200) throw new Refusal(`HTTP ${r.status}`);
      return r.text();
    });
    if (body === null) return null;
    const m = readManifest(body);
    if (m.code <= o.installedBuild) return null;
    return { ...m, apk: packageUrl(m.apk, url), kind: "package" };
  }

  /** The web app's new build, once the browser has it installed, named as the server names it. */
  async function newWebBuild(): Promise<UpdateInfo | null> {
    if (!o.webBuild) return null;
    const waiting = await within(limit, noAnswer(limit), () => o.webBuild!().checkForNewBuild());
    if (!waiting) return null;
    let code = o.installedBuild + 1;
    let name = "";
    try {
      const r = await fetchIt(`/build.json?t=${now()}`, {
        cache: "no-store",
        signal: AbortSignal.timeout(limit),
      });
      const b = (await r.json()) as { code?: unknown; version?: unknown };
      if (typeof b.code === "number" && Number.isSafeInteger(b.code)) code = b.code;
      if (typeof b.version === "string") name = `v${b.version} (${code})`;
    } catch {
      // unnamed: still a newer build than this page's
    }
    return { code, name: name || `v${code}`, apk: "", notes: "", kind: "web" };
  }

  async function announce(info: UpdateInfo): Promise<void> {
    try {
      const prefs = await o.preferences();
      if ((prefs.getInt(NOTIFIED_KEY) ?? 0) >= info.code) return;
      await prefs.setInt(NOTIFIED_KEY, info.code);
      await o.notifications().post({
        id: UPDATE_NOTE_ID,
        title: tr("تحديث جديد للتطبيق", "App update available"),
        body: tr(
          `النسخة ${info.name} جاهزة. افتح الإعدادات واضغط تحديث.`,
          `Version ${info.name} is ready. Open Settings and tap Update.`,
        ),
      });
    } catch {
      // an announcement that fails is not worth telling anyone about
    }
  }

  async function install(info: UpdateInfo): Promise<string | null> {
    try {
      if (info.kind === "web") {
        await o.webBuild?.().activateNewBuild();
        o.reload?.();
        return null;
      }
      if (o.platform === "web") {
        // a manifest may name a package that is not there: say so rather than that a download started
        const status = await packageStatus(info.apk);
        if (status !== 200)
          return tr(
            `ملف التحديث اللي ملف النسخة بيشاور عليه مش موجود على الموقع (HTTP ${status})`,
            `The package the version file names is not on the site (HTTP ${status})`,
          );
        o.browserDownload?.(info.apk);
        return tr(
          "التحميل بدأ في المتصفح: افتح الملف على الموبايل عشان تثبته.",
          "The download has started in the browser: open the file on the phone to install it.",
        );
      }
      const installer = o.installer();
      if (!(await installer.canInstall())) {
        await installer.openSettings();
        return tr(
          'فعّل "السماح من هذا المصدر" لتطبيق ڤيلمو، ارجع واضغط تحديث تاني.',
          'Turn on "Allow from this source" for Velmo, come back and tap Update again.',
        );
      }
      // The bar shows from the press: the button it replaces cannot be pressed twice.
      updateProgress.set(0);
      const d = await installer.download(info.apk, {
        onProgress: (received, total) => {
          if (total >= 1) updateProgress.set(Math.min(1, received / total));
        },
      });
      if (d.status !== 200) return `HTTP ${d.status}`;
      if (d.total >= 1 && d.received !== d.total)
        return tr("التحميل ماتمش، جرب تاني.", "Download incomplete, try again.");
      if (d.received < MIN_PACKAGE_BYTES) return tr("الملف غير صالح.", "Invalid file.");
      try {
        await installer.install(d.path);
      } catch (e) {
        throw new Refusal(
          tr(
            "أندرويد مارضيش يثبّت الملف ده؛ يمكن مش نسخة من التطبيق. جرب تحمّله تاني.",
            "Android would not install this file; it may not be a build of this app. Try the download again.",
          ),
          e instanceof Error ? e.message : String(e),
        );
      }
      return null;
    } catch (e) {
      return told(e).message;
    } finally {
      updateProgress.set(null);
    }
  }

  /** The package's status, asked for its headers only (a site that refuses HEAD is asked with a GET that stops there). */
  async function packageStatus(url: string): Promise<number> {
    return within(limit, noAnswer(limit), async (signal) => {
      const head = await fetchIt(url, { method: "HEAD", cache: "no-store", signal });
      if (head.status !== 405 && head.status !== 501) return head.status;
      const ask = new AbortController();
      signal.addEventListener("abort", () => ask.abort(signal.reason), { once: true });
      const r = await fetchIt(url, { cache: "no-store", signal: ask.signal });
      ask.abort();
      return r.status;
    });
  }

  return {
    lastError: () => lastError?.message ?? null,
    lastErrorDetail: () => lastError?.detail ?? null,

    async check(notify = true) {
      updateChecks.set(updateChecks.get() + 1);
      lastError = null;
      try {
        const info =
          o.platform === "web" ? ((await newWebBuild()) ?? (await published(true))) : await published(false);
        availableUpdate.set(info);
        if (info && notify) await announce(info);
        return info;
      } catch (e) {
        lastError = told(e);
        return null;
      } finally {
        updateChecks.set(updateChecks.get() - 1);
      }
    },

    downloadAndInstall(info) {
      downloading ??= install(info).finally(() => (downloading = null));
      return downloading;
    },
  };
}
