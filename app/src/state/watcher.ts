// What the change watcher of a manager's menu counts (push/watcher.ts): the furnace reports and the
// accounts awaiting a manager, both 0 while it is stopped. The badges of the menu and the manager screen
// read them.

import { observable } from "./observable";

export const watcherCounts = {
  reports: observable(0),
  users: observable(0),
};
