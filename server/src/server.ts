// The embedded backend in one process: the app's files, the store and accounts over WebSocket, the push
// relay with its delivery to managers' phones, the background tasks' read endpoint and the password-reset
// page, all on one port, with everything kept in the data directory.

import websocket from "@fastify/websocket";
import Fastify from "fastify";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import {
  createServerCore,
  type AccessPolicy,
  type AccountLimits,
  type ServerCore,
  type ServerCoreOptions,
  type SessionLimits,
} from "@velmo/store/engine";
import { backgroundRoutes } from "./backgroundRoutes";
import { SqliteAccountStore } from "./db/accountStore";
import { BackgroundTokens } from "./db/backgroundTokens";
import { SqliteDocStore } from "./db/docStore";
import { openDatabase } from "./db/open";
import { PushLog } from "./db/pushLog";
import { capConnections, DEFAULT_CONNECTIONS_PER_ADDRESS, HTTP_LIMITS } from "./httpLimits";
import { ensureDataDir, loadSigner } from "./keys";
import { resetDelivery } from "./mail";
import { deliver, type LiveChannel } from "./push/delivery";
import { fcmSender, type FcmSender } from "./push/fcm";
import { LIVE_PATH, liveSocket } from "./push/liveSocket";
import { pushRelay } from "./push/relay";
import { loadVapidKeys } from "./push/vapid";
import { webPushSender, type TrustedPushService } from "./push/webPush";
import { pushRoutes } from "./pushRoutes";
import { withReportLimits, type ReportLimits } from "./reportLimits";
import { resetRoutes } from "./resetRoutes";
import { factoryRules } from "@velmo/factory/rules";
import { localUrl, publicBase } from "./settings";
import { MAX_FRAME_BYTES, socketRoute } from "./socket";
import { serveApp } from "./staticFiles";
import { updateRoutes } from "./updateRoutes";
import { routeUpgrades } from "./upgrades";

export interface StartOptions {
  /** 0 picks a free port. */
  port: number;
  host: string;
  dataDir: string;
  ownerEmail: string;
  /** The app's production build; a notice page is served while it is missing. */
  staticDir: string;
  /** The update site's files (version.json and the package); default "updates" in the data directory. */
  updatesDir?: string;
  smtp?: { url: string; from?: string };
  /** Where server events go (never tokens or passwords); silent when absent. */
  log?: (line: string) => void;
  /** The address phones open, for links in reset mails. */
  publicUrl?: string;
  /** Connections one network address may hold open at once. */
  maxConnectionsPerAddress?: number;
  /** A Firebase service-account file: pushes to Android phones through Firebase Cloud Messaging. */
  fcmCredentials?: string;
  /** Furnace reports and their photos one account may send an hour. */
  reportLimits?: Partial<ReportLimits>;
  /** Replaces the factory's rules (the store's own contract tests use it). */
  policy?: AccessPolicy;
  /** Shorter lifetimes, cheaper hashing, a quicker heartbeat and other limits, for tests. */
  tuning?: {
    idTokenSeconds?: number;
    refreshSeconds?: number;
    refreshGraceSeconds?: number;
    resetSeconds?: number;
    scryptN?: number;
    heartbeatMs?: number;
    accountLimits?: Partial<AccountLimits>;
    session?: Partial<SessionLimits>;
    holding?: ServerCoreOptions["holding"];
    http?: Partial<typeof HTTP_LIMITS>;
    /** Announcements one user may make per window. */
    pushRate?: { max: number; windowMs: number };
    /** Trusts the tests' local push service, at its address on this machine. */
    webPushTrust?: TrustedPushService;
    /** Stands in for Firebase Cloud Messaging. */
    fcm?: FcmSender;
  };
}

export interface RunningServer {
  url: string;
  port: number;
  core: ServerCore;
  push: PushLog;
  /** The key browsers subscribe to this server's pushes with (Base64url). */
  vapidPublicKey: string;
  close(): Promise<void>;
}

const DB_FILE = "velmo.db";

/** Where the update site's files are; the default folder is made at start, so it is there to copy into. */
export function updatesDirOf(o: Pick<StartOptions, "dataDir" | "updatesDir">): string {
  return o.updatesDir ?? join(o.dataDir, "updates");
}

