// The server's settings, read from the environment. Relative paths are taken from the repository's root,
// where `npm start` runs, whatever directory the server process itself starts in.

import { networkInterfaces } from "node:os";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  ownerEmail: string;
  staticDir: string;
  /** Where the update site's files are; none: "updates" in the data directory. */
  updatesDir?: string;
  smtp?: { url: string; from?: string };
  /** The address phones open, used in password-reset links; worked out from host and port when absent. */
  publicUrl?: string;
  /** Connections one network address may hold at once (a router that hides the phones behind one address needs more). */
  maxConnectionsPerAddress?: number;
  /** A Firebase service-account file, for pushes to Android phones through Firebase Cloud Messaging. */
  fcmCredentials?: string;
  /** Furnace reports and megabytes of their photos one account may send an hour. */
  reportLimits?: { reportsPerHour?: number; photoMbPerHour?: number };
}

/** A whole number above 0 from a variable, or nothing when it is not set. */
function positive(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a whole number above 0, not "${raw}"`);
  return n;
}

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

/** The address to put in links sent to phones. */
export function publicBase(s: { host: string; port: number; publicUrl?: string }): string {
  if (s.publicUrl) return s.publicUrl;
  const host = listensEverywhere(s.host) ? (lanAddresses()[0] ?? "127.0.0.1") : s.host;
  return `http://${hostInUrl(host)}:${s.port}`;
}

/** The address to open on this machine. */
export function localUrl(host: string, port: number): string {
  return `http://${hostInUrl(listensEverywhere(host) ? "127.0.0.1" : host)}:${port}`;
}
