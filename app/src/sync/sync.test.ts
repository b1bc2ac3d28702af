import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { refusal } from "@velmo/factory";
import type { LinkState } from "@velmo/store";
import { createSync, type SyncMonitor } from "./sync";

/**
 * A promise settled by hand, so that a test decides whether a write finishes before or after the
 * monitor's wait.
 */
function deferred<T = void>() {
  // The `!` is sound because a Promise runs its executor at once: both functions are assigned
  // before the return below.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Follows a promise's state without waiting on it: "pending", "resolved" or "rejected". */
function watch(p: Promise<unknown>): () => string {
  let state = "pending";
  // Handling the rejection here also keeps it from being reported as unhandled. The state changes
  // in a callback, so a test must let callbacks run before it reads it.
  p.then(
    () => (state = "resolved"),
    () => (state = "rejected"),
  );
  return () => state;
}

describe("track", () => {
  let sync: SyncMonitor;
  beforeEach(() => {
    // Has to come before any call to track, or its 3-second wait would run on the real clock.
    vi.useFakeTimers();
    sync = createSync({ reach: async () => true, connectivity: () => [], diagnostic: () => [] });
  });
  afterEach(() => vi.useRealTimers());

  it("returns once the write is confirmed, and counts it only until then", async () => {
    const w = deferred();
    const tracked = sync.track(w.promise);
    // Checked before any await: the write is counted as soon as track is called.
    expect(sync.pending.get()).toBe(1);
    w.resolve();
    await tracked;
    expect(sync.pending.get()).toBe(0);
  });

  it("returns after 3 seconds while the write waits, and keeps counting it until it finishes", async () => {
    const w = deferred();
    const tracked = watch(sync.track(w.promise));
    // 2999 ms and then 1 more test the exact limit. From there the caller is released, but the
    // write is still counted as pending.
    await vi.advanceTimersByTimeAsync(2999);
    expect(tracked()).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(tracked()).toBe("resolved");
    expect(sync.pending.get()).toBe(1);
    w.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.pending.get()).toBe(0);
  });

  it("throws a failure that comes within the wait", async () => {
    const w = deferred();
    const tracked = sync.track(w.promise);
    w.reject(new Error("permission denied"));
    await expect(tracked).rejects.toThrow("permission denied");
    expect(sync.pending.get()).toBe(0);
  });

  it("swallows a failure that comes after the wait, only lowering the count", async () => {
    const w = deferred();
    const tracked = sync.track(w.promise);
    await vi.advanceTimersByTimeAsync(3000);
    // The caller has already been answered here, so the later failure has nobody to reach; the
    // count must still come down.
    await tracked;
    w.reject(new Error("refused later"));
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.pending.get()).toBe(0);
  });

  it("counts two writes made offline as 2 and never goes below 0", async () => {
    const a = deferred();
    const b = deferred();
    const seen: number[] = [];
    sync.pending.listen((n) => seen.push(n));
    void sync.track(a.promise);
    void sync.track(b.promise);
    await vi.advanceTimersByTimeAsync(3000);
    expect(sync.pending.get()).toBe(2);
    a.resolve();
    b.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // One decrease too many, at 0. The list of seen values ends in a single 0, so listeners are
    // not told of it either.
    sync._dec();
    expect(sync.pending.get()).toBe(0);
    expect(seen).toEqual([1, 2, 1, 0]);
  });
});

