// Operator commands, run on the server's computer: `npm run admin -- reset-link EMAIL` prints a one-time
// password-reset link for an account; `npm run admin -- check` recomputes every stock balance from the
// records that explain it and prints each one that differs (exit code 1 when any does); `backup [FILE]`
// and `restore FILE` are in ./adminOps. They open the same data directory as the running server.

import { existsSync } from "node:fs";
import { join } from "node:path";
import { Accounts } from "@velmo/store/engine";
import { backupCommand, restoreCommand } from "./adminOps";
import { SqliteAccountStore } from "./db/accountStore";
import { openDatabase } from "./db/open";
import { ensureDataDir } from "./keys";
import { checkLedger, ledgerLines } from "./ledgerCheck";
import { resetLink } from "./mail";
import { lanAddresses, listensEverywhere, publicBase, settingsFromEnv } from "./settings";

const usage = [
  "Usage: npm run admin -- reset-link EMAIL",
  "       npm run admin -- check",
  "       npm run admin -- backup [FILE]",
  "       npm run admin -- restore FILE",
].join("\n");

function resetLinkCommand(email: string | undefined): number {
  if (!email) {
    console.error(usage);
    return 2;
  }
  const s = settingsFromEnv();
  ensureDataDir(s.dataDir);
  const file = join(s.dataDir, "velmo.db");
  // an existing one as it is: upgrading it is the server's, with a backup first
  const db = openDatabase(file, { migrate: !existsSync(file) });
  try {
    const code = new Accounts({ store: new SqliteAccountStore(db) }).createResetCode(email);
    if (!code) {
      console.error(`No account has the e-mail ${email.trim()}.`);
      return 1;
    }
    const https = s.plainHttp === false ? s.httpsPort : null;
    const bases =
      s.publicUrl || !listensEverywhere(s.host)
        ? [publicBase({ ...s, https })]
        : lanAddresses().map((host) => publicBase({ host, port: s.port, https }));
    console.log(`Reset link for ${email.trim()} (works once, for one hour):`);
    for (const b of bases.length ? bases : [publicBase({ ...s, https })])
      console.log(`  ${resetLink(b, code)}`);
    return 0;
  } finally {
    db.close();
  }
}

function checkCommand(): number {
  const s = settingsFromEnv();
  const file = join(s.dataDir, "velmo.db");
  if (!existsSync(file)) {
    console.error(`There is no database at ${file}.`);
    return 2;
  }
  const db = openDatabase(file);
  try {
    const report = checkLedger(db);
    for (const line of ledgerLines(report)) console.log(line);
    return report.differences.length === 0 ? 0 : 1;
  } finally {
    db.close();
  }
}

const commands: Record<string, (args: string[]) => number | Promise<number>> = {
  "reset-link": (a) => resetLinkCommand(a[0]),
  check: () => checkCommand(),
  backup: (a) => backupCommand(a[0]),
  restore: (a) => restoreCommand(a[0]),
};

const [command, ...args] = process.argv.slice(2);
const run = command ? commands[command] : undefined;
process.exitCode = run ? await run(args) : (console.error(usage), 2);
