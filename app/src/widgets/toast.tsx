// Short messages at the bottom of the screen. A new message replaces the one showing: a tired worker
// wants to read what just happened, not a queue of old news. The message stands above the screen's bottom
// bar and floating button, never over them. It may carry one action (Undo, or the technical details of a
// failure, which never stand in the message itself). Each message is laid on the page after whatever dialog
// is open, so screen readers hear it over the dialog too.

import { Button, Portal, Snackbar } from "@mui/material";
import { useLayoutEffect } from "react";
import { errorText, isAuthError, isStoreError } from "@velmo/store";
import { parseRefusal, refusalText } from "@velmo/factory";
import { isRefusal } from "../data/refusal";
import { t, tr } from "../i18n/i18n";
import { isArabic } from "../state/flags";
import { observable, useObservable } from "../state/observable";
import { toldRefusal } from "../sync/refused";
import { detailsLabel, showDetails } from "./FailureNote";

export const TOAST_MS = 4000;
const GAP = 16;

export interface ToastAction {
  label: string;
  run: () => void;
}

export interface ToastOptions {
  /** One button beside the text. */
  action?: ToastAction;
  /** The technical detail of a failure, behind a "Details" button. */
  detail?: string;
  /** How long it shows; 4 seconds when not given. */
  ms?: number;
}

interface Shown {
  id: number;
  text: string;
  action?: ToastAction;
  ms: number;
}

const current = observable<Shown | null>(null);
let nextId = 1;

/** Lifts per screen depth: how far above the bottom the screen's bar and button reach. */
const lifts = observable<ReadonlyMap<number, number>>(new Map());

/** Shows the text; `failure` is what it tells, when it tells one (a refusal told here is not listed again). */
export function toast(text: string, failure?: unknown, o: ToastOptions = {}): void {
  const action =
    o.action ??
    (o.detail ? { label: detailsLabel(), run: () => void showDetails(text, o.detail!) } : undefined);
  current.set({ id: nextId++, text, action, ms: o.ms ?? TOAST_MS });
  if (failure !== undefined) toldRefusal(failure);
}

/** Takes the message down (between component tests, so one test's message never counts for the next). */
export function clearToast(): void {
  current.set(null);
}

/** Takes the message down when it is still the one with this action (an Undo that was used or expired). */
export function clearToastOf(action: ToastAction): void {
  if (current.get()?.action === action) current.set(null);
}

/** A failure as a person reads it, in the interface's language, and its technical detail apart. */
export interface Told {
  text: string;
  detail?: string;
}

/** What the store's codes mean to the person who met them. */
function codeText(code: string): string | null {
  switch (code) {
    case "unavailable":
      return tr(
        "السيرفر مش متاح دلوقتي؛ جرب تاني لما الاتصال يرجع",
        "The server cannot be reached right now; try again when the connection is back",
      );
    case "deadline-exceeded":
      return tr("السيرفر اتأخر في الرد؛ جرب تاني", "The server took too long to answer; try again");
    case "permission-denied":
      return tr("مش مسموح لك تعمل ده", "You are not allowed to do this");
    case "unauthenticated":
    case "user-token-expired":
      return tr("انتهى تسجيل دخولك؛ ادخل تاني", "Your sign-in has ended; sign in again");
    case "not-found":
      return tr("السجل ده مش موجود", "This entry does not exist");
    case "already-exists":
      return tr("السجل ده موجود قبل كده", "This entry exists already");
    case "resource-exhausted":
      return tr(
        "السيرفر مشغول أو مساحته خلصت؛ جرب تاني بعد شوية",
        "The server is busy or out of space; try again in a while",
      );
    case "failed-precondition":
    case "aborted":
      return tr(
        "حصل تعارض مع تعديل من موبايل تاني؛ جرب تاني",
        "This clashed with a change from another phone; try again",
      );
    case "invalid-argument":
      return tr("البيانات دي مش مقبولة", "This data was not accepted");
    case "network-request-failed":
      return tr("مفيش اتصال بالسيرفر", "No connection to the server");
    case "too-many-requests":
      return tr("محاولات كتير؛ استنى شوية وجرب تاني", "Too many tries; wait a little and try again");
    default:
      return null;
  }
}

const unexpected = () => tr("حصلت مشكلة غير متوقعة", "Something unexpected went wrong");

/**
 * A failure in the interface's language: a refusal by a data operation as it is; a refusal the server
 * sent in the interface's language; anything else by what its code means, its own text kept as detail.
 * Without a refusal's own words, the generic error text comes first. Account errors are told apart by
 * their screens before they get here.
 */
export function describeFailure(e: unknown): Told {
  if (isRefusal(e)) return { text: e.message, detail: e.detail };
  const raw = isAuthError(e) ? e.code : errorText(e);
  const coded = !isAuthError(e) && parseRefusal(raw);
  if (coded) return { text: `${t("error")}: ${refusalText(raw, isArabic.get())}` };
  const code = isAuthError(e) ? e.code : isStoreError(e) ? e.code : "";
  const known = codeText(code);
  const detail = isAuthError(e) ? e.code : [code, raw].filter((s) => s !== "").join(": ");
  return { text: `${t("error")}: ${known ?? unexpected()}`, detail: detail || undefined };
}

/** The text alone of a failure, where no details can be offered beside it. */
export function failureText(e: unknown): string {
  return describeFailure(e).text;
}

export function toastFailure(e: unknown): void {
  const told = describeFailure(e);
  toast(told.text, e, { detail: told.detail });
}

/** A failure always after the generic error text, a refusal's own words included ("Error: ..."). */
export function toastError(e: unknown): void {
  const told = describeFailure(e);
  toast(isRefusal(e) ? `${t("error")}: ${told.text}` : told.text, e, { detail: told.detail });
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
  if (!shown) return null;
  const { action } = shown;
  return (
    // a new node at the end of the page for every message: a dialog hides from screen readers only what
    // stood there when it opened
    <Portal key={shown.id}>
      <Snackbar
        open
        message={shown.text}
        autoHideDuration={shown.ms}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        onClose={(_e, reason) => {
          if (reason !== "clickaway") current.set(null);
        }}
        action={
          action && (
            <Button
              color="inherit"
              sx={{ fontWeight: 700, minHeight: 48 }}
              onClick={() => {
                current.set(null);
                action.run();
              }}
            >
              {action.label}
            </Button>
          )
        }
        // over the Snackbar's own distances, on phones and on wider screens alike
        sx={(theme) => ({ bottom, [theme.breakpoints.up("sm")]: { bottom } })}
      />
    </Portal>
  );
}
