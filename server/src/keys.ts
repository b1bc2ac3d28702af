// The key that signs identity tokens: an Ed25519 pair made on the first start and kept in the data
// directory, readable by the server's own user only. There is no built-in key.

import { generateKeyPairSync, createPrivateKey, createPublicKey } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { jwtSigner, type TokenSigner } from "@velmo/store/engine";

export function ensureDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

export const KEY_FILE = "signing-key.pem";

export function loadSigner(dataDir: string): TokenSigner {
  const file = join(dataDir, KEY_FILE);
  let pem: string;
  try {
    pem = readFileSync(file, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
    const { privateKey } = generateKeyPairSync("ed25519");
    pem = privateKey.export({ type: "pkcs8", format: "pem" }).toString();
    try {
      writeFileSync(file, pem, { mode: 0o600, flag: "wx" });
    } catch (again) {
      // Another process made it first: use theirs.
      if ((again as NodeJS.ErrnoException).code !== "EEXIST") throw again;
      pem = readFileSync(file, "utf8");
    }
  }
  chmodSync(file, 0o600);
  const privateKey = createPrivateKey(pem);
  return jwtSigner(privateKey, createPublicKey(privateKey), "EdDSA");
}
