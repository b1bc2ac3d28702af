// The limits of a batch and of a document, and the values a document may not hold.

import { describe, expect, it } from "vitest";
import { collection, doc, getDocs, setDoc, writeBatch, type DocumentData } from "../../index";
import { settle, tag, type ContractContext } from "./helpers";

export function limitCases(ctx: () => ContractContext): void {
  describe("limits and bad values", () => {
    const big = "x".repeat(1024 * 1024);
    // the table is built before the suite's phones exist
    const store = () => ctx().a.backend.store;
    it.each<[string, () => Promise<unknown>]>([
      [
        "more than 500 writes in a batch",
        async () => {
          const batch = writeBatch(store());
          for (let i = 0; i < 501; i++) batch.set(doc(store(), "limits", `w${i}`), { i });
          return batch.commit();
        },
      ],
      ["a document over 1 MiB", () => setDoc(doc(store(), "limits", "big"), { big })],
      ["a function as a value", async () => setDoc(doc(store(), "limits", "f"), { f: (() => 1) as never })],
      [
        "undefined inside a map",
        async () => setDoc(doc(store(), "limits", "u"), { m: { u: undefined } } as never),
      ],
      ["a reserved field name", async () => setDoc(doc(store(), "limits", "r"), { __name__: 1 })],
      ["an empty field name", async () => setDoc(doc(store(), "limits", "e"), { "": 1 })],
      [
        "nesting deeper than 20",
        async () => {
          let v: DocumentData = { leaf: 1 };
          for (let i = 0; i < 21; i++) v = { m: v };
          return setDoc(doc(store(), "limits", "deep"), v);
        },
      ],
    ])("refuses %s with invalid-argument and writes nothing", async (_label, run) => {
      const { b } = ctx();
      await expect((async () => run())()).rejects.toMatchObject({ code: "invalid-argument" });
      await settle();
      expect((await getDocs(collection(b.backend.store, "limits"), { source: "server" })).size).toBe(0);
    });

    it("accepts nesting of exactly 20 levels", async () => {
      const { a } = ctx();
      let v: DocumentData = { leaf: 1 };
      for (let i = 0; i < 19; i++) v = { m: v };
      await setDoc(doc(a.backend.store, tag(), "deep"), v);
    });
  });
}
