// The share sheet on the phone: the file is written into the temporary directory (files.ts; an earlier
// file of that name is replaced), then offered through the Capacitor share plugin,
// which lends it to the chosen app through the app's file provider. Android names the file's type from
// its extension. The plugin refuses with "Share canceled" when the sheet is dismissed.

import type { Encoding } from "@capacitor/filesystem";
import type { SharePlugin } from "@capacitor/share";
import { tr } from "../../i18n/i18n";
import { bytesToBase64 } from "../base64";
import { CACHE, loadFilesystemPlugin, type FilesystemApi } from "../files";
import type { Share, ShareOutcome } from "./types";
import { pluginLoader } from "../capacitor";

export type ShareApi = Pick<SharePlugin, "share">;

export const loadSharePlugin: () => Promise<ShareApi> = pluginLoader(
  () => import("@capacitor/share"),
  (m) => m.Share,
);

export const SHARE_CANCELED = "Share canceled";

export function androidShare(
  loadFiles: () => Promise<FilesystemApi> = loadFilesystemPlugin,
  loadShare: () => Promise<ShareApi> = loadSharePlugin,
): Share {
  const sheet = async (options: Parameters<ShareApi["share"]>[0]): Promise<ShareOutcome> => {
    try {
      await (await loadShare()).share({ ...options, dialogTitle: tr("مشاركة", "Share") });
      return "shared";
    } catch (e) {
      if (e instanceof Error && e.message === SHARE_CANCELED) return "dismissed";
      throw e;
    }
  };

  return {
    async shareFile({ name, data }, message) {
      const { uri } = await (
        await loadFiles()
      ).writeFile(
        typeof data === "string"
          ? { path: name, directory: CACHE, data, encoding: "utf8" as Encoding }
          : { path: name, directory: CACHE, data: bytesToBase64(data) },
      );
      return sheet({ files: [uri], text: message, title: message });
    },

    shareText: (text) => sheet({ text }),
  };
}
