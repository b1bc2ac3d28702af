// The background tasks by name: the approvals and low-stock check every 15 minutes, and the Friday report.
// The Android runner script, the service worker and the open web app all run them from this table. A task
// must not import screens, the store or anything that touches the page: it is bundled into the runner
// script, which has no page, and into the service worker.

import { pendingCheck, weeklyReport } from "../../notifications/tasks";
import type { BackgroundTask } from "./types";

export const backgroundTasks: Record<string, BackgroundTask> = { pendingCheck, weeklyReport };
