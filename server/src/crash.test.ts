// A server killed outright in the middle of a stream of commits keeps every batch it acknowledged, holds no
// batch in part, and after the restart answers a batch sent again without applying it twice.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { spawnServer } from "./test/child";
import { OWNER_EMAIL } from "./test/tempServer";
import { bootstrapWrites, countedBatch, signUp, streamBatches, wire } from "./test/wire";

const dataDir = mkdtempSync(join(tmpdir(), "velmo-crash-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const batch = countedBatch;

describe("kill -9 during a stream of commits", () => {
  it("keeps every acknowledged batch whole, none partial, and applies none twice", async () => {
    let server = await spawnServer({ dataDir, ownerEmail: OWNER_EMAIL });
    const clientId = "crash-phone-0001";
    let w = await wire(server.url, { clientId });
    const { uid } = await signUp(w, OWNER_EMAIL);
    expect((await w.request({ t: "commit", seq: 1, writes: bootstrapWrites(uid, OWNER_EMAIL) })).ok).toBe(
      true,
    );

    const stream = streamBatches(w);
    await stream.ackedAtLeast(150);
    stream.stop();
    await server.kill();
    const sent = stream.sent;
    const ackedBefore = new Set(stream.acked);
    w.close();

    server = await spawnServer({ dataDir, ownerEmail: OWNER_EMAIL, port: server.port });
    w = await wire(server.url, { clientId });
    expect((await w.request({ t: "signIn", email: OWNER_EMAIL, password: "123456" })).ok).toBe(true);
    const read = async () => {
      const r = await w.request({ t: "get", q: { coll: "gp_ops", filters: [] } });
      const docs = (r as unknown as { result: { docs: { data: { good: number; name: string } }[] } }).result
        .docs;
      const count = await w.request({ t: "get", doc: "prices/count" });
      const n =
        (count as unknown as { result: { docs: { data: { price: number } }[] } }).result.docs[0]?.data
          .price ?? 0;
      return { docs, n };
    };
    const { docs, n } = await read();
    const parts = new Map<number, number>();
    for (const d of docs) parts.set(d.data.good, (parts.get(d.data.good) ?? 0) + 1);
    const present = [...parts.keys()].sort((a, b) => a - b);
    expect([...parts.values()].every((k) => k === 3)).toBe(true);
    expect(present).toEqual(Array.from({ length: present.length }, (_, i) => i + 2));
    for (const s of ackedBefore) expect(parts.has(s)).toBe(true);
    expect(n).toBe(present.length);

    // The phone sends again everything it has no answer for, and one it has: nothing is applied twice.
    const last = present.at(-1)!;
    const again = [
      ...Array.from({ length: sent - 1 }, (_, i) => i + 2).filter((s) => !ackedBefore.has(s)),
      2,
    ];
    const answers = await Promise.all(again.map((s) => w.request({ t: "commit", seq: s, writes: batch(s) })));
    expect(answers.every((a) => a.ok)).toBe(true);
    const after = await read();
    expect(after.n).toBe(sent - 1);
    expect(after.docs).toHaveLength((sent - 1) * 3);
    expect(last).toBeLessThanOrEqual(sent);
    w.close();
    await server.kill();
  }, 90_000);
});
