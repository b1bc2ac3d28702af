// What the contract cases share: fresh collection names, live-query recorders and patient waits.

import { vi } from "vitest";
import { collection, doc, increment, onSnapshot, setDoc, type QuerySnapshot, type Store } from "../../index";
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

/** Every figure a phone shows of one balance, from a live document and a live query of its collection. */
export function figures(store: Store, coll: string, id: string) {
  const fromDoc: number[] = [];
  const fromQuery: number[] = [];
  const stops = [
    onSnapshot(doc(store, coll, id), (s) => {
      if (s.exists()) fromDoc.push(s.get("qty") as number);
    }),
    onSnapshot(collection(store, coll), (s) => {
      const d = s.docs.find((x) => x.id === id);
      if (d) fromQuery.push(d.get("qty") as number);
    }),
  ];
  /** The figures as a reader sees them change: repeats (a pending mark going away) folded. */
  const shown = (xs: number[]) => xs.filter((x, i) => i === 0 || xs[i - 1] !== x);
  return {
    doc: () => shown(fromDoc),
    query: () => shown(fromQuery),
    stop: () => stops.forEach((s) => s()),
  };
}

/** Adds `n` to the balance `bal` of a collection. */
export const add = (store: Store, coll: string, n: number) =>
  setDoc(doc(store, coll, "bal"), { qty: increment(n) }, { merge: true });
