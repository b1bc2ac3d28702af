// The web app's own update. The service worker installs a new build as soon as the browser finds one and
// takes over at once (skipWaiting, clientsClaim); the page, still running the build it started with,
// then reloads when nothing is open over the first screen (main/appUpdate.ts). Between the two, a newer
// build is "waiting" for that reload. The page tells by asking the active worker whether it holds the
// page's own entry script: a worker of a newer build precaches other scripts.

import { PRECACHES, SKIP_WAITING } from "../serviceWorker/messages";

/** An active worker from before this message existed never answers. */
const ANSWER_WITHIN_MS = 2000;

export interface WebBuild {
  /** Whether a newer build is installed while this page still runs an older one. */
  isNewBuildWaiting(): Promise<boolean>;
  /** Asks the server for a newer build and waits until a found one is installed; then as isNewBuildWaiting. */
  checkForNewBuild(): Promise<boolean>;
  /** Makes a newer build take over the page, if it has not yet; the caller then reloads the page. */
  activateNewBuild(): Promise<void>;
}

const entryScript = () => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? "";

/** Whether the worker precaches the address; undefined when it does not say. */
function precaches(worker: ServiceWorker, url: string, withinMs: number): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      resolve(undefined);
    }, withinMs);
    channel.port1.onmessage = (e: MessageEvent<{ precached?: unknown }>) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(e.data?.precached === true);
    };
    worker.postMessage({ type: PRECACHES, url }, [channel.port2]);
  });
}

/** Waits until an installing or waiting worker is active or discarded. */
function settled(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const done = () => worker.state === "activated" || worker.state === "redundant";
    if (done()) return resolve();
    const onChange = () => {
      if (!done()) return;
      worker.removeEventListener("statechange", onChange);
      resolve();
    };
    worker.addEventListener("statechange", onChange);
  });
}

export function webBuild(
  container: () => ServiceWorkerContainer | undefined = () => navigator.serviceWorker,
  answerWithinMs = ANSWER_WITHIN_MS,
): WebBuild {
  const registration = async () => (await container()?.getRegistration()) ?? undefined;

  const isNewBuildWaiting = async () => {
    const r = await registration();
    if (!r) return false;
    if (r.waiting) return true;
    const url = entryScript();
    return !!r.active && url !== "" && (await precaches(r.active, url, answerWithinMs)) === false;
  };

  return {
    isNewBuildWaiting,

    async checkForNewBuild() {
      const r = await registration();
      if (!r) return false;
      await r.update();
      const incoming = r.installing ?? r.waiting;
      if (incoming) await settled(incoming);
      return isNewBuildWaiting();
    },

    async activateNewBuild() {
      const sw = container();
      const waiting = (await registration())?.waiting;
      if (!sw || !waiting) return;
      const taken = new Promise<void>((resolve) =>
        sw.addEventListener("controllerchange", () => resolve(), { once: true }),
      );
      waiting.postMessage({ type: SKIP_WAITING });
      await taken;
    },
  };
}
