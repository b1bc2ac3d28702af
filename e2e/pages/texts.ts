// The app's own texts in the language a phone shows, so page models find elements as a person reads them.

import { messages, type MessageKey } from "../../app/src/i18n/messages";

export type Lang = "ar" | "en";

export function say(lang: Lang, key: MessageKey): string {
  return messages[key][lang === "ar" ? 0 : 1];
}
