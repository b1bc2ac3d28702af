// Settings of the installation that live outside the factory's data: the owner e-mail that makes the first
// manager, the push relay's address, whether reset links go out by mail, and the key browsers subscribe
// to pushes with. The embedded server publishes them at its /config.json; a cloud build carries them in
// its build settings. Read on first need, then kept for the rest of the run; a failed read is tried again
// at the next need.

import { StoreError } from "@velmo/store";
import { serverOrigin } from "../platform/serverOrigin";

export interface Deployment {
  /** Trimmed and lower-cased; empty when the installation names no owner. */
  ownerEmail: string;
  /** Base address of the push relay; empty when there is none. */
  pushEndpoint: string;
  /** Reset links are mailed; otherwise the office makes them on the server computer. */
  mailConfigured: boolean;
  /** The key browsers subscribe to the server's pushes with (Base64url); empty when there is none. */
  vapidPublicKey: string;
}

export const CONFIG_TIMEOUT_MS = 10_000;

export type DeploymentSource = () => Promise<Deployment>;

const env = import.meta.env;

const normalised = (d: {
  ownerEmail?: unknown;
  pushEndpoint?: unknown;
  mailConfigured?: unknown;
  vapidPublicKey?: unknown;
}): Deployment => ({
  ownerEmail: typeof d.ownerEmail === "string" ? d.ownerEmail.trim().toLowerCase() : "",
  pushEndpoint: typeof d.pushEndpoint === "string" ? d.pushEndpoint.trim() : "",
  // a server that does not say has no mail to send: never tell a worker a mail is on its way
  mailConfigured: d.mailConfigured === true,
  vapidPublicKey: typeof d.vapidPublicKey === "string" ? d.vapidPublicKey.trim() : "",
});

/** The settings the embedded server publishes at `url`. */
export function configFile(url: string): DeploymentSource {
  return async () => {
    let r: Response;
    try {
      r = await fetch(url, { cache: "no-store", signal: AbortSignal.timeout(CONFIG_TIMEOUT_MS) });
    } catch {
      throw new StoreError("unavailable", "The server's settings cannot be reached");
    }
    if (!r.ok) throw new StoreError("unavailable", `The server's settings answered ${r.status}`);
    const body: unknown = await r.json().catch(() => null);
    if (typeof body !== "object" || body === null || typeof (body as Deployment).ownerEmail !== "string") {
      throw new StoreError("internal", "The server's settings are not readable");
    }
    return normalised(body as Deployment);
  };
}

function defaultSource(): DeploymentSource {
  if (env.VITE_BACKEND === "cloud") {
    // the cloud's accounts service mails reset links itself
    return async () =>
      normalised({ ownerEmail: env.VITE_OWNER_EMAIL, pushEndpoint: env.VITE_PUSH_ENDPOINT, mailConfigured: true });
  }
  return configFile(new URL("/config.json", serverOrigin()).href);
}

let source: DeploymentSource | undefined;
let loaded: Promise<Deployment> | undefined;

/** Where the settings come from; start-up and tests may point elsewhere. Forgets what was read. */
export function setDeploymentSource(s: DeploymentSource | undefined): void {
  source = s;
  loaded = undefined;
}

export function deployment(): Promise<Deployment> {
  if (!loaded) {
    const p = (source ?? defaultSource())();
    loaded = p;
    p.catch(() => {
      if (loaded === p) loaded = undefined;
    });
  }
  return loaded;
}
