// Photos kept as Base64 text (a furnace report's, a hundred kilobytes and more each) shown in long lists.
// Handing the page a data address per photo costs the screen's thread a copy and a parse of all that text
// for every card, seen or not. So a photo is loaded only once its card comes within a screen of the
// visible part; its text is turned into bytes in a worker; and the image gets a short blob address, which
// the browser decodes off the screen's thread too. Without workers, the bytes are made here; without blob
// addresses or the intersection observer (tests, old WebViews), the photo shows from its data address as
// before.

import { useEffect, useState } from "react";
import { base64ToBytes } from "../platform/base64";
import { imageType } from "../platform/camera/types";

/** The data address of a photo: what the full-screen viewer shows, and lists where blobs are missing. */
export const photoDataUrl = (base64: string) => `data:image/jpeg;base64,${base64}`;

const canUseBlobs = () => typeof URL.createObjectURL === "function" && typeof Blob === "function";

// ---- Near the visible part ---------------------------------------------------------------------

/** One observer per scrolling area (the screen's `main`), told of every photo waiting in it. */
const observers = new WeakMap<Element | Document, IntersectionObserver>();
const waiting = new WeakMap<Element, () => void>();

function observerFor(root: Element | null): IntersectionObserver {
  const key = root ?? document;
  let o = observers.get(key);
  if (!o) {
    o = new IntersectionObserver(
      (entries, self) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue;
          self.unobserve(e.target);
          waiting.get(e.target)?.();
          waiting.delete(e.target);
        }
      },
      // a screen ahead in each direction, so a photo is mostly in before it scrolls into sight
      { root, rootMargin: "100% 0px" },
    );
    observers.set(key, o);
  }
  return o;
}

/** Calls `near` once, when the element comes within a screen of the visible part; stops on the return. */
function whenNear(el: Element, near: () => void): () => void {
  const o = observerFor(el.closest("main"));
  waiting.set(el, near);
  o.observe(el);
  return () => {
    o.unobserve(el);
    waiting.delete(el);
  };
}

// ---- Bytes off the screen's thread -------------------------------------------------------------

type Answer = { id: number; bytes: Uint8Array<ArrayBuffer> | null };

let worker: Worker | null | undefined;
let nextId = 0;
const asked = new Map<number, { text: string; done: (bytes: Uint8Array<ArrayBuffer> | null) => void }>();

/** The photo's bytes on this thread; null when its text is not Base64. */
function bytesHere(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    return base64ToBytes(text);
  } catch {
    return null;
  }
}

function decoder(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker !== "function") return null;
  try {
    const w = new Worker(new URL("./photoBytes.worker.ts", import.meta.url), { type: "module" });
    w.onmessage = (e: MessageEvent<Answer>) => {
      asked.get(e.data.id)?.done(e.data.bytes);
      asked.delete(e.data.id);
    };
    // a worker that cannot start (a page policy, a WebView without module workers): this thread does it
    w.onerror = () => {
      worker = null;
      w.terminate();
      for (const [id, a] of asked) {
        asked.delete(id);
        a.done(bytesHere(a.text));
      }
    };
    worker = w;
  } catch {
    worker = null;
  }
  return worker;
}

function bytesOf(text: string): Promise<Uint8Array<ArrayBuffer> | null> {
  const w = decoder();
  if (!w) return Promise.resolve(bytesHere(text));
  return new Promise((done) => {
    const id = ++nextId;
    asked.set(id, { text, done });
    w.postMessage({ id, text });
  });
}

/** A blob address of the photo, to be revoked once it is no longer shown; null when it is not Base64. */
async function photoBlobUrl(base64: string): Promise<string | null> {
  const bytes = await bytesOf(base64);
  if (!bytes) return null;
  return URL.createObjectURL(new Blob([bytes], { type: imageType(bytes).mimeType }));
}

// ---- The hook ----------------------------------------------------------------------------------

/**
 * Where to load the photo from: null until its element (`el`, the photo's frame) is near the visible
 * part and its bytes are ready, then a blob address kept while the photo is shown. Where blobs or the
 * observer are missing, at once its data address. A text that is not Base64 keeps the data address, so the
 * browser shows what it makes of it, as before.
 */
export function usePhotoSource(el: Element | null, base64: string): string | null {
  const deferred = canUseBlobs() && typeof IntersectionObserver === "function";
  const [near, setNear] = useState(!deferred);
  const [loaded, setLoaded] = useState<{ base64: string; url: string } | null>(null);

  useEffect(() => {
    if (near || !el) return;
    return whenNear(el, () => setNear(true));
  }, [near, el]);

  useEffect(() => {
    if (!near || !deferred) return;
    let url: string | null = null;
    let shown = true;
    void photoBlobUrl(base64).then((u) => {
      url = u ?? photoDataUrl(base64);
      if (shown) setLoaded({ base64, url });
      else if (u) URL.revokeObjectURL(u);
    });
    return () => {
      shown = false;
      if (url?.startsWith("blob:")) URL.revokeObjectURL(url);
    };
  }, [near, deferred, base64]);

  if (!deferred) return photoDataUrl(base64);
  return loaded?.base64 === base64 ? loaded.url : null;
}
