// The biometric prompt on the phone, through the biometric plugin (Android's BiometricPrompt). Only
// biometric classes are allowed, never the phone's PIN or pattern. BiometricPrompt asks for an explicit
// confirmation by default, ends the prompt when the app leaves the foreground (reported as a system
// cancel), and shows no error dialogs of its own: every outcome comes back here as a code.

import type { BiometricOptions, BiometryType } from "@capgo/capacitor-native-biometric";
import { t } from "../../i18n/i18n";
import { loadBiometricPlugin } from "../secureStore/android";
import type { Biometric } from "./types";

/** Codes of a prompt that ended without a confirmation: a failed match, a system cancel, the user's cancel. */
const notConfirmed = new Set(["10", "15", "16"]);

/** Fingerprint, face and iris (the plugin's BiometryType values 3, 4, 5; never 7, the device credential),
 * written as numbers so that the web app never loads the plugin. */
export const BIOMETRIC_TYPES: BiometryType[] = [3, 4, 5];

/** BiometricPrompt locks the sensor after five failed matches; the prompt stays up until then. */
export const MAX_ATTEMPTS = 5;

const code = (e: unknown) =>
  typeof e === "object" && e !== null ? String((e as { code?: unknown }).code) : "";

export function androidBiometric(load = loadBiometricPlugin): Biometric {
  return {
    async isSupported() {
      try {
        return (await (await load()).isAvailable({ useFallback: false })).isAvailable === true;
      } catch {
        return false;
      }
    },

    async authenticate(reason) {
      const options: BiometricOptions = {
        title: reason,
        reason,
        negativeButtonText: t("cancel"),
        useFallback: false,
        maxAttempts: MAX_ATTEMPTS,
        allowedBiometryTypes: BIOMETRIC_TYPES,
      };
      const plugin = await load();
      try {
        await plugin.verifyIdentity(options);
        return true;
      } catch (e) {
        // a lockout or a phone without biometrics fails with the plugin's own message
        if (notConfirmed.has(code(e))) return false;
        throw e;
      }
    },
  };
}
