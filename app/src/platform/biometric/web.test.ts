import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SecureStore } from "../secureStore/types";
import { CREDENTIAL_KEY, webBiometric } from "./web";
import { patiently } from "../../test/waits";

/** Authenticator data: 32 bytes of relying-party hash, then the flags byte, then the counter. */
const authData = (verified: boolean) => {
  const d = new Uint8Array(37);
  d[32] = 0x01 | (verified ? 0x04 : 0);
  return d.buffer;
};

const declined = () =>
  new DOMException("The operation either timed out or was not allowed.", "NotAllowedError");

function memoryStore(): SecureStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: async (k) => values.get(k) ?? null,
    set: async (k, v) => void values.set(k, v),
    remove: async (k) => void values.delete(k),
  };
}

let available: boolean;
let verified: boolean;
let answer: "ok" | DOMException | Error;
const create = vi.fn();
const get = vi.fn();

beforeEach(() => {
  available = true;
  verified = true;
  answer = "ok";
  create.mockReset().mockImplementation(async () => {
    if (answer !== "ok") throw answer;
    return {
      rawId: new Uint8Array([7, 8, 9]).buffer,
      response: { getAuthenticatorData: () => authData(verified) },
    };
  });
  get.mockReset().mockImplementation(async () => {
    if (answer !== "ok") throw answer;
    return { rawId: new Uint8Array([7, 8, 9]).buffer, response: { authenticatorData: authData(verified) } };
  });
  vi.stubGlobal("isSecureContext", true);
  vi.stubGlobal(
    "PublicKeyCredential",
    Object.assign(function PublicKeyCredential() {}, {
      isUserVerifyingPlatformAuthenticatorAvailable: async () => available,
    }),
  );
  Object.defineProperty(navigator, "credentials", { value: { create, get }, configurable: true });
});

afterEach(() => vi.unstubAllGlobals());

describe("biometric prompt in the browser", () => {
  it("registers a platform credential with required user verification at the first prompt", async () => {
    const store = memoryStore();
    const b = webBiometric(async () => store);
    expect(await b.isSupported()).toBe(true);
    expect(await b.authenticate("Enable fingerprint on this phone")).toBe(true);
    expect(create).toHaveBeenCalledTimes(1);
    const { publicKey } = create.mock.calls[0]![0] as CredentialCreationOptions;
    expect(publicKey!.authenticatorSelection).toMatchObject({
      authenticatorAttachment: "platform",
      userVerification: "required",
    });
    expect(publicKey!.user.displayName).toBe("Enable fingerprint on this phone");
    expect(store.values.get(CREDENTIAL_KEY)).toBe(btoa("\x07\x08\x09"));
  });

  it("asks for an assertion of the registered credential at later prompts", async () => {
    const store = memoryStore();
    store.values.set(CREDENTIAL_KEY, btoa("\x07\x08\x09"));
    const b = webBiometric(async () => store);
    expect(await b.authenticate("Sign in with fingerprint")).toBe(true);
    expect(create).not.toHaveBeenCalled();
    const { publicKey } = get.mock.calls[0]![0] as CredentialRequestOptions;
    expect(publicKey!.userVerification).toBe("required");
    expect([...new Uint8Array(publicKey!.allowCredentials![0]!.id as ArrayBuffer)]).toEqual([7, 8, 9]);
  });

  it.each([
    ["a first prompt", false],
    ["a later prompt", true],
  ])("is not confirmed when %s is declined, and registers nothing", async (_c, registered) => {
    const store = memoryStore();
    if (registered) store.values.set(CREDENTIAL_KEY, "AQ==");
    answer = declined();
    expect(await webBiometric(async () => store).authenticate("x")).toBe(false);
    expect(store.values.get(CREDENTIAL_KEY)).toBe(registered ? "AQ==" : undefined);
  });

  it.each([
    ["a first prompt", false],
    ["a later prompt", true],
  ])("is not confirmed when %s passed without user verification", async (_c, registered) => {
    const store = memoryStore();
    if (registered) store.values.set(CREDENTIAL_KEY, "AQ==");
    verified = false;
    expect(await webBiometric(async () => store).authenticate("x")).toBe(false);
    expect(store.values.get(CREDENTIAL_KEY)).toBe(registered ? "AQ==" : undefined);
  });

  it("ends the prompt, unconfirmed, when the app goes to the background", async () => {
    get.mockImplementation(
      (o: CredentialRequestOptions) =>
        new Promise((_resolve, reject) =>
          o.signal!.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
        ),
    );
    const store = memoryStore();
    store.values.set(CREDENTIAL_KEY, "AQ==");
    const prompt = webBiometric(async () => store).authenticate("x");
    await vi.waitFor(() => expect(get).toHaveBeenCalled(), patiently);
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    expect(await prompt).toBe(false);
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
  });

  it("fails when the prompt itself cannot be shown", async () => {
    answer = new DOMException("The relying party ID is not a registrable domain suffix", "SecurityError");
    await expect(webBiometric(async () => memoryStore()).authenticate("x")).rejects.toMatchObject({
      name: "SecurityError",
    });
  });

  it.each<[string, () => void]>([
    ["without a platform authenticator", () => (available = false)],
    ["on a page that is not secure", () => vi.stubGlobal("isSecureContext", false)],
    ["without WebAuthn", () => vi.stubGlobal("PublicKeyCredential", undefined)],
  ])("is not supported %s", async (_c, arrange) => {
    arrange();
    expect(await webBiometric(async () => memoryStore()).isSupported()).toBe(false);
  });
});
