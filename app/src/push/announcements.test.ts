/*
 * Checks two stages of an announcement's way to a manager: how it becomes a local notification,
 * and how the live channel that brings it stays connected. The first group calls announce and
 * announcePushed directly and reads what the fake notification service posted. The second plays
 * the server to openLiveChannel through a fake WebSocket and collects what the channel hands over
 * in a list, so nothing there is posted as a notification.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pushNoteId } from "@velmo/factory";
import { chooseLocalNotifications } from "../platform/notifications";
import { fakeLocalNotifications } from "../platform/fakes/notifications";
import { isArabic } from "../state/flags";
import { announce, announcePushed } from "./announcements";
import { openLiveChannel, type LiveAnnouncement } from "./liveChannel";
import { Watcher } from "./watcher";

let notes: ReturnType<typeof fakeLocalNotifications>;
beforeEach(() => {
  notes = fakeLocalNotifications();
  chooseLocalNotifications(notes.service);
  isArabic.set(false);
});
afterEach(() => {
  chooseLocalNotifications(undefined);
  isArabic.set(true);
});

/**
 * Never set back between tests: announcements.ts remembers the numbers it has seen for as long as
 * the module lives, so a number used by an earlier test would be dropped silently here.
 */
let aid = 1000;
const from = { name: "Wael", email: "wael@velmo.test" };

describe("announcements in a manager's open app", () => {
  it("raises each once, in the interface's language, however many paths bring it", async () => {
    const a = ++aid;
    await announce({ aid: a, kind: "cut", from });
    // The same number again, this time as text, as Firebase sends it. It is turned back into a
    // number before the lookup, so it matches the one already seen and adds no second note.
    await announcePushed({
      title: "New cutting recorded",
      body: "By: Wael",
      data: { aid: String(a), kind: "cut", id: String(pushNoteId("cut")) },
    });
    isArabic.set(true);
    await announce({ aid: ++aid, kind: "penalty", from });
    expect(notes.posted).toEqual([
      { id: pushNoteId("cut"), title: "New cutting recorded", body: "By: Wael", channel: "velmo_main" },
      {
        id: pushNoteId("penalty"),
        title: "جزاء جديد بانتظار الاعتماد",
        body: "بواسطة: Wael",
        channel: "velmo_main",
      },
    ]);
  });

  it("leaves new reports and accounts to the change watcher while it runs", async () => {
    // `running` is a getter without a setter, so it is replaced through a getter spy rather than
    // assigned.
    const running = vi.spyOn(Watcher, "running", "get").mockReturnValue(true);
    await announce({ aid: ++aid, kind: "report", from });
    await announcePushed({
      title: "x",
      body: "y",
      id: pushNoteId("signup"),
      data: { aid: ++aid, kind: "signup" },
    });
    // "raw" is not among the kinds the watcher raises itself, so it is posted even while the
    // watcher runs.
    await announce({ aid: ++aid, kind: "raw", from });
    expect(notes.posted.map((n) => n.id)).toEqual([pushNoteId("raw")]);
    running.mockReturnValue(false);
    // Needs a fresh number: the first report's was recorded as seen before the watcher check held
    // it back, so repeating it would still post nothing.
    await announce({ aid: ++aid, kind: "report", from });
    expect(notes.posted.map((n) => n.id)).toEqual([pushNoteId("raw"), pushNoteId("report")]);
    running.mockRestore();
  });

  it("leaves a push to the service worker while no window of the app is focused", async () => {
    const focus = vi.spyOn(document, "hasFocus").mockReturnValue(false);
    await announcePushed({ title: "x", body: "y", id: pushNoteId("gp"), data: { aid: ++aid, kind: "gp" } });
    focus.mockRestore();
    expect(notes.posted).toEqual([]);
  });

  it("ignores pushes that are not the relay's", async () => {
    await announcePushed({ title: "Hello" });
    // The title and the id 1 would both pass; the kind alone turns this message away.
    await announcePushed({ title: "x", data: { kind: "party", id: "1" } });
    expect(notes.posted).toEqual([]);
  });
});

