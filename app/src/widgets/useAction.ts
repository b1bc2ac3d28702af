// The one way a screen runs a save or any other action that waits: a second tap while it runs does
// nothing (a worker tapping three times offline must not record three times), the screen's busy flag
// follows it, what comes after the wait runs only while the screen is still shown, and a failure ends
// as a toast in the interface's language.

import { useCallback, useRef, useState } from "react";
import { beginSave, endSave, type SaveOutcome } from "../sync/saveRun";
import { toastFailure } from "./toast";
import { useMounted } from "./useMounted";

export interface Action<A extends unknown[]> {
  /** Starts the action; ignored while it runs. */
  run(...args: A): void;
  busy: boolean;
}

export interface ActionOptions {
  /** Replaces the failure toast (sign-in tells account errors apart). Called only while shown. */
  onError?: (e: unknown) => void;
}

/**
 * `action` does the work and may return what to do after it (clearing a form, a toast); that is called
 * only when the screen is still shown, with whether the action's tracked writes reached the server or only
 * the phone's queue. Checks that stop before any wait simply return. The action runs as one save: offline
 * it lets go within the save's 3 seconds, reads included.
 */
export function useAction<A extends unknown[]>(
  action: (...args: A) => Promise<void | ((outcome: SaveOutcome) => void)>,
  opts: ActionOptions = {},
): Action<A> {
  const isShown = useMounted();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const latest = useRef({ action, opts });
  latest.current = { action, opts };

  const run = useCallback(
    (...args: A) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      void (async () => {
        const save = beginSave();
        try {
          const after = await latest.current.action(...args);
          const outcome = endSave(save);
          if (isShown() && after) after(outcome);
        } catch (e) {
          endSave(save);
          if (isShown()) (latest.current.opts.onError ?? toastFailure)(e);
        } finally {
          running.current = false;
          if (isShown()) setBusy(false);
        }
      })();
    },
    [isShown],
  );
  return { run, busy };
}
