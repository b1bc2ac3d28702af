// The camera in the browser: a file input that asks for the rear camera (capture="environment"; a
// browser without a camera offers its file picker instead), the picture drawn on a canvas at most 800
// pixels wide and encoded as JPEG at quality 0.55, so the photo is the same kind of value as the phone
// build's. Browsers decode pictures upright (EXIF orientation applied), and the canvas drops the
// metadata, location included. Saving to the gallery is a download of the file.

import { base64ToBytes, bytesToBase64 } from "../base64";
import { downloadFile } from "../download";
import { imageType, MAX_WIDTH, QUALITY, type Camera } from "./types";
import { Refusal } from "../../data/refusal";
import { tr } from "../../i18n/i18n";

export interface Decoded {
  image: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

/** The browser's part, apart so that tests can stand in for what jsdom lacks (pictures, canvas). */
export interface PhotoTools {
  /** One picture taken or chosen by the user; null when they cancel. */
  pick(): Promise<Blob | null>;
  decode(picture: Blob): Promise<Decoded>;
  /** The image drawn at the given size, as a JPEG of the given quality (0 to 1). */
  encode(image: CanvasImageSource, width: number, height: number, quality: number): Promise<Blob>;
}

/** The size to draw at: the same, or `maxWidth` wide with the height in proportion (at least 1). */
export function scaledSize(width: number, height: number, maxWidth = MAX_WIDTH) {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** Browsers that fire no "cancel" on a file input leave this long after the page regains focus. */
const CANCEL_GRACE_MS = 1500;

function pickWithInput(): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.setAttribute("capture", "environment");
    input.style.display = "none";
    let settled = false;
    const finish = (picture: Blob | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener("focus", onFocus);
      input.remove();
      resolve(picture);
    };
    const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), CANCEL_GRACE_MS);
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => finish(null));
    if (!("oncancel" in input)) window.addEventListener("focus", onFocus);
    document.body.append(input);
    input.click();
  });
}

async function decodePicture(picture: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === "function") {
    const bitmap = await createImageBitmap(picture);
    return { image: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  const url = URL.createObjectURL(picture);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
  return {
    image: img,
    width: img.naturalWidth,
    height: img.naturalHeight,
    release: () => URL.revokeObjectURL(url),
  };
}

function encodeJpeg(image: CanvasImageSource, width: number, height: number, quality: number): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (!ctx)
    return Promise.reject(
      new Refusal(tr("المتصفح ده مايقدرش يجهز الصورة", "This browser cannot prepare the picture")),
    );
  ctx.drawImage(image, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) =>
        blob
          ? resolve(blob)
          : reject(
              new Refusal(tr("المتصفح ده مايقدرش يجهز الصورة", "This browser cannot prepare the picture")),
            ),
      "image/jpeg",
      quality,
    ),
  );
}

export const browserPhotoTools: PhotoTools = {
  pick: pickWithInput,
  decode: decodePicture,
  encode: encodeJpeg,
};

export function webCamera(tools: PhotoTools = browserPhotoTools): Camera {
  return {
    async takePhoto() {
      const picture = await tools.pick();
      if (!picture) return null;
      let decoded: Decoded;
      try {
        decoded = await tools.decode(picture);
      } catch {
        throw new Refusal(tr("الملف اللي اخترته مش صورة", "The chosen file is not a picture"));
      }
      try {
        const size = scaledSize(decoded.width, decoded.height);
        const jpeg = await tools.encode(decoded.image, size.width, size.height, QUALITY / 100);
        return bytesToBase64(new Uint8Array(await jpeg.arrayBuffer()));
      } finally {
        decoded.release();
      }
    },

    async saveToGallery(name, base64) {
      const bytes = base64ToBytes(base64);
      const { mimeType, extension } = imageType(bytes);
      downloadFile(new Blob([bytes], { type: mimeType }), `${name}.${extension}`);
    },
  };
}
