// The embedded server's origin, where the WebSocket, /config.json and the connectivity probes go. The web
// app is opened from the server, so by default that is the page's own origin; the phone build loads its
// pages from the app bundle and is told the server's address when it is built (VITE_SERVER_URL).

const example = "http://192.168.1.10:8080";

export function serverOrigin(
  setting: string | undefined = import.meta.env.VITE_SERVER_URL,
  page: Pick<Location, "origin"> | undefined = globalThis.location,
): string {
  const given = setting?.trim();
  if (!given) return page?.origin ?? "";
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw new Error(`VITE_SERVER_URL "${given}" is not an address like ${example}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`VITE_SERVER_URL "${given}" must start with http:// or https://`);
  }
  // the server answers at its root; a path here would be silently ignored everywhere else
  if (url.pathname !== "/" || url.search || url.hash || url.username || url.password) {
    throw new Error(`VITE_SERVER_URL "${given}" must be the server's address only, like ${example}`);
  }
  return url.origin;
}
