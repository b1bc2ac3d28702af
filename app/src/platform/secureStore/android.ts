// The secure store on the phone: each key is one credential entry of the biometric plugin, encrypted under
// its own Android Keystore key and kept in the app's private storage. Entries are plain (not bound to a
// biometric): the prompt is shown by the caller before reading, once, rather than again by the store.

import type { NativeBiometricPlugin } from "@capgo/capacitor-native-biometric";
import type { SecureStore } from "./types";
import { pluginLoader } from "../capacitor";

export const loadBiometricPlugin: () => Promise<NativeBiometricPlugin> = pluginLoader(
  () => import("@capgo/capacitor-native-biometric"),
  (m) => m.NativeBiometric,
);

/** The entry's name, also its Keystore alias; namespaced so no other entry of the plugin can collide. */
export const entryName = (key: string) => `com.velmo.glass.secure.${key}`;

export function androidSecureStore(load = loadBiometricPlugin): SecureStore {
  const remove = async (key: string) => {
    await (await load()).deleteCredentials({ server: entryName(key) });
  };
  return {
    async get(key) {
      const plugin = await load();
      const server = entryName(key);
      if (!(await plugin.isCredentialsSaved({ server })).isSaved) return null;
      try {
        return (await plugin.getCredentials({ server })).password;
      } catch {
        // saved but not decryptable: its Keystore key is gone (a backup restored onto another phone, a
        // reset lock screen), so it is unreadable for good
        await remove(key);
        return null;
      }
    },
    async set(key, value) {
      await (await load()).setCredentials({ server: entryName(key), username: key, password: value });
    },
    remove,
  };
}
