// A new build of the app, installed by the service worker, takes effect with a reload. Reloading under a
// worker's hands would throw away what they are typing, so it waits until nothing is open over the first
// screen, or until the app goes to the background.

import { isAtGate } from "./nav";

export function reloadWhenIdle(reload: () => void = () => location.reload()): void {
  if (isAtGate()) return reload();
  const onHide = () => {
    if (document.visibilityState !== "hidden") return;
    document.removeEventListener("visibilitychange", onHide);
    reload();
  };
  document.addEventListener("visibilitychange", onHide);
}
