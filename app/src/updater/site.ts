// Where the update site is: the address the build was given (VITE_UPDATE_URL), else the embedded
// server's own /updates, which serves the files a factory copies into its update folder. A cloud build
// has no server of its own, so without the setting it has no update site.

import { serverOrigin } from "../platform/serverOrigin";

export function updateSite(
  setting: string | undefined = import.meta.env.VITE_UPDATE_URL,
  backend: string | undefined = import.meta.env.VITE_BACKEND,
): string | null {
  const given = setting?.trim();
  if (!given) return backend === "cloud" ? null : `${serverOrigin()}/updates`;
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw new Error(`VITE_UPDATE_URL "${given}" is not an address like http://192.168.1.10:8080/updates`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new Error(`VITE_UPDATE_URL "${given}" must start with http:// or https://`);
  return url.href.replace(/\/+$/, "");
}
