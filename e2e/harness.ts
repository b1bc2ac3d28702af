// The browser-test harness: the real embedded server on a free port with a fresh data directory, serving a
// production build; headless Chromium with one browser context per phone; screenshots of every screen a
// test visits, into test-results/.

import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { describe } from "vitest";
import type { DocumentData, Write } from "@velmo/store";
import { factoryRules } from "@velmo/factory/rules";
import { startServer } from "@velmo/server";

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = join(here, "..");
export const appDist = join(repoRoot, "app", "dist");
export const fixtureDist = join(here, "fixture", "dist");
export const resultsDir = join(repoRoot, "test-results");
export const OWNER_EMAIL = "owner@velmo.test";

/** The Chromium to drive: CHROMIUM_PATH, else Debian's. */
export function chromiumPath(): string | null {
  const candidates = [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"];
  return candidates.find((p): p is string => !!p && existsSync(p)) ?? null;
}

/**
 * `describe` for browser tests. Without a Chromium the suite is skipped with a message, except under CI,
 * where a missing browser is a failure.
 */
export function describeBrowser(name: string, fn: () => void): void {
  if (chromiumPath()) {
    describe(name, fn);
    return;
  }
  if (process.env.CI === "true") {
    throw new Error("No Chromium found (set CHROMIUM_PATH); browser tests are required when CI=true");
  }
  console.warn(`skipped: ${name}: no Chromium found (set CHROMIUM_PATH to run the browser tests)`);
  describe.skip(name, fn);
}

/** For `expect.poll`: a condition that a busy machine may take seconds to reach, checked until then. */
export const patiently = { timeout: 15_000, interval: 50 } as const;

export interface Factory {
  url: string;
  /**
   * Writes documents as they would already stand on the server, outside the access rules: the records a
   * walk starts from that no screen of the walk writes.
   */
  seed(docs: Record<string, DocumentData>): void;
  close(): Promise<void>;
}

/** The only caller the rules let through unchecked; no account can have this id. */
const SEEDER = { uid: "e2e-seeder", email: "" };

/** The embedded server over a throw-away data directory, serving the given build; `updatesDir` is its
 * update site's folder (by default one inside the data directory). */
export async function startFactory(
  staticDir: string = appDist,
  o: { updatesDir?: string } = {},
): Promise<Factory> {
  if (!existsSync(join(staticDir, "index.html"))) throw new Error(`No build in ${staticDir}`);
  const dataDir = mkdtempSync(join(tmpdir(), "velmo-e2e-"));
  const rules = factoryRules({ ownerEmail: OWNER_EMAIL });
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dataDir,
    ownerEmail: OWNER_EMAIL,
    staticDir,
    ...o,
    tuning: { scryptN: 1024 },
    policy: {
      read: (caller, target, view) => rules.read(caller, target, view),
      admit: (caller, paths, view) =>
        caller?.uid === SEEDER.uid ? null : (rules.admit?.(caller, paths, view) ?? null),
      write: (caller, changes, view) =>
        caller?.uid === SEEDER.uid ? null : rules.write(caller, changes, view),
      register: (email, name, view) => rules.register?.(email, name, view) ?? null,
    },
  });
  return {
    url: server.url,
    seed(docs) {
      const writes: Write[] = Object.entries(docs).map(([path, data]) => ({ op: "set", path, data }));
      for (let i = 0; i < writes.length; i += 500)
        server.core.engine.commitNow(SEEDER, writes.slice(i, i + 500));
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error("No Chromium found");
  // Playwright adds --no-sandbox by itself when it runs as root.
  return chromium.launch({ executablePath, headless: true });
}

export interface PhoneOptions {
  /** Preferences already on the phone (e.g. { ar: false }). */
  prefs?: Record<string, unknown>;
  /** Name used for the screenshot files. */
  name?: string;
  /** The window's size in CSS pixels; a 390 by 844 phone when not given. */
  width?: number;
  height?: number;
}

/** One phone: its own browser context (storage, network), phone-sized, with a screenshot helper. */
export interface Phone {
  name: string;
  context: BrowserContext;
  page: Page;
  /**
   * Saves a screenshot named after the test, the phone and the screen, and fails when anything a finger
   * presses on it is smaller than 48 by 48, or when the server's content policy has blocked anything the
   * page or its service worker tried so far.
   */
  shot(screen: string): Promise<void>;
  setOffline(offline: boolean): Promise<void>;
  close(): Promise<void>;
}

let shotCounter = 0;

export async function openPhone(browser: Browser, testName: string, o: PhoneOptions = {}): Promise<Phone> {
  const name = o.name ?? "phone";
  const context = await browser.newContext({
    viewport: { width: o.width ?? 390, height: o.height ?? 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "ar-EG",
    timezoneId: "Africa/Cairo",
  });
  if (o.prefs) {
    const entries = Object.entries(o.prefs).map(([k, v]) => [`velmo.${k}`, JSON.stringify(v)]);
    await context.addInitScript((items: string[][]) => {
      // only before the app's first run on this phone, like a phone that already had the app
      if (location.protocol !== "http:" || sessionStorage.getItem("velmo-test-seeded")) return;
      sessionStorage.setItem("velmo-test-seeded", "1");
      for (const [k, v] of items) localStorage.setItem(k!, v!);
    }, entries);
  }
  const page = await context.newPage();
  const blocked: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error" && m.text().includes("Content Security Policy")) blocked.push(m.text());
  });
  const dir = join(resultsDir, slug(testName));
  mkdirSync(dir, { recursive: true });
  return {
    name,
    context,
    page,
    async shot(screen) {
      const n = String(++shotCounter).padStart(3, "0");
      await page.screenshot({ path: join(dir, `${n}-${name}-${slug(screen)}.png`), animations: "disabled" });
      const small = await smallTouchTargets(page);
      if (small.length) throw new Error(`Touch targets below 48×48 on "${screen}": ${small.join("; ")}`);
      if (blocked.length)
        throw new Error(`Blocked by the content policy by "${screen}": ${blocked.join("; ")}`);
    },
    setOffline: (offline) => context.setOffline(offline),
    close: () => context.close(),
  };
}

/** What a finger presses on the page that is smaller than 48 by 48, described for a failure message. */
export function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pressable = [
      "button",
      "a[href]",
      "select",
      '[role="button"]',
      '[role="tab"]',
      '[role="option"]',
      '[role="menuitem"]',
      'input[type="checkbox"]',
      'input[type="radio"]',
    ].join(",");
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(pressable)) {
      if (el.closest('[aria-hidden="true"], [hidden], [inert]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === "hidden") continue;
      if (r.width >= 47.5 && r.height >= 47.5) continue;
      const what = el.getAttribute("aria-label") || el.textContent?.trim().slice(0, 30) || el.tagName;
      small.push(`${what} ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return small;
  });
}

function slug(s: string): string {
  return s
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "")
    .slice(0, 80);
}
