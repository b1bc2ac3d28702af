import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { doc, getDoc } from "@velmo/store";
import { setDeploymentSource } from "../data/deployment";
import { chooseLocalNotifications } from "../platform/notifications";
import { fakeLocalNotifications } from "../platform/fakes/notifications";
import { choosePush } from "../platform/push";
import { fakePush } from "../platform/fakes/push";
import { isArabic } from "../state/flags";
import { connectPhone, type TestPhone } from "../test/harness";
import { registerPush } from "./registerPush";

let p: TestPhone;
let channels: string[];

beforeEach(() => {
  const n = fakeLocalNotifications();
  channels = [];
  n.service.ensureChannel = async (c) => void channels.push(c);
  chooseLocalNotifications(n.service);
  isArabic.set(true);
});
afterEach(async () => {
  choosePush(undefined);
  chooseLocalNotifications(undefined);
  await p.close();
});

const stored = async () => (await getDoc(doc(p.phone.store, "users", p.uid), { source: "server" })).data()!;

describe("push registration", () => {
  it("keeps the phone's token in the manager's own profile with its language, and each renewed one", async () => {
    p = await connectPhone({ name: "Owner", role: "manager" });
    setDeploymentSource(async () => ({
      ownerEmail: "",
      pushEndpoint: "",
      mailConfigured: false,
      vapidPublicKey: "BKey",
    }));
    const fake = fakePush({ token: "token-1" });
    choosePush(fake.push);
    await registerPush();
    expect(channels).toEqual(["velmo_push"]);
    expect(fake.asked).toEqual(["BKey"]);
    expect(await stored()).toMatchObject({ fcmToken: "token-1", fcmLang: "ar" });
    isArabic.set(false);
    fake.refresh("token-2");
    await vi.waitFor(async () =>
      expect(await stored()).toMatchObject({ fcmToken: "token-2", fcmLang: "en" }),
    );
    // opening the menu again keeps one renewal listener
    await registerPush();
    expect(fake.listeners.refresh).toBe(1);
  });

  it("writes nothing when the phone gives no token (notifications refused)", async () => {
    p = await connectPhone({ name: "Owner", role: "manager" });
    choosePush(fakePush({ permission: "denied" }).push);
    await registerPush();
    expect((await stored()).fcmToken).toBeUndefined();
  });

  it("fails for anyone but a manager, whom the server does not let keep a token", async () => {
    p = await connectPhone({ name: "Sami", role: "supervisor" });
    choosePush(fakePush().push);
    await expect(registerPush()).rejects.toThrow();
    expect((await stored()).fcmToken).toBeUndefined();
  });
});
