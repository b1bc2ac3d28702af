// The server's settings, read from the environment. Relative paths are taken from the repository's root,
// where `npm start` runs, whatever directory the server process itself starts in.

import { networkInterfaces } from "node:os";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { ReportLimits } from "./reportLimits";

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

/** What the server runs with; `StartOptions` (./server) adds what the starting process and tests give. */
export interface Settings {
  /** 0 picks a free port. */
  port: number;
  host: string;
  dataDir: string;
  ownerEmail: string;
  /** The app's production build; a notice page is served while it is missing. */
  staticDir: string;
  /** The update site's files (version.json and the package); none: "updates" in the data directory. */
  updatesDir?: string;
  smtp?: { url: string; from?: string };
  /** The address phones open, used in password-reset links; worked out from host and port when absent. */
  publicUrl?: string;
  /** Connections one network address may hold at once (a router that hides the phones behind one address needs more). */
  maxConnectionsPerAddress?: number;
  /** A Firebase service-account file, for pushes to Android phones through Firebase Cloud Messaging. */
  fcmCredentials?: string;
  /** Furnace reports and megabytes of their photos one account may send an hour. */
  reportLimits?: Partial<ReportLimits>;
  /** Where the daily backups go; none: "backups" in the data directory. */
  backupDir?: string;
  /** The hour of the day (0-23, local time) of the daily backup; none or null: backups only when asked. */
  backupHour?: number | null;
  /** Below this much free space in the data folder, in bytes, the server takes no new batches. */
  minFreeBytes?: number;
  /** The HTTPS port (0 picks a free one); none or null: plain HTTP only. */
  httpsPort?: number | null;
  /** The operator's own certificate and key (PEM files) instead of the ones the server makes. */
  tls?: { cert: string; key: string };
  /** Whether other machines may still use plain HTTP (by default they may; this computer always may). */
  plainHttp?: boolean;
}

/** A whole number above 0 from a variable, or nothing when it is not set. */
function positive(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a whole number above 0, not "${raw}"`);
  return n;
}

function whole(env: NodeJS.ProcessEnv, name: string, min: number, max: number): number | undefined {
  const given = env[name]?.trim();
  if (!given) return undefined;
  const n = Number(given);
  if (!/^\d+$/.test(given) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${given}"`);
  return n;
}

const isOff = (v: string | undefined) => /^(off|no|false)$/i.test(v?.trim() ?? "");

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.PORT === undefined || env.PORT === "" ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const smtpUrl = env.VELMO_SMTP_URL?.trim();
  const perAddress = env.VELMO_MAX_CONNECTIONS_PER_ADDRESS?.trim();
  const maxConnectionsPerAddress = perAddress ? Number(perAddress) : undefined;
  if (
    maxConnectionsPerAddress !== undefined &&
    !(Number.isInteger(maxConnectionsPerAddress) && maxConnectionsPerAddress > 0)
  )
    throw new Error(`VELMO_MAX_CONNECTIONS_PER_ADDRESS must be a whole number above 0, not "${perAddress}"`);
  const fcm = env.VELMO_FCM_CREDENTIALS?.trim();
  const reportsPerHour = positive(env, "VELMO_REPORTS_PER_HOUR");
  const photoMbPerHour = positive(env, "VELMO_PHOTO_MB_PER_HOUR");
  const cert = env.VELMO_TLS_CERT?.trim();
  const key = env.VELMO_TLS_KEY?.trim();
  if (!cert !== !key) throw new Error("VELMO_TLS_CERT and VELMO_TLS_KEY go together: set both or neither");
  const plain = env.VELMO_PLAIN_HTTP?.trim();
  if (plain && !isOff(plain) && !/^(on|yes|true)$/i.test(plain))
    throw new Error(`VELMO_PLAIN_HTTP must be on or off, not "${plain}"`);
  const backupDir = env.VELMO_BACKUP_DIR?.trim();
  const minFreeMb = whole(env, "VELMO_MIN_FREE_MB", 0, 10_000_000);
  return {
    port,
    host: env.HOST?.trim() || "127.0.0.1",
    dataDir: resolve(repoRoot, env.VELMO_DATA_DIR?.trim() || "data"),
    ownerEmail: (env.VELMO_OWNER_EMAIL?.trim() || "owner@velmo.local").toLowerCase(),
    staticDir: resolve(repoRoot, "app/dist"),
    ...(env.VELMO_UPDATES_DIR?.trim() ? { updatesDir: resolve(repoRoot, env.VELMO_UPDATES_DIR.trim()) } : {}),
    ...(smtpUrl ? { smtp: { url: smtpUrl, from: env.VELMO_MAIL_FROM?.trim() || undefined } } : {}),
    ...(env.VELMO_PUBLIC_URL?.trim() ? { publicUrl: env.VELMO_PUBLIC_URL.trim().replace(/\/+$/, "") } : {}),
    ...(maxConnectionsPerAddress ? { maxConnectionsPerAddress } : {}),
    ...(fcm ? { fcmCredentials: resolve(repoRoot, fcm) } : {}),
    ...(reportsPerHour || photoMbPerHour ? { reportLimits: { reportsPerHour, photoMbPerHour } } : {}),
    ...(backupDir ? { backupDir: resolve(repoRoot, backupDir) } : {}),
    backupHour: isOff(env.VELMO_BACKUP_HOUR) ? null : (whole(env, "VELMO_BACKUP_HOUR", 0, 23) ?? 2),
    minFreeBytes: (minFreeMb ?? 200) * 1024 * 1024,
    httpsPort: isOff(env.VELMO_HTTPS_PORT) ? null : (whole(env, "VELMO_HTTPS_PORT", 0, 65535) ?? 8443),
    ...(cert && key ? { tls: { cert: resolve(repoRoot, cert), key: resolve(repoRoot, key) } } : {}),
    plainHttp: !isOff(plain),
  };
}

export const listensEverywhere = (host: string) => host === "0.0.0.0" || host === "::";

/** The machine's IPv4 addresses on its networks, for the start-up banner. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && i.family === "IPv4" && !i.internal)
    .map((i) => i!.address);
}

const hostInUrl = (host: string) => (host.includes(":") ? `[${host}]` : host);

/**
 * The address to put in links sent to phones: over HTTPS (`https`, its port) once plain HTTP is off for
 * the network, else plain, which phones' browsers open without being told to trust the server's authority.
 */
export function publicBase(s: {
  host: string;
  port: number;
  publicUrl?: string;
  https?: number | null;
}): string {
  if (s.publicUrl) return s.publicUrl;
  const host = listensEverywhere(s.host) ? (lanAddresses()[0] ?? "127.0.0.1") : s.host;
  return s.https ? `https://${hostInUrl(host)}:${s.https}` : `http://${hostInUrl(host)}:${s.port}`;
}

/** The address to open on this machine. */
export function localUrl(host: string, port: number): string {
  return `http://${hostInUrl(listensEverywhere(host) ? "127.0.0.1" : host)}:${port}`;
}
