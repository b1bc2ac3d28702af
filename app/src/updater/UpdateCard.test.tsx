import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { fakeInstaller } from "../platform/fakes/installer";
import { fakeLocalNotifications } from "../platform/fakes/notifications";
import { typedPreferences } from "../platform/preferences/typed";
import { availableUpdate, updateProgress } from "../state/updater";
import { renderApp } from "../test/harness";
import { startHttpSite, type HttpSite } from "../test/httpSite";
import { whole } from "../test/text";
import { UpdateCard } from "./UpdateCard";
import { createUpdater } from "./updater";

// The update site, a real HTTP server.
let http: HttpSite;
let site: string;

beforeAll(async () => {
  http = await startHttpSite();
  site = http.url;
});

afterAll(() => http.close());

let phone: ReturnType<typeof fakeInstaller>;

beforeEach(() => {
  http.reset();
  phone = fakeInstaller();
});

afterEach(() => {
  cleanup();
  availableUpdate.set(null);
  updateProgress.set(null);
});

const offer = (body: object) =>
  http.routes.set("/version.json", (_req, res) => res.end(JSON.stringify(body)));

function show(o: { allowed?: boolean } = {}) {
  if (o.allowed === false) phone = fakeInstaller({ allowed: false });
  const updater = createUpdater({
    installedBuild: 27,
    site: () => site,
    platform: "package",
    installer: () => phone.installer,
    notifications: () => fakeLocalNotifications().service,
    preferences: async () => typedPreferences(new Map(), { write() {}, remove() {} }),
  });
  renderApp(<UpdateCard updater={updater} />, { arabic: false });
}

const press = (name: RegExp | string) => fireEvent.click(screen.getByRole("button", { name }));
const message = () => screen.findByRole("status");

describe("update card", () => {
  it("shows this build's version and says when it is the latest", async () => {
    offer({ code: 27, apk: "velmo.apk" });
    show();
    expect(screen.getByText(whole(/^App version: v\S+ \(\d+\)$/))).toBeTruthy();
    press("Check for updates");
    expect((await message()).textContent).toBe("You are on the latest version.");
  });

  it("tells why a check failed", async () => {
    show();
    press("Check for updates");
    expect((await message()).textContent).toBe("Check failed: HTTP 404");
  });

  it("reads ... and waits while a check runs", async () => {
    let answer!: () => void;
    http.routes.set("/version.json", (_req, res) => (answer = () => res.end(JSON.stringify({ code: 20 }))));
    show();
    press("Check for updates");
    const busy = await screen.findByRole("button", { name: "..." });
    expect(busy).toHaveProperty("disabled", true);
    await waitFor(() => expect(answer).toBeTypeOf("function"));
    answer();
    expect(await screen.findByRole("button", { name: "Check for updates" })).toHaveProperty(
      "disabled",
      false,
    );
  });

  it("offers a release found, with its notes, downloads it showing the progress, and installs it", async () => {
    offer({ code: 28, apk: "velmo.apk", notes: "Faster cutting" });
    let rest!: () => void;
    http.routes.set("/velmo.apk", (_req, res) => {
      res.writeHead(200, { "content-length": "1200000" });
      res.write(Buffer.alloc(600_000, 1));
      rest = () => res.end(Buffer.alloc(600_000, 2));
    });
    show();
    press("Check for updates");
    expect(await screen.findByText(whole("Update available: v28"))).toBeTruthy();
    expect(screen.getByText("Faster cutting")).toBeTruthy();
    expect(screen.getByText(/^Android will ask once to allow installs/)).toBeTruthy();
    expect(screen.queryByRole("status")).toBeNull();

    press("Download and install update");
    expect(await screen.findByText("50%")).toBeTruthy();
    expect(screen.getByRole("progressbar", { name: "Downloading the update" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Download and install update" })).toBeNull();
    rest();
    await waitFor(() => expect(phone.native.installed).toHaveLength(1));
    expect(await screen.findByRole("button", { name: "Download and install update" })).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("without permission to install, opens the system page and says what to do", async () => {
    offer({ code: 28, apk: "velmo.apk" });
    show({ allowed: false });
    press("Check for updates");
    fireEvent.click(await screen.findByRole("button", { name: "Download and install update" }));
    expect((await message()).textContent).toBe(
      'Turn on "Allow from this source" for Velmo, come back and tap Update again.',
    );
    expect(phone.calls.map((c) => c.method)).toEqual(["canInstall", "openSettings"]);
  });
});
