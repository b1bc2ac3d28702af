// How much one account may send as furnace reports: so many reports, and so many megabytes of photos, an
// hour. A furnace shift sends a few reports an hour with a photo of 50 to 120 KB each; these limits are
// far above that, and far below what fills the office computer's disk and the managers' phones when one
// phone (or a stolen sign-in) sends reports in a loop. The counts are the server's, over the last hour,
// in memory: a restart forgets them, which costs nothing a limit like this protects.

import { refusal } from "@velmo/factory";
import type { AccessPolicy, DocChange } from "@velmo/store/engine";

export interface ReportLimits {
  reportsPerHour: number;
  /** Of the pictures themselves (a photo is stored as Base64 text, a third longer). */
  photoMbPerHour: number;
}

export const DEFAULT_REPORT_LIMITS: ReportLimits = { reportsPerHour: 30, photoMbPerHour: 6 };

const HOUR = 3600_000;

/** The picture's bytes of the photo a change writes into a report, or 0. */
function photoBytes(c: DocChange): number {
  const photo = c.after?.photo;
  if (typeof photo !== "string" || photo === c.before?.photo) return 0;
  return Math.floor((photo.length * 3) / 4);
}

/**
 * The policy, with each account's furnace reports counted once the rules allow them: a batch that would
 * take the account over either limit of the last hour is refused whole.
 */
export function withReportLimits(
  policy: AccessPolicy,
  limits: Partial<ReportLimits> = {},
  now: () => number = Date.now,
): AccessPolicy {
  const l: ReportLimits = {
    reportsPerHour: limits.reportsPerHour ?? DEFAULT_REPORT_LIMITS.reportsPerHour,
    photoMbPerHour: limits.photoMbPerHour ?? DEFAULT_REPORT_LIMITS.photoMbPerHour,
  };
  const maxBytes = l.photoMbPerHour * 1024 * 1024;
  const sent = new Map<string, { at: number; reports: number; bytes: number }[]>();
  return {
    ...policy,
    write(caller, changes, view) {
      const r = policy.write(caller, changes, view);
      if (r !== null || !caller) return r;
      const ours = changes.filter((c) => c.coll === "furnace_reports" && c.after);
      if (ours.length === 0) return null;
      const reports = ours.filter((c) => !c.before).length;
      const bytes = ours.reduce((n, c) => n + photoBytes(c), 0);
      if (reports === 0 && bytes === 0) return null;
      const at = now();
      const hour = (sent.get(caller.uid) ?? []).filter((e) => e.at > at - HOUR);
      const total = (k: "reports" | "bytes") => hour.reduce((n, e) => n + e[k], 0);
      sent.set(caller.uid, hour);
      if (total("reports") + reports > l.reportsPerHour)
        return refusal("reportRate", String(l.reportsPerHour));
      if (total("bytes") + bytes > maxBytes) return refusal("photoQuota", String(l.photoMbPerHour));
      hour.push({ at, reports, bytes });
      return null;
    },
  };
}
