// What the contract cases share: fresh collection names, live-query recorders and patient waits.

import { vi } from "vitest";
import { onSnapshot, type QuerySnapshot } from "../../index";
import type { ContractEnv, ContractPhone } from "./index";

export interface ContractContext {
  env: ContractEnv;
  /** Two phones signed in for the whole suite. */
  a: ContractPhone;
  b: ContractPhone;
}

let unique = 0;
/** A collection name no other case uses. */
export const tag = () => `c${Date.now().toString(36)}${(unique++).toString(36)}`;

/** Collects the snapshots of a live query. */
export function watch(q: Parameters<typeof onSnapshot>[0] & { type: "query" | "collection" }) {
  const snaps: QuerySnapshot[] = [];
  const errors: Error[] = [];
  const stop = onSnapshot(
    q,
    (s) => snaps.push(s),
    (e) => errors.push(e),
  );
  return {
    snaps,
    errors,
    stop,
    last: () => snaps[snaps.length - 1],
    data: () => snaps[snaps.length - 1]?.docs.map((d) => d.data()) ?? [],
    ids: () => snaps[snaps.length - 1]?.docs.map((d) => d.id) ?? [],
  };
}

export const settle = (ms = 50) => new Promise((r) => setTimeout(r, ms));
export const until = <T>(fn: () => T | Promise<T>, timeout = 8000) =>
  vi.waitFor(fn, { timeout, interval: 20 });
