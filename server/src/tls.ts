// The server's HTTPS certificate. On the first start the server makes its own certificate authority (kept
// owner-only in the data folder's tls/, and in every backup, since phones built to trust it need it back
// after a dead disk) and, from it, a certificate for the addresses phones reach it at; the certificate is
// made again whenever those addresses change or it nears its end. An operator may give their own
// certificate and key instead (VELMO_TLS_CERT, VELMO_TLS_KEY). Keys are made by Node's crypto; node-forge
// writes the certificates.

import { createPrivateKey, generateKeyPairSync, randomBytes, X509Certificate } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { hostname } from "node:os";
import { join } from "node:path";
import forge from "node-forge";

export const CA_CERT = "tls/ca.pem";
export const CA_KEY = "tls/ca-key.pem";
export const SERVER_CERT = "tls/server.pem";
export const SERVER_KEY = "tls/server-key.pem";
/** What a backup carries: the server's certificate is made again from these. */
export const TLS_AUTHORITY_FILES = [CA_CERT, CA_KEY];

const DAY = 24 * 3600_000;
const AUTHORITY_DAYS = 20 * 365;
const SERVER_DAYS = 825;
/** A certificate with less than this left is made again at start. */
const RENEW_BEFORE = 30 * DAY;

export interface TlsMaterial {
  cert: string;
  key: string;
  /** The authority's certificate, when the server made its own. */
  ca?: string;
  /** SHA-256 of the authority's certificate (or of the operator's certificate), as browsers show it. */
  fingerprint: string;
  /** The addresses and names the certificate is for. */
  names: string[];
}

const fingerprintOf = (pem: string) => new X509Certificate(pem).fingerprint256;

function writeSecret(file: string, text: string): void {
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, text, { mode: 0o600 });
  chmodSync(tmp, 0o600);
  renameSync(tmp, file);
}

function rsaKey(): { pem: string; key: forge.pki.rsa.PrivateKey; pub: forge.pki.rsa.PublicKey } {
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const pem = privateKey.export({ type: "pkcs8", format: "pem" }).toString();
  return {
    pem,
    key: forge.pki.privateKeyFromPem(privateKey.export({ type: "pkcs1", format: "pem" }).toString()),
    pub: forge.pki.publicKeyFromPem(publicKey.export({ type: "spki", format: "pem" }).toString()),
  };
}

/**
 * A random positive serial, its first byte between 0x40 and 0x7f: DER writes an integer in the fewest bytes,
 * and a leading zero before a byte under 0x80 ("00" and random bytes, as before) makes a certificate that
 * OpenSSL refuses ("illegal padding") now and then.
 */
export function certificateSerial(): string {
  const b = randomBytes(16);
  b[0] = 0x40 | (b[0]! & 0x3f);
  return b.toString("hex");
}

