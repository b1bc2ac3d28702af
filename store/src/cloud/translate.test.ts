import { FirebaseError, deleteApp, initializeApp } from "firebase/app";
import {
  Bytes,
  GeoPoint,
  Timestamp as CloudTimestamp,
  arrayUnion as cloudArrayUnion,
  collection,
  deleteField as cloudDeleteField,
  doc,
  increment as cloudIncrement,
  initializeFirestore,
  limit,
  memoryLocalCache,
  orderBy,
  query,
  queryEqual,
  serverTimestamp as cloudServerTimestamp,
  terminate,
  vector,
  where,
  type FieldValue as CloudFieldValue,
} from "firebase/firestore";
import { afterAll, describe, expect, it } from "vitest";
import { AuthError, StoreError } from "../errors";
import { Timestamp, arrayUnion, deleteField, increment, serverTimestamp, type Value } from "../values";
import {
  fromCloudData,
  fromCloudValue,
  toAuthError,
  toCloudQuery,
  toCloudValue,
  toStoreError,
  toCloudWriteData,
} from "./translate";

// Building queries and references needs a Firestore instance, but nothing here reaches the network.
const app = initializeApp({ projectId: "demo-translate", apiKey: "demo" }, "translate-test");
const db = initializeFirestore(app, { localCache: memoryLocalCache() });
afterAll(async () => {
  await terminate(db);
  await deleteApp(app);
});

const when = new Timestamp(1_741_000_000, 250_000_000);
const cloudWhen = new CloudTimestamp(1_741_000_000, 250_000_000);

describe("writes to the cloud", () => {
  it.each<[string, unknown, CloudFieldValue]>([
    ["increment", increment(-3), cloudIncrement(-3)],
    [
      "array-union",
      arrayUnion(3, "a", when, { k: [when] }),
      cloudArrayUnion(3, "a", cloudWhen, { k: [cloudWhen] }),
    ],
    ["server timestamp", serverTimestamp(), cloudServerTimestamp()],
    ["field delete", deleteField(), cloudDeleteField()],
  ])("turns our %s placeholder into the SDK's", (_name, ours, theirs) => {
    const out = toCloudWriteData({ f: ours as never }).f as CloudFieldValue;
    expect(out.isEqual(theirs)).toBe(true);
  });

  it.each<[string, unknown, CloudFieldValue]>([
    ["increments by another amount", increment(2), cloudIncrement(3)],
    ["unions of another time", arrayUnion(when), cloudArrayUnion(new CloudTimestamp(1_741_000_000, 0))],
  ])("keeps %s apart", (_what, ours, theirs) => {
    expect((toCloudWriteData({ f: ours as never }).f as CloudFieldValue).isEqual(theirs)).toBe(false);
  });

  it("turns our timestamps and Dates into the SDK's at any depth, leaving other values alone", () => {
    const out = toCloudWriteData({
      ts: when,
      at: new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)),
      list: [1, "x", null, true, { when }],
      map: { deeper: { when, n: 1.5 }, inc: increment(1) },
      gone: undefined,
    });
    expect(out.ts).toBeInstanceOf(CloudTimestamp);
    expect((out.ts as CloudTimestamp).isEqual(cloudWhen)).toBe(true);
    expect((out.at as CloudTimestamp).toMillis()).toBe(Date.UTC(2025, 0, 2, 3, 4, 5, 6));
    expect(out.list.slice(0, 4)).toEqual([1, "x", null, true]);
    expect(out.list[4].when.isEqual(cloudWhen)).toBe(true);
    expect(out.map.deeper.when.isEqual(cloudWhen)).toBe(true);
    expect(out.map.deeper.n).toBe(1.5);
    expect(out.map.inc.isEqual(cloudIncrement(1))).toBe(true);
    expect("gone" in out).toBe(false);
  });
});

describe("reads from the cloud", () => {
  it("turns the SDK's timestamps into ours at any depth", () => {
    const data = fromCloudData({
      ts: cloudWhen,
      list: [cloudWhen, 1],
      map: { m: { ts: cloudWhen } },
      pending: null,
    });
    expect(data).toEqual({ ts: when, list: [when, 1], map: { m: { ts: when } }, pending: null });
    expect(data.ts).toBeInstanceOf(Timestamp);
    expect((data.map as { m: { ts: unknown } }).m.ts).toBeInstanceOf(Timestamp);
  });

  it.each<[string, unknown, Value]>([
    ["a geo point as a map", new GeoPoint(30.05, 31.25), { latitude: 30.05, longitude: 31.25 }],
    ["bytes as Base64 text", Bytes.fromUint8Array(new Uint8Array([1, 2, 255])), "AQL/"],
    ["a reference as its path", doc(db, "users", "u1"), "users/u1"],
    ["a vector as its numbers", vector([0.5, 2]), [0.5, 2]],
  ])("reads %s", (_what, v, want) => {
    expect(fromCloudValue(v)).toEqual(want);
  });

  it("gives back what was written, kind for kind", () => {
    const value: Value = {
      s: "نص",
      i: -42,
      f: 1.5,
      b: false,
      n: null,
      ts: when,
      l: [when, "x", { d: [true] }],
      m: { a: { b: "c" } },
    };
    const back = fromCloudValue(toCloudValue(value));
    expect(back).toEqual(value);
    expect((back as { ts: unknown }).ts).toBeInstanceOf(Timestamp);
  });
});

