// Local notifications: raised by the program itself, each on a channel and with a number as its id (see
// ids.ts). Posting never asks for permission; the main menu asks once with `requestPermission`. Where the
// phone refuses notifications, or has none, posting does nothing.

export type ChannelId = "velmo_main" | "velmo_push";

export interface Channel {
  id: ChannelId;
  name: string;
  /** Android's scale: 4 is high (heads-up, sound). */
  importance: 1 | 2 | 3 | 4 | 5;
  badge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

/** "velmo_main" carries everything the program raises itself; "velmo_push" the push messages. Android
 * keeps a channel's importance from its first creation, so these values must be right the first time. */
export const CHANNELS: Record<ChannelId, Channel> = {
  velmo_main: {
    id: "velmo_main",
    name: "Velmo",
    importance: 4,
    badge: true,
    sound: true,
    vibration: true,
    lights: false,
  },
  velmo_push: {
    id: "velmo_push",
    name: "Velmo alerts",
    importance: 4,
    badge: true,
    sound: true,
    vibration: true,
    lights: false,
  },
};

/** "prompt": the phone would still ask; "unsupported": this browser has no notifications. */
export type NotifyPermission = "granted" | "denied" | "prompt" | "unsupported";

export interface Note {
  id: number;
  title: string;
  /** Shown whole when the notification is expanded. */
  body: string;
  /** Default "velmo_main". */
  channel?: ChannelId;
}

export interface LocalNotifications {
  /** What the phone allows now; never fails. */
  permission(): Promise<NotifyPermission>;
  /** Shows the phone's permission prompt where it still can, and gives the answer; never fails. */
  requestPermission(): Promise<NotifyPermission>;
  /** Creates the channel if it does not exist yet (Android; nothing elsewhere). Posting does it itself. */
  ensureChannel(channel: ChannelId): Promise<void>;
  /** Shows the notification, replacing one with the same id. Does nothing when notifications are refused
   * or unsupported; fails only when the phone's notification service itself fails. */
  post(note: Note): Promise<void>;
  /** Removes the notification with this id, if it is shown. */
  cancel(id: number): Promise<void>;
}
