// The phone's protected key-value store, for the few secrets the program keeps on the phone (the
// credentials of fingerprint sign-in). Values never reach the preference store or plain web storage.

export interface SecureStore {
  /** The value, or null when absent or no longer readable. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
