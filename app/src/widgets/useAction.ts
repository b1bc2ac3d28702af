// The one way a screen runs a save or any other action that waits: a second tap while it runs does
// nothing (a worker tapping three times offline must not record three times), the screen's busy flag
// follows it, what comes after the wait runs only while the screen is still shown, and a failure ends
// as a toast in the interface's language.

import { useCallback, useRef, useState } from "react";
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
 * only when the screen is still shown. Checks that stop before any wait simply return.
 */
export function useAction<A extends unknown[]>(
  action: (...args: A) => Promise<void | (() => void)>,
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
        try {
          const after = await latest.current.action(...args);
          if (isShown() && after) after();
        } catch (e) {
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