/** A WebSocket the test plays the server of. */
class FakeSocket {
  /**
   * Every socket made, in order, so a test can tell a reconnection by the length and reach the new
   * socket by its index.
   */
  static made: FakeSocket[] = [];
  sent: unknown[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(raw: string) {
    this.sent.push(JSON.parse(raw));
  }
  /**
   * Only notes the call. No close event follows by itself; a test that wants one calls
   * serverCloses.
   */
  close() {
    this.closed = true;
  }
  serverSays(m: object) {
    this.onmessage?.({ data: JSON.stringify(m) });
  }
  serverCloses(code: number) {
    this.onclose?.({ code });
  }
}

describe("the live path", () => {
  beforeEach(() => {
    FakeSocket.made = [];
  });

  // Each connection attempt takes the next token from the list. Once the list is empty the answer
  // is null, which the channel takes as signed out, so the list's length also limits how many
  // sockets can be made.
  const open = (tokens: (string | null)[]) => {
    const heard: LiveAnnouncement[] = [];
    const stop = openLiveChannel({
      url: "ws://192.168.1.10:8080/notify",
      idToken: async () => tokens.shift() ?? null,
      onAnnounce: (a) => heard.push(a),
      WebSocket: FakeSocket as unknown as typeof WebSocket,
      retryMinMs: 5,
      retryMaxMs: 20,
    });
    return { heard, stop };
  };

  it("signs in, passes announcements on, and opens again with a fresh token after a lost connection, naming the last it heard", async () => {
    const { heard, stop } = open(["id-1", "id-2", "id-3"]);
    // The channel awaits its token before it makes the socket, so the socket is not there yet when
    // open returns.
    await vi.waitFor(() => expect(FakeSocket.made).toHaveLength(1));
    const first = FakeSocket.made[0]!;
    expect(first.url).toBe("ws://192.168.1.10:8080/notify");
    first.onopen?.();
    // Nothing has been heard yet, so `after` is undefined and JSON leaves it out of the message.
    expect(first.sent).toEqual([{ t: "auth", idToken: "id-1" }]);
    first.serverSays({ t: "ready", last: 5 });
    first.serverSays({ t: "announce", aid: 7, kind: "raw", from });
    // "party" is not a push kind, so it is neither handed on nor counted as heard: the next
    // sign-in names 7, not 8.
    first.serverSays({ t: "announce", aid: 8, kind: "party", from });
    expect(heard).toEqual([{ aid: 7, kind: "raw", from }]);
    first.serverCloses(1006);
    await vi.waitFor(() => expect(FakeSocket.made).toHaveLength(2));
    const second = FakeSocket.made[1]!;
    second.onopen?.();
    expect(second.sent).toEqual([{ t: "auth", idToken: "id-2", after: 7 }]);
    // what it missed comes after the server's count; a count that went back (a backup put back) is taken
    second.serverSays({ t: "ready", last: 3 });
    second.serverCloses(1006);
    await vi.waitFor(() => expect(FakeSocket.made).toHaveLength(3));
    FakeSocket.made[2]!.onopen?.();
    expect(FakeSocket.made[2]!.sent).toEqual([{ t: "auth", idToken: "id-3", after: 3 }]);
    stop();
    expect(FakeSocket.made[2]!.closed).toBe(true);
  });

  it("tries again after a refusal, which may hold only for the moment (a profile not yet on the server)", async () => {
    const { heard, stop } = open(["id-1", "id-2"]);
    await vi.waitFor(() => expect(FakeSocket.made).toHaveLength(1));
    const refused = FakeSocket.made[0]!;
    refused.onopen?.();
    // The channel does nothing with this message itself; the close that follows is what sets up
    // the next attempt.
    refused.serverSays({ t: "denied", reason: "Managers only" });
    refused.serverCloses(4403);
    await vi.waitFor(() => expect(FakeSocket.made).toHaveLength(2));
    const next = FakeSocket.made[1]!;
    next.onopen?.();
    expect(next.sent).toEqual([{ t: "auth", idToken: "id-2" }]);
    // Without `last` there is no count to start from; the 9 that follows is then compared with 0
    // and kept.
    next.serverSays({ t: "ready" });
    next.serverSays({ t: "announce", aid: 9, kind: "raw", from });
    expect(heard).toEqual([{ aid: 9, kind: "raw", from }]);
    stop();
  });

  it("stops for good when nobody is signed in any more", async () => {
    const { stop } = open(["id-1"]);
    await vi.waitFor(() => expect(FakeSocket.made).toHaveLength(1));
    // The close code is not looked at, so even a normal closure leads to another attempt. That
    // attempt finds no token left and ends without a socket or a new timer.
    FakeSocket.made[0]!.serverCloses(1000);
    const signedOut = open([]);
    // Well beyond the 5 ms first retry and the 20 ms longest one, so a further attempt would have
    // shown up by now.
    await new Promise((r) => setTimeout(r, 60));
    expect(FakeSocket.made).toHaveLength(1);
    stop();
    signedOut.stop();
  });
});
