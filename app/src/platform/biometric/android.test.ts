import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isArabic } from "../../state/flags";
import { fakeBiometricPlugin, type FakeBiometricPlugin } from "../fakes/plugins";
import { androidBiometric, MAX_ATTEMPTS } from "./android";

let fake: FakeBiometricPlugin;
vi.mock("@capgo/capacitor-native-biometric", () => ({
  get NativeBiometric() {
    return fake.plugin;
  },
}));

beforeEach(() => {
  fake = fakeBiometricPlugin();
});

afterEach(() => {
  isArabic.set(true);
});

const prompts = () => fake.calls.filter((c) => c.method === "verifyIdentity").map((c) => c.options);

describe("biometric prompt on the phone", () => {
  describe("availability", () => {
    it("is true on a phone with an enrolled biometric, not counting its PIN or pattern", async () => {
      expect(await androidBiometric().isSupported()).toBe(true);
      expect(fake.calls).toEqual([{ method: "isAvailable", options: { useFallback: false } }]);
    });

    it("is a silent false on a phone without biometrics", async () => {
      fake.answers.available = false;
      await expect(androidBiometric().isSupported()).resolves.toBe(false);
    });

    it("is a silent false when the plugin itself refuses", async () => {
      fake.fail(
        "isAvailable",
        Object.assign(new Error("not implemented on android"), { code: "UNIMPLEMENTED" }),
      );
      await expect(androidBiometric().isSupported()).resolves.toBe(false);
    });
  });

  describe("prompt", () => {
    it("is true when the user is confirmed", async () => {
      expect(await androidBiometric().authenticate("Fingerprint")).toBe(true);
    });

    it.each([
      ["cancelled by the user or its cancel button", "16", "Cancel"],
      ["ended by the system (the app went to the background, a time-out)", "15", "Canceled"],
      ["ended on a failed match", "10", "Biometric security check failed"],
    ])("is false when %s", async (_case, code, message) => {
      fake.answers.prompt = { code, message };
      expect(await androidBiometric().authenticate("Fingerprint")).toBe(false);
    });

    it.each([
      ["the sensor is locked after too many attempts", "4", "Too many failed attempts"],
      ["the sensor is locked for good", "2", "Too many attempts. Biometric sensor disabled"],
      ["there is no biometric hardware", "1", "Biometric hardware unavailable"],
      ["no biometric is enrolled", "3", "No biometrics enrolled"],
      ["the plugin fails without a code", undefined, "Something went wrong."],
    ])("fails with the plugin's message when %s", async (_case, code, message) => {
      fake.fail("verifyIdentity", Object.assign(new Error(message), { code }));
      await expect(androidBiometric().authenticate("Fingerprint")).rejects.toThrow(message);
    });

    it("asks for biometrics only: no device-credential fallback, several tries, the reason as its title", async () => {
      await androidBiometric().authenticate("فعّل البصمة");
      const { BiometryType } = await vi.importActual<typeof import("@capgo/capacitor-native-biometric")>(
        "@capgo/capacitor-native-biometric",
      );
      expect(prompts()).toEqual([
        {
          title: "فعّل البصمة",
          reason: "فعّل البصمة",
          negativeButtonText: "إلغاء",
          useFallback: false,
          maxAttempts: MAX_ATTEMPTS,
          allowedBiometryTypes: [
            BiometryType.FINGERPRINT,
            BiometryType.FACE_AUTHENTICATION,
            BiometryType.IRIS_AUTHENTICATION,
          ],
        },
      ]);
    });

    it("labels its cancel button in the interface language", async () => {
      isArabic.set(false);
      await androidBiometric().authenticate("Enable fingerprint");
      expect(prompts()).toMatchObject([{ negativeButtonText: "Cancel" }]);
    });
  });
});