export async function startServer(o: StartOptions): Promise<RunningServer> {
  const log = o.log ?? (() => {});
  ensureDataDir(o.dataDir);
  if (!o.updatesDir) mkdirSync(updatesDirOf(o), { recursive: true });
  const db = openDatabase(join(o.dataDir, DB_FILE));
  const accountStore = new SqliteAccountStore(db);
  const push = new PushLog(db);
  const backgroundTokens = new BackgroundTokens(db);
  const vapid = loadVapidKeys(o.dataDir);
  let fcm: FcmSender | undefined;
  try {
    fcm = o.tuning?.fcm ?? (o.fcmCredentials ? await fcmSender(o.fcmCredentials) : undefined);
  } catch (e) {
    db.close();
    throw e;
  }
  let base = "";
  const core = createServerCore({
    limits: o.tuning?.session,
    holding: o.tuning?.holding,
    docs: new SqliteDocStore(db),
    accounts: accountStore,
    policy: o.policy ?? withReportLimits(factoryRules({ ownerEmail: o.ownerEmail }), o.reportLimits),
    accountOptions: {
      signer: loadSigner(o.dataDir),
      idTokenSeconds: o.tuning?.idTokenSeconds ?? 3600,
      refreshSeconds: o.tuning?.refreshSeconds,
      refreshGraceSeconds: o.tuning?.refreshGraceSeconds,
      resetSeconds: o.tuning?.resetSeconds,
      scryptN: o.tuning?.scryptN,
      limits: o.tuning?.accountLimits,
      onResetCode: resetDelivery({ smtp: o.smtp, base: () => base, log }),
    },
  });
  // the open apps' path joins once the WebSocket routes exist
  const live: LiveChannel[] = [];
  const relay = pushRelay({
    docs: core.engine.docs,
    log: push,
    rate: o.tuning?.pushRate,
    deliver: deliver(core.engine.docs, {
      live,
      webPush: webPushSender({
        keys: vapid,
        subject: `mailto:${o.ownerEmail}`,
        trust: o.tuning?.webPushTrust,
      }),
      fcm,
    }),
  });
  let liveChannel: ReturnType<typeof liveSocket> | undefined;
  const stop = async () => {
    relay.close();
    liveChannel?.close();
    await fcm?.close().catch(() => {});
    core.close();
    db.close();
  };
  const limits = { ...HTTP_LIMITS, ...o.tuning?.http };
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    requestTimeout: limits.requestTimeout,
    keepAliveTimeout: limits.keepAliveTimeout,
    connectionTimeout: limits.connectionTimeout,
    http: {
      headersTimeout: limits.headersTimeout,
      connectionsCheckingInterval: limits.connectionsCheckingInterval,
    },
  });
  capConnections(app.server, o.maxConnectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS);
  try {
    await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
    socketRoute(app, core, o.tuning?.heartbeatMs);
    liveChannel = liveSocket(app, {
      accounts: core.accounts,
      docs: core.engine.docs,
      heartbeatMs: o.tuning?.heartbeatMs,
    });
    live.push(liveChannel);
    routeUpgrades(app.server, { [LIVE_PATH]: liveChannel.upgrade });
    pushRoutes(app, {
      accounts: core.accounts,
      relay,
      ownerEmail: o.ownerEmail,
      mailConfigured: !!o.smtp,
      vapidPublicKey: vapid.publicKey,
    });
    backgroundRoutes(app, { accounts: core.accounts, engine: core.engine, tokens: backgroundTokens });
    resetRoutes(app, core.accounts);
    updateRoutes(app, { dir: updatesDirOf(o) });
    await serveApp(app, o.staticDir);
    await app.listen({ port: o.port, host: o.host });
  } catch (e) {
    await app.close().catch(() => {});
    await stop();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : o.port;
  base = publicBase({ host: o.host, port, publicUrl: o.publicUrl });
  const prune = setInterval(() => {
    accountStore.prune(Date.now());
    backgroundTokens.prune();
  }, 3600_000);
  prune.unref();
  let closing: Promise<void> | null = null;
  return {
    url: localUrl(o.host, port),
    port,
    core,
    push,
    vapidPublicKey: vapid.publicKey,
    close: () =>
      (closing ??= (async () => {
        clearInterval(prune);
        await app.close();
        await stop();
      })()),
  };
}
