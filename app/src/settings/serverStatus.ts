// What the embedded server tells approved managers of itself (its /server-status): the last good backup
// and whether it is too old, the last backup's failure, the disk, and how many phones still connect over
// plain HTTP. A cloud build has no server of its own to ask.

import { StoreError } from "@velmo/store";
import { auth } from "../data/backend";
import { serverOrigin } from "../platform/serverOrigin";

export interface ServerStatus {
  lastBackup: Date | null;
  /** Older than two days, or none at all. */
  backupStale: boolean;
  lastBackupFailure: { at: Date; why: string } | null;
  /** The data folder's disk is under its margin: new entries are refused. */
  diskFull: boolean;
  https: boolean;
  /** Whether plain HTTP still serves the network, and phones seen on it in the last week. */
  plainHttp: boolean;
  plainHttpPhones: number;
}

export type ServerStatusSource = () => Promise<ServerStatus>;

export const hasOwnServer = () => import.meta.env.VITE_BACKEND !== "cloud";

const date = (v: unknown) => (typeof v === "string" && !Number.isNaN(Date.parse(v)) ? new Date(v) : null);

export function readStatus(body: Record<string, unknown>): ServerStatus {
  const failure = body.lastBackupFailure as { at?: unknown; why?: unknown } | null | undefined;
  const failedAt = date(failure?.at);
  return {
    lastBackup: date(body.lastBackup),
    backupStale: body.backupStale !== false,
    lastBackupFailure: failedAt ? { at: failedAt, why: String(failure?.why ?? "") } : null,
    diskFull: body.ok === false,
    https: body.https === true,
    plainHttp: body.plainHttp !== false,
    plainHttpPhones: typeof body.plainHttpPhones === "number" ? body.plainHttpPhones : 0,
  };
}

export const serverStatus: ServerStatusSource = async () => {
  const token = await auth().idToken();
  if (!token) throw new StoreError("unauthenticated", "Sign in first");
  let r: Response;
  try {
    r = await fetch(`${serverOrigin()}/server-status`, {
      headers: { Authorization: `Bearer ${token}` },
      cache: "no-store",
      signal: AbortSignal.timeout(10_000),
    });
  } catch {
    throw new StoreError("unavailable", "The server cannot be reached right now");
  }
  if (!r.ok) throw new StoreError("unavailable", `The server answered ${r.status}`);
  return readStatus((await r.json()) as Record<string, unknown>);
};
