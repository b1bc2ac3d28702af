// Twelve strangers' connections in a process of their own, each sending the 227 KB unsigned batch again as
// soon as the last one is answered (and connecting again when the server closes it), for as long as the
// benchmark says; so what the server spends on the flood is measured apart from what the attackers spend.

import { bigBatch } from "../server/src/test/attackBatch";
import { wire } from "../server/src/test/wire";

process.once("message", async ({ url, ms }: { url: string; ms: number }) => {
  const raw = bigBatch(1, 1);
  process.send!("flooding");
  const until = Date.now() + ms;
  let sent = 0;
  await Promise.all(
    Array.from({ length: 12 }, async () => {
      while (Date.now() < until) {
        const s = await wire(url);
        while (Date.now() < until && s.socket.readyState === s.socket.OPEN) {
          const before = s.received.length;
          s.sendRaw(raw);
          sent++;
          const answered = s.next(
            (x) => s.received.indexOf(x) >= before && (x.t === "res" || x.t === "error"),
            60_000,
          );
          await Promise.race([answered, s.closed]).catch(() => {});
        }
        s.close();
        await s.closed;
      }
    }),
  );
  process.send!({ sent }, () => process.exit(0));
});
