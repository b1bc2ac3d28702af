import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeBiometricPlugin, type FakeBiometricPlugin } from "../fakes/plugins";
import { androidSecureStore, entryName } from "./android";
import type { SecureStore } from "./types";

let fake: FakeBiometricPlugin;
vi.mock("@capgo/capacitor-native-biometric", () => ({
  get NativeBiometric() {
    return fake.plugin;
  },
}));

beforeEach(() => {
  fake = fakeBiometricPlugin();
});

describe("secure store on the phone", () => {
  it("keeps the fingerprint credentials across a restart, each key in its own protected entry", async () => {
    await androidSecureStore().set("fp_email", "worker@velmo.eg");
    await androidSecureStore().set("fp_pass", "  pass with spaces ");

    const again = androidSecureStore();
    expect(await again.get("fp_email")).toBe("worker@velmo.eg");
    expect(await again.get("fp_pass")).toBe("  pass with spaces ");
    expect(new Set(fake.credentials.keys())).toEqual(new Set([entryName("fp_email"), entryName("fp_pass")]));
  });

  it("finds nothing for a key never written, without asking to decrypt", async () => {
    expect(await androidSecureStore().get("fp_email")).toBeNull();
    expect(fake.calls.map((c) => c.method)).not.toContain("getCredentials");
  });

  it("replaces a value (a password changed since the fingerprint was enabled)", async () => {
    const s = androidSecureStore();
    await s.set("fp_pass", "old");
    await s.set("fp_pass", "new");
    expect(await androidSecureStore().get("fp_pass")).toBe("new");
  });

  it("deletes one key and leaves the other", async () => {
    const s = androidSecureStore();
    await s.set("fp_email", "a@b.c");
    await s.set("fp_pass", "secret");
    await s.remove("fp_email");
    expect(await s.get("fp_email")).toBeNull();
    expect(await s.get("fp_pass")).toBe("secret");
    expect(fake.credentials.has(entryName("fp_email"))).toBe(false);
  });

  it("treats removing an absent key as done", async () => {
    await expect(androidSecureStore().remove("fp_pass")).resolves.toBeUndefined();
  });

  it("drops an entry whose Keystore key is gone and reads it as absent from then on", async () => {
    const s = androidSecureStore();
    await s.set("fp_pass", "secret");
    fake.undecryptable.add(entryName("fp_pass"));
    expect(await s.get("fp_pass")).toBeNull();
    expect(fake.credentials.has(entryName("fp_pass"))).toBe(false);
  });

  it.each<[string, (s: SecureStore) => Promise<unknown>]>([
    ["setCredentials", (s) => s.set("fp_email", "x")],
    ["isCredentialsSaved", (s) => s.get("fp_email")],
    ["deleteCredentials", (s) => s.remove("fp_email")],
  ])("passes a failure of %s on to the caller", async (method, use) => {
    fake.fail(method);
    await expect(use(androidSecureStore())).rejects.toThrow(`${method} failed`);
  });
});
