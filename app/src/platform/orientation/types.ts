// The screen's orientation and system bars, for a page that needs the whole screen on its side (the
// signature pad). Both calls do what the phone or the browser allows and never fail: a page that stays
// upright still works.

export interface ScreenMode {
  /** Landscape, with the system bars hidden. */
  enterLandscape(): Promise<void>;
  /** The phone's own orientation and the usual system bars again. */
  restore(): Promise<void>;
}
