// A stand-in camera for tests of the screens that take and save photos: each takePhoto answers with the
// next queued outcome (a Base64 photo, a cancel, or a failure), and saved photos are kept by name.

import { CameraPermissionError, type Camera } from "../camera/types";

export type CameraOutcome = { photo: string } | "cancel" | "denied" | Error;

export function fakeCamera(...outcomes: CameraOutcome[]) {
  const queue = [...outcomes];
  const saved = new Map<string, string>();
  let taken = 0;
  const camera: Camera = {
    async takePhoto() {
      taken++;
      const next = queue.shift() ?? "cancel";
      if (next === "cancel") return null;
      if (next === "denied") throw new CameraPermissionError();
      if (next instanceof Error) throw next;
      return next.photo;
    },
    async saveToGallery(name, base64) {
      saved.set(name, base64);
    },
  };
  return {
    camera,
    saved,
    queue,
    get taken() {
      return taken;
    },
  };
}
