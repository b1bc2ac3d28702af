// A recording stand-in for the local notifications, for tests of the features that raise them: what is
// shown now (by id, a later post replacing an earlier one), everything posted in order, and the
// permission prompts asked for. Posts while permission is not granted are recorded but not shown.

import type { LocalNotifications, Note, NotifyPermission } from "../notifications/types";

export function fakeLocalNotifications(permission: NotifyPermission = "granted") {
  const state = { permission, prompts: 0 };
  const posted: Note[] = [];
  const shown = new Map<number, Note>();
  const service: LocalNotifications = {
    permission: async () => state.permission,
    async requestPermission() {
      state.prompts++;
      if (state.permission === "prompt") state.permission = "granted";
      return state.permission;
    },
    ensureChannel: async () => {},
    async post(note) {
      posted.push(note);
      if (state.permission === "granted") shown.set(note.id, note);
    },
    async cancel(id) {
      shown.delete(id);
    },
  };
  return { service, posted, shown, state };
}
