// The server's VAPID key pair, by which browsers' push services know the Web Push messages come from this
// installation: made on the first start and kept beside the token-signing key, readable by the server's
// own user only. Phones subscribe with the public key, which /config.json publishes.

import { chmodSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { generateVAPIDKeys } from "web-push";

export const VAPID_FILE = "vapid-keys.json";

export interface VapidKeys {
  /** Base64url, as browsers take it for `applicationServerKey`. */
  publicKey: string;
  privateKey: string;
}

function read(file: string): VapidKeys {
  const k = JSON.parse(readFileSync(file, "utf8")) as Partial<VapidKeys>;
  if (typeof k.publicKey !== "string" || typeof k.privateKey !== "string")
    throw new Error(`${file} does not hold a VAPID key pair`);
  return { publicKey: k.publicKey, privateKey: k.privateKey };
}

export function loadVapidKeys(dataDir: string): VapidKeys {
  const file = join(dataDir, VAPID_FILE);
  let keys: VapidKeys;
  try {
    keys = read(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
    const made = generateVAPIDKeys();
    keys = { publicKey: made.publicKey, privateKey: made.privateKey };
    try {
      writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: "wx" });
    } catch (again) {
      // another process made it first: use theirs
      if ((again as NodeJS.ErrnoException).code !== "EEXIST") throw again;
      keys = read(file);
    }
  }
  chmodSync(file, 0o600);
  return keys;
}