describe("queries", () => {
  const from = new Timestamp(1_740_000_000, 0);
  const to = new Timestamp(1_740_086_400, 0);

  it.each([
    [
      "equality, a ts range, newest first, a limit",
      {
        coll: "stock_log",
        filters: [
          { field: "kind", op: "==" as const, value: "add" },
          { field: "ts", op: ">=" as const, value: from },
          { field: "ts", op: "<" as const, value: to },
        ],
        orderBy: { field: "ts", dir: "desc" as const },
        limit: 100,
      },
      query(
        collection(db, "stock_log"),
        where("kind", "==", "add"),
        where("ts", ">=", new CloudTimestamp(1_740_000_000, 0)),
        where("ts", "<", new CloudTimestamp(1_740_086_400, 0)),
        orderBy("ts", "desc"),
        limit(100),
      ),
    ],
    ["a whole collection", { coll: "catalog", filters: [] }, query(collection(db, "catalog"))],
    [
      "oldest first",
      { coll: "cuts", filters: [], orderBy: { field: "ts", dir: "asc" as const } },
      query(collection(db, "cuts"), orderBy("ts", "asc")),
    ],
    [
      "a nested collection and a map value",
      { coll: "a/b/c", filters: [{ field: "m.k", op: "==" as const, value: { x: [when] } }] },
      query(collection(db, "a/b/c"), where("m.k", "==", { x: [cloudWhen] })),
    ],
  ])("translates %s", (_what, spec, want) => {
    expect(queryEqual(toCloudQuery(db, spec), want)).toBe(true);
  });

  it.each([
    ["another direction", { orderBy: { field: "ts", dir: "asc" as const } }],
    ["another limit", { limit: 10 }],
    ["another bound", { filters: [{ field: "ts", op: ">=" as const, value: to }] }],
    ["another operator", { filters: [{ field: "ts", op: ">" as const, value: from }] }],
  ])("is told apart from a query with %s", (_what, change) => {
    const base = {
      coll: "c",
      filters: [{ field: "ts", op: ">=" as const, value: from }],
      orderBy: { field: "ts", dir: "desc" as const },
      limit: 5,
    };
    expect(queryEqual(toCloudQuery(db, { ...base, ...change }), toCloudQuery(db, base))).toBe(false);
  });
});

describe("errors", () => {
  it.each([
    ["permission-denied", "permission-denied"],
    ["not-found", "not-found"],
    ["invalid-argument", "invalid-argument"],
    ["unavailable", "unavailable"],
    ["failed-precondition", "failed-precondition"],
    ["resource-exhausted", "resource-exhausted"],
    ["out-of-range", "invalid-argument"],
    ["unknown", "internal"],
    ["data-loss", "internal"],
    ["unimplemented", "internal"],
  ])("a store failure %s becomes StoreError %s with its text", (cloud, ours) => {
    const e = toStoreError(new FirebaseError(cloud, "the service's own text"));
    expect(e).toBeInstanceOf(StoreError);
    expect(e).toMatchObject({ code: ours, message: "the service's own text" });
  });

  it.each([
    ["auth/weak-password", "weak-password"],
    ["auth/email-already-in-use", "email-already-in-use"],
    ["auth/invalid-credential", "invalid-credential"],
    ["auth/wrong-password", "wrong-password"],
    ["auth/user-not-found", "user-not-found"],
    ["auth/invalid-email", "invalid-email"],
    ["auth/network-request-failed", "network-request-failed"],
    ["auth/too-many-requests", "too-many-requests"],
    ["auth/operation-not-allowed", "operation-not-allowed"],
  ])("an accounts failure %s becomes AuthError %s", (cloud, ours) => {
    const e = toAuthError(new FirebaseError(cloud, `Firebase: Error (${cloud}).`));
    expect(e).toBeInstanceOf(AuthError);
    expect(e).toMatchObject({ code: ours, message: `Firebase: Error (${cloud}).` });
  });

  it.each([
    ["a plain error", new TypeError("boom")],
    ["a text", "boom"],
    ["another service's failure", new FirebaseError("app/duplicate-app", "Firebase: duplicate app")],
  ])("leaves %s as it is for accounts", (_what, e) => {
    expect(toAuthError(e)).toBe(e);
  });

  it("leaves failures that are not the SDK's as they are for the store", () => {
    const e = new TypeError("boom");
    expect(toStoreError(e)).toBe(e);
  });
});
