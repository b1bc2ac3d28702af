import { startServer } from "@velmo/server";
import { mkdtempSync } from "node:fs";
const s = await startServer({
  port: 0,
  host: "127.0.0.1",
  dataDir: mkdtempSync("/tmp/vb-"),
  ownerEmail: "o@x.y",
  staticDir: "/work/main/app/dist",
});
console.log(s.url);
const js = (await (await fetch(s.url + "/")).text()).match(/src="([^"]+)"/)![1];
const r = await fetch(s.url + js, { headers: { "accept-encoding": "br, gzip" } });
console.log(
  r.headers.get("content-encoding"),
  r.headers.get("content-length"),
  r.headers.get("cache-control"),
);
await s.close();
