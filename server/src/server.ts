// The embedded backend in one process: the app's files, the store and accounts over WebSocket, the push
// relay with its delivery to managers' phones, the background tasks' read endpoint, the password-reset
// page and the health page, over HTTPS and (for phones built before it) plain HTTP, with everything kept
// in the data directory, backed up every day and guarded against a full disk.

import websocket from "@fastify/websocket";
import Fastify from "fastify";
import { mkdirSync } from "node:fs";
import type { Server } from "node:http";
import type { Socket } from "node:net";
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
import { backupDirOf } from "./backup";
import { scheduleBackups, type BackupSchedule } from "./backupSchedule";
import { serverBuild } from "./build";
import { SqliteAccountStore } from "./db/accountStore";
import { BackgroundTokens } from "./db/backgroundTokens";
import { SCHEMA_VERSION, type BuildStamp } from "./db/migrations";
import type { Db } from "./db/open";
import { PushLog } from "./db/pushLog";
import { DiskGuardedDocStore, watchDisk } from "./diskGuard";
import { healthRoutes } from "./health";
import {
  connectionGuard,
  DEFAULT_CONNECTIONS_PER_ADDRESS,
  HTTP_LIMITS,
  openFileLimit,
  silentShare,
} from "./httpLimits";
import { ensureDataDir, loadSigner } from "./keys";
import { doorFactory, isEncrypted, isLoopback, plainHttpPolicy, plainPhones, type Doors } from "./listeners";
import { resetDelivery } from "./mail";
import { deliver, type LiveChannel } from "./push/delivery";
import { fcmSender, type FcmSender } from "./push/fcm";
import { LIVE_PATH, liveSocket } from "./push/liveSocket";
import { pushRelay } from "./push/relay";
import { loadVapidKeys } from "./push/vapid";
import { webPushSender, type TrustedPushService } from "./push/webPush";
import { pushRoutes } from "./pushRoutes";
import { withReportLimits } from "./reportLimits";
import { resetRoutes } from "./resetRoutes";
import { DB_FILE } from "./restore";
import { factoryRules } from "@velmo/factory/rules";
import { markRunning } from "./serverLock";
import { lanAddresses, listensEverywhere, localUrl, publicBase, type Settings } from "./settings";
import { MAX_FRAME_BYTES, socketRoute } from "./socket";
import { serveApp } from "./staticFiles";
import { certificateNames, loadTls, type TlsMaterial } from "./tls";
import { updateRoutes } from "./updateRoutes";
import { routeUpgrades } from "./upgrades";
import { epochOf, openForServing } from "./upgrade";

/** The settings, and what the starting process (its log) and tests add. */
export interface StartOptions extends Settings {
  /** Where server events go (never tokens or passwords); silent when absent. */
  log?: (line: string) => void;
  /** This build; default the app's build.json. */
  build?: BuildStamp;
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
    /** Free bytes of a folder, in place of the file system's answer. */
    freeBytes?: (dir: string) => number;
    /** How often the free space is looked at. */
    diskCheckMs?: number;
    /** How long after a start a missed daily backup is made up for. */
    backupCatchUpMs?: number;
    /** The process's open-file limit, in place of the system's answer. */
    fileLimit?: number | null;
    /** Sees the database connection (to fill it in a test of a full disk). */
    onDatabase?: (db: Db) => void;
  };
}

export interface RunningServer {
  /** The plain-HTTP address on this computer. */
  url: string;
  port: number;
  /** The HTTPS address on this computer, its port and certificate, when HTTPS is on. */
  httpsUrl: string | null;
  httpsPort: number | null;
  tls: TlsMaterial | null;
  core: ServerCore;
  push: PushLog;
  backups: BackupSchedule;
  /** The open-file limit read at start (null: the system does not tell) and the share of silent connections. */
  files: { limit: number | null; silentShare: number };
  /** The key browsers subscribe to this server's pushes with (Base64url). */
  vapidPublicKey: string;
  close(): Promise<void>;
}

/** Where the update site's files are; the default folder is made at start, so it is there to copy into. */
export function updatesDirOf(o: Pick<StartOptions, "dataDir" | "updatesDir">): string {
  return o.updatesDir ?? join(o.dataDir, "updates");
}

/** The addresses the certificate must name: every address phones may open the server at. */
function addressesOf(o: StartOptions): string[] {
  const extra = o.publicUrl ? [new URL(o.publicUrl).hostname.replace(/^\[|\]$/g, "")] : [];
  return certificateNames(listensEverywhere(o.host) ? lanAddresses() : [o.host], extra);
}

const portOf = (s: Server) => {
  const a = s.address();
  return typeof a === "object" && a ? a.port : 0;
};

