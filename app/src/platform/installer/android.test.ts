// @vitest-environment node
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { isArabic } from "../../state/flags";
import {
  FAKE_CACHE_URI,
  fakeFilesystemPlugin,
  pluginError,
  type FakeFilesystemPlugin,
} from "../fakes/plugins";
import { androidInstaller, PIECE_BYTES } from "./android";
import { fakeInstallerPlugin } from "../fakes/installerPlugin";
import { PACKAGE_FILE } from "./types";

/** A package of `size` bytes whose content says where each byte was. */
const packageOf = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 7 + (i >> 8)) & 0xff);

const routes = new Map<string, (res: ServerResponse) => void>();
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const route = routes.get(req.url ?? "");
    if (route) route(res);
    else res.writeHead(404).end("not found");
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/** Sends the body in pieces of `step` bytes, with or without announcing its length. */
function serve(path: string, body: Uint8Array, opts: { announce?: number | false; step?: number } = {}) {
  routes.set(path, (res) => {
    const announce = opts.announce ?? body.length;
    res.writeHead(200, {
      "content-type": "application/vnd.android.package-archive",
      ...(announce === false ? {} : { "content-length": String(announce) }),
    });
    const step = opts.step ?? 256 * 1024;
    let at = 0;
    const next = () => {
      if (at >= body.length) {
        if (announce !== false && announce > body.length) res.socket?.destroy();
        else res.end();
        return;
      }
      res.write(body.subarray(at, (at += step)), next);
    };
    next();
  });
}

let files: FakeFilesystemPlugin;
let native: ReturnType<typeof fakeInstallerPlugin>;

beforeEach(() => {
  routes.clear();
  files = fakeFilesystemPlugin();
  native = fakeInstallerPlugin(files);
});

afterEach(() => isArabic.set(true));

const phone = () =>
  androidInstaller(
    async () => native.plugin,
    async () => files.plugin,
  );

describe("downloading a package on the phone", () => {
  it("writes the whole package into the cache in pieces, telling the progress as it arrives", async () => {
    const apk = packageOf(PIECE_BYTES * 2 + 12345);
    serve("/velmo.apk", apk);
    files.files.set(PACKAGE_FILE, new Uint8Array([1, 2, 3]));
    const progress: [number, number][] = [];
    const d = await phone().download(`${base}/velmo.apk`, { onProgress: (r, t) => progress.push([r, t]) });
    expect(d).toEqual({
      status: 200,
      total: apk.length,
      received: apk.length,
      path: `${FAKE_CACHE_URI}/${PACKAGE_FILE}`,
    });
    expect(Buffer.from(files.files.get(PACKAGE_FILE)!).equals(apk)).toBe(true);
    expect(progress.at(-1)).toEqual([apk.length, apk.length]);
    expect(progress.every(([r], i) => i === 0 || r > progress[i - 1]![0])).toBe(true);
    const writes = files.calls.filter((c) => c.method === "writeFile" || c.method === "appendFile");
    expect(writes.length).toBeGreaterThan(1);
    expect(writes.map((c) => c.method)).toEqual(["writeFile", ...writes.slice(1).map(() => "appendFile")]);
  });

  it("hands the downloaded package to the installer by its path", async () => {
    serve("/velmo.apk", packageOf(1000));
    const p = phone();
    const { path } = await p.download(`${base}/velmo.apk`);
    await p.install(path);
    expect(native.state.installed).toEqual([`${FAKE_CACHE_URI}/${PACKAGE_FILE}`]);
  });

  it("answers another status with nothing written, the earlier file gone", async () => {
    files.files.set(PACKAGE_FILE, new Uint8Array([1, 2, 3]));
    const d = await phone().download(`${base}/missing.apk`);
    expect(d).toMatchObject({ status: 404, total: 0, received: 0 });
    expect(files.files.has(PACKAGE_FILE)).toBe(false);
  });

  it("counts what arrived when no length is announced", async () => {
    serve("/velmo.apk", packageOf(70_000), { announce: false });
    expect(await phone().download(`${base}/velmo.apk`)).toMatchObject({ total: 0, received: 70_000 });
  });

  it("answers a body cut short of its announced length with what arrived", async () => {
    serve("/velmo.apk", packageOf(100_000), { announce: 250_000, step: 50_000 });
    const d = await phone().download(`${base}/velmo.apk`);
    expect(d.total).toBe(250_000);
    expect(d.received).toBeLessThan(250_000);
  });

  it("gives up when the site does not answer in time, and not once the answer has started", async () => {
    isArabic.set(false);
    routes.set("/silent.apk", () => {});
    await expect(phone().download(`${base}/silent.apk`, { startTimeoutMs: 100 })).rejects.toThrow(
      "did not answer within 0.1 seconds",
    );
    routes.set("/slow.apk", (res) => {
      res.writeHead(200, { "content-length": "3" });
      res.write("a");
      setTimeout(() => res.end("bc"), 300);
    });
    expect(await phone().download(`${base}/slow.apk`, { startTimeoutMs: 100 })).toMatchObject({
      received: 3,
    });
  });

  it("fails with the reason when the file cannot be written, leaving no partial file", async () => {
    serve("/velmo.apk", packageOf(PIECE_BYTES * 2));
    files.fail("appendFile", pluginError("No space left on device"));
    await expect(phone().download(`${base}/velmo.apk`)).rejects.toThrow("No space left on device");
    expect(files.files.has(PACKAGE_FILE)).toBe(false);
  });

  it("fails when the network fails", async () => {
    await expect(phone().download("http://127.0.0.1:1/velmo.apk")).rejects.toThrow();
  });
});

describe("the installer channel on the phone", () => {
  it("reads whether installs are allowed, and opens the page that allows them", async () => {
    native = fakeInstallerPlugin(files, false);
    const p = phone();
    expect(await p.canInstall()).toBe(false);
    await p.openSettings();
    expect(await p.canInstall()).toBe(true);
    expect(native.calls.map((c) => c.method)).toEqual(["canInstall", "openSettings", "canInstall"]);
  });

  it("passes the installer's refusal on", async () => {
    await expect(phone().install(`${FAKE_CACHE_URI}/other.apk`)).rejects.toThrow("No package at");
  });
});
