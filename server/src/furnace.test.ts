// Furnace reports against a crafted phone on the real server: a photo is a JPEG or PNG within the app's
// cap and nothing else, one account sends only so many reports and photo bytes an hour, and a report with
// its photo is read by managers and by its sender only.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  collection,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  where,
  type Backend,
} from "@velmo/store";
import { MAX_PHOTO_CHARS, refusal } from "@velmo/factory";
import { bootstrapOwner, registeredPhone, wsPhones, type WsPhone } from "./test/phones";
import { OWNER_EMAIL, tempServer, type TempServer } from "./test/tempServer";

const JPEG = "/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHR8eHRoc";
const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==";
const b64 = (text: string) => Buffer.from(text).toString("base64");
/** A JPEG's first bytes, then filler up to `chars` characters of Base64. */
const jpegOf = (chars: number) => `/9j/${"A".repeat(chars - 4)}`;

const LIMITS = { reportsPerHour: 4, photoMbPerHour: 1 };

let t: TempServer;
let phones: ReturnType<typeof wsPhones>;
let owner: WsPhone;
type Sender = Awaited<ReturnType<typeof registeredPhone>>;
let wael: Sender;
let hany: Sender;
let sami: Sender;
let tamer: Sender;

beforeAll(async () => {
  t = await tempServer({ reportLimits: LIMITS });
  phones = wsPhones(t.server.url);
  owner = await phones.connect();
  await bootstrapOwner(owner, OWNER_EMAIL);
  wael = await registeredPhone(phones, owner, "Wael", { approved: true });
  hany = await registeredPhone(phones, owner, "Hany", { approved: true });
  sami = await registeredPhone(phones, owner, "Sami", { approved: true });
  tamer = await registeredPhone(phones, owner, "Tamer", { approved: true });
});
afterAll(async () => {
  await phones.close();
  await t.close();
});

let made = 0;
function send(from: Backend, by: string, photo: unknown, id = `r${++made}`) {
  return setDoc(doc(from.store, "furnace_reports", id), {
    shift: "quil",
    item: "Door",
    rawIn: 5,
    good: 5,
    scrap: 0,
    photo: photo as string,
    notes: "",
    status: "pending",
    by,
    ts: serverTimestamp(),
  }).then(
    () => null,
    (e: Error) => e.message,
  );
}

describe("a report's photo", () => {
  it.each<[string, unknown, string | null]>([
    ["a JPEG", JPEG, null],
    ["a PNG", PNG, null],
    ["no photo", null, null],
    ["the largest photo the app sends", jpegOf(MAX_PHOTO_CHARS), null],
    ["900 Ki characters", jpegOf(900 * 1024), refusal("photoSize", "384")],
    [
      "an SVG with a script",
      b64('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      refusal("photoKind"),
    ],
    ["HTML text", "<html><body onload=alert(1)>", refusal("photoKind")],
    ["a GIF", b64("GIF89a\x01\x00\x01\x00"), refusal("photoKind")],
    ["a JPEG as a data address", `data:image/jpeg;base64,${JPEG}`, refusal("photoKind")],
    ["Base64 cut short", JPEG.slice(0, -1), refusal("photoKind")],
  ])("takes %s or refuses it", async (_what, photo, verdict) => {
    // each from an account of its own, so the hourly limits are not what is tried here
    const p = await registeredPhone(phones, owner, `Photo${++made}`, { approved: true });
    expect(await send(p.p, `Photo${made}`, photo)).toBe(verdict);
  });
});

describe("one account's reports", () => {
  it("are taken only so many an hour, while another account still sends", async () => {
    const answers = [];
    for (let i = 0; i < LIMITS.reportsPerHour + 2; i++) answers.push(await send(wael.p, "Wael", null));
    const over = refusal("reportRate", String(LIMITS.reportsPerHour));
    expect(answers).toEqual([...Array<null>(LIMITS.reportsPerHour).fill(null), over, over]);
    expect(await send(hany.p, "Hany", JPEG)).toBeNull();
  });

  it("carry only so many megabytes of photos an hour; a report without one still goes", async () => {
    // three of 300 KiB fit in 1 MB; a fourth does not
    const photo = jpegOf(400 * 1024);
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await send(sami.p, "Sami", photo));
    expect(answers).toEqual([null, null, null, refusal("photoQuota", "1")]);
    expect(await send(sami.p, "Sami", null)).toBeNull();
  });
});

describe("who reads a report", () => {
  it("is its sender and the managers: nobody else, by query, by id or live", async () => {
    expect(await send(hany.p, "Hany", JPEG, "hanys")).toBeNull();
    const refused = (p: Promise<unknown>) =>
      p.then(
        () => "read",
        (e: Error) => e.message,
      );
    const denied = refusal("furnaceRead");
    const all = (p: Backend) => getDocs(collection(p.store, "furnace_reports"), { source: "server" });
    const byHany = (p: Backend) =>
      getDocs(query(collection(p.store, "furnace_reports"), where("by", "==", "Hany")), { source: "server" });
    const hanys = (p: Backend) => getDoc(doc(p.store, "furnace_reports", "hanys"), { source: "server" });

    for (const other of [tamer.p, wael.p]) {
      expect(await refused(all(other))).toBe(denied);
      expect(await refused(byHany(other))).toBe(denied);
      expect(await refused(hanys(other))).toBe(denied);
    }
    expect((await byHany(hany.p)).docs.map((d) => d.id)).toContain("hanys");
    expect((await hanys(hany.p)).data()?.photo).toBe(JPEG);
    expect((await all(owner)).docs.map((d) => d.id)).toContain("hanys");

    // a live query of one's own reports never carries another's
    const seen: string[][] = [];
    const stop = onSnapshot(
      query(collection(tamer.p.store, "furnace_reports"), where("by", "==", "Tamer")),
      (s) => seen.push(s.docs.map((d) => d.id)),
    );
    expect(await send(hany.p, "Hany", JPEG)).toBeNull();
    expect(await send(tamer.p, "Tamer", null, "tamers")).toBeNull();
    await new Promise((r) => setTimeout(r, 200));
    stop();
    expect(seen.at(-1)).toEqual(["tamers"]);
  });
});
