// The installer channel ("velmo/installer": "canInstall", "openSettings", "install") and the download of
// a package into the application's temporary directory. Only the Android app installs packages; the web
// app updates itself through its service worker (webBuild.ts).

export interface Download {
  /** The HTTP status; on anything but 200 nothing is written. */
  status: number;
  /** The announced length in bytes; 0 when the server announced none. */
  total: number;
  /** The bytes written to the file. */
  received: number;
  /** The file's full address, as "install" takes it. */
  path: string;
}

export interface DownloadOptions {
  /** The file's name in the temporary directory; an earlier file of that name is deleted first. */
  name?: string;
  /** Told after every piece that arrives; total is 0 when the server announced no length. */
  onProgress?(received: number, total: number): void;
  /** How long to wait for the response to start; the body itself has no time limit. */
  startTimeoutMs?: number;
}

export interface Installer {
  /** Whether the system lets this app install packages now; false where it cannot install at all. */
  canInstall(): Promise<boolean>;
  /** Opens the system page where the user allows installs from this app, and waits until they return. */
  openSettings(): Promise<void>;
  /** Hands the package file to the system's installer, which takes over. Refused for a package that is
   * not this app. */
  install(path: string): Promise<void>;
  /** GETs the address into the temporary directory. Fails on a network failure, the start time limit or a
   * failed write, with the reason; any HTTP status is an answer (see Download.status). */
  download(url: string, options?: DownloadOptions): Promise<Download>;
}

export const PACKAGE_FILE = "velmo-update.apk";
export const START_TIMEOUT_MS = 30_000;
