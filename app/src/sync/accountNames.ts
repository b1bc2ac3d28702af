// The names of the accounts that signed in on this phone, kept on the phone (preference "account_names"):
// entries one account leaves waiting in the queue are told by its name while another account is signed in,
// when that account's profile cannot be read.

import { openPreferences } from "../platform/preferences";
import { observable, useObservable } from "../state/observable";

const KEY = "account_names";
const names = observable<ReadonlyMap<string, string>>(new Map());
let loaded: Promise<void> | null = null;

function load(): Promise<void> {
  loaded ??= openPreferences()
    .then((p) => {
      const kept = (p.getStringList(KEY) ?? []).map((e) => e.split("\t") as [string, string]);
      names.set(new Map([...kept.filter((e) => e.length === 2), ...names.get()]));
    })
    .catch(() => undefined);
  return loaded;
}

/** Keeps the account's name on the phone (at every profile the gate reads). */
export async function rememberAccountName(uid: string, name: string): Promise<void> {
  await load();
  if (names.get().get(uid) === name) return;
  const next = new Map(names.get()).set(uid, name);
  names.set(next);
  try {
    const p = await openPreferences();
    await p.setStringList(
      KEY,
      [...next].map(([u, n]) => `${u}\t${n}`),
    );
  } catch {
    // only a name for a banner: the uid is shown instead
  }
}

/** The names known on this phone, by account; loaded on first use. */
export function useAccountNames(): ReadonlyMap<string, string> {
  void load();
  return useObservable(names);
}