export async function startServer(o: StartOptions): Promise<RunningServer> {
  const log = o.log ?? (() => {});
  const started = Date.now();
  ensureDataDir(o.dataDir);
  if (!o.updatesDir) mkdirSync(updatesDirOf(o), { recursive: true });
  const backupDir = backupDirOf(o);
  mkdirSync(backupDir, { recursive: true, mode: 0o700 });
  const tls =
    o.httpsPort == null ? null : loadTls({ dataDir: o.dataDir, given: o.tls, names: addressesOf(o) });
  const build = o.build ?? serverBuild(o.staticDir);
  const unmark = markRunning(o.dataDir);
  let db: Db;
  try {
    db = await openForServing(join(o.dataDir, DB_FILE), {
      build,
      dataDir: o.dataDir,
      backupDir,
      log,
      free: o.tuning?.freeBytes,
    });
  } catch (e) {
    unmark();
    throw e;
  }
  o.tuning?.onDatabase?.(db);
  const ping = db.prepare("SELECT 1").pluck();
  const accountStore = new SqliteAccountStore(db);
  const push = new PushLog(db);
  const backgroundTokens = new BackgroundTokens(db);
  const vapid = loadVapidKeys(o.dataDir);
  let fcm: FcmSender | undefined;
  try {
    fcm = o.tuning?.fcm ?? (o.fcmCredentials ? await fcmSender(o.fcmCredentials) : undefined);
  } catch (e) {
    db.close();
    unmark();
    throw e;
  }
  const minFree = o.minFreeBytes ?? 200 * 1024 * 1024;
  const disk = watchDisk({
    dir: o.dataDir,
    minFree,
    everyMs: o.tuning?.diskCheckMs,
    free: o.tuning?.freeBytes,
    log,
  });
  const backups = scheduleBackups({
    db,
    dataDir: o.dataDir,
    dir: backupDir,
    hour: o.backupHour ?? null,
    log,
    catchUpMs: o.tuning?.backupCatchUpMs,
    free: o.tuning?.freeBytes,
    // a copy never eats into the room the phones' entries need
    keepFree: minFree,
  });
  let base = "";
  const core = createServerCore({
    limits: o.tuning?.session,
    holding: o.tuning?.holding,
    docs: new DiskGuardedDocStore(db, disk),
    accounts: accountStore,
    policy: o.policy ?? withReportLimits(factoryRules({ ownerEmail: o.ownerEmail }), o.reportLimits),
    epoch: epochOf(db),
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
    await backups.close();
    disk.close();
    await fcm?.close().catch(() => {});
    core.close();
    db.close();
    unmark();
  };
  const limits = { ...HTTP_LIMITS, ...o.tuning?.http };
  const doors: Partial<Doors> = {};
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    serverFactory: doorFactory(tls, limits, doors),
  });
  const fileLimit = o.tuning?.fileLimit !== undefined ? o.tuning.fileLimit : openFileLimit();
  const guard = connectionGuard({
    perAddress: o.maxConnectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS,
    maxSilent: silentShare(fileLimit),
    waitsForHello: (url) => url === "/ws" || url.startsWith("/ws?"),
  });
  for (const s of [doors.main, doors.plain]) if (s) guard.watch(s);
  const plain = plainPhones();
  const plainHttp = o.plainHttp !== false || !tls;
  let httpsPort = 0;
  try {
    await app.register(websocket, {
      options: { maxPayload: MAX_FRAME_BYTES },
      // every phone is told the server is going, and comes back by itself once it is up again
      preClose(done) {
        for (const client of app.websocketServer.clients) client.close(1001, "The server is stopping");
        app.websocketServer.close(() => done());
      },
    });
    plainHttpPolicy(app, { allowed: plainHttp, httpsPort: () => httpsPort });
    socketRoute(app, core, o.tuning?.heartbeatMs, (clientId, req) => {
      const socket = req.raw.socket as Socket;
      guard.spoke(socket);
      if (!isEncrypted(socket) && !isLoopback(socket.remoteAddress)) plain.seen(clientId);
    });
    liveChannel = liveSocket(app, {
      accounts: core.accounts,
      docs: core.engine.docs,
      log: push,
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
    healthRoutes(app, {
      started,
      build,
      schema: SCHEMA_VERSION,
      backups,
      disk,
      databaseAnswers: () => {
        try {
          return ping.get() === 1;
        } catch {
          return false;
        }
      },
      accounts: core.accounts,
      docs: core.engine.docs,
      plain,
      plainHttp,
      https: !!tls,
    });
    if (tls?.ca) {
      const ca = tls.ca;
      // the authority's certificate is public: office browsers and the phone build trust it
      app.get("/ca.pem", (_req, reply) =>
        reply.type("application/x-pem-file").header("cache-control", "no-cache").send(ca),
      );
    }
    await serveApp(app, o.staticDir);
    await app.listen({ port: tls ? o.httpsPort! : o.port, host: o.host });
    if (doors.plain) {
      const p = doors.plain;
      await new Promise<void>((resolve, reject) => {
        p.once("error", reject);
        p.listen(o.port, o.host, () => {
          p.off("error", reject);
          resolve();
        });
      });
    }
  } catch (e) {
    doors.plain?.close();
    await app.close().catch(() => {});
    await stop();
    throw e;
  }
  httpsPort = tls ? portOf(doors.main!) : 0;
  const port = portOf(doors.plain ?? doors.main!);
  base = publicBase({ host: o.host, port, publicUrl: o.publicUrl, https: !plainHttp ? httpsPort : null });
  const prune = setInterval(() => {
    accountStore.prune(Date.now());
    backgroundTokens.prune();
  }, 3600_000);
  prune.unref();
  let closing: Promise<void> | null = null;
  const local = localUrl(o.host, port);
  return {
    url: local,
    port,
    httpsUrl: tls ? localUrl(o.host, httpsPort).replace(/^http:/, "https:") : null,
    httpsPort: tls ? httpsPort : null,
    tls,
    core,
    push,
    backups,
    files: { limit: fileLimit, silentShare: silentShare(fileLimit) },
    vapidPublicKey: vapid.publicKey,
    close: () =>
      (closing ??= (async () => {
        clearInterval(prune);
        const p = doors.plain;
        const plainClosed = p
          ? new Promise<void>((resolve) => {
              p.close(() => resolve());
              p.closeIdleConnections();
            })
          : Promise.resolve();
        await app.close();
        p?.closeAllConnections();
        await plainClosed;
        await stop();
      })()),
  };
}
