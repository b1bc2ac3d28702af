// What the updater found and is doing, for the menu's banner and the settings screen's update card: the
// release on offer (none when the last successful check found nothing newer), whether a check runs, and
// the download's progress. The updater itself (updater/) loads with the first check.

import { observable } from "./observable";

export interface UpdateInfo {
  /** The release's build number. */
  code: number;
  /** Its version text, shown to people. */
  name: string;
  /** The package's address; empty for the web app's own new build. */
  apk: string;
  notes: string;
  /** An Android package to install, or a new build of the web app that the page takes with a reload. */
  kind: "package" | "web";
}

const sameRelease = (a: UpdateInfo | null, b: UpdateInfo | null) =>
  a === b ||
  (!!a &&
    !!b &&
    a.code === b.code &&
    a.name === b.name &&
    a.apk === b.apk &&
    a.notes === b.notes &&
    a.kind === b.kind);

/** A check that finds the same release again changes nothing, so "Later" on the banner holds. */
export const availableUpdate = observable<UpdateInfo | null>(null, sameRelease);

/** How many checks run now: the menu's and the card's may overlap. */
export const updateChecks = observable(0);

/** The download's fraction, 0 to 1; null while no download runs. */
export const updateProgress = observable<number | null>(null);
