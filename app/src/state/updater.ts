// What the updater found: the newer app version on offer, or none. The menu shows it in its banner.

import { observable } from "./observable";

export interface AvailableUpdate {
  version: string;
}

export const availableUpdate = observable<AvailableUpdate | null>(null);