describe("connectivity check", () => {
  afterEach(() => vi.useRealTimers());

  // One answering target is enough, whichever it is; offline needs all of them to fail.
  it.each<[string, boolean[], boolean]>([
    ["every target answers", [true, true, true, true], true],
    ["only the store's host is blocked", [false, true, true, true], true],
    ["only the factory server answers", [true, false, false, false], true],
    ["nothing answers", [false, false, false, false], false],
  ])("when %s, online is %s", async (_case, answers, expected) => {
    const targets = ["store", "web", "dns1", "dns2"];
    const asked: string[] = [];
    const sync = createSync({
      reach: async (t) => {
        asked.push(t);
        return answers[targets.indexOf(t)]!;
      },
      connectivity: () => targets,
    });
    // Starts from the opposite value, so the expected one can only come from the check.
    sync.online.set(!expected);
    await sync._check();
    expect(sync.online.get()).toBe(expected);
    // Every target must be asked, in no fixed order. The targets are copied because sort changes
    // the array it is called on.
    expect(asked.sort()).toEqual([...targets].sort());
  });

  it("counts a probe that throws as unreachable", async () => {
    const sync = createSync({
      reach: async (t) => {
        if (t === "a") throw new Error("boom");
        return false;
      },
      connectivity: () => ["a", "b"],
    });
    await sync._check();
    expect(sync.online.get()).toBe(false);
  });

  // Being unable to read the targets says nothing about the network, so the monitor must not show
  // offline for it.
  it("reports online when the check itself breaks", async () => {
    const sync = createSync({
      reach: async () => false,
      connectivity: () => {
        throw new Error("settings unreadable");
      },
    });
    sync.online.set(false);
    await sync._check();
    expect(sync.online.get()).toBe(true);
  });

  it("probes with a 4-second limit, at once on start and then every 8 seconds", async () => {
    vi.useFakeTimers();
    const limits: number[] = [];
    let answer = true;
    const sync = createSync({
      reach: async (_t, ms) => {
        limits.push(ms);
        return answer;
      },
      connectivity: () => ["x"],
    });
    sync.start();
    // No time has passed yet, so the first probe comes from start itself and not from the timer.
    expect(limits).toEqual([4000]);
    answer = false;
    await vi.advanceTimersByTimeAsync(7999);
    expect(sync.online.get()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(sync.online.get()).toBe(false);
    sync.start(); // a restart replaces the timer instead of adding one
    await vi.advanceTimersByTimeAsync(8000);
    // One probe at the first start, one at 8 seconds, one at the restart and one 8 seconds later
    // make 4. Had the old timer survived, there would be 5.
    expect(limits).toHaveLength(4);
    sync.stop();
  });
});

describe("the store's link", () => {
  afterEach(() => vi.useRealTimers());

  /** A store whose link state the test sets. */
  function storeLink() {
    let listener: (s: LinkState) => void = () => {};
    return {
      listenLink(next: (s: LinkState) => void) {
        listener = next;
        return () => (listener = () => {});
      },
      set: (linked: boolean | null, queued = 0, putOff?: string) =>
        listener({ linked, queued, ...(putOff ? { putOff } : {}) }),
    };
  }

  it("counts as online while it is live, whatever the probes say, so queued entries show as uploading", async () => {
    const sync = createSync({ reach: async () => false, connectivity: () => ["x"] });
    const link = storeLink();
    sync.follow(link);
    await sync._check();
    expect(sync.online.get()).toBe(false);
    // The flag turns at once, without a new check, and the failing check below must not turn it
    // back.
    link.set(true, 1);
    expect(sync.online.get()).toBe(true);
    await sync._check();
    expect(sync.online.get()).toBe(true);
  });

  it("has the targets probed at once when it drops, instead of at the next period", async () => {
    vi.useFakeTimers();
    let answer = true;
    const asked: number[] = [];
    const sync = createSync({
      reach: async () => {
        asked.push(Date.now());
        return answer;
      },
      connectivity: () => ["x"],
    });
    const link = storeLink();
    sync.follow(link);
    link.set(true);
    sync.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toHaveLength(1);
    answer = false;
    // The link drops 1 second after the start, long before the next period, so the second probe
    // can only come from the drop.
    link.set(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(2);
    expect(sync.online.get()).toBe(false);
    sync.stop();
  });

  it.each([
    ["a refusal the app words", refusal("diskFull"), refusal("diskFull")],
    ["the link's own words", "The server cannot be reached right now", null],
    ["nothing", undefined, null],
  ])("keeps as the server's hold on the queue %s", (_case, putOff, held) => {
    const sync = createSync({ reach: async () => true, connectivity: () => ["x"] });
    const link = storeLink();
    sync.follow(link);
    link.set(true, 3, putOff);
    expect(sync.held.get()).toBe(held);
    link.set(true, 0);
    expect(sync.held.get()).toBeNull();
  });

  it("leaves it to the probes when the backend cannot tell", async () => {
    const sync = createSync({ reach: async () => false, connectivity: () => ["x"] });
    const link = storeLink();
    sync.follow(link);
    // Null means neither live nor down, so even with 2 entries queued the failed probe decides.
    link.set(null, 2);
    await sync._check();
    expect(sync.online.get()).toBe(false);
  });
});

describe("diagnose", () => {
  it("lists each diagnostic target in order with OK or FAIL", async () => {
    const sync = createSync({
      // Answers by target, giving FAIL, OK, OK, FAIL, so a result matched to the wrong target
      // would show.
      reach: async (t) => t.includes("google") || t.includes("/ws"),
      diagnostic: () => [
        "http://factory.local:8080/config.json",
        "http://factory.local:8080/ws",
        "https://www.google.com/generate_204",
        "https://1.1.1.1/",
      ],
    });
    // The expected lines leave out the scheme and a closing slash but keep the port and path.
    expect(await sync.diagnose()).toBe(
      [
        "factory.local:8080/config.json: FAIL",
        "factory.local:8080/ws: OK",
        "www.google.com/generate_204: OK",
        "1.1.1.1: FAIL",
      ].join("\n"),
    );
  });
});
