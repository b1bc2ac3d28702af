// Background tasks: named pieces of work that run about every 15 minutes, or once after a delay, while
// the phone has a network, also when the app is closed. They run in a background context of their own
// (see context.ts), never beside the app's screens and store, so a task reads only what its context
// offers. The task bodies live in the table of tasks.ts; this module only schedules and dispatches.

/** What a task may keep and read between runs: the background context's own store. */
export interface KeyValue {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The part of fetch every background context offers (the Android runner's has no more). */
export type TaskFetch = (
  url: string,
  init?: { method?: string; headers?: Record<string, string>; body?: string },
) => Promise<{ ok: boolean; status: number; text(): Promise<string>; json(): Promise<unknown> }>;

export interface TaskContext {
  /** "runner": the Android background runner (app open or closed); "worker": the browser's service
   * worker (periodic background sync, app closed); "page": the open web app's own timer. */
  where: "runner" | "worker" | "page";
  /** The context's own store: the values the app handed over (BackgroundScheduler.setValues) and what
   * the tasks keep between runs. Not the app's preferences. */
  kv: KeyValue;
  fetch: TaskFetch;
  /** Raises a local notification (see the notes on each context for what it honours). */
  notify(note: { id: number; title: string; body: string }): Promise<void>;
  /** Plans a one-off run of a task, replacing a pending one (as BackgroundScheduler.scheduleOnce). */
  scheduleOnce(task: string, delayMs: number): Promise<void>;
}

/** A task's body. Its failures are swallowed by the dispatcher: background work never shows errors. */
export type BackgroundTask = (ctx: TaskContext) => Promise<void>;

export interface BackgroundScheduler {
  /** Runs the task about every 15 minutes while a network is connected; registering again changes
   * nothing. The first run is about 15 minutes after the app last went to the background (Android) or
   * was opened (browser). */
  registerPeriodic(task: string): Promise<void>;
  /** Runs the task once, `delayMs` from now or as soon after as the phone allows, replacing a pending
   * run of the same task. */
  scheduleOnce(task: string, delayMs: number): Promise<void>;
  /** Forgets the task's periodic registration and pending run. */
  cancel(task: string): Promise<void>;
  /** Hands values to the background context's store (null removes one). They are kept unencrypted in
   * the app's private storage: hand over only what a background task must have. */
  setValues(values: Record<string, string | null>): Promise<void>;
  /** Reads a value of the background context's store: one the app handed over, or one a task keeps
   * there (so the app and its tasks can share a record, such as what was already announced). */
  getValue(key: string): Promise<string | null>;
  /** Runs the task now in its background context, as a scheduled run would. */
  runNow(task: string): Promise<void>;
}

export const PERIODIC_MINUTES = 15;

/** The browser's periodic background sync registration, answered by the service worker. */
export const SYNC_TAG = "velmo-tick";
