// A push service on this machine, as a browser vendor runs one: it hands out subscriptions (each with its
// own key pair and secret, as a browser makes them), takes the server's Web Push requests over HTTPS and
// opens them the way the subscribed browser would (RFC 8291 over the aes128gcm encoding of RFC 8188), so a
// test sees exactly what reached the phone. Its certificate is made with openssl for the test run only.

import { createDecipheriv, createECDH, hkdfSync, randomBytes } from "node:crypto";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface Delivered {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** The message as the browser reads it. */
  payload: unknown;
}

interface Subscriber {
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
}

function selfSigned(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), "velmo-push-"));
  try {
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-keyout",
        join(dir, "key.pem"),
        "-out",
        join(dir, "cert.pem"),
        "-days",
        "1",
        "-subj",
        "/CN=localhost",
        "-addext",
        "subjectAltName=IP:127.0.0.1,DNS:localhost",
      ],
      { stdio: "ignore" },
    );
    return {
      key: readFileSync(join(dir, "key.pem"), "utf8"),
      cert: readFileSync(join(dir, "cert.pem"), "utf8"),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Opens one aes128gcm message for the subscriber (a single record, as Web Push sends). */
export function openMessage(body: Buffer, to: Subscriber): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const serverKey = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  const shared = to.ecdh.computeSecret(serverKey);
  const info = Buffer.concat([Buffer.from("WebPush: info\0"), to.ecdh.getPublicKey(), serverKey]);
  const ikm = Buffer.from(hkdfSync("sha256", shared, to.auth, info, 32));
  const cek = Buffer.from(hkdfSync("sha256", ikm, salt, "Content-Encoding: aes128gcm\0", 16));
  const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, "Content-Encoding: nonce\0", 12));
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const padded = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  // the last record ends with the delimiter 2 and any padding zeros
  let end = padded.length - 1;
  while (end > 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error("not the last record of a message");
  return padded.subarray(0, end);
}

export async function localPushService() {
  const { key, cert } = selfSigned();
  const subscribers = new Map<string, Subscriber>();
  const received: Delivered[] = [];
  const waiting = new Set<() => void>();
  let status = 201;
  const server = createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const to = subscribers.get(req.url ?? "");
      let payload: unknown = null;
      if (to) payload = JSON.parse(openMessage(Buffer.concat(chunks), to).toString("utf8"));
      received.push({ path: req.url ?? "", headers: req.headers, payload });
      for (const w of [...waiting]) w();
      res.writeHead(to ? status : 404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  let n = 0;
  return {
    received,
    /** Trusts this service's certificate, at its address. */
    trust: { ca: cert, addresses: ["127.0.0.1"] },
    /** A new subscription, as a browser's PushSubscription.toJSON() gives it. */
    subscribe() {
      const path = `/push/${++n}`;
      const ecdh = createECDH("prime256v1");
      ecdh.generateKeys();
      const auth = randomBytes(16);
      subscribers.set(path, { ecdh, auth });
      return {
        endpoint: `https://127.0.0.1:${port}${path}`,
        expirationTime: null,
        keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: auth.toString("base64url") },
      };
    },
    /** What the service answers from now on (410: the subscription is gone). */
    answer(code: number) {
      status = code;
    },
    /** Resolves once `count` messages have arrived in all. */
    until(count: number): Promise<void> {
      return new Promise((resolve) => {
        const check = () => {
          if (received.length < count) return;
          waiting.delete(check);
          resolve();
        };
        waiting.add(check);
        check();
      });
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
