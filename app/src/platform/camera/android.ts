// The camera on the phone, through the Capacitor camera plugin's getPhoto: the phone's own camera app,
// the picture scaled by the plugin to at most 800 pixels wide with its aspect kept, JPEG at quality 55,
// returned as Base64. (getPhoto is marked for removal in a later major version; its successor takePhoto
// returns a file and sizes by width and height together, without a documented way to bound the width
// alone.) The plugin answers a cancel and a refused permission with fixed texts.
//
// Saving into the gallery goes through the app's own VelmoDevice plugin (MediaStore on Android 10 and
// later, the Pictures folder with the storage permission before), since neither the camera nor the
// filesystem plugin can put a picture into the gallery on current Android.

import type { CameraPlugin, CameraResultType, CameraSource, CameraDirection } from "@capacitor/camera";
import { base64ToBytes } from "../base64";
import { loadVelmoDevice, type VelmoDevicePlugin } from "../localPlugins";
import {
  CameraPermissionError,
  GalleryPermissionError,
  imageType,
  MAX_WIDTH,
  QUALITY,
  type Camera,
} from "./types";
import { pluginLoader } from "../capacitor";
import { Refusal } from "../../data/refusal";
import { tr } from "../../i18n/i18n";

export type CameraApi = Pick<CameraPlugin, "getPhoto">;

export const loadCameraPlugin: () => Promise<CameraApi> = pluginLoader(
  () => import("@capacitor/camera"),
  (m) => m.Camera,
);

/** What the plugin rejects with: the texts of its getPhoto flow, and the codes of its newer one. */
export const CANCELLED = new Set(["User cancelled photos app", "OS-PLUG-CAMR-0006"]);
export const DENIED = new Set(["User denied access to camera", "OS-PLUG-CAMR-0003"]);

const reason = (e: unknown): { message: string; code: string } => {
  const { message, code } = (typeof e === "object" && e !== null ? e : {}) as {
    message?: unknown;
    code?: unknown;
  };
  return { message: String(message ?? ""), code: String(code ?? "") };
};

export function androidCamera(
  load = loadCameraPlugin,
  loadDevice: () => Promise<VelmoDevicePlugin> = loadVelmoDevice,
): Camera {
  return {
    async takePhoto() {
      const plugin = await load();
      try {
        const photo = await plugin.getPhoto({
          // the enums' values, written out so that the web app never loads the plugin
          source: "CAMERA" as CameraSource,
          direction: "REAR" as CameraDirection,
          resultType: "base64" as CameraResultType,
          quality: QUALITY,
          width: MAX_WIDTH,
          correctOrientation: true,
          saveToGallery: false,
        });
        if (!photo.base64String)
          throw new Refusal(
            tr("الكاميرا مارجعتش صورة؛ جرب تاني", "The camera returned no picture; try again"),
          );
        return photo.base64String;
      } catch (e) {
        const { message, code } = reason(e);
        if (CANCELLED.has(message) || CANCELLED.has(code)) return null;
        if (DENIED.has(message) || DENIED.has(code)) throw new CameraPermissionError();
        throw e;
      }
    },

    async saveToGallery(name, base64) {
      const { mimeType } = imageType(base64ToBytes(base64.slice(0, 16)));
      try {
        await (await loadDevice()).saveImage({ name, data: base64, mimeType });
      } catch (e) {
        if (reason(e).code === "denied") throw new GalleryPermissionError();
        throw e;
      }
    },
  };
}
