// Which build this server is: the version and build number the app's web build stamped into build.json
// (what `npm start` serves), or, before the app is built, the version of app/package.json and the same
// build number the web build would take (VELMO_BUILD, else the number of commits).

import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { BuildStamp } from "./db/migrations";
import { repoRoot } from "./settings";

function stamped(staticDir: string): BuildStamp | null {
  try {
    const b = JSON.parse(readFileSync(join(staticDir, "build.json"), "utf8")) as {
      code?: unknown;
      version?: unknown;
    };
    if (typeof b.version === "string" && Number.isSafeInteger(b.code))
      return { version: b.version, build: b.code as number };
  } catch {
    // not built yet
  }
  return null;
}

function worked(): BuildStamp {
  let version = "0.0.0";
  try {
    version = (JSON.parse(readFileSync(join(repoRoot, "app/package.json"), "utf8")) as { version: string })
      .version;
  } catch {
    // an unversioned copy
  }
  const given = Number(process.env.VELMO_BUILD?.trim());
  if (Number.isSafeInteger(given) && given > 0) return { version, build: given };
  try {
    const n = Number(
      execFileSync("git", ["rev-list", "--count", "HEAD"], { cwd: repoRoot, stdio: "pipe" }).toString(),
    );
    if (Number.isSafeInteger(n) && n > 0) return { version, build: n };
  } catch {
    // not a git checkout
  }
  return { version, build: 0 };
}

const known = new Map<string, BuildStamp>();

export function serverBuild(staticDir = join(repoRoot, "app/dist")): BuildStamp {
  let b = known.get(staticDir);
  if (!b) known.set(staticDir, (b = stamped(staticDir) ?? worked()));
  return b;
}
