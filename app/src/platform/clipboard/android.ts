// The clipboard on the phone, through the Capacitor clipboard plugin (Android's clipboard service, which
// shows its own "copied" confirmation on Android 13 and later).

import type { ClipboardPlugin } from "@capacitor/clipboard";
import type { Clipboard } from "./types";
import { pluginLoader } from "../capacitor";

export type ClipboardApi = Pick<ClipboardPlugin, "write">;

export const loadClipboardPlugin: () => Promise<ClipboardApi> = pluginLoader(
  () => import("@capacitor/clipboard"),
  (m) => m.Clipboard,
);

export function androidClipboard(load = loadClipboardPlugin): Clipboard {
  return {
    async writeText(text) {
      await (await load()).write({ string: text });
    },
  };
}