function makeAuthority(): { cert: string; key: string } {
  const k = rsaKey();
  const c = forge.pki.createCertificate();
  c.publicKey = k.pub;
  c.serialNumber = certificateSerial();
  c.validity.notBefore = new Date(Date.now() - DAY);
  c.validity.notAfter = new Date(Date.now() + AUTHORITY_DAYS * DAY);
  const name = [
    { name: "commonName", value: `Velmo factory server authority (${hostname()})` },
    { name: "organizationName", value: "Velmo Glass Factory" },
  ];
  c.setSubject(name);
  c.setIssuer(name);
  c.setExtensions([
    { name: "basicConstraints", cA: true, pathLenConstraint: 0, critical: true },
    { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
    { name: "subjectKeyIdentifier" },
  ]);
  c.sign(k.key, forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(c), key: k.pem };
}

function issue(ca: { cert: string; key: string }, names: string[]): { cert: string; key: string } {
  const caCert = forge.pki.certificateFromPem(ca.cert);
  const caKey = forge.pki.privateKeyFromPem(
    createPrivateKey(ca.key).export({ type: "pkcs1", format: "pem" }).toString(),
  );
  const k = rsaKey();
  const c = forge.pki.createCertificate();
  c.publicKey = k.pub;
  c.serialNumber = certificateSerial();
  c.validity.notBefore = new Date(Date.now() - DAY);
  c.validity.notAfter = new Date(Date.now() + SERVER_DAYS * DAY);
  c.setSubject([{ name: "commonName", value: names.find((n) => !isIP(n)) ?? names[0]! }]);
  c.setIssuer(caCert.subject.attributes);
  c.setExtensions([
    { name: "basicConstraints", cA: false, critical: true },
    { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
    { name: "extKeyUsage", serverAuth: true },
    {
      name: "subjectAltName",
      altNames: names.map((n) => (isIP(n) ? { type: 7, ip: n } : { type: 2, value: n })),
    },
    { name: "subjectKeyIdentifier" },
    { name: "authorityKeyIdentifier", keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes() },
  ]);
  c.sign(caKey, forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(c), key: k.pem };
}

/** One spelling of a name: IPv6 addresses are written many ways. */
const canonical = (n: string) =>
  isIP(n.trim()) === 6 ? new URL(`http://[${n.trim()}]`).hostname : n.trim().toLowerCase();

/** The addresses and names in a certificate's subjectAltName. */
function namesIn(cert: X509Certificate): Set<string> {
  const out = new Set<string>();
  for (const part of (cert.subjectAltName ?? "").split(", ")) {
    const m = /^(?:DNS|IP Address):(.+)$/.exec(part);
    if (m) out.add(canonical(m[1]!));
  }
  return out;
}

/** The names a made certificate covers: this computer under every address and name phones may use. */
export function certificateNames(addresses: string[], extra: string[] = []): string[] {
  const host = hostname().toLowerCase();
  const all = ["127.0.0.1", "::1", "localhost", host, `${host}.local`, ...addresses, ...extra];
  return [
    ...new Set(all.map((n) => n.trim().toLowerCase()).filter((n) => n && n !== "0.0.0.0" && n !== "::")),
  ];
}

function stillGood(certPem: string, caPem: string, names: string[]): boolean {
  try {
    const c = new X509Certificate(certPem);
    const covered = namesIn(c);
    return (
      c.checkIssued(new X509Certificate(caPem)) &&
      Date.parse(c.validTo) - Date.now() > RENEW_BEFORE &&
      names.every((n) => covered.has(canonical(n)))
    );
  } catch {
    return false;
  }
}

/** The operator's certificate and key, checked to belong together. */
function given(files: { cert: string; key: string }): TlsMaterial {
  let cert: string;
  let key: string;
  try {
    cert = readFileSync(files.cert, "utf8");
    key = readFileSync(files.key, "utf8");
  } catch (e) {
    throw new Error(`VELMO_TLS_CERT / VELMO_TLS_KEY cannot be read: ${e instanceof Error ? e.message : e}`);
  }
  let x: X509Certificate;
  try {
    x = new X509Certificate(cert);
    if (!x.checkPrivateKey(createPrivateKey(key))) throw new Error("the key is not the certificate's");
  } catch (e) {
    throw new Error(`VELMO_TLS_CERT / VELMO_TLS_KEY: ${e instanceof Error ? e.message : e}`);
  }
  return { cert, key, fingerprint: x.fingerprint256, names: [...namesIn(x)] };
}

/** The server's certificate: the operator's, or this server's own, made or renewed as needed. */
export function loadTls(o: {
  dataDir: string;
  given?: { cert: string; key: string };
  names: string[];
}): TlsMaterial {
  if (o.given) return given(o.given);
  const dir = join(o.dataDir, "tls");
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const path = (f: string) => join(o.dataDir, f);
  if (!existsSync(path(CA_CERT)) || !existsSync(path(CA_KEY))) {
    const ca = makeAuthority();
    writeSecret(path(CA_KEY), ca.key);
    writeSecret(path(CA_CERT), ca.cert);
  }
  const ca = { cert: readFileSync(path(CA_CERT), "utf8"), key: readFileSync(path(CA_KEY), "utf8") };
  let cert = existsSync(path(SERVER_CERT)) ? readFileSync(path(SERVER_CERT), "utf8") : "";
  let key = existsSync(path(SERVER_KEY)) ? readFileSync(path(SERVER_KEY), "utf8") : "";
  if (!cert || !key || !stillGood(cert, ca.cert, o.names)) {
    ({ cert, key } = issue(ca, o.names));
    writeSecret(path(SERVER_KEY), key);
    writeSecret(path(SERVER_CERT), cert);
  }
  for (const f of [CA_CERT, CA_KEY, SERVER_CERT, SERVER_KEY]) chmodSync(path(f), 0o600);
  return { cert, key, ca: ca.cert, fingerprint: fingerprintOf(ca.cert), names: o.names };
}

/** A short form of a fingerprint, for the banner: its first eight bytes. */
export const shortFingerprint = (f: string) => f.split(":").slice(0, 8).join(":");
