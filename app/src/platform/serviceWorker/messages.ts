// The messages between the web app's pages and its service worker.

/** page → worker, with a reply port: does the worker precache this address? → { precached } */
export const PRECACHES = "VELMO_PRECACHES";
/** page → waiting worker: take over now. */
export const SKIP_WAITING = "SKIP_WAITING";
/** worker → pages: a push message arrived → { message } */
export const PUSH_MESSAGE = "VELMO_PUSH_MESSAGE";
/** worker → pages: the push subscription was renewed → { token } */
export const PUSH_TOKEN = "VELMO_PUSH_TOKEN";

/** A push message as the server sends it (JSON): shown as a notification with `id` as its tag. */
export interface PushMessage {
  title?: string;
  body?: string;
  id?: number;
  data?: unknown;
}
