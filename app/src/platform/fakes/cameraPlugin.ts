// A recording fake of the camera plugin's getPhoto, answering with the next queued outcome as the
// plugin's Android side does (a Base64 JPEG, or a refusal with its text or code), and of the app's own
// VelmoDevice plugin, keeping saved pictures by name.

import type { Photo } from "@capacitor/camera";
import type { VelmoDevicePlugin } from "../localPlugins";
import { pluginError, recorder } from "./plugins";
import type { CameraApi } from "../camera/android";

export type PhotoAnswer = { base64: string } | { refuse: string; code?: string };

export function fakeCameraPlugin(...answers: PhotoAnswer[]) {
  const queue = [...answers];
  const r = recorder();
  const plugin: CameraApi = {
    getPhoto: (o) =>
      r.call("getPhoto", o, (): Photo => {
        const next = queue.shift() ?? { refuse: "User cancelled photos app" };
        if ("refuse" in next) throw pluginError(next.refuse, next.code);
        return { base64String: next.base64, format: "jpeg", saved: false };
      }),
  };
  return { plugin, queue, calls: r.calls, fail: r.fail };
}

export function fakeDevicePlugin() {
  const saved = new Map<string, { data: string; mimeType: string }>();
  const r = recorder();
  const plugin: VelmoDevicePlugin = {
    saveImage: (o) =>
      r.call("saveImage", o, () => {
        saved.set(o.name, { data: o.data, mimeType: o.mimeType });
        return { uri: `content://media/external/images/media/${saved.size}` };
      }),
  };
  return { plugin, saved, calls: r.calls, fail: r.fail };
}
