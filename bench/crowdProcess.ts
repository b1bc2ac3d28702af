// A child process holding part of a crowd of phones; the benchmark drives it over the IPC channel. Every
// request is answered with { id, ok, value } or { id, ok: false, error }.

import { Crowd, type Member } from "./crowd";

type Request =
  | { id: number; cmd: "join"; url: string; members: Member[] }
  | { id: number; cmd: "write"; index: number; n: number }
  | { id: number; cmd: "sustain"; count: number; from: number }
  | { id: number; cmd: "run"; ms: number; inFlight: number; from: number }
  | { id: number; cmd: "deliveries" }
  | { id: number; cmd: "close" };

let crowd: Crowd | null = null;

async function handle(r: Request): Promise<unknown> {
  switch (r.cmd) {
    case "join":
      crowd = new Crowd(r.url);
      await crowd.join(r.members);
      return null;
    case "write":
      return crowd!.write(r.index, r.n);
    case "sustain":
      await crowd!.sustain(r.count, r.from);
      return null;
    case "run":
      return crowd!.run(r.ms, r.inFlight, r.from);
    case "deliveries":
      return crowd!.takeDeliveries();
    case "close":
      await crowd?.close();
      setImmediate(() => process.exit(0));
      return null;
  }
}

process.on("message", (r: Request) => {
  handle(r).then(
    (value) => process.send!({ id: r.id, ok: true, value }),
    (e: unknown) => process.send!({ id: r.id, ok: false, error: String(e) }),
  );
});
