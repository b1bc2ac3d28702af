// The one place repositories and shared lists get the backend from. Start-up sets it once, after the
// connection is made; nothing reads it before the first screen is shown.

import type { Auth, Backend, Store } from "@velmo/store";
import { withBoundedReads } from "../sync/saveRun";

let current: Backend | undefined;

export function setBackend(b: Backend | undefined): void {
  current = b;
}

function backend(): Backend {
  if (!current) throw new Error("The backend is not connected yet");
  return current;
}

// the store as the app reads it: a read inside a save never keeps the save waiting past its time
const bounded = new WeakMap<Store, Store>();

export function store(): Store {
  const inner = backend().store;
  let s = bounded.get(inner);
  if (!s) bounded.set(inner, (s = withBoundedReads(inner)));
  return s;
}

export function auth(): Auth {
  return backend().auth;
}
