// Operator commands, run on the server's computer: `npm run admin -- reset-link EMAIL` prints a one-time
// password-reset link for an account; `npm run admin -- check` recomputes every stock balance from the
// records that explain it and prints each one that differs (exit code 1 when any does). Both open the same
// data directory as the running server, and may run while it does.

import { existsSync } from "node:fs";
import { join } from "node:path";
import { Accounts } from "@velmo/store/engine";
import { SqliteAccountStore } from "./db/accountStore";
import { openDatabase } from "./db/open";
import { ensureDataDir } from "./keys";
import { checkLedger, ledgerLines } from "./ledgerCheck";
import { resetLink } from "./mail";
import { lanAddresses, listensEverywhere, publicBase, settingsFromEnv } from "./settings";

const usage = "Usage: npm run admin -- reset-link EMAIL | check";

function resetLinkCommand(email: string | undefined): number {
  if (!email) {
    console.error(usage);
    return 2;
  }
  const s = settingsFromEnv();
  ensureDataDir(s.dataDir);
  const db = openDatabase(join(s.dataDir, "velmo.db"));
  try {
    const code = new Accounts({ store: new SqliteAccountStore(db) }).createResetCode(email);
    if (!code) {
      console.error(`No account has the e-mail ${email.trim()}.`);
      return 1;
    }
    const bases =
      s.publicUrl || !listensEverywhere(s.host)
        ? [publicBase(s)]
        : lanAddresses().map((a) => `http://${a}:${s.port}`);
    console.log(`Reset link for ${email.trim()} (works once, for one hour):`);
    for (const b of bases.length ? bases : [publicBase(s)]) console.log(`  ${resetLink(b, code)}`);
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

const [command, ...args] = process.argv.slice(2);
process.exitCode =
  command === "reset-link"
    ? resetLinkCommand(args[0])
    : command === "check"
      ? checkCommand()
      : (console.error(usage), 2);
