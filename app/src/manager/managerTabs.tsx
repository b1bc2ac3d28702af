// The manager screen's tabs, in order. Adding a tab is one entry here: its label, what its badge counts
// (a live query, or a count the change watcher keeps), and the loader of its content, imported when the
// tab is first chosen. A tab whose content is not built yet has `null` and shows disabled, never a
// stand-in.

import type { ComponentType } from "react";
import type { AppUser, CollName } from "@velmo/factory";
import type { RecordQuery } from "../data/records";
import { t, tr } from "../i18n/i18n";
import { pendingRequests } from "../records/editRequests";
import type { Observable } from "../state/observable";
import { watcherCounts } from "../state/watcher";

export interface ManagerTab {
  label: () => string;
  /** What the badge counts; no badge when absent. */
  badge?: (() => RecordQuery<CollName>) | Observable<number>;
  content: (() => Promise<ComponentType<{ profile: AppUser }>>) | null;
}

export const managerTabs: readonly ManagerTab[] = [
  {
    label: () => t("reportsTab"),
    badge: watcherCounts.reports,
    content: () => import("./ManagerReports").then((m) => m._Reports),
  },
  {
    label: () => t("usersTab"),
    badge: watcherCounts.users,
    content: () => import("./ManagerUsers").then((m) => m._Users),
  },
  {
    label: () => t("weeklyTab"),
    content: () => import("../reports/WeeklyReportView").then((m) => m.WeeklyReportView),
  },
  {
    label: () => tr("طلبات التعديل", "Edit requests"),
    badge: pendingRequests,
    content: () => import("./EditRequestsView").then((m) => m.EditRequestsView),
  },
];
