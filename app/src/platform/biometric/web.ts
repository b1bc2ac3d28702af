// The biometric prompt in the browser: WebAuthn with the phone's own (platform) authenticator and user
// verification required. The first prompt on a phone registers a credential for this app; later prompts
// ask for an assertion of it. Nothing is sent anywhere: the prompt only releases what the phone keeps.

import { base64ToBytes, bytesToBase64 } from "../base64";
import type { SecureStore } from "../secureStore/types";
import type { Biometric } from "./types";

export const CREDENTIAL_KEY = "fp_credential";
export const PROMPT_TIMEOUT_MS = 60_000;

/** The "user verified" bit of the flags byte that follows the 32-byte relying-party hash. */
const UV = 0x04;

const random = (n: number) => crypto.getRandomValues(new Uint8Array(n));

function verified(authenticatorData: ArrayBuffer | undefined): boolean {
  return (
    !!authenticatorData &&
    authenticatorData.byteLength > 32 &&
    (new Uint8Array(authenticatorData)[32]! & UV) !== 0
  );
}

/** WebAuthn needs a secure page and a host name (not an address) as its relying party. */
function pageCanAsk(): boolean {
  const host = globalThis.location?.hostname ?? "";
  return (
    globalThis.isSecureContext === true &&
    typeof globalThis.PublicKeyCredential === "function" &&
    !!navigator.credentials &&
    host !== "" &&
    !/^[\d.]+$/.test(host) &&
    !host.includes(":")
  );
}

/** Aborts the prompt when the page is hidden (the app went to the background). */
function endsInBackground(): { signal: AbortSignal; release(): void } {
  const ctl = new AbortController();
  const onHide = () => {
    if (document.visibilityState === "hidden") ctl.abort();
  };
  document.addEventListener("visibilitychange", onHide);
  return { signal: ctl.signal, release: () => document.removeEventListener("visibilitychange", onHide) };
}

export function webBiometric(secure: () => Promise<SecureStore>): Biometric {
  return {
    async isSupported() {
      if (!pageCanAsk()) return false;
      try {
        return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
      } catch {
        return false;
      }
    },

    async authenticate(reason) {
      const store = await secure();
      const known = await store.get(CREDENTIAL_KEY);
      const bg = endsInBackground();
      try {
        if (!known) {
          const cred = (await navigator.credentials.create({
            signal: bg.signal,
            publicKey: {
              rp: { name: "Velmo" },
              user: { id: random(16), name: "Velmo", displayName: reason },
              challenge: random(32),
              pubKeyCredParams: [
                { type: "public-key", alg: -7 },
                { type: "public-key", alg: -257 },
              ],
              authenticatorSelection: {
                authenticatorAttachment: "platform",
                userVerification: "required",
                residentKey: "discouraged",
              },
              attestation: "none",
              timeout: PROMPT_TIMEOUT_MS,
            },
          })) as PublicKeyCredential | null;
          const response = cred?.response as AuthenticatorAttestationResponse | undefined;
          if (!cred || !verified(response?.getAuthenticatorData?.())) return false;
          await store.set(CREDENTIAL_KEY, bytesToBase64(new Uint8Array(cred.rawId)));
          return true;
        }
        const assertion = (await navigator.credentials.get({
          signal: bg.signal,
          publicKey: {
            challenge: random(32),
            allowCredentials: [{ type: "public-key", id: base64ToBytes(known), transports: ["internal"] }],
            userVerification: "required",
            timeout: PROMPT_TIMEOUT_MS,
          },
        })) as PublicKeyCredential | null;
        const response = assertion?.response as AuthenticatorAssertionResponse | undefined;
        return verified(response?.authenticatorData);
      } catch (e) {
        // declined, timed out, or ended by going to the background
        if (e instanceof DOMException && (e.name === "NotAllowedError" || e.name === "AbortError"))
          return false;
        throw e;
      } finally {
        bg.release();
      }
    },
  };
}
