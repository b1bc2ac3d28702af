// What a change must be as content, beyond its fields' kinds: a furnace report's photo is a JPEG or PNG
// within the app's size, checked whenever a change writes it (records stored before keep what they have).

import type { DocChange } from "@velmo/store/engine";
import type { CollName } from "../collections";
import { MAX_PHOTO_CHARS, photoKind } from "../photos";
import { refusal } from "../refusals";
import { writesField, type Verdict } from "./common";

function photoRefusal(c: DocChange): Verdict {
  if (!c.after || !writesField(c, "photo")) return null;
  const photo = c.after.photo;
  if (photo === null || photo === undefined || photo === "") return null;
  if (typeof photo !== "string") return refusal("photoKind");
  if (photo.length > MAX_PHOTO_CHARS)
    return refusal("photoSize", String(Math.floor((MAX_PHOTO_CHARS * 3) / 4 / 1024)));
  return photoKind(photo) ? null : refusal("photoKind");
}

const checks: Partial<Record<CollName, (c: DocChange) => Verdict>> = {
  furnace_reports: photoRefusal,
};

/** The content check of the change's collection, if it has one. */
export function contentRefusal(coll: CollName, c: DocChange): Verdict {
  return checks[coll]?.(c) ?? null;
}
