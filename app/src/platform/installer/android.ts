// The installer channel on the phone: the app's own VelmoInstaller plugin (written into the Android
// project by scripts/android.mjs), which asks Android whether this app may install packages, opens the
// page where the user allows it, and hands a package in the app's cache to the system installer through
// the app's file provider, after checking that the package is this app (Android itself then refuses an
// update signed with another key).
//
// The download is the WebView's fetch, written into the cache directory piece by piece with the
// Capacitor filesystem plugin (its own downloadFile is deprecated and reports neither the HTTP status nor
// a short body). The page is served from the app itself, so the update site must allow it to read
// (CORS), as the factory server does.

import { tr } from "../../i18n/i18n";
import { bytesToBase64 } from "../base64";
import { loadVelmoInstaller, type VelmoInstallerPlugin } from "../localPlugins";
import { CACHE, loadFilesystemPlugin, type FilesystemApi } from "../files";
import { PACKAGE_FILE, START_TIMEOUT_MS, type Installer } from "./types";

/** What is written to the file at a time: few calls over the bridge, little memory held. */
export const PIECE_BYTES = 512 * 1024;

function joined(pieces: Uint8Array[], size: number): Uint8Array {
  if (pieces.length === 1) return pieces[0]!;
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The response, once it has started within `ms`; the body then has no time limit. */
async function started(fetchFile: typeof fetch, url: string, ms: number): Promise<Response> {
  const starting = new AbortController();
  const timer = setTimeout(
    () =>
      starting.abort(
        new Error(
          tr(
            `موقع التحديثات مارديش خلال ${ms / 1000} ثانية`,
            `The update site did not answer within ${ms / 1000} seconds`,
          ),
        ),
      ),
    ms,
  );
  try {
    return await fetchFile(url, { signal: starting.signal, cache: "no-store" });
  } catch (e) {
    throw starting.signal.aborted ? starting.signal.reason : e;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Hands the body to `write` in pieces of about PIECE_BYTES (the first piece, possibly empty, creates the
 * file) and gives the bytes received. A body cut short of its announced length counts as received so
 * far, which the caller tells by received < total; without an announced length nothing tells a cut body
 * from a whole one, so that is a failure.
 */
async function receive(
  response: Response,
  total: number,
  write: (bytes: Uint8Array, first: boolean) => Promise<void>,
  onProgress?: (received: number, total: number) => void,
): Promise<number> {
  let received = 0;
  let pieces: Uint8Array[] = [];
  let held = 0;
  let first = true;
  const flush = async () => {
    await write(joined(pieces, held), first);
    first = false;
    pieces = [];
    held = 0;
  };
  const take = async (piece: Uint8Array) => {
    pieces.push(piece);
    held += piece.length;
    received += piece.length;
    onProgress?.(received, total);
    if (held >= PIECE_BYTES) await flush();
  };
  const reader = response.body?.getReader();
  try {
    if (!reader) await take(new Uint8Array(await response.arrayBuffer()));
    else
      for (;;) {
        let r: ReadableStreamReadResult<Uint8Array>;
        try {
          r = await reader.read();
        } catch (cut) {
          if (total === 0) throw cut;
          break;
        }
        if (r.done) break;
        await take(r.value);
      }
    if (first || held > 0) await flush();
    return received;
  } catch (e) {
    await reader?.cancel().catch(() => {});
    throw e;
  }
}

export function androidInstaller(
  loadInstaller: () => Promise<VelmoInstallerPlugin> = loadVelmoInstaller,
  loadFiles: () => Promise<FilesystemApi> = loadFilesystemPlugin,
  fetchFile: typeof fetch = (...a) => fetch(...a),
): Installer {
  return {
    async canInstall() {
      return (await (await loadInstaller()).canInstall()).value === true;
    },

    async openSettings() {
      await (await loadInstaller()).openSettings();
    },

    async install(path) {
      await (await loadInstaller()).install({ path });
    },

    async download(url, { name = PACKAGE_FILE, onProgress, startTimeoutMs = START_TIMEOUT_MS } = {}) {
      const fs = await loadFiles();
      const file = { path: name, directory: CACHE };
      await fs.deleteFile(file).catch(() => {});
      const { uri } = await fs.getUri(file);

      const response = await started(fetchFile, url, startTimeoutMs);
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => {});
        return { status: response.status, total: 0, received: 0, path: uri };
      }
      const announced = Number.parseInt(response.headers.get("content-length") ?? "", 10);
      const total = Number.isFinite(announced) && announced > 0 ? announced : 0;
      const write = async (bytes: Uint8Array, first: boolean) => {
        const data = bytesToBase64(bytes);
        await (first ? fs.writeFile({ ...file, data }) : fs.appendFile({ ...file, data }));
      };
      try {
        const received = await receive(response, total, write, onProgress);
        return { status: 200, total, received, path: uri };
      } catch (e) {
        await fs.deleteFile(file).catch(() => {});
        throw e;
      }
    },
  };
}
