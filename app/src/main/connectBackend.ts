// Which backend this build talks to. By default the embedded server (the page's origin, or the address the
// phone build was given), over its WebSocket; the cloud adapter only when the build is configured for it,
// loaded on demand so its SDK never weighs on the first screen of an embedded install.

import type { Backend } from "@velmo/store";
import { createClient, idbPersistence } from "@velmo/store/client";
import { webSocketTransport } from "@velmo/store/websocket";
import { serverOrigin } from "../platform/serverOrigin";

export function embeddedUrl(loc: Pick<Location, "protocol" | "host"> = new URL(serverOrigin())): string {
  return `${loc.protocol === "https:" ? "wss:" : "ws:"}//${loc.host}/ws`;
}

export async function connectBackend(): Promise<Backend> {
  if (import.meta.env.VITE_BACKEND === "cloud") {
    const config: unknown = JSON.parse(import.meta.env.VITE_FIREBASE_CONFIG ?? "null");
    if (!config || typeof config !== "object") throw new Error("VITE_FIREBASE_CONFIG is missing or not JSON");
    const { createCloudBackend } = await import("@velmo/store/cloud");
    return createCloudBackend(config as Parameters<typeof createCloudBackend>[0]);
  }
  return createClient({
    transport: webSocketTransport(embeddedUrl()),
    persistence: await idbPersistence("velmo"),
  });
}
