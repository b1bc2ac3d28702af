import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { serverTimestamp } from "@velmo/store";
import { chooseBackgroundScheduler } from "../platform/background";
import { fakeScheduler, fakeTaskContext, memoryKv } from "../platform/fakes/background";
import { chooseLocalNotifications } from "../platform/notifications";
import { fakeLocalNotifications } from "../platform/fakes/notifications";
import { typedPreferences } from "../platform/preferences/typed";
import { isArabic } from "../state/flags";
import { connectPhone, type TestPhone } from "../test/harness";
import { forgetSignIn, handOverSignIn, WEEKLY_LAST, weeklyOnFridayAfternoon } from "./background";
import { WEEKLY_NOTE_ID } from "./noteIds";
import { HANDED } from "./tasks";

let p: TestPhone;
let bg: ReturnType<typeof fakeScheduler>;
let kept: ReturnType<typeof memoryKv>;
let notes: ReturnType<typeof fakeLocalNotifications>;

beforeEach(async () => {
  p = await connectPhone({ name: "Owner", role: "manager" });
  kept = memoryKv();
  bg = fakeScheduler(fakeTaskContext({ kv: kept }));
  chooseBackgroundScheduler(bg.scheduler);
  notes = fakeLocalNotifications();
  chooseLocalNotifications(notes.service);
});
afterEach(async () => {
  chooseBackgroundScheduler(undefined);
  chooseLocalNotifications(undefined);
  isArabic.set(true);
  await p.close();
});

describe("the hand-over to the background tasks", () => {
  let server: Server;
  let answer: { status: number; body: object };
  let asked: (string | undefined)[];
  beforeEach(async () => {
    asked = [];
    server = createServer((req, res) => {
      asked.push(req.method === "POST" && req.url === "/background/token" ? req.headers.authorization : "?");
      res.writeHead(answer.status, { "content-type": "application/json" }).end(JSON.stringify(answer.body));
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  });
  afterEach(() => new Promise((r) => server.close(r)));
  const origin = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  it("hands over the server's address, a read token got with the identity token, and the language", async () => {
    answer = { status: 200, body: { token: "vbg1.read" } };
    isArabic.set(false);
    await handOverSignIn(origin());
    expect(asked).toEqual([`Bearer ${await p.phone.auth.idToken()}`]);
    expect(Object.fromEntries(kept.entries)).toEqual({
      [HANDED.server]: origin(),
      [HANDED.token]: "vbg1.read",
      [HANDED.ar]: "0",
    });
    await forgetSignIn();
    expect(Object.fromEntries(kept.entries)).toEqual({ [HANDED.ar]: "0" });
  });

  it("hands over nothing when the server refuses", async () => {
    answer = { status: 403, body: { error: "managers only" } };
    await expect(handOverSignIn(origin())).rejects.toThrow("403");
    expect(kept.entries.size).toBe(0);
  });
});

describe("the Friday report of the menu", () => {
  const prefs = () => typedPreferences(new Map(), { write: () => {}, remove: () => {} });

  it("posts the week's report once on a Friday from noon on, keeping the day first", async () => {
    await p.seed("furnace_reports/r1", {
      shift: "zorak",
      item: "Door",
      rawIn: 40,
      good: 37,
      scrap: 3,
      status: "approved",
      by: "Sami",
      ts: serverTimestamp(),
    });
    const day = prefs();
    const friday = new Date();
    friday.setDate(friday.getDate() + ((5 - friday.getDay() + 7) % 7));
    const at = (h: number) => new Date(friday.getFullYear(), friday.getMonth(), friday.getDate(), h, 5);
    isArabic.set(false);
    await weeklyOnFridayAfternoon(at(11), day);
    expect(notes.posted).toEqual([]);
    // the coming Friday: the seeded report (sent now) lies within the 7 × 24 hours before its noon
    await weeklyOnFridayAfternoon(at(12), day);
    await weeklyOnFridayAfternoon(at(17), day);
    expect(notes.posted).toHaveLength(1);
    expect(notes.posted[0]).toMatchObject({ id: WEEKLY_NOTE_ID, title: "Weekly furnace report" });
    expect(notes.posted[0]!.body.split("\n")[1]).toBe(
      "Zorak shift: Raw in 40 | Good (tempered) 37 | Scrap 3 (7.5%)",
    );
    expect(day.getString(WEEKLY_LAST)).toBe(
      `${friday.getFullYear()}-${friday.getMonth() + 1}-${friday.getDate()}`,
    );
  });

  it("posts nothing on other days", async () => {
    const day = prefs();
    // Saturday to Thursday afternoons of one week in March 2025
    for (let d = 8; d <= 13; d++) await weeklyOnFridayAfternoon(new Date(2025, 2, d, 15), day);
    expect(notes.posted).toEqual([]);
    expect(day.getString(WEEKLY_LAST)).toBeUndefined();
  });
});
