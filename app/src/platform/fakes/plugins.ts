// Recording fakes of the Capacitor plugins the Android implementations use, for tests (in place of the
// plugins' JavaScript entry points, through vi.mock). Each keeps what the phone would keep, answers as the
// plugin's Android side does (empty reads, refusals with the plugin's codes), and records every call.

import type { PreferencesPlugin } from "@capacitor/preferences";
import type {
  AvailableResult,
  BiometricOptions,
  Credentials,
  NativeBiometricPlugin,
} from "@capgo/capacitor-native-biometric";
import { base64ToBytes } from "../base64";
import type { FilesystemApi } from "../files";

export interface PluginCall {
  method: string;
  options?: unknown;
}

/** A refusal as Capacitor hands it to JavaScript: a message and, when the plugin gives one, a code. */
export function pluginError(message: string, code?: string): Error & { code?: string } {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

export function recorder() {
  const calls: PluginCall[] = [];
  const failing = new Map<string, Error>();
  const call = async <T>(method: string, options: unknown, run: () => T): Promise<T> => {
    calls.push(options === undefined ? { method } : { method, options });
    const refusal = failing.get(method);
    if (refusal) throw refusal;
    return run();
  };
  const unused = (method: string) => () => Promise.reject(pluginError(`${method} is not faked`));
  return {
    calls,
    call,
    unused,
    /** Makes every later call of `method` fail with `error`. */
    fail(method: string, error: Error = pluginError(`${method} failed`)) {
      failing.set(method, error);
    },
  };
}

export function fakePreferencesPlugin(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  const r = recorder();
  const plugin: PreferencesPlugin = {
    get: (o) => r.call("get", o, () => ({ value: entries.get(o.key) ?? null })),
    set: (o) =>
      r.call("set", o, () => {
        // the native side reads the value as a text
        if (typeof o.value !== "string") throw pluginError("Must provide a value");
        entries.set(o.key, o.value);
      }),
    remove: (o) => r.call("remove", o, () => void entries.delete(o.key)),
    keys: () => r.call("keys", undefined, () => ({ keys: [...entries.keys()] })),
    clear: () => r.call("clear", undefined, () => entries.clear()),
    configure: r.unused("configure"),
    migrate: r.unused("migrate"),
    removeOld: r.unused("removeOld"),
  };
  return { plugin, entries, calls: r.calls, fail: r.fail };
}

export type FakePreferencesPlugin = ReturnType<typeof fakePreferencesPlugin>;

export interface BiometricAnswers {
  /** What the availability check finds; a phone without biometrics answers false, with no refusal. */
  available: boolean;
  /** How the next prompts end: confirmed, or refused with the plugin's code. */
  prompt: "confirm" | { code: string; message: string };
}

export function fakeBiometricPlugin(answers: Partial<BiometricAnswers> = {}) {
  const a: BiometricAnswers = { available: true, prompt: "confirm", ...answers };
  const credentials = new Map<string, Credentials>();
  /** Entries whose Keystore key is gone: saved, but no longer decryptable. */
  const undecryptable = new Set<string>();
  const r = recorder();
  const plugin: NativeBiometricPlugin = {
    isAvailable: (o) =>
      r.call("isAvailable", o, (): AvailableResult => ({
        isAvailable: a.available,
        authenticationStrength: a.available ? 1 : 0,
        biometryType: a.available ? 3 : 0,
        deviceIsSecure: true,
        strongBiometryIsAvailable: a.available,
        ...(a.available ? {} : { errorCode: 3 }),
      })),
    verifyIdentity: (o?: BiometricOptions) =>
      r.call("verifyIdentity", o, () => {
        if (a.prompt !== "confirm") throw pluginError(a.prompt.message, a.prompt.code);
      }),
    setCredentials: (o) =>
      r.call("setCredentials", o, () => {
        if (o.username == null || o.password == null || o.server == null)
          throw pluginError("Missing properties");
        credentials.set(o.server, { username: o.username, password: o.password });
        undecryptable.delete(o.server);
      }),
    getCredentials: (o) =>
      r.call("getCredentials", o, () => {
        const c = credentials.get(o.server);
        if (!c) throw pluginError("No credentials found");
        if (undecryptable.has(o.server)) throw pluginError("Failed to get credentials");
        return { ...c };
      }),
    deleteCredentials: (o) =>
      r.call("deleteCredentials", o, () => {
        credentials.delete(o.server);
        undecryptable.delete(o.server);
      }),
    isCredentialsSaved: (o) =>
      r.call("isCredentialsSaved", o, () => ({ isSaved: credentials.has(o.server) })),
    addListener: r.unused("addListener"),
    getSecureCredentials: r.unused("getSecureCredentials"),
    setData: r.unused("setData"),
    getData: r.unused("getData"),
    getSecureData: r.unused("getSecureData"),
    deleteData: r.unused("deleteData"),
    isDataSaved: r.unused("isDataSaved"),
    getPluginVersion: r.unused("getPluginVersion"),
  };
  return { plugin, answers: a, credentials, undecryptable, calls: r.calls, fail: r.fail };
}

export type FakeBiometricPlugin = ReturnType<typeof fakeBiometricPlugin>;

/** The app's cache directory on the phone, where the fake filesystem keeps its files. */
export const FAKE_CACHE_URI = "file:///data/user/0/com.velmo.glass/cache";

/** The filesystem plugin in the app's cache directory: files as bytes by path; data without an encoding
 * is Base64, as on the phone. Used by the share sheet and the installer's download. */
export function fakeFilesystemPlugin() {
  const files = new Map<string, Uint8Array>();
  const r = recorder();
  const inCache = (o: { directory?: string }) => {
    if (o.directory !== "CACHE") throw pluginError(`directory ${o.directory} is not faked`);
  };
  const bytesOf = (data: string | Blob, encoding?: string) => {
    if (typeof data !== "string") throw pluginError("Blob data is not supported on Android");
    return encoding ? new TextEncoder().encode(data) : base64ToBytes(data);
  };
  const plugin: FilesystemApi = {
    writeFile: (o) =>
      r.call("writeFile", o, () => {
        inCache(o);
        files.set(o.path, bytesOf(o.data, o.encoding));
        return { uri: `${FAKE_CACHE_URI}/${o.path}` };
      }),
    appendFile: (o) =>
      r.call("appendFile", o, () => {
        inCache(o);
        const before = files.get(o.path) ?? new Uint8Array();
        const more = bytesOf(o.data, o.encoding);
        const joined = new Uint8Array(before.length + more.length);
        joined.set(before);
        joined.set(more, before.length);
        files.set(o.path, joined);
      }),
    deleteFile: (o) =>
      r.call("deleteFile", o, () => {
        inCache(o);
        if (!files.delete(o.path)) throw pluginError("File does not exist", "OS-PLUG-FILE-0008");
      }),
    getUri: (o) =>
      r.call("getUri", o, () => {
        inCache(o);
        return { uri: `${FAKE_CACHE_URI}/${o.path}` };
      }),
  };
  return { plugin, files, calls: r.calls, fail: r.fail };
}

export type FakeFilesystemPlugin = ReturnType<typeof fakeFilesystemPlugin>;
