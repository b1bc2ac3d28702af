// The one place repositories and shared lists get the backend from. Start-up sets it once, after the
// connection is made; nothing reads it before the first screen is shown.

import type { Auth, Backend, Store } from "@velmo/store";

let current: Backend | undefined;

export function setBackend(b: Backend | undefined): void {
  current = b;
}

function backend(): Backend {
  if (!current) throw new Error("The backend is not connected yet");
  return current;
}

export function store(): Store {
  return backend().store;
}

export function auth(): Auth {
  return backend().auth;
}
