// The store contract run against the cloud adapter on the Firestore and Authentication emulators. Without
// them there is nothing real to run it against, and the suite says so instead of passing.

import { connect, createServer, type AddressInfo, type Socket } from "node:net";
import { disableNetwork, enableNetwork, getFirestore } from "firebase/firestore";
import { describe, it } from "vitest";
import { runStoreContract, type ContractEnv, type ContractPhone } from "../test/contract";
import { createCloudBackend } from "./index";

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;

if (firestoreHost && authHost) {
  runStoreContract("cloud adapter", () => cloudEnv(firestoreHost, authHost));
} else {
  console.info(
    "cloud adapter contract skipped: no emulator (FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST)",
  );
  describe("store contract: cloud adapter", () => {
    it.skip("skipped: no emulator", () => {});
  });
}

/**
 * A relay between one phone and an emulator. Cutting it drops the phone's open connections and refuses new
 * ones, which is what a lost network looks like to the SDK (the SDK's own network switch does not cover
 * count queries or accounts).
 */
async function relay(target: string) {
  const cut = target.lastIndexOf(":");
  const host = target.slice(0, cut).replace(/^\[(.*)\]$/, "$1");
  const port = Number(target.slice(cut + 1));
  let isCut = false;
  const sockets = new Set<Socket>();
  const server = createServer((inbound) => {
    if (isCut) return void inbound.destroy();
    const outbound = connect(port, host);
    for (const [s, other] of [
      [inbound, outbound],
      [outbound, inbound],
    ] as const) {
      sockets.add(s);
      s.on("error", () => {});
      s.on("close", () => {
        sockets.delete(s);
        other.destroy();
      });
    }
    inbound.pipe(outbound);
    outbound.pipe(inbound);
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const dropAll = () => [...sockets].forEach((s) => s.destroy());
  return {
    address: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    setCut(v: boolean) {
      isCut = v;
      if (v) dropAll();
    },
    close: () =>
      new Promise<void>((ok) => {
        dropAll();
        server.close(() => ok());
      }),
  };
}

async function cloudEnv(firestore: string, auth: string): Promise<ContractEnv> {
  const projectId = process.env.GCLOUD_PROJECT ?? "demo-velmo";
  // The emulators keep their accounts between runs of the suite; names of this run cannot collide.
  const run = Date.now().toString(36);
  let made = 0;
  const phones = new Set<ContractPhone>();

  return {
    // In Node the SDK keeps its cache and sign-in in memory only, so a phone cannot be restarted over them.
    canRestart: false,
    exactlyOnce: false,
    queuesCreates: false,
    async phone(opts = {}) {
      const n = ++made;
      const links = [await relay(firestore), await relay(auth)] as const;
      const backend = await createCloudBackend(
        { projectId, apiKey: "demo-key" },
        {
          appName: `phone-${run}-${n}`,
          cache: "memory",
          emulators: { firestore: links[0].address, auth: links[1].address },
        },
      );
      const db = getFirestore(backend.app);
      let network = Promise.resolve();
      const phone: ContractPhone = {
        backend,
        setOffline(offline) {
          for (const l of links) l.setCut(offline);
          network = network.then(() => (offline ? disableNetwork(db) : enableNetwork(db)));
        },
        restart: () => Promise.reject(new Error("A cloud phone cannot be restarted in Node")),
        async close() {
          if (!phones.delete(phone)) return;
          await network;
          await backend.close();
          await Promise.all(links.map((l) => l.close()));
        },
      };
      phones.add(phone);
      if (opts.signIn !== false) {
        await backend.auth.createUser(opts.email ?? `phone${n}-${run}@test.local`, opts.password ?? "123456");
      }
      return phone;
    },
    async close() {
      await Promise.all([...phones].map((p) => p.close()));
    },
  };
}
