// The cloud backend: Cloud Firestore and Firebase Authentication behind the store and accounts interface.
// Meant to be loaded on demand, when the deployment names a Firebase project, so that the SDK stays out of the
// embedded build.

import { deleteApp, initializeApp, type FirebaseApp, type FirebaseOptions } from "firebase/app";
import { connectAuthEmulator, getAuth, onAuthStateChanged } from "firebase/auth";
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  terminate,
} from "firebase/firestore";
import type { Backend } from "../api";
import { idbRefusedStore } from "../client/idb";
import { cloudAuth } from "./auth";
import { cloudStore } from "./store";

export { cloudAuth } from "./auth";
export { cloudStore } from "./store";

export interface CloudOptions {
  /** Local emulators to use instead of the project's services, each as "host:port". */
  emulators?: { firestore?: string; auth?: string };
  /** Where Firestore keeps its cache; by default on disk where the platform has IndexedDB, else in memory. */
  cache?: "persistent" | "memory";
  /**
   * The Firebase app's name. The on-disk cache and the kept sign-in belong to it, so it must stay the same
   * between runs; only several backends in one process (tests) need names of their own.
   */
  appName?: string;
}

function hostPort(s: string): { host: string; port: number } {
  const cut = s.lastIndexOf(":");
  const port = Number(s.slice(cut + 1));
  if (cut <= 0 || !Number.isInteger(port) || port <= 0)
    throw new Error(`Emulator address "${s}" is not host:port`);
  return { host: s.slice(0, cut), port };
}

export interface CloudBackend extends Backend {
  /** The Firebase app, for the services outside the store interface (messaging). */
  app: FirebaseApp;
}

export async function createCloudBackend(
  firebase: FirebaseOptions,
  o: CloudOptions = {},
): Promise<CloudBackend> {
  const app = o.appName ? initializeApp(firebase, o.appName) : initializeApp(firebase);
  try {
    const hasIndexedDb = typeof window !== "undefined" && typeof indexedDB !== "undefined";
    const cache = o.cache ?? (hasIndexedDb ? "persistent" : "memory");
    const db = initializeFirestore(app, {
      localCache:
        cache === "persistent"
          ? persistentLocalCache({ tabManager: persistentMultipleTabManager() })
          : memoryLocalCache(),
    });
    const auth = getAuth(app);
    if (o.emulators?.firestore) {
      const { host, port } = hostPort(o.emulators.firestore);
      connectFirestoreEmulator(db, host, port);
    }
    if (o.emulators?.auth) {
      const { host, port } = hostPort(o.emulators.auth);
      connectAuthEmulator(auth, `http://${host}:${port}`, { disableWarnings: true });
    }
    await auth.authStateReady();
    const refused = cache === "persistent" ? await idbRefusedStore(`velmo-refused:${app.name}`) : undefined;
    return {
      app,
      store: cloudStore(db, {
        refused,
        uid: () => auth.currentUser?.uid ?? "-",
        onAccount: (next) => onAuthStateChanged(auth, (u) => next(u?.uid ?? "-")),
      }),
      auth: cloudAuth(auth),
      async close() {
        await terminate(db);
        await deleteApp(app);
      },
    };
  } catch (e) {
    await deleteApp(app);
    throw e;
  }
}
