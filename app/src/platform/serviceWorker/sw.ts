// The web app's service worker. The app shell, its fonts and pictures are precached so the app opens
// without a network; navigations are answered with the shell, except the server's own addresses (the
// store's socket, the configuration, the push relay and the update site), which always go to the
// network. A new build takes over at once; the page reloads itself when idle (main/appUpdate.ts). The
// rest of its work is in handlers.ts. vite-plugin-pwa builds it into sw.js with the build's file list.

import { clientsClaim } from "workbox-core";
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { installHandlers } from "./handlers";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

const NETWORK_ONLY = [/^\/ws/, /^\/config\.json/, /^\/api\//, /^\/updates\//];

const manifest = self.__WB_MANIFEST;

void self.skipWaiting();
clientsClaim();
precacheAndRoute(manifest);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL("/index.html"), { denylist: NETWORK_ONLY }));

installHandlers(
  self,
  new Set(manifest.map((e) => new URL(typeof e === "string" ? e : e.url, self.location.href).href)),
);
