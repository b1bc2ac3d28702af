// The camera and the gallery. A photo is the bytes of a JPEG at most 800 pixels wide, at quality 55, in
// standard Base64 without a "data:" prefix: the same kind of value from both builds, stored as it is.

import { Refusal } from "../../data/refusal";
import { tr } from "../../i18n/i18n";

export interface Camera {
  /** Takes a photo with the rear camera. Null when the user cancels; fails with a CameraPermissionError
   * when the phone refuses the camera, or with the camera's own failure. */
  takePhoto(): Promise<string | null>;
  /** Saves a photo (Base64) into the phone's pictures as `name` (the extension follows the picture's
   * type): on the phone into its gallery, in the browser as a download. Fails with the reason; a
   * GalleryPermissionError when the phone refuses. */
  saveToGallery(name: string, base64: string): Promise<void>;
}

export const MAX_WIDTH = 800;
export const QUALITY = 55;

export class CameraPermissionError extends Refusal {
  readonly code = "denied";
  constructor() {
    super(
      tr(
        "التطبيق مش مسموح له يستخدم الكاميرا. اسمح بيها من إعدادات الموبايل.",
        "The app may not use the camera. Allow it in the phone's settings.",
      ),
    );
    this.name = "CameraPermissionError";
  }
}

export class GalleryPermissionError extends Refusal {
  readonly code = "denied";
  constructor() {
    super(
      tr(
        "التطبيق مش مسموح له يحفظ صور على الموبايل. اسمح بيها من إعدادات الموبايل.",
        "The app may not save pictures on this phone. Allow it in the phone's settings.",
      ),
    );
    this.name = "GalleryPermissionError";
  }
}

/** The picture type of the bytes, by their signature; JPEG when unknown (what both cameras give). */
export function imageType(bytes: Uint8Array): { mimeType: string; extension: string } {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47)
    return { mimeType: "image/png", extension: "png" };
  return { mimeType: "image/jpeg", extension: "jpg" };
}
