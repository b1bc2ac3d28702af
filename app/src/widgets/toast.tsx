// Short messages at the bottom of the screen. A new message replaces the one showing: a tired worker
// wants to read what just happened, not a queue of old news. The message stands above the screen's bottom
// bar and floating button, never over them.

import { Snackbar } from "@mui/material";
import { useLayoutEffect } from "react";
import { errorText, isAuthError } from "@velmo/store";
import { refusalText } from "@velmo/factory";
import { isRefusal } from "../data/refusal";
import { t } from "../i18n/i18n";
import { isArabic } from "../state/flags";
import { observable, useObservable } from "../state/observable";
import { toldRefusal } from "../sync/refused";

export const TOAST_MS = 4000;
const GAP = 16;

const current = observable<{ id: number; text: string } | null>(null);
let nextId = 1;

/** Per screen depth, how far above the bottom the screen's bar and button reach. */
const lifts = observable<ReadonlyMap<number, number>>(new Map());

/** Shows the text; `failure` is what it tells, when it tells one (a refusal told here is not listed again). */
export function toast(text: string, failure?: unknown): void {
  current.set({ id: nextId++, text });
  if (failure !== undefined) toldRefusal(failure);
}

/** Takes the message down (between component tests, so one test's message never counts for the next). */
export function clearToast(): void {
  current.set(null);
}

/**
 * The text a toast shows for a failure: a refusal by a data operation as it is, anything else after the
 * generic error text; a refusal the server sent is told in the interface's language. Account errors are
 * told apart by their screens before they get here.
 */
export function failureText(e: unknown): string {
  if (isRefusal(e)) return e.message;
  if (isAuthError(e)) return `${t("error")}: ${e.code}`;
  return `${t("error")}: ${refusalText(errorText(e), isArabic.get())}`;
}

export function toastFailure(e: unknown): void {
  toast(failureText(e), e);
}

/** A screen at `depth` whose bottom bar or floating button reaches `px` above the bottom edge. */
export function useToastLift(depth: number, px: number): void {
  useLayoutEffect(() => {
    lifts.set(new Map(lifts.get()).set(depth, px));
    return () => {
      const next = new Map(lifts.get());
      next.delete(depth);
      lifts.set(next);
    };
  }, [depth, px]);
}

/** Above what the top screen shows at the bottom. */
function useBottom(): number {
  const all = useObservable(lifts);
  const top = Math.max(-1, ...all.keys());
  return (all.get(top) ?? 0) + GAP;
}

export function ToastHost() {
  const shown = useObservable(current);
  const bottom = `calc(${useBottom()}px + env(safe-area-inset-bottom))`;
  return (
    <Snackbar
      key={shown?.id}
      open={shown !== null}
      message={shown?.text}
      autoHideDuration={TOAST_MS}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      onClose={(_e, reason) => {
        if (reason !== "clickaway") current.set(null);
      }}
      // over the Snackbar's own distances, on phones and on wider screens alike
      sx={(theme) => ({ bottom, [theme.breakpoints.up("sm")]: { bottom } })}
    />
  );
}
